// Test-run set-up: renders the demo pictures into the shared cache once, before the test workers
// start, so a clean machine does not render them in every worker at once.
import { demoPictures } from './load'
import { renderDrawings } from './raster'

export default async function setup(): Promise<void> {
  await renderDrawings(demoPictures())
}
