/**
 * Pieces the group-buy pages share: opening an offer's detail window with its pictures, the
 * avatar address of a participant and the countdown fields toward an end time.
 */
import type { Host } from '@app/core/host/types'
import { picUrl, type Api } from '@app/core/script/api'
import defaultAvatar from '@app/images/touxiang.png'

/** Asks for the goods pictures and opens the detail window `mission_detail` with them; nothing without them. */
export async function openMissionDetail(host: Host, api: Api, goodsId: number | string, actId: number | string): Promise<void> {
  const r = await api.request('goods_img', { id: Number(goodsId) })
  if (!r || r.code !== 200) return
  const img = (r.goods_img ?? []).map((g) => picUrl(g.img_url))
  host.openWin({
    name: 'mission_detail',
    url: 'mission_detail_win',
    pageParam: { name: 'mission_detail', title: '去参团', id: goodsId, act_id: actId, img, goods_img_list: img, goods_img_number: img.length },
    reload: true,
  })
}

/** A participant's picture: the default without one, a WeChat address with ".png", else a service path. */
export function avatarUrl(picture: string | null | undefined): string {
  const p = String(picture ?? '')
  if (p === '') return defaultAvatar
  if (p.indexOf('wx.', 1) > 0) return `${p}.png`
  return picUrl(p)
}

/** Days, hours, minutes and seconds left until `end` (ms); all zero once it has passed. */
export function fourFields(end: number, now: number): [string, string, string, string] {
  const s = Math.max(0, Math.floor((end - now) / 1000))
  const p = (n: number) => String(n).padStart(2, '0')
  return [p(Math.floor(s / 86400)), p(Math.floor((s % 86400) / 3600)), p(Math.floor((s % 3600) / 60)), p(s % 60)]
}
