/** Test data of the catalogue pages: a bound store and a row of a search or category list. */

/** A store as stored under `store` once bound. */
export const storeRecord = (ru_id: number, shop_name = `门店${ru_id}`) => ({
  ru_id,
  shop_name,
  shop_logo: '',
  address: '',
  goods_number: 3,
  lng: 121,
  lat: 31,
  radius: 3,
})

/** A goods row of the `search` reply (also the category lists). */
export const searchRow = (goods_id: number, more: Record<string, unknown> = {}) => ({
  goods_id,
  goods_name: `商品${goods_id}`,
  goods_thumb: `images/goods/${goods_id}.svg`,
  shop_price: '¥8.00',
  promote_price: '',
  market_price: '¥9.00',
  type: 0,
  sales_volume: '已售5件',
  ...more,
})
