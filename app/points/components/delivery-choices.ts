/**
 * The delivery way, delivery time and remark of the points and group-buy checkouts: filled from
 * the confirmation reply, picked in the dimmed pickers (`cart_distribution`, `cart_time`), which
 * call back `select_shipping` and `check_time`, and reported to the window (`select_info` for the
 * time, `integral_info` for the remark), which keeps the order values.
 */
import { ref, shallowRef } from 'vue'
import type { DeliveryWay } from '@contract/checkout'
import type { Host } from '@app/core/host/types'
import type { AppState } from '@app/core/state'
import { openDimmedFrame } from '@app/cart/components/checkout'

/** What the checkouts read from their confirmation reply. */
export interface DeliveryReply {
  ru_id?: number
  outgiving?: DeliveryWay[]
  t_list?: string[]
}

export interface PickerTypes {
  /** `type` of the delivery way picker. */
  way: number
  /** `type` of the delivery time picker. */
  time: number
  /** More page parameters of the way picker. */
  wayParam?: () => Record<string, unknown>
}

export function useDeliveryChoices(host: Host, st: AppState, types: PickerTypes) {
  const ways = shallowRef<DeliveryWay[]>([])
  const slots = shallowRef<string[]>([])
  /** The way and time rows show for a store other than the self-operated one. */
  const showDelivery = ref(false)
  const wayName = ref('')
  const slot = ref('')
  const remark = ref('')

  /** Shows the first way and the first time slot of the reply. */
  function fill(reply: DeliveryReply): void {
    ways.value = Array.isArray(reply.outgiving) ? reply.outgiving : []
    slots.value = Array.isArray(reply.t_list) ? reply.t_list : []
    showDelivery.value = Number(reply.ru_id) > 0
    wayName.value = ways.value[0]?.shipping_name ?? ''
    slot.value = slots.value[0] ?? ''
  }

  function distribution(): void {
    if (ways.value.length === 0) return
    openDimmedFrame(host, {
      name: 'cart_distribution',
      url: 'cart_distribution',
      pageParam: { title: '配送方式', name: 'cart_distribution', outgiving: ways.value, type: types.way, ...types.wayParam?.() },
    })
  }

  function select_shipping(_id: number | string, name: string): void {
    host.closeFrame('cart_distribution')
    wayName.value = name
  }

  function distribution_time(): void {
    openDimmedFrame(host, { name: 'cart_time', url: 'cart_time', pageParam: { title: '配送时间', name: 'cart_time', shipping_time: slots.value, type: types.time } })
  }

  function check_time(text: string): void {
    host.closeFrame('cart_time')
    st.emit('select_info', { type: 'distr_time', val: text })
    slot.value = text
  }

  function check_contents(): void {
    const text = remark.value.trim()
    if (text) st.emit('integral_info', { type: 'postscript', val: text })
  }

  return { showDelivery, wayName, slot, remark, fill, distribution, select_shipping, distribution_time, check_time, check_contents }
}
