/**
 * The page registry: page name -> lazy import of its component.
 *
 * Every `.vue` file directly in core/pages/ and in the subsystem folders is a page named by its
 * file base name (cart/cart_confirm.vue is the page `cart_confirm`), also one folder down
 * (member/wallet/member_wallet.vue is `member_wallet`); files in `components/`
 * subfolders are not pages. Test and demo pages of the host live in core/testing/pages/ and
 * carry names beginning with `_`; they exist in test and development builds only.
 */

import type { Component } from 'vue'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

/**
 * Test and development builds carry the host's demo pages and the placeholder of unbuilt pages;
 * a production build (`vite build`, mode `production`) carries neither. Written out where it is
 * used, so that the build drops the other branch and its chunks.
 */
export const SCAFFOLDING: boolean = import.meta.env.MODE !== 'production'

const found: Record<string, PageLoader> = {
  ...import.meta.glob<PageModule>([
    './core/pages/*.vue',
    './{catalogue,cart,location,member,orders,points}/*.vue',
    './{catalogue,cart,location,member,orders,points}/*/*.vue',
    '!./**/components/**',
  ]),
  ...(import.meta.env.MODE !== 'production' ? import.meta.glob<PageModule>('./core/testing/pages/*.vue') : {}),
}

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
 * Like `loadPage`, but a name without a page file gets a stand-in, so that opening a page still to
 * be written never leaves a dead window. In test and development builds it is the placeholder page,
 * which shows the name (with a back arrow when it is a window's own page); in a production build it
 * is a page that says "敬请期待" and closes its window again. The app's host loads pages through
 * this; a page file added later takes precedence by itself.
 */
export async function loadPageOrPlaceholder(name: string): Promise<Component | undefined> {
  const hit = await loadPage(name)
  if (hit) return hit
  if (import.meta.env.MODE !== 'production') return (await import('./core/components/PlaceholderPage.vue')).default
  return (await import('./core/components/UnbuiltPage.vue')).default
}
