/**
 * Openers of the windows that the home pages, group buying, specials and the flash sale open.
 *
 *   const loc = useLocation({ ru_id: () => ruId.value, specials_title: () => titles.value })
 *   loc.goods_detail(id, 'yes')
 *
 * `ru_id` is the store id the including page shows (0 when not given); `specials_title` is that
 * page's list of specials titles, read by `specials_win` only.
 *
 *   goods_detail(id, type)            window goods_detail on goods_win
 *   vornel_win(name, title, type)     window vornel_win_1 on vornel_win
 *   integral_win(name, title, type)   window integral_win
 *   spike_win(name, title, type)      window spike_win (icon true)
 *   mission_win(name, title, type)    window mission_win
 *   member_win(name, title, type)     window `name` on member_win with a back arrow
 *   web_url(url)                      window web_win on an outside address
 *   specials_win(name, title, type)   asks api/specials_focus.php first; opens specials_win only
 *                                     with a banner (stored under `specials_focus`, passed as `focus`)
 * Every opener except web_url reloads a window that is already open; `type` travels as `back`.
 */

import { usePage } from '../page'
import type { Host } from '../host/types'
import { apiOf } from './api'

export interface LocationContext {
  /** The store id the including page shows. */
  ru_id?: () => number | string | undefined
  /** The including page's specials titles. */
  specials_title?: () => unknown
}

export interface LocationOpeners {
  goods_detail(id: number | string, type?: unknown): void
  vornel_win(name: string, title: string, type?: unknown): void
  integral_win(name: string, title: string, type?: unknown): void
  spike_win(name: string, title: string, type?: unknown): void
  mission_win(name: string, title: string, type?: unknown): void
  member_win(name: string, title: string, type?: unknown): void
  web_url(url: string): void
  /** Resolves once the window opened (true) or the service gave no banner (false). */
  specials_win(name: string, title: string, type?: unknown): Promise<boolean>
}

export function locationOf(host: Host, ctx: LocationContext = {}): LocationOpeners {
  const api = apiOf(host)
  const ruId = () => ctx.ru_id?.() ?? 0

  const open = (name: string, url: string, pageParam: Record<string, unknown>) =>
    host.openWin({ name, url, pageParam, reload: true })

  return {
    goods_detail: (id, type) =>
      open('goods_detail', 'goods_win', { name: 'goods_detail', title: '商品详情', id, back: type }),
    vornel_win: (name, title, type) => open('vornel_win_1', 'vornel_win', { name, title, back: type, ru_id: ruId() }),
    integral_win: (name, title, type) => open('integral_win', 'integral_win', { name, title, back: type, ru_id: ruId() }),
    spike_win: (name, title, type) => open('spike_win', 'spike_win', { name, title, icon: true, back: type, ru_id: ruId() }),
    mission_win: (name, title, type) => open('mission_win', 'mission_win', { name, title, back: type, ru_id: ruId() }),
    member_win: (name, title, type) => open(name, 'member_win', { name, title, win: 'left', back: type }),
    web_url: (url) => host.openWin({ name: 'web_win', url: 'web_win', pageParam: { url } }),
    async specials_win(name, title, type) {
      const ru_id = ruId()
      const r = await api.request('specials_focus', { ru_id: ru_id as number })
      if (!r || r.code !== 200) return false
      const focus = Array.isArray(r.result) ? r.result : []
      api.state.store.set('specials_focus', focus)
      host.openWin({
        name: 'specials_win',
        url: 'specials_win',
        pageParam: { name, title: ctx.specials_title?.() ?? title, focus, back: type, ru_id },
        reload: true,
        slidBackEnabled: false,
      })
      return true
    },
  }
}

/** The openers for the page being set up. Call it in `<script setup>`. */
export function useLocation(ctx: LocationContext = {}): LocationOpeners {
  return locationOf(usePage().host, ctx)
}
