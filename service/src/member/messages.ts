// The member's messages: written by what happens to the member (an order paid, shipped, received
// or refunded, a group complete or failed, a top-up, a coupon taken), listed a page at a time and
// read once opened.
import type { DbOrTrx } from '../db/schema'
import { yuan } from '../shared/money'
import { dateText } from '../shared/time'
import { plainSummary } from '../catalogue/lists'

export type MessageKind =
  | 'order_paid'
  | 'order_picking'
  | 'order_shipped'
  | 'order_ready_for_pickup'
  | 'order_delivering'
  | 'order_received'
  | 'order_refunded'
  | 'group_done'
  | 'group_failed'
  | 'top_up'
  | 'coupon_taken'

/** What a message may tell: an order number, an amount in cents, a name (a coupon, a goods). */
export interface MessageFacts {
  orderSn?: string
  amount?: number
  name?: string
}

export const MESSAGE_PAGE_SIZE = 10

/** Outside values go into a message's rich text only as text. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function orderLine(f: MessageFacts): string {
  return f.orderSn ? `订单号：${escapeHtml(f.orderSn)}` : ''
}

const TEXTS: Record<MessageKind, (f: MessageFacts) => { title: string; lines: string[] }> = {
  order_paid: (f) => ({ title: '订单支付成功', lines: ['您的订单已支付成功，我们将尽快为您配货。', orderLine(f), f.amount != null ? `支付金额：${yuan(f.amount)}` : ''] }),
  order_picking: (f) => ({ title: '商家正在配货', lines: ['商家已开始为您的订单配货。', orderLine(f)] }),
  order_shipped: (f) => ({ title: '订单已发货', lines: ['您的订单已发货，请留意配送信息。', orderLine(f)] }),
  order_ready_for_pickup: (f) => ({ title: '订单待自提', lines: ['您的订单已备好，请凭提货码到店自提。', orderLine(f)] }),
  order_delivering: (f) => ({ title: '订单配送中', lines: ['配送员正在为您派件，请保持电话畅通。', orderLine(f)] }),
  order_received: (f) => ({ title: '订单已送达', lines: ['您的订单已送达并确认收货，欢迎评价商品。', orderLine(f)] }),
  order_refunded: (f) => ({ title: '退款成功', lines: ['您的退款已完成。', orderLine(f), f.amount != null ? `退款金额：${yuan(f.amount)}` : ''] }),
  group_done: (f) => ({ title: '拼团成功', lines: [`您参加的拼团${f.name ? `「${escapeHtml(f.name)}」` : ''}已成团，我们将尽快为您发货。`, orderLine(f)] }),
  group_failed: (f) => ({ title: '拼团失败', lines: [`您参加的拼团${f.name ? `「${escapeHtml(f.name)}」` : ''}未能成团，款项将原路退回。`, orderLine(f)] }),
  top_up: (f) => ({ title: '充值成功', lines: [`您已成功充值${f.amount != null ? yuan(f.amount) : ''}，可在我的钱包查看余额。`] }),
  coupon_taken: (f) => ({ title: '领券成功', lines: [`您已领取优惠券${f.name ? `「${escapeHtml(f.name)}」` : ''}，可在我的优惠券查看。`] }),
}

/**
 * Writes a message to a member about what just happened to them. Call it inside the transaction of
 * the change it tells about, so the message exists exactly when the change does.
 */
export async function notify(trx: DbOrTrx, userId: number, kind: MessageKind, facts: MessageFacts, now: number): Promise<void> {
  if (!(userId > 0)) return
  const t = TEXTS[kind](facts)
  const content = t.lines
    .filter(Boolean)
    .map((l) => `<p>${l}</p>`)
    .join('')
  await trx.insertInto('messages').values({ user_id: userId, title: t.title, content, add_time: now, read_at: 0 }).execute()
}

/** The message kind of a fulfilment stage, when that stage tells the member anything. */
export const STAGE_MESSAGES: Record<string, MessageKind | undefined> = {
  picking: 'order_picking',
  shipped: 'order_shipped',
  delivering: 'order_delivering',
  received: 'order_received',
}

export async function messagePage(db: DbOrTrx, userId: number, page: number) {
  const own = db.selectFrom('messages').where('user_id', '=', userId)
  const [count, rows] = await Promise.all([
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    own
      .select(['msg_id', 'title', 'content', 'add_time', 'read_at'])
      .orderBy('add_time', 'desc')
      .orderBy('msg_id', 'desc')
      .limit(MESSAGE_PAGE_SIZE)
      .offset((page - 1) * MESSAGE_PAGE_SIZE)
      .execute(),
  ])
  return {
    rows: rows.map((m) => ({
      id: m.msg_id,
      title: m.title,
      add_time: dateText(Number(m.add_time)),
      description: plainSummary(m.content),
      is_read: Number(m.read_at) > 0 ? 1 : 0,
    })),
    pageCount: Math.ceil(Number(count?.n ?? 0) / MESSAGE_PAGE_SIZE),
  }
}

/** One of the member's messages, marked read. */
export async function openMessage(db: DbOrTrx, userId: number, id: number, now: number) {
  const m = await db
    .selectFrom('messages')
    .select(['title', 'content', 'add_time', 'read_at'])
    .where('msg_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!m) return undefined
  if (Number(m.read_at) === 0) await db.updateTable('messages').set({ read_at: now }).where('msg_id', '=', id).where('read_at', '=', 0).execute()
  return { title: m.title, add_time: dateText(Number(m.add_time)), content: m.content }
}

export async function unreadCount(db: DbOrTrx, userId: number): Promise<number> {
  const r = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', '=', 0)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}
