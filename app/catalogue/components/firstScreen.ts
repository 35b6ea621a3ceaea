/**
 * The pictures a home page shows on its first screen: the first banner, the first page of the daily
 * specials and the first flash-sale row. The home page asks for them with high priority; the home
 * tab frame asks for them as soon as a fresh home reply is in, so they load while the page is built.
 */

import { bannerUrl, picUrl } from '@app/core/script/api'
import type { HomeReply } from '@app/core/state'

export function firstScreenPictures(reply: Partial<HomeReply> | null | undefined): string[] {
  if (!reply || typeof reply !== 'object') return []
  const out: string[] = []
  const banner = Array.isArray(reply.focus) ? reply.focus[0] : undefined
  if (banner) out.push(bannerUrl(banner.ad_code))
  const page = Array.isArray(reply.specials_result) ? reply.specials_result[0] : undefined
  if (Array.isArray(page)) for (const g of page) out.push(picUrl(g.thumb))
  const flash = Array.isArray(reply.promote_result) ? reply.promote_result[0] : undefined
  if (flash) out.push(picUrl(flash.thumb))
  return out
}

/** Pictures being fetched ahead, held until they arrive so that none is dropped half-way. */
const ahead = new Set<HTMLImageElement>()

/** Starts fetching the pictures into the browser's picture cache, where the page's own `<img>` finds them. */
export function fetchAhead(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const url of urls) {
    const img = new Image()
    img.fetchPriority = 'high'
    img.decoding = 'async'
    img.onload = img.onerror = () => ahead.delete(img)
    ahead.add(img)
    img.src = url
  }
}
