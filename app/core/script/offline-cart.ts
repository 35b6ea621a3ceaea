/**
 * Cart changes made without a network: kept on the phone (storage `cart_queue`), shown by the cart
 * and its badge as not yet sent ("待同步"), and sent in order, once each, when the network is back.
 *
 *   const oc = offlineCartOf(api)
 *   oc.add({ goods, goods_id, goods_name, ... })   a queued add (instead of api/cart_add.php)
 *   oc.update(row, want)                            a queued quantity change of a cart row
 *   oc.changeQueued(key, want)                      the quantity of a queued add, before it is sent
 *   oc.forget(key)                                  takes back a queued add, before it is sent
 *   oc.pending()                                    what the queue adds to the cart's goods count
 *   await oc.replay()                               sends the queue (one replay at a time, app-wide)
 *   oc.notices(), oc.dismiss(key)                   what the service refused, until read
 *   oc.clear()                                      logout: the queue and the notices go
 *
 * Rules of the replay:
 * - It starts with a read of the cart (api/cart.php). Without an answer the network is still gone
 *   and nothing is sent.
 * - Changes go one at a time, oldest first; the next is sent when the reply of the one before is in.
 * - A change leaves the queue in the same step in which its reply is handled: a replay that stops
 *   (no answer) or runs again never sends a handled change a second time.
 * - An add is marked `sent` (with the goods' quantity in the cart `before` it) just before it goes.
 *   When its reply never comes it stays marked; the next replay does not send it again blindly but
 *   looks at the cart it read first: holding at least `before` + `number` of the goods, the add
 *   arrived and leaves the queue; otherwise it is sent again. A quantity change sets a quantity (not
 *   a difference), so sending it again is harmless.
 * - What the service refuses (sold out, a limit, the row gone) becomes a notice on the cart, in the
 *   service's words, never dropped.
 * - Two changes of the same row's quantity while offline are one change, to the last quantity.
 * The cart is read again afterwards (`cart_change` with `type`), and `cart_queue` is announced
 * whenever the queue or the notices change.
 */

import type { Host } from '../host/types'
import { stateOf, type AppState } from '../state'
import { keepAdd, keptChanges, keptCount, keptNotices, newKey, saveKept } from './cart-queue'

export { knownGoods } from './cart-queue'

/** An add to the cart, not yet sent (or sent without an answer: `sent`). */
export interface QueuedAdd {
  key: string
  kind: 'add'
  /** The `goods` field as it will be sent. */
  goods: string
  gift_id?: number | string
  goods_id: number
  number: number
  goods_name: string
  goods_thumb: string
  goods_price: string
  /** Sent once; its reply never came. */
  sent?: boolean
  /** The goods' quantity in the cart just before it was sent. */
  before?: number
}

/** A quantity change of a cart row, not yet sent. */
export interface QueuedUpdate {
  key: string
  kind: 'update'
  rec_id: number | string
  goods_id: number
  goods_name: string
  /** The quantity asked for. */
  goods_number: number
  /** The quantity the service had (what the badge counts from). */
  base: number
  warehouse_id: number | string
  area_id: number | string
}

export type QueuedCartChange = QueuedAdd | QueuedUpdate

/** A change the service refused. */
export interface CartNotice {
  key: string
  goods_name: string
  text: string
}

/** What an add needs: the `goods` field and what the cart shows of the goods meanwhile. */
export interface AddInfo {
  goods: string
  gift_id?: number | string
  goods_id: number | string
  goods_name?: string
  goods_thumb?: string
  goods_price?: string
}

/** A cart row as the cart page knows it. */
export interface RowInfo {
  rec_id: number | string
  goods_id: number | string
  goods_name: string
  /** The quantity the service had. */
  goods_number: number | string
  warehouse_id: number | string
  area_id: number | string
}

/** The requests the replay sends (the service client's `request`). */
export interface CartRequests {
  readonly host: Host
  request(name: 'cart'): Promise<any>
  request(name: 'cart_add', fields: Record<string, unknown>): Promise<any>
  request(name: 'cart_update', fields: Record<string, unknown>): Promise<any>
}

export interface OfflineCart {
  queue(): QueuedCartChange[]
  notices(): CartNotice[]
  /** What the queued changes add to the cart's goods count (negative when they take away). */
  pending(): number
  add(info: AddInfo): QueuedAdd
  update(row: RowInfo, want: number): QueuedUpdate
  changeQueued(key: string, want: number): void
  /** Takes back a queued add that was not sent yet. */
  forget(key: string): void
  /** A row's quantity was set online since: its queued change is out of date. */
  settled(recId: number | string): void
  dismiss(key: string): void
  clear(): void
  /** Sends the queue; resolves true when it is empty afterwards. */
  replay(): Promise<boolean>
}

function withNumber(goods: string, number: number): string {
  try {
    const g = JSON.parse(goods) as Record<string, unknown>
    if (g && typeof g === 'object') return JSON.stringify({ ...g, number })
  } catch {
    // not JSON: sent as it stands
  }
  return goods
}

