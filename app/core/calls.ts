/**
 * The catalogue of calls run in other frames (`host.execScript`): every operation a page exposes
 * for another page to run, with its arguments. Like the events of ./state.ts, a name the catalogue
 * does not know is a type error, and in test and development builds the host warns at run time
 * about a call outside it.
 *
 *   host.execScript({ name: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [3] })
 *
 * Add a call here when a page exposes an operation that another page runs.
 */
import type { SearchInCityResult } from './modules/types'
import type { HomeReply } from './state'

/** Every run-in-frame call and its argument list. */
export interface FrameCallCatalogue {
  /** Footer bar `index`: select a tab (no argument: the cart tab). */
  randomSwitchBtn: [index?: number]
  /** Footer bar `index`: read the cart for the cart tab. */
  cart_list: []
  /** Footer bar `index`: the no-network bar's "重试": ask again what the tabs showed, send the kept cart changes. */
  net_retry: []
  /** Home frames: ask the service for the home again. */
  new_list: []
  /** Category tree `category_left`: ask for the tree again. */
  category_list: []
  /** Category goods `category_right`: ask for a page of goods (1, replacing the list, by default). */
  goods: [page?: number, replace?: boolean]
  /** Home frames `index_main` / `index_main_employed`: set the status bar for the scroll offset. */
  status_bar: []
  /** Home frames: rebuild the banner carousel from the cached home reply. */
  focus_list: []
  /** Home frames: draw a home reply. */
  index_list: [reply: HomeReply]
  /** Goods detail `goods_detail`: add the goods to the cart. */
  add_cart: []
  /** Goods detail `goods_detail`: back from the detail tabs to the main section. */
  show_contents: []
  /** Goods detail `goods_detail`: mark a coupon of its list as taken. */
  voucher_check: [couId: number]
  /** Identity details `member_address_info`: send the form. */
  sub_info: []
  /** Identity details `member_address_info`: the picture taken (`type` 1 front, 2 back). */
  back_img: [data: string, type: number]
  /** Login window `member_login` (shell `member_win`): turn into the WeChat binding screen. */
  weixin: []
  /** Points and group-buy checkouts: the delivery way chosen. */
  select_shipping: [shippingId: number | string, shippingName: string]
  /** Checkouts: the delivery time chosen. */
  check_time: [slot: string]
  /** Checkouts: the pay password typed. */
  check_pay_pwd: [pwd: string]
  /** Place list `position_search`: draw the answer of a place search. */
  position_list: [answer: SearchInCityResult]
  /** Delivery position window `position_win`: take the focus from the address field. */
  blur_content: []
  /** Comment form `member_order_comment`: send the comments. */
  funcGoto: []
  /** Comment form `member_order_comment`: the picture chosen for a goods (`num` pictures it had). */
  back_feedback: [picture: string, num: number, goodsId: number | string]
  /** Phone credit `member_bill` and membership `member_vip`: the payment sheet's choice (and the option). */
  pay_type: [payId: number, optionId?: unknown]
  /** Profile `member_profile`: put a value into a row, then close the named frame (flag) or window. */
  member_val: [row: string, value: string, name: string, isFrame: boolean]
  /** Profile `member_profile`: show the new e-mail address. */
  set_email: [address: string]
}

declare module './host/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-interface
  interface FrameCalls extends FrameCallCatalogue {}
}

const NAMES: { [C in keyof FrameCallCatalogue]: true } = {
  randomSwitchBtn: true,
  cart_list: true,
  net_retry: true,
  new_list: true,
  category_list: true,
  goods: true,
  status_bar: true,
  focus_list: true,
  index_list: true,
  add_cart: true,
  show_contents: true,
  voucher_check: true,
  sub_info: true,
  back_img: true,
  weixin: true,
  select_shipping: true,
  check_time: true,
  check_pay_pwd: true,
  position_list: true,
  blur_content: true,
  funcGoto: true,
  back_feedback: true,
  pay_type: true,
  member_val: true,
  set_email: true,
}

/** Whether the catalogue knows a call. */
export function isFrameCall(call: string): call is keyof FrameCallCatalogue {
  return Object.prototype.hasOwnProperty.call(NAMES, call)
}
