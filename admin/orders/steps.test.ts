/*
 * Drives the order steps through the real service client, with only `fetch` replaced. A plain step
 * goes out at once, while a delivery or pick-up first opens the shared `stepDialog`, which
 * `confirmDialog` then checks and sends. The tests look at the request bodies, the returned order
 * or fault, and whether the dialog stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QueueOrder } from '@contract/admin/orders'
import { confirmDialog, stepDialog, takeStep } from './steps'

const order: QueueOrder = {
  order_id: 7, order_sn: '2027010200007', ru_id: 1, stage: 'ready', pickup: false, shipping_name: '商家配送', slot: '18:00-19:00',
  consignee: '张晓', amount: '¥30.00', goods_count: 1, pay_time: 0, overdue: false, next: 'deliver',
}

/**
 * Answers each request with the next reply and records it in the returned array, which keeps
 * filling as calls are made. A request beyond the last reply gets an empty body, which the client
 * turns into a fault.
 */
function service(replies: unknown[]) {
  const sent: Array<{ url: string; body: unknown }> = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(replies.shift()))
  }))
  return sent
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The dialog is one object shared by all tests, and the pick-up test leaves it open. `takeStep`
  // opens it only while closed, so a delivery in a later test would otherwise be sent at once.
  stepDialog.open = false
})

describe('the order steps', () => {
  it('takes a plain step at once', async () => {
    const sent = service([{ ok: true, order: { ...order, stage: 'picking' } }])
    const r = await takeStep({ ...order, stage: 'new', next: 'take' }, 'take')
    expect(sent).toEqual([{ url: '/admin/api/order_step', body: { order_id: 7, step: 'take' } }])
    expect(r.order?.stage).toBe('picking')
  })

  it('asks for the courier before 配送中, checks it, and sends it', async () => {
    const sent = service([{ ok: true, order }])
    expect(await takeStep(order, 'deliver')).toEqual({ dialog: true })
    expect(stepDialog.open).toBe(true)
    expect(await confirmDialog()).toEqual({ fault: '请填写配送员姓名' })
    stepDialog.courier_name = '李师傅'
    stepDialog.courier_phone = '1391234567'
    expect(await confirmDialog()).toEqual({ fault: '请填写正确的配送员手机号' })
    // Neither failed check may reach the service; the order is sent only after the phone number is
    // corrected.
    expect(sent).toEqual([])
    stepDialog.courier_phone = '13912345678'
    await confirmDialog()
    expect(sent.map((s) => s.body)).toEqual([{ order_id: 7, step: 'deliver', courier_name: '李师傅', courier_phone: '13912345678' }])
    expect(stepDialog.open).toBe(false)
  })

  it('keeps the pick-up dialog open with the service’s refusal of a wrong code', async () => {
    service([{ ok: false, message: '提货码不正确' }])
    await takeStep({ ...order, pickup: true, next: 'collected' }, 'collected')
    stepDialog.pickup_code = '12345'
    expect(await confirmDialog()).toEqual({ fault: '请输入6位提货码' })
    stepDialog.pickup_code = '123456'
    // The code has a valid form this time, so the fault comes from the service's reply.
    expect(await confirmDialog()).toEqual({ fault: '提货码不正确' })
    expect(stepDialog).toMatchObject({ open: true, fault: '提货码不正确' })
  })

  it('tells the clerk who took the step first', async () => {
    service([{ ok: false, message: '该订单已由人民广场店店员（接单）处理' }])
    expect(await takeStep({ ...order, stage: 'new', next: 'take' }, 'take')).toEqual({ fault: '该订单已由人民广场店店员（接单）处理' })
  })
})
