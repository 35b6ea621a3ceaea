/**
 * Gives the Chinese labels for after-sales kinds and states.
 */
export const KIND_TEXT = { refund: '退款', return: '退货' } as const
export const STATUS_TEXT = { open: '待审核', approved: '待收货', done: '已退款', refused: '已拒绝' } as const
