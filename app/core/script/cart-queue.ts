/**
 * The kept cart changes as the start needs them (offline-cart.ts has the rest, the replay among
 * it): the queue in storage, what it adds to the badge, and an add while offline. Each is one step
 * on the storage, so the changes keep the order in which they were made whichever file makes them.
 */

import { type AppState } from '../state'
import type { AddInfo, CartNotice, QueuedAdd, QueuedCartChange } from './offline-cart'

let serial = 0
export function newKey(): string {
  serial = (serial + 1) % 1e6
  return Date.now().toString(36) + '-' + serial.toString(36) + '-' + Math.random().toString(36).slice(2, 8)
}

/** The cart changes kept, oldest first. */
export function keptChanges(st: AppState): QueuedCartChange[] {
  const q = st.store.get('cart_queue')
  return Array.isArray(q) ? q : []
}

/** What the service refused of them, until read. */
export function keptNotices(st: AppState): CartNotice[] {
  const n = st.store.get('cart_notice')
  return Array.isArray(n) ? n : []
}

export function saveKept(st: AppState, q: QueuedCartChange[]): void {
  st.store.set('cart_queue', q)
  st.emit('cart_queue')
}

/** What the kept changes add to the cart's goods count (negative when they take away). */
export function keptCount(st: AppState): number {
  return keptChanges(st).reduce((n, op) => n + (op.kind === 'add' ? op.number : op.goods_number - op.base), 0)
}

/** Keeps an add to the cart, to be sent when the network is back. */
export function keepAdd(st: AppState, info: AddInfo): QueuedAdd {
  let number = 1
  try {
    number = Number((JSON.parse(info.goods) as { number?: unknown }).number) || 1
  } catch {
    number = 1
  }
  const op: QueuedAdd = {
    key: newKey(),
    kind: 'add',
    goods: info.goods,
    ...(info.gift_id === undefined || info.gift_id === '' ? {} : { gift_id: info.gift_id }),
    goods_id: Number(info.goods_id),
    number,
    goods_name: info.goods_name ?? '',
    goods_thumb: info.goods_thumb ?? '',
    goods_price: info.goods_price ?? '',
  }
  saveKept(st, [...keptChanges(st), op])
  return op
}

/** What the kept home replies tell of a goods (name, picture, price), for a queued add. */
export function knownGoods(st: AppState, goodsId: number | string): { goods_name: string; goods_thumb: string; goods_price: string } | undefined {
  const id = String(goodsId)
  for (const key of ['index_main', 'index_main_employed'] as const) {
    const home = st.store.value(key)
    if (!home) continue
    const lists: unknown[] = [home.new_result, home.hot_result, home.promote_result, ...(Array.isArray(home.specials_result) ? home.specials_result : [])]
    for (const list of lists) {
      if (!Array.isArray(list)) continue
      const row = list.find((x: { id?: unknown }) => x && String(x.id) === id) as
        | { name?: string; thumb?: string; shop_price?: string; promote_price?: string }
        | undefined
      if (row) {
        const promo = row.promote_price ?? ''
        return { goods_name: row.name ?? '', goods_thumb: row.thumb ?? '', goods_price: promo !== '' && promo !== '¥0.00' ? promo : (row.shop_price ?? '') }
      }
    }
  }
  return undefined
}

