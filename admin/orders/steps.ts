// The order steps as the queue and the order page offer them: their button texts, the dialog a
// step needs (the courier of a delivery, the code of a pick-up) and the call.
import { reactive } from 'vue'
import type { AdminOrder, OrderStep, QueueOrder, QueueStage } from '@contract/admin/orders'
import { call } from '../core/api'
import { courierFault, pickupCodeFault } from '../core/checks'

export const STEP_TEXT: Record<OrderStep, string> = {
  take: '接单',
  picked: '拣货完成',
  deliver: '配送中',
  delivered: '已送达',
  collected: '已自提',
}

export function stageText(o: Pick<QueueOrder, 'stage' | 'pickup'>): string {
  const texts: Record<QueueStage, string> = {
    new: '待接单',
    picking: '拣货中',
    ready: o.pickup ? '待自提' : '待配送',
    delivering: '配送中',
    done: o.pickup ? '已自提' : '已送达',
    after_sale: '售后中',
    cancelled: '已取消',
  }
  return texts[o.stage]
}

/** The dialog of a step that needs more than a click. */
export const stepDialog = reactive({
  open: false,
  order: null as QueueOrder | null,
  step: 'deliver' as OrderStep,
  courier_name: '',
  courier_phone: '',
  pickup_code: '',
  fault: '',
})

/** Takes a step now, or opens its dialog; resolves to the order after the step, or a fault text. */
export async function takeStep(o: QueueOrder, step: OrderStep): Promise<{ order?: AdminOrder; fault?: string; dialog?: true }> {
  if ((step === 'deliver' || step === 'collected') && !stepDialog.open) {
    Object.assign(stepDialog, { open: true, order: o, step, courier_name: '', courier_phone: '', pickup_code: '', fault: '' })
    return { dialog: true }
  }
  return send(o.order_id, step)
}

export async function confirmDialog(): Promise<{ order?: AdminOrder; fault?: string }> {
  const d = stepDialog
  if (!d.order) return {}
  const fault = d.step === 'deliver' ? courierFault(d.courier_name, d.courier_phone) : pickupCodeFault(d.pickup_code)
  if (fault) {
    d.fault = fault
    return { fault }
  }
  const r = await send(d.order.order_id, d.step, d.step === 'deliver' ? { courier_name: d.courier_name.trim(), courier_phone: d.courier_phone.trim() } : { pickup_code: d.pickup_code.trim() })
  if (r.fault) d.fault = r.fault
  else d.open = false
  return r
}

async function send(order_id: number, step: OrderStep, extra: Record<string, string> = {}) {
  const r = await call('order_step', { order_id, step, ...extra })
  return r.ok ? { order: r.order } : { fault: r.message }
}
