/**
 * What the five tab frames share: the footer bar frame `index` raised above the content frames
 * they open. The tab frames open their content frames in the root window over the group.
 */

import type { Host } from '../host/types'

/** Height of the footer bar frame: the bar itself, and the raised "自营" button above it. */
export const FOOTER_FRAME_HEIGHT = 80
/** Height of the bar; the content frames of the tabs end on its top edge. */
export const FOOTER_BAR_HEIGHT = 50
/**
 * How far the footer frame reaches over the content frames above the bar. Every list of a tab
 * frame ends with this much room below its last row, so the raised button covers none of it.
 */
export const FOOTER_OVERLAP = FOOTER_FRAME_HEIGHT - FOOTER_BAR_HEIGHT

/** Opens (or raises) the footer bar frame `index` at the bottom of the window. */
export function openFooterBar(host: Host): void {
  host.openFrame({
    name: 'index',
    url: 'index',
    rect: { x: 0, y: host.winHeight - FOOTER_FRAME_HEIGHT, w: host.winWidth, h: FOOTER_FRAME_HEIGHT },
    bounces: false,
    bgColor: 'transparent',
  })
}

/** Opens a home page content frame (`index_main`, `index_main_employed`) above the bar. */
export function openHomeFrame(host: Host, name: string): void {
  host.openFrame({
    name,
    url: name,
    rect: { x: 0, y: 0, w: host.winWidth, h: host.winHeight - FOOTER_BAR_HEIGHT },
    refreshHeader: true,
    bounces: true,
    reload: true,
    vScrollBarEnabled: false,
  })
}
