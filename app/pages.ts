/**
 * The page registry: page name -> lazy import of its component.
 *
 * Every `.vue` file directly in core/pages/ and in the subsystem folders is a page named by its
 * file base name (cart/cart_confirm.vue is the page `cart_confirm`); files in `components/`
 * subfolders are not pages. Test and demo pages of the host live in core/testing/pages/ and
 * carry names beginning with `_`.
 */

import type { Component } from 'vue'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

const found = import.meta.glob<PageModule>([
  './core/pages/*.vue',
  './{catalogue,cart,location,member,orders,points}/*.vue',
  './core/testing/pages/*.vue',
])

function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1)
  return file.replace(/\.vue$/, '')
}

/** Paths of every page file, by page name (used to check that names are unique). */
export const pageFiles: Record<string, string[]> = {}

const registry = new Map<string, PageLoader>()
const loaded = new Map<string, Component>()
for (const [path, loader] of Object.entries(found)) {
  const name = baseName(path)
  ;(pageFiles[name] ??= []).push(path)
  if (!registry.has(name)) registry.set(name, loader)
}

/** Adds or replaces a page by its lazy loader. */
export function registerPage(name: string, loader: PageLoader): void {
  registry.set(name, loader)
  loaded.delete(name)
}

/** Adds or replaces a page by its component; tests use it for their own pages. */
export function registerPageComponent(name: string, component: Component): void {
  registry.set(name, () => Promise.resolve({ default: component }))
  loaded.set(name, component)
}

export function hasPage(name: string): boolean {
  return registry.has(name)
}

export function pageNames(): string[] {
  return [...registry.keys()]
}

/** The component of a page, or undefined when no such page is registered or it fails to load. */
export async function loadPage(name: string): Promise<Component | undefined> {
  const hit = loaded.get(name)
  if (hit) return hit
  const loader = registry.get(name)
  if (!loader) return undefined
  try {
    const mod = await loader()
    loaded.set(name, mod.default)
    return mod.default
  } catch {
    return undefined
  }
}

/**
 * Like `loadPage`, but a name without a page file gets a placeholder page that shows the name, so
 * that a shell can open the content frames of pages still to be written. The app's host loads
 * pages through this; a page file added later takes precedence by itself.
 */
export async function loadPageOrPlaceholder(name: string): Promise<Component | undefined> {
  const hit = await loadPage(name)
  if (hit) return hit
  return (await import('./core/components/PlaceholderPage.vue')).default
}
