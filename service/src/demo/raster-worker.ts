// Child process that fills the picture cache: reads the render jobs as JSON on stdin and renders
// them into the folder given as its argument (see raster.ts).
import { renderJobs, type RenderJob } from './raster'

let input = ''
process.stdin.setEncoding('utf8')
process.stdin.on('data', (s: string) => (input += s))
process.stdin.on('end', () => {
  renderJobs(process.argv[2], JSON.parse(input) as RenderJob[]).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
})
