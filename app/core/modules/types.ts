/**
 * Native modules the app loads by name through `host.require(name)`.
 *
 * One-shot operations answer with a Promise that never rejects; operations that report several
 * times (taps, typing) take a callback.
 */

// --- wxPay ----------------------------------------------------------------------------------

/** The payment hand-off record as the WeChat Pay module takes it (built from the service's record). */
export interface WxPayOrder {
  /** application id (`appid`) */
  apiKey: string
  /** prepay order id (`prepayid`) */
  orderId: string
  /** merchant id (`partnerid`) */
  mchId: string
  /** `noncestr` */
  nonceStr: string
  /** `package` */
  package: string
  /** `timestamp` */
  timeStamp: string
  /** `sign` */
  sign: string
}

export interface WxPayResult {
  /** true when paid */
  status: boolean
  /** with `status` false: -2 when the user cancelled, -1 for any other failure */
  code?: number
  msg?: string
}

export interface WxPayModule {
  payOrder(order: WxPayOrder): Promise<WxPayResult>
}

// --- aliPay ---------------------------------------------------------------------------------

export interface AliPayResult {
  /** 9000 when paid; 6001 cancelled by the user; anything else not paid */
  code: number
  msg?: string
}

export interface AliPayModule {
  payOrder(opts: { orderInfo: string }): Promise<AliPayResult>
}

// --- bMap -----------------------------------------------------------------------------------

export interface LocationResult {
  status: boolean
  lon?: number
  lat?: number
}

export interface Poi {
  name: string
  address: string
  coord: { lon: number; lat: number }
}

export interface NameFromCoordsResult {
  status: boolean
  province?: string
  city?: string
  district?: string
  streetName?: string
  poiList?: Poi[]
}

export interface PlaceResult {
  name: string
  address: string
  lon: number
  lat: number
}

export interface SearchInCityResult {
  status: boolean
  results?: PlaceResult[]
}

export interface CoordsFromNameResult {
  status: boolean
  lon?: number
  lat?: number
}

export interface BMapModule {
  getLocation(opts?: { accuracy?: string; autoStop?: boolean; filter?: number }): Promise<LocationResult>
  getNameFromCoords(opts: { lon: number | string; lat: number | string }): Promise<NameFromCoordsResult>
  searchInCity(opts: { city: string; keyword: string; pageIndex?: number; pageCapacity?: number }): Promise<SearchInCityResult>
  getCoordsFromName(opts: { city: string; address: string }): Promise<CoordsFromNameResult>
}

// --- ajpush ---------------------------------------------------------------------------------

export interface AjpushModule {
  /** Android only, before `getRegistrationId`. */
  init(): Promise<{ status: boolean }>
  /** The installation's registration id; made once and kept. */
  getRegistrationId(): Promise<{ id: string }>
}

// --- wx -------------------------------------------------------------------------------------

export type WxScene = 'session' | 'timeline'

export interface WxShareOptions {
  scene: WxScene
  title: string
  description: string
  /** Address of the thumbnail (the app logo). */
  thumb?: string
  /** The link shared. */
  contentUrl: string
}

export interface WxModule {
  isInstalled(): Promise<{ installed: boolean }>
  auth(): Promise<{ status: boolean; code?: string }>
  getToken(opts: { code: string }): Promise<{ status: boolean; accessToken?: string; openId?: string }>
  getUserInfo(opts: { accessToken: string; openId: string }): Promise<{
    status: boolean
    openid?: string
    nickname?: string
    sex?: number
    headimgurl?: string
  }>
  /** `status` true once shared; `copied` when the link was only copied (and the user told so). */
  shareWebpage(opts: WxShareOptions): Promise<{ status: boolean; copied?: boolean }>
}

// --- photoBrowser ---------------------------------------------------------------------------

export interface PhotoBrowserEvent {
  eventType: 'show' | 'change' | 'click'
  index: number
}

export interface PhotoBrowserModule {
  open(
    opts: { images: string[]; activeIndex?: number; placeholderImg?: string; bgColor?: string },
    cb?: (ret: PhotoBrowserEvent) => void,
  ): void
  close(): void
}

// --- UIInput --------------------------------------------------------------------------------

export interface UIInputEvent {
  id: number
  eventType: 'show' | 'change'
}

export interface UIInputOpenOptions {
  rect?: { x?: number; y?: number; w?: number; h?: number }
  autoFocus?: boolean
  maxRows?: number
  keyboardType?: 'number' | 'default'
  /** Frame (or window) name the bar is fixed on; default the calling page's. */
  fixedOn?: string
  placeholder?: string
  /** Longest text accepted. */
  maxStringLength?: number
}

export interface UIInputModule {
  open(opts: UIInputOpenOptions, cb: (ret: UIInputEvent) => void): void
  /** The text typed so far. */
  value(opts: { id: number }): Promise<{ status: boolean; msg: string }>
  close(opts: { id: number }): void
}

// --- UIActionSelector -----------------------------------------------------------------------

/** One entry of the region file: `name`, `id`, `key` (position in its parent), `sub` (next level). */
export interface RegionEntry {
  name: string
  id: string
  key?: number
  sub?: RegionEntry[]
}

export interface ActionSelectorOptions {
  /** The three-level list (the region file); the browser module loads the app's own file when absent. */
  datas?: RegionEntry[]
  /** Title; default "请选择". */
  title?: string
  /** Button texts [cancel, ok]; default ["取消", "确定"]. */
  buttons?: [string, string]
  /** Start positions of the three columns; default [4, 20, 0] (clamped to the lists). */
  actives?: number[]
}

export interface ActionSelectorEvent {
  eventType: 'ok' | 'cancel'
  level1?: string
  level2?: string
  level3?: string
  selectedInfo?: Array<{ id: string; name: string }>
}

export interface UIActionSelectorModule {
  open(opts: ActionSelectorOptions, cb: (ret: ActionSelectorEvent) => void): void
  close(): void
}

// --- MNActionButton -------------------------------------------------------------------------

export interface ActionButtonItem {
  text: string
  /** Picture address of the item's icon. */
  img?: string
}

export interface MNActionButtonModule {
  open(opts: { items: ActionButtonItem[]; hideAfterTap?: boolean }, cb: (ret: { eventType: 'click'; index: number }) => void): void
  close(): void
}

// --- clipBoard ------------------------------------------------------------------------------

export interface ClipBoardModule {
  set(opts: { value: string }): Promise<{ status: boolean }>
}

// --- contacts -------------------------------------------------------------------------------

export interface ContactsModule {
  /** `phones`: label -> number pairs, first one used. */
  select(): Promise<{ status: boolean; name?: string; phones?: Array<Record<string, string>> }>
}

// --- registry -------------------------------------------------------------------------------

export interface ModuleMap {
  wxPay: WxPayModule
  aliPay: AliPayModule
  bMap: BMapModule
  ajpush: AjpushModule
  wx: WxModule
  photoBrowser: PhotoBrowserModule
  UIInput: UIInputModule
  UIActionSelector: UIActionSelectorModule
  MNActionButton: MNActionButtonModule
  clipBoard: ClipBoardModule
  contacts: ContactsModule
}

export type ModuleName = keyof ModuleMap
