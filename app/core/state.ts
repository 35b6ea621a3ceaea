/**
 * Shared state and events: the one catalogue of every local storage key and every app-wide event,
 * with the type of its value or payload. Pages read and write storage and send and hear events only
 * through these names.
 *
 *   const st = useState()                    // in <script setup>; or stateOf(host) anywhere
 *   const store = st.store.get('store')      // StoreRecord | undefined
 *   st.store.set('cart_number', 3)
 *   st.emit('cart', { number: 3 })           // every listening page gets { value: { number: 3 } }
 *   st.on('check_store', () => reload())     // ends with the page
 *   const pwd = await st.secret.get('member_password')   // protected credential storage
 *
 * Storage rules: a key never written reads as `undefined`; a key written with empty text is treated
 * by every reader like an absent one (`isEmpty`). Records are stored and read back as the same
 * structure. The re-login password is never in local storage: it lives in the host's protected
 * credential storage under `member_password` (`secret`).
 *
 * Event payloads arrive as `{ value }` where `value` is a copy of what was sent (an empty object when
 * nothing was sent), so listeners must cope with missing members.
 *
 * This file also augments the host's `AppEvents`, so `host.sendEvent` and `host.on` are typed too.
 */

import type {
  AddressRecord,
  BannerRow,
  CartGroup,
  MemberInfo,
  StoreRecord,
} from '@contract/index'
import type { Reply } from '@contract/index'
import type { CartNotice, QueuedCartChange } from './script/offline-cart'
import { usePage } from './page'
import type { AppEventPayload, EventRet, Host, Unlisten } from './host/types'

// ---------------------------------------------------------------------------------------------
// Records kept in storage

/** The cart reply as the cart page and `myCart` keep it (`code` 200 with rows). */
export interface CartReply {
  code: 200
  result: CartGroup[]
  address: AddressRecord[]
  [extra: string]: unknown
}

/** The `code` 200 home reply of `api/index.php`. */
export type HomeReply = Extract<Reply<'index'>, { code: 200 }>

/** A delivery position the user picked before. */
export interface PositionPick {
  lng: number | string
  lat: number | string
  name: string
  address: string
}

/** Empty text: the value a key holds once it was emptied (logout, an empty cart ...). */
export type Emptied = ''

/** Every local storage key and the type of its value. */
export interface StorageKeys {
  // --- session and member
  /** Session key of the last successful login; empty after a refused re-login or a logout. */
  user_key: string
  /** The member record; empty text (or absent) for a guest. */
  member_info: MemberInfo | Emptied
  /** User name or phone number of the last login, registration or binding (for the re-login). */
  member_username: string
  /** Push registration id of this installation. */
  push_id: string
  /** Time of the last login, milliseconds since the epoch. */
  user_time: number

  // --- store and position
  /** The bound store. */
  store: StoreRecord
  /** Coordinates used for the last store lookup; empty text when the phone gave no fix. */
  lng: number | string
  lat: number | string
  /** City the user is in or chose. */
  now_city: string
  /** Positions picked before. */
  position_search: PositionPick[] | Emptied

  // --- cart
  /** Number of goods in the cart (the cart badge). */
  cart_number: number
  /** The last cart reply, or empty text. */
  cart: CartReply | Emptied
  /** The member's address list, or empty text. */
  address_list: AddressRecord[] | Emptied
  /** Cart changes made without a network, oldest first, waiting to be sent (offline-cart.ts). */
  cart_queue: QueuedCartChange[]
  /** What the service refused of them, until the shopper has read it on the cart. */
  cart_notice: CartNotice[]

  // --- screen caches
  /** Address of the splash picture the service named last. */
  switch_img: string
  /** Local copy of the splash picture. */
  switch: string
  /** The last home page reply. */
  index_main: HomeReply
  /** The last self-operated home page reply. */
  index_main_employed: HomeReply
  /** The daily-specials badge picture of the bound store (a complete address). */
  specials_img: string
  /** The last specials banner. */
  specials_focus: BannerRow[]
  /** The last flash sale banner slides; empty text when there are none. */
  spike_focus: BannerRow[] | Emptied
  /** The last group buying banner. */
  mission_focus: BannerRow[]
  /** The last category list (shared by the goods and the points mall categories). */
  category_left: unknown[]
  /** Picture list of the points goods on show, and its count. */
  goods_img: string[]
  goods_img_number: number
  /** The user's past search words; empty text after the history was cleared. */
  history_search: string[] | Emptied
  /** The last list of popular search words. */
  hot_search: unknown[]
}

export type StorageKey = keyof StorageKeys

/**
 * The screen caches that "清除本地缓存" counts and clears: copies of service replies that a page
 * shows at once and reads again anyway. The session, the store binding, the cart count, the
 * splash and badge pictures and the user's own search history are not among them.
 */
export const SCREEN_CACHE_KEYS = [
  'index_main',
  'index_main_employed',
  'specials_focus',
  'spike_focus',
  'mission_focus',
  'category_left',
  'hot_search',
] as const satisfies readonly StorageKey[]

/** Names kept in the protected credential storage. */
export interface SecretKeys {
  /** Password typed at the last login, registration, binding or password change (for the re-login). */
  member_password: string
  /**
   * Login credential of the last WeChat login: logs the WeChat member in again after the server
   * session is gone. A logout removes it together with `member_password`.
   */
  member_credential: string
}
export type SecretKey = keyof SecretKeys

// ---------------------------------------------------------------------------------------------
// App-wide events

/** A choice a chooser or a content frame reports to a checkout window. */
export interface ChoiceUpdate {
  type:
    | 'address_id'
    | 'shipping'
    | 'shipping_code'
    | 'distr_time'
    | 'shipping_time'
    | 'payment'
    | 'postscript'
    | 'inv_payee'
    | 'inv_content'
    | 'voucher_id'
    | (string & {})
  val: unknown
}

