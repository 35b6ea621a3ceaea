/**
 * What the phone-credit and membership screens share: the payment sheet's choices and the wallet
 * password rule.
 *
 *   const pwd = useWalletPassword(api, { type: 3, event: 'member_bill', retry: () => pay_type(9) })
 *   if (payId === 9 && !pwd.ready()) return   // opened cart_pwd or the set-pay-password window
 *   ... send pwd.value() as pay_pwd ...
 *   pwd.clear()                               // after a 108 reply
 */
import type { Api } from '@app/core/script/api'
import type { PayOps, SuccessUrl, WechatPayRecord } from '@app/core/script/pay'
import { openDimmedFrame } from '@app/cart/components/checkout'

/** The choices of the payment sheets, in order: Alipay, WeChat Pay, the wallet. */
export const PAY_CHOICES = [
  { id: 11, label: '通过支付宝支付' },
  { id: 12, label: '通过微信支付' },
  { id: 9, label: 'Tavrin钱包' },
] as const

export interface WalletPassword {
  /** The password typed for this purchase, or 0 when none. */
  value(): string | number
  /**
   * For a wallet payment: true when it may go on; otherwise opens the password frame (a pay
   * password is set) or the set-pay-password window (none is set) and gives false.
   */
  ready(): boolean
  clear(): void
}

export function useWalletPassword(api: Api, o: { type: 1 | 3; event: 'member_vip' | 'member_bill'; retry: () => void }): WalletPassword {
  const host = api.host
  let typed: string | number = 0

  api.state.on(o.event, (ret) => {
    host.closeFrame('cart_pwd')
    typed = String(ret.value.val ?? '')
    o.retry()
  })

  return {
    value: () => typed,
    clear: () => {
      typed = 0
    },
    ready() {
      const m = api.state.member()
      if (m && Number(m.pay_pwd) > 0) {
        if (typed !== 0) return true
        openDimmedFrame(host, { name: 'cart_pwd', url: 'cart_pwd', pageParam: { title: '支付密码', name: 'cart_pwd', type: o.type } })
        return false
      }
      host.openWin({
        name: 'member_pay_pwd',
        url: 'member_win',
        pageParam: { name: 'member_pay_pwd', title: '设置支付密码', win: 'left', bounces: true, type: 1 },
      })
      return false
    },
  }
}

/**
 * Hands a reply's payment record to WeChat Pay (12) or Alipay (11); false when the payment was no
 * online one (the wallet paid already).
 */
export async function handOnline(pay: PayOps, payId: number, result: unknown, success_url: SuccessUrl): Promise<boolean> {
  if (payId === 12 && result !== null && typeof result === 'object') {
    await pay.weixin_pay(result as WechatPayRecord, success_url)
    return true
  }
  if (payId === 11 && typeof result === 'string') {
    await pay.alipay_pay(result, success_url)
    return true
  }
  return false
}
