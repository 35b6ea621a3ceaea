/**
 * What the five tab frames share: the footer bar frame `index` raised above the content frames
 * they open. The tab frames open their content frames in the root window over the group.
 */

import type { Host } from '../host/types'

/** Opens (or raises) the footer bar frame `index` in the bottom 80 points of the window. */
export function openFooterBar(host: Host): void {
  host.openFrame({
    name: 'index',
    url: 'index',
    rect: { x: 0, y: host.winHeight - 80, w: host.winWidth, h: 80 },
    bounces: false,
    bgColor: 'transparent',
  })
}

/** Opens a home page content frame (`index_main`, `index_main_employed`) above the bar. */
export function openHomeFrame(host: Host, name: string): void {
  host.openFrame({
    name,
    url: name,
    rect: { x: 0, y: 0, w: host.winWidth, h: host.winHeight - 50 },
    refreshHeader: true,
    bounces: true,
    reload: true,
    vScrollBarEnabled: false,
  })
}
