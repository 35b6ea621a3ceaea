/**
 * Buying straight from a list row (the flash sale list).
 *
 *   const { buy, add_carts, success_url } = useCommom()
 *
 *   buy(goodsId, ruId, cartId)          refreshes the address list; a guest gets the login window;
 *                                       a cart id > 0 opens the order confirmation for it at once;
 *                                       otherwise add_carts with the member's default address
 *   add_carts(addressId, goodsId, ruId) adds one piece (goods members quick, spec, goods_id, number);
 *                                       on success announces `cart`, stores `cart_number` and, with an
 *                                       address and a `rec_id`, opens the confirmation for that row
 *   success_url(addressId, cartIds, ruId)  the window cart_confirm on cart_win
 * The returned promises settle when the replies are handled; pages need not wait for them.
 */

import { usePage } from '../page'
import type { Host } from '../host/types'
import { isEmpty } from '../state'
import { apiOf, isDone, isMember } from './api'

export interface Commom {
  buy(goodsId: number | string, ruId: number | string, cartId?: number | string): Promise<void>
  add_carts(addressId: number | string | undefined, goodsId: number | string, ruId: number | string): Promise<void>
  success_url(addressId: number | string | undefined, cartIds: number | string, ruId: number | string): void
}

export function commomOf(host: Host): Commom {
  const api = apiOf(host)

  function success_url(addressId: number | string | undefined, cartIds: number | string, ruId: number | string): void {
    host.openWin({
      name: 'cart_confirm',
      url: 'cart_win',
      pageParam: { name: 'cart_confirm', title: '订单确认', allid: cartIds, win: 'start', ru_id: ruId, address_id: addressId },
      slidBackEnabled: false,
    })
  }

  async function add_carts(addressId: number | string | undefined, goodsId: number | string, ruId: number | string): Promise<void> {
    api.openLoading()
    const goods = JSON.stringify({ quick: 0, spec: [], goods_id: Number(goodsId), number: 1 })
    const r = await api.request('cart_add', { goods })
    api.closeLoading()
    if (!r) return
    if (isDone(r)) {
      api.state.emit('cart', { number: r.goods_number })
      api.state.store.set('cart_number', r.goods_number)
      const hasAddress = !isEmpty(addressId) && Number(addressId) !== 0
      if (hasAddress && !isEmpty(r.rec_id) && Number(r.rec_id) !== 0) success_url(addressId, r.rec_id, ruId)
    } else {
      void host.alert({ msg: String(r.message ?? '') })
    }
  }

  async function buy(goodsId: number | string, ruId: number | string, cartId?: number | string): Promise<void> {
    const refreshed = api.myAddress()
    const m = api.state.store.get('member_info')
    if (!isMember(m)) {
      api.openLogin()
      await refreshed
      return
    }
    if (Number(cartId) > 0) success_url(m.address_id, cartId as number | string, ruId)
    else await add_carts(m.address_id, goodsId, ruId)
    await refreshed
  }

  return { buy, add_carts, success_url }
}

/** The buy functions for the page being set up. Call it in `<script setup>`. */
export function useCommom(): Commom {
  return commomOf(usePage().host)
}
