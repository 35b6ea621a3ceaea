/**
 * The payment hand-offs every paying page uses: the service's signed payment record goes to the
 * WeChat Pay or Alipay module unchanged, and the outcome comes back to the page's `success_url`.
 * Whether an order is paid is the service's word alone (the sandbox sheet confirms a payment with
 * the service); the outcome text only tells the page how to go on.
 *
 *   const pay = usePay()                          // in <script setup>; payOf(host) elsewhere
 *   pay.weixin_pay(r.info, success_url)           // the WeChat Pay record of the reply
 *   pay.alipay_pay(r.info, success_url)           // the Alipay order text of the reply
 *   pay.pay_url()                                 // the set-pay-password window
 *
 * weixin_pay: paid -> success_url("支付成功"); cancelled by the user (code -2) -> the alert
 *   "支付取消" with "确定", then success_url("支付取消"); any other failure -> nothing.
 * alipay_pay: result 9000 -> "支付成功", anything else -> "支付取消"; the outcome is alerted with
 *   "确定", then success_url(outcome).
 * Both return a Promise that settles once success_url has run (or was not called), for tests.
 */

import type { z } from 'zod'
import type { wechatPayRecord } from '@contract/orders'
import type { Host } from '../host/types'
import { usePage } from '../page'

/** The WeChat Pay record as the service signs it. */
export type WechatPayRecord = z.infer<typeof wechatPayRecord>

/** What a paying page does once the payment ended, with the outcome text (or none). */
export type SuccessUrl = (text?: string) => void

export const PAY_DONE = '支付成功'
export const PAY_CANCELLED = '支付取消'

export interface PayOps {
  weixin_pay(record: WechatPayRecord, success_url: SuccessUrl): Promise<void>
  alipay_pay(orderInfo: string, success_url: SuccessUrl): Promise<void>
  /** Opens the window `member_pay_pwd` on `member_win` (set a pay password). */
  pay_url(): void
}

export function payOf(host: Host): PayOps {
  async function weixin_pay(record: WechatPayRecord, success_url: SuccessUrl): Promise<void> {
    const r = await host.require('wxPay').payOrder({
      apiKey: record.appid,
      orderId: record.prepayid,
      mchId: record.partnerid,
      nonceStr: record.noncestr,
      package: record.package,
      timeStamp: record.timestamp,
      sign: record.sign,
    })
    if (r.status) {
      success_url(PAY_DONE)
    } else if (r.code === -2) {
      await host.alert({ msg: PAY_CANCELLED, buttons: ['确定'] })
      success_url(PAY_CANCELLED)
    }
  }

  async function alipay_pay(orderInfo: string, success_url: SuccessUrl): Promise<void> {
    const r = await host.require('aliPay').payOrder({ orderInfo })
    const text = Number(r.code) === 9000 ? PAY_DONE : PAY_CANCELLED
    await host.alert({ msg: text, buttons: ['确定'] })
    success_url(text)
  }

  function pay_url(): void {
    host.openWin({
      name: 'member_pay_pwd',
      url: 'member_win',
      pageParam: { name: 'member_pay_pwd', title: '设置支付密码', win: 'left', bounces: true, type: 1 },
    })
  }

  return { weixin_pay, alipay_pay, pay_url }
}

/** The payment hand-offs of the page being set up. Call it in `<script setup>`. */
export function usePay(): PayOps {
  return payOf(usePage().host)
}
