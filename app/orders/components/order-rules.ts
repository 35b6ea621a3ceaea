/**
 * The rules of an order row: its status label and the actions its state allows.
 *
 * The state codes: `order_status` 0 new (unpaid), 1 confirmed, 2 cancelled, 5 in delivery or done;
 * `pay_status` 0 unpaid; `shipping_status` 0 not shipped, 1 shipped, 2 received, 3 being picked,
 * 5 being shipped; `dis_status` above 1 out for delivery; `refund_status` 0 none, 1 asked for, other
 * positive values done; `return_status` 0 none, 2 done, other positive values asked for.
 */

import { stateCode as n } from '@contract/order-footer'

export interface OrderState {
  order_status: number | string
  pay_status: number | string
  shipping_status: number | string
  dis_status?: number | string
  refund_status?: number | string
  return_status?: number | string
}


/** The status label; the first matching line wins. */
export function statusLabel(o: OrderState): string {
  const refund = n(o.refund_status)
  const ret = n(o.return_status)
  const order = n(o.order_status)
  const pay = n(o.pay_status)
  const ship = n(o.shipping_status)
  const dis = n(o.dis_status)
  if (refund === 1) return '申请退款'
  if (refund > 0) return '退款成功'
  if (ret === 2) return '退货成功'
  if (ret > 0) return '申请退货'
  if (order === 5) {
    if (ship === 2) return '已完成'
    if (ship === 5) return '发货中'
    if (ship === 1) return dis > 1 ? '派件中' : '已发货'
    return ''
  }
  if (order === 1 && pay === 0) return '未支付'
  if (order === 2) return '已取消'
  if (order === 1) {
    if (ship === 3) return '配货中'
    if (ship === 1) return '已发货'
    return '待发货'
  }
  if (order === 0) return '待支付'
  return ''
}

/** "立即支付" and "取消订单" instead of "查看详情": an unpaid new order. */
export function canPay(o: OrderState): boolean {
  return n(o.pay_status) === 0 && n(o.order_status) === 0
}

/** "删除订单": never while a refund is asked for; otherwise once done, cancelled, or while unpaid. */
export function canDelete(o: OrderState): boolean {
  const refund = n(o.refund_status)
  if (refund > 0) return refund !== 1
  const order = n(o.order_status)
  const pay = n(o.pay_status)
  const ship = n(o.shipping_status)
  return (order === 5 && ship === 2) || (order === 1 && pay === 0) || order === 2 || order === 0
}

/** "补充信息": a self-operated order whose consignee's identity details are missing. */
export function needsIdentity(o: { is_address: number | string; ru_id: number | string }): boolean {
  return n(o.is_address) === 0 && n(o.ru_id) === 0
}
