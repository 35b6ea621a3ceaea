/** The status label of an exchange order row (the first matching line wins). */
export function exchangeStatus(o: { order_status: number; shipping_status: number; pay_status: number }): string {
  if (o.order_status === 5) {
    if (o.shipping_status === 2) return '已完成'
    if (o.shipping_status === 5) return '发货中'
    if (o.shipping_status === 1) return '已发货'
    return ''
  }
  if (o.order_status === 1 && o.pay_status === 0) return '未支付'
  if (o.order_status === 2) return '已取消'
  if (o.order_status === 1 && o.shipping_status === 3) return '配货中'
  if (o.order_status === 1) return '待发货'
  return ''
}

/** A points record row: the points without sign and the operation its sign stands for. */
export function pointsLine(payPoints: number): { points: number; operation: string } {
  return { points: Math.abs(payPoints), operation: payPoints < 0 ? '兑换消费' : '购物获得' }
}
