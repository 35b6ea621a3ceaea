// Which after-sales actions an order offers, from its state codes. The order detail's footer shows
// exactly these buttons, and the service accepts exactly these requests, so both read this rule.

export interface AfterSaleState {
  order_status: number | string
  shipping_status: number | string
  /** 2 paid. */
  pay_status: number | string
  refund_status: number | string
  return_status: number | string
  /** Above 0 once the order's goods are commented. */
  is_comment: number | string
}

export interface FooterButtons {
  /** Whether the footer shows at all. */
  footer: boolean
  /** "申请退款" */
  refund: boolean
  /** "确认收货" */
  receipt: boolean
  /** "添加评论" */
  comment: boolean
  /** "申请退货" */
  returns: boolean
  /** "添加评论" over the whole width (no "申请退货" beside it). */
  commentWide: boolean
}

/** A state code as a number (codes may come as text); anything unreadable is 0. */
export function stateCode(v: unknown): number {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}
const n = stateCode

/**
 * The footer rule. It starts with only "申请退款" shown; the first matching state line changes
 * that, then a return, a comment, a cancellation and a refund each take buttons away. An unpaid
 * order has nothing to give back, so it shows no footer either.
 */
export function footerButtons(s: AfterSaleState): FooterButtons {
  const order = n(s.order_status)
  const ship = n(s.shipping_status)
  const pay = n(s.pay_status)
  const refund = n(s.refund_status)
  const b: FooterButtons = { footer: true, refund: true, receipt: false, comment: false, returns: false, commentWide: false }
  if (pay === 2) {
    if ((order === 5 && ship === 5) || (order === 1 && ship === 3)) {
      b.refund = false
      b.footer = false
    } else if (order === 1 && ship === 1) {
      b.refund = false
      b.receipt = true
      b.returns = true
    } else if (order === 5 && ship === 1) {
      b.refund = false
      b.receipt = true
    } else if (order === 5 && ship === 2 && refund === 0) {
      b.refund = false
      b.comment = true
      b.returns = true
    }
  } else {
    b.refund = false
    b.footer = false
  }
  if (n(s.return_status) > 0) {
    b.commentWide = true
    b.returns = false
  }
  if (n(s.is_comment) > 0) {
    b.comment = false
    b.footer = false
  }
  if (order === 2) b.footer = false
  if (refund > 0) {
    b.refund = false
    b.footer = false
  }
  if (!b.footer) return { footer: false, refund: false, receipt: false, comment: false, returns: false, commentWide: false }
  return b
}

/** A received order can be returned for this long after its receipt (ms). */
export const RETURN_DAYS_MS = 7 * 86_400_000