/** Events that carry nothing. */
export type NoPayload = Record<string, never>

/** Every app-wide event and its payload (`extra` when sent). */
export interface StateEvents {
  /** The cart's new goods count. */
  cart: { number: number }
  /** The queued cart changes or their notices changed. */
  cart_queue: NoPayload
  /** Read the cart count from the service again (after a login or logout). */
  cart_check: NoPayload
  /** The cart as the tab shell read it, or a request to read it again (`type`). */
  cart_change: { cart?: CartReply | Emptied; type?: number }
  /** The cart tab was left. */
  hide_cart: NoPayload
  /** A new store record was stored. */
  check_store: NoPayload
  /** A new `now_city` was stored (the start-up's city lookup, which may land after the home opened). */
  check_city: NoPayload
  /** "我的" was selected, or a coupon was taken: refresh the member centre. */
  member_info_check: NoPayload
  /** The member record changed. */
  member_center: NoPayload
  /** Show the welcome coupon popup with this record. */
  first: { val: WelcomeCoupon }
  /** The delivery address should be read again. */
  check_address: NoPayload
  /** A `member_win` window closed: the position page reloads its addresses. */
  check_position_address: NoPayload
  /** The address list changed. */
  member_address: NoPayload
  /** An address was added or chosen. */
  address_add_back: { number: number | string; address?: AddressRecord[] | Emptied; list?: AddressRecord }
  /** A checkout choice. */
  select_info: ChoiceUpdate
  /** New totals of `api/cart_price.php`. */
  shipping_fee: { val: Record<string, unknown> }
  /** A coupon was chosen. */
  voucher: { vid: number | string; num: string | number; price?: unknown }
  /** An invoice choice. */
  invoice_info: { name01: string; name02: string }
  /** The pay password typed for a membership purchase. */
  member_vip: { val: string }
  /** The pay password typed for a phone top-up. */
  member_bill: { val: string }
  /** A choice for the points or group-buy checkout. */
  integral_info: ChoiceUpdate
  /** Quantity chosen for a points goods. */
  integral_number: { number: number }
  /** Show the pictures of another goods. */
  change_goods: { value: number | string }
  /** The goods can no longer be added to the cart. */
  goods_number: NoPayload
  /** The order list should reload its first page. */
  order_info: NoPayload
  /** A group-buy order was placed: the offer list and the offer's detail read them again. */
  mission_info: NoPayload
  /** Open the identity card window for this address. */
  order_address_info: { val: number | string }
  /** The order changed; `comment` after a comment was given. */
  change_order_status: { type?: 'comment' | (string & {}) }
}

export type StateEventName = keyof StateEvents

/** The welcome coupon record (page parameter `list` of the popup `first`). */
export interface WelcomeCoupon {
  /** Voucher amount in yuan. */
  cou_money: string | number
  /** Minimum order amount. */
  cou_man: string | number
  /** Days until it expires. */
  cou_end_time: string | number
}

declare module './host/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-interface
  interface AppEvents extends StateEvents {}
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** True for absent, null and empty text (what every reader treats as "nothing stored"). */
export function isEmpty(v: unknown): v is undefined | null | '' {
  return v === undefined || v === null || v === ''
}

export interface TypedStore {
  get<K extends StorageKey>(key: K): StorageKeys[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageKeys[K]): void
  remove(key: StorageKey): void
  /** The value, or undefined when the key is absent or holds empty text. */
  value<K extends StorageKey>(key: K): Exclude<StorageKeys[K], Emptied> | undefined
}

export interface TypedSecrets {
  get(key: SecretKey): Promise<string | undefined>
  set(key: SecretKey, value: string): Promise<void>
  remove(key: SecretKey): Promise<void>
}

export interface AppState {
  store: TypedStore
  secret: TypedSecrets
  emit<E extends StateEventName>(name: E, extra?: StateEvents[E]): void
  on<E extends StateEventName>(name: E, cb: (ret: EventRet<E>) => void): Unlisten
  /** The stored member record, or undefined for a guest. */
  member(): MemberInfo | undefined
  /** The stored store record, or undefined when no store is bound. */
  boundStore(): StoreRecord | undefined
  /** The bound store's id, 0 when no store is bound. */
  storeId(): number
}

/** The typed shared state over a page's host. */
export function stateOf(host: Host): AppState {
  const store: TypedStore = {
    get: (key) => host.storage.get(key),
    set: (key, value) => host.storage.set(key, value),
    remove: (key) => host.storage.remove(key),
    value: (key) => {
      const v = host.storage.get<StorageKeys[typeof key]>(key)
      return isEmpty(v) ? undefined : (v as Exclude<StorageKeys[typeof key], Emptied>)
    },
  }
  return {
    store,
    secret: {
      get: (key) => host.credentials.get(key),
      set: (key, value) => host.credentials.set(key, value),
      remove: (key) => host.credentials.remove(key),
    },
    emit: (name, extra) => host.sendEvent({ name, extra: extra as AppEventPayload<typeof name> }),
    on: (name, cb) => host.on(name, cb),
    member: () => {
      const m = store.get('member_info')
      return m && typeof m === 'object' ? m : undefined
    },
    boundStore: () => {
      const s = store.get('store')
      return s && typeof s === 'object' ? s : undefined
    },
    storeId: () => {
      const s = store.get('store')
      const id = s && typeof s === 'object' ? Number(s.ru_id) : 0
      return Number.isFinite(id) ? id : 0
    },
  }
}

/** The typed shared state of the page being set up. Call it in `<script setup>`. */
export function useState(): AppState {
  return stateOf(usePage().host)
}
