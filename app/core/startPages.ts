/**
 * The pages every start opens, from the start page to the home tab (files below app/). The build
 * puts them and what they import into one chunk that the first HTML names, and the entry imports
 * them (`startPageModules`, startPageModules.ts) and registers their components before the start
 * page opens, so none of them waits for a module load of its own when it is opened.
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
