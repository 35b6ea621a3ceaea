/**
 * The modules of the start pages (the list in startPages.ts, which the build also reads; a test
 * keeps the two the same), imported with the entry rather than each on its first opening.
 */
import type { PageModule } from '../pages'

export const startPageModules: Record<string, PageModule> = import.meta.glob<PageModule>(
  ['./pages/root.vue', './pages/switch.vue', './pages/index.vue', './pages/main0.vue', '../catalogue/index_main.vue'],
  { eager: true },
)
