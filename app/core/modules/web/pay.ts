/**
 * Sandbox payment: a sheet the user confirms or cancels. A confirmed payment is reported to the
 * service's sandbox (`sandbox/pay/confirm`), which marks the payment made; only its `{"ok":true}`
 * counts as paid.
 */

import type { ModuleEnv } from '../../host/web/runtime'
import type { AliPayModule, WxPayModule, WxPayOrder } from '../types'

export interface PaySheetRequest {
  title: string
  /** The amount of the service's payment record ("¥12.30"); empty when the service did not say. */
  amount: string
  lines: string[]
}

/** Shows the payment sheet; true when the user confirms. */
export type PaySheet = (phone: HTMLElement, req: PaySheetRequest) => Promise<boolean>

const drawnSheet: PaySheet = (phone, req) => import('./pay-sheet').then((m) => m.showPaySheet(phone, req))

/**
 * The amount the sheet shows, from the service's record of the payment the hand-off names: what
 * a client holds about the amount is shown nowhere and trusted for nothing.
 */
async function paymentAmount(env: ModuleEnv, fields: Record<string, string>): Promise<string> {
  const reply = await env.host.ajax<{ ok?: boolean; amount?: string }>({
    url: env.baseUrl + 'sandbox/pay/amount',
    method: 'post',
    data: { values: fields },
  })
  return reply?.ok === true && typeof reply.amount === 'string' ? reply.amount : ''
}

async function confirmPayment(env: ModuleEnv, fields: Record<string, string>): Promise<{ ok: boolean; message?: string }> {
  const reply = await env.host.ajax<{ ok?: boolean; message?: string }>({
    url: env.baseUrl + 'sandbox/pay/confirm',
    method: 'post',
    data: { values: fields },
  })
  return { ok: reply?.ok === true, message: reply?.message }
}

export function createWxPay(env: ModuleEnv, sheet: PaySheet = drawnSheet): WxPayModule {
  return {
    async payOrder(order: WxPayOrder) {
      // the hand-off record under the names the service signed it with
      const fields = {
        appId: order.apiKey ?? '',
        partnerId: order.mchId ?? '',
        prepayId: order.orderId ?? '',
        nonceStr: order.nonceStr ?? '',
        package: order.package ?? '',
        timeStamp: String(order.timeStamp ?? ''),
        sign: order.sign ?? '',
      }
      const amount = await paymentAmount(env, fields)
      const ok = await sheet(env.phone, { title: '微信支付', amount, lines: [`订单 ${order.orderId ?? ''}`] })
      if (!ok) return { status: false, code: -2, msg: '用户取消' }
      const r = await confirmPayment(env, fields)
      return r.ok ? { status: true } : { status: false, code: -1, msg: r.message ?? '' }
    },
  }
}

export function createAliPay(env: ModuleEnv, sheet: PaySheet = drawnSheet): AliPayModule {
  return {
    async payOrder({ orderInfo }) {
      const fields = { orderInfo: orderInfo ?? '' }
      const amount = await paymentAmount(env, fields)
      const ok = await sheet(env.phone, { title: '支付宝', amount, lines: [] })
      if (!ok) return { code: 6001, msg: '用户取消' }
      const r = await confirmPayment(env, fields)
      return r.ok ? { code: 9000 } : { code: 4000, msg: r.message ?? '' }
    },
  }
}
