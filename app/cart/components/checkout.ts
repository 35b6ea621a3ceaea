/**
 * What the checkout pages share: sizes, the dimmed over-window frames, the promotion marks and the
 * fixed texts used by more than one page.
 */
import type { Host, OpenFrameOptions } from '@app/core/host/types'

/** Height of the confirmation window's footer, in points. */
export const FOOTER_HEIGHT = 50

/** The half-transparent black behind the pickers, the coupon chooser and the pay password frame. */
export const DIMMED = 'rgba(0,0,0,0.5)'

/** Farthest a delivery address may lie from a physical store, in metres. */
export const DELIVERY_RANGE_M = 2000

export const OUT_OF_RANGE = '当前地址不在配送范围，请选择正确地址。'

/** The next-day mark appended to the slots of the next day. */
export const NEXT_DAY = '(第二日)'

/** Opens a frame over the whole window on a dimmed background, without bounce. */
export function openDimmedFrame(host: Host, o: Pick<OpenFrameOptions, 'name' | 'url' | 'pageParam'>): void {
  host.openFrame({
    ...o,
    rect: { x: 0, y: 0, w: host.winWidth, h: host.winHeight },
    bgColor: DIMMED,
    bounces: false,
  })
}

const MARKS: Record<number, string> = {
  1: '特卖',
  2: '秒杀',
  3: '满减',
  4: '买送',
  5: '买赠',
  6: 'N元N件',
  7: '满减',
  9: '批发',
  10: '首单',
}

/** The promotion mark of a goods row by its `type`, "赠品" for another type with `is_gift`, else none. */
export function promotionMark(type: unknown, isGift: unknown): string {
  const mark = MARKS[Number(type)]
  if (mark) return mark
  return Number(isGift) > 0 ? '赠品' : ''
}

/**
 * A balance too small for a wallet payment: the service's text with "取消" and "充值"; "充值" opens
 * the top-up window.
 */
export async function offerTopUp(host: Host, msg: string): Promise<void> {
  const a = await host.confirm({ msg, buttons: ['取消', '充值'] })
  if (a.buttonIndex !== 2) return
  host.openWin({
    name: 'member_recharge',
    url: 'member_win',
    pageParam: { name: 'member_recharge', title: '充值', win: 'left', type: 1, bounces: true },
  })
}

