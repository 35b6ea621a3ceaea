/** Small replies of the checkout endpoints for the page tests. */
import type { Ok } from '@app/core/script/api'
import type { AddressRecord } from '@contract/index'

/**
 * Builds a new object on each call, so a test may change its copy. over replaces whole top-level
 * fields: to alter one amount, spread confirmReply().total into the new total. The numbers agree
 * with each other: 2 × 25.00 plus a free gift is 50.00, and the 1.00 of sj_packaging_fee makes
 * 51.00.
 */
export function confirmReply(over: Partial<Ok<'confirm'>> = {}): Ok<'confirm'> {
  return {
    code: 200,
    result: '',
    goods: [
      { rec_id: 7, goods_id: 101, goods_thumb: 'images/goods/101.svg', goods_name: '智利车厘子 500g', goods_number: 2, goods_price: '¥25.00', type: 2, is_gift: 0 },
      { rec_id: 8, goods_id: 102, goods_thumb: 'images/goods/102.svg', goods_name: '乐事薯片', goods_number: 1, goods_price: '¥0.00', type: 0, is_gift: 1 },
    ],
    total: {
      amount: '51.00',
      formated_goods_price: '¥50.00',
      shipping_fee: 0,
      shipping_fee_formated: '¥0.00',
      preferential: '0.00',
      discount: '0.00',
      goods_price_discount: '0.00',
      sj_packaging_fee: '1.00',
      zt_packaging_fee: '0.50',
    },
    voucher: [
      { uc_id: 31, cou_money: '10', cou_man: '39', cou_all_shop_type: 1, ru_name: 'Tavrin人民广场店', cou_start_time: '2026-05-01', cou_end_time: '2026-05-31', price: '10.00' },
    ],
    outgiving: [
      { shipping_id: 11, shipping_code: 'store_delivery', shipping_name: '商家配送' },
      { shipping_id: 12, shipping_code: 'pickup', shipping_name: '上门自提' },
    ],
    t_list: ['18:00-19:00', '19:00-20:00'],
    dis_type: 0,
    cart_value: '7,8',
    ...over,
  }
}

/**
 * The distance of 950 lies within DELIVERY_RANGE_M, 2000, so the address is deliverable unless a
 * test overrides it. default is 1 in each record built, which a list of several has to take into
 * account.
 */
export function addressRecord(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    address_id: 1,
    consignee: '张晓',
    mobile: '13800138000',
    region: '上海上海市黄浦区',
    address: '南京东路300号',
    default: 1,
    lng: 121.48,
    lat: 31.237,
    province: '1',
    city: '2',
    area: '3',
    city_name: '上海市',
    distance: 950,
    idcard_ok: 1,
    ...over,
  }
}

/**
 * pay_pwd is a flag and not the password: with 1 a wallet payment asks for it, with 0 the member
 * is sent to set one. The object is shared between tests, so spread it to change a field.
 */
export const MEMBER = { user_id: 1, pay_pwd: 1, weixin: '', address_id: 1 }
