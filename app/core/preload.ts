/**
 * The loader a dynamic import of the built app goes through when the chunk it fetches needs other
 * files (the build puts it in place of the build tool's own, vite.config.ts): it adds the chunk's
 * style sheets and waits for them, and preloads the chunks it imports. A style sheet that does not
 * load fails the import, and the next import that needs it tries again.
 */

/** What is added or on its way, by address; a style sheet that failed is forgotten. */
const seen: Record<string, Promise<void> | undefined> = {}

export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importer?: string): Promise<T> {
  if (!deps || !deps.length) return load()
  return Promise.all(deps.map((dep) => preloadOnce(new URL(dep, importer).href))).then(() => load())
}

function preloadOnce(href: string): Promise<void> | undefined {
  if (href in seen) return seen[href]
  const css = href.endsWith('.css')
  // the first page's own style sheets and module preloads
  for (const l of document.getElementsByTagName('link')) if (l.href === href && (!css || l.rel === 'stylesheet')) return (seen[href] = undefined)
  const link = document.createElement('link')
  link.rel = css ? 'stylesheet' : 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
  if (!css) return (seen[href] = undefined)
  return (seen[href] = new Promise((done, fail) => {
    link.onload = () => done((seen[href] = undefined))
    link.onerror = () => {
      delete seen[href]
      link.remove()
      fail(new Error(`Unable to preload CSS for ${href}`))
    }
  }))
}
