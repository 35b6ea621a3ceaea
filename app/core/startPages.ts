/**
 * The pages every start opens, from the start page to the home tab (files below app/). The build
 * puts them and what they import into one chunk that the first HTML names, and the entry loads them
 * while the start page's first requests are out, so none waits for the one before it.
 */
export const START_PAGE_FILES = [
  'core/pages/root.vue',
  'core/pages/switch.vue',
  'core/pages/index.vue',
  'core/pages/main0.vue',
  'catalogue/index_main.vue',
]

/** Their page names. */
export const START_PAGES = START_PAGE_FILES.map((f) => f.slice(f.lastIndexOf('/') + 1).replace(/\.vue$/, ''))