/** The goods' quantities in a cart reply, by goods id. */
function quantities(reply: unknown): Map<number, number> {
  const m = new Map<number, number>()
  const groups = reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 200 ? (reply as { result?: unknown }).result : undefined
  if (!Array.isArray(groups)) return m
  for (const g of groups) {
    for (const row of (g?.goods_list ?? []) as Array<{ goods_id?: unknown; goods_number?: unknown; is_gift?: unknown }>) {
      if (Number(row.is_gift) > 0) continue
      const id = Number(row.goods_id)
      m.set(id, (m.get(id) ?? 0) + (Number(row.goods_number) || 0))
    }
  }
  return m
}

function messageOf(r: { message?: unknown; result?: unknown }): string {
  const m = r.message ?? (typeof r.result === 'string' ? r.result : '')
  return String(m ?? '')
}

export function offlineCartOf(api: CartRequests): OfflineCart {
  const host = api.host
  const st: AppState = stateOf(host)

  const queue = (): QueuedCartChange[] => keptChanges(st)
  const notices = (): CartNotice[] => keptNotices(st)
  const save = (q: QueuedCartChange[]): void => saveKept(st, q)
  const patch = (key: string, change: Partial<QueuedCartChange>): void => {
    save(queue().map((op) => (op.key === key ? ({ ...op, ...change } as QueuedCartChange) : op)))
  }
  const drop = (key: string): void => save(queue().filter((op) => op.key !== key))
  const notice = (goods_name: string, text: string): void => {
    st.store.set('cart_notice', [...notices(), { key: newKey(), goods_name, text }])
  }

  const pending = (): number => keptCount(st)
  const add = (info: AddInfo): QueuedAdd => keepAdd(st, info)

  function update(row: RowInfo, want: number): QueuedUpdate {
    const q = queue()
    const same = q.find((op): op is QueuedUpdate => op.kind === 'update' && String(op.rec_id) === String(row.rec_id))
    if (same) {
      const next = { ...same, goods_number: want }
      // back to the quantity the service has: nothing is left to send
      save(want === same.base ? q.filter((op) => op !== same) : q.map((op) => (op === same ? next : op)))
      return next
    }
    const op: QueuedUpdate = {
      key: newKey(),
      kind: 'update',
      rec_id: row.rec_id,
      goods_id: Number(row.goods_id),
      goods_name: row.goods_name,
      goods_number: want,
      base: Number(row.goods_number) || 0,
      warehouse_id: row.warehouse_id,
      area_id: row.area_id,
    }
    save([...q, op])
    return op
  }

  function changeQueued(key: string, want: number): void {
    const op = queue().find((o) => o.key === key)
    if (!op || op.kind !== 'add' || op.sent || want < 1) return
    patch(key, { number: want, goods: withNumber(op.goods, want) })
  }

  function forget(key: string): void {
    const op = queue().find((o) => o.key === key)
    if (op && op.kind === 'add' && !op.sent) drop(key)
  }

  function settled(recId: number | string): void {
    const q = queue()
    const left = q.filter((op) => !(op.kind === 'update' && String(op.rec_id) === String(recId)))
    if (left.length !== q.length) save(left)
  }

  function dismiss(key: string): void {
    st.store.set('cart_notice', notices().filter((n) => n.key !== key))
    st.emit('cart_queue')
  }

  function clear(): void {
    if (queue().length === 0 && notices().length === 0) return
    st.store.set('cart_queue', [])
    st.store.set('cart_notice', [])
    st.emit('cart_queue')
  }

  /** One replay; false when it stopped for want of an answer. */
  async function run(): Promise<boolean> {
    if (queue().length === 0) return true
    const cart = await api.request('cart')
    if (!cart) return false
    const have = quantities(cart)
    let handled = false
    for (let op = queue()[0]; op; op = queue()[0]) {
      if (op.kind === 'add') {
        const now = have.get(op.goods_id) ?? 0
        if (op.sent && now >= (op.before ?? 0) + op.number) {
          // it arrived; only its reply was lost
          drop(op.key)
          handled = true
          continue
        }
        patch(op.key, { sent: true, before: now })
        const r = await api.request('cart_add', op.gift_id === undefined ? { goods: op.goods } : { goods: op.goods, gift_id: op.gift_id })
        if (!r) return false
        drop(op.key)
        handled = true
        if (r.error === 0) {
          have.set(op.goods_id, now + op.number)
          st.store.set('cart_number', Number(r.goods_number) || 0)
          st.emit('cart', { number: Number(r.goods_number) || 0 })
        } else {
          notice(op.goods_name, messageOf(r))
        }
      } else {
        const r = await api.request('cart_update', {
          rec_id: op.rec_id,
          goods_number: op.goods_number,
          warehouse_id: op.warehouse_id,
          area_id: op.area_id,
        })
        if (!r) return false
        drop(op.key)
        handled = true
        if (r.code === 200) {
          have.set(op.goods_id, (have.get(op.goods_id) ?? 0) + op.goods_number - op.base)
          st.store.set('cart_number', Number(r.subtotal_number) || 0)
          st.emit('cart', { number: Number(r.subtotal_number) || 0 })
        } else {
          notice(op.goods_name, messageOf(r))
        }
      }
    }
    if (handled) {
      st.emit('cart_queue')
      st.emit('cart_change', { type: 1 })
    }
    return true
  }

  async function replay(): Promise<boolean> {
    // offline or not, it tries: its first request is what finds the network back
    if (queue().length === 0) return true
    return host.shared('cart_queue', run)
  }

  return { queue, notices, pending, add, update, changeQueued, forget, settled, dismiss, clear, replay }
}
