/**
 * Page plumbing: how a page component gets its host and its page parameters.
 *
 *   const { host, param } = usePage<{ id: string }>()
 *   host.expose({ randomSwitchBtn })           // run-in-frame targets
 *   host.on('cart', (ret) => ...)               // ends with the page
 *   host.setTimeout(tick, 1000)                 // ends with the page
 *
 * Each page is its own Vue app mounted in its window or frame; the host hands it a page context
 * through `provide`, so two frames of the same page share nothing.
 */

import { createApp, getCurrentInstance, inject, type App, type Component, type InjectionKey } from 'vue'
import type { Host, PageParams } from './host/types'

export interface PageContext {
  /** The page's own host view (knows its window and frame). */
  host: Host
  /** The page parameters (a copy). */
  param: PageParams
  /** The page name it was opened on. */
  page: string
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tavrin.page')

/** The host and page parameters of the page being set up. Call it in `<script setup>`. */
export function usePage<P extends PageParams = PageParams>(): { host: Host; param: P } {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) throw new Error('usePage() called outside a page')
  return { host: ctx.host, param: ctx.param as P }
}

/** The host of the page being set up, or null outside a page (for shared components that may run in tests). */
export function usePageHost(): Host | null {
  return getCurrentInstance() ? (inject(PAGE_CONTEXT, null)?.host ?? null) : null
}

/** Creates the Vue app of one page with its page context provided. */
export function createPageApp(component: Component, ctx: PageContext): App {
  const app = createApp(component)
  app.provide(PAGE_CONTEXT, ctx)
  return app
}

export { markAppReady, isAppReady } from './host/web/ready'
