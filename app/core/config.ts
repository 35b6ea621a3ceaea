/**
 * The app package's settings. Each one can be set at build time through a `VITE_*` variable;
 * the defaults are the values the app ships with.
 *
 * Secrets do not belong here: everything in this file ships inside the client. The WeChat
 * application secret in particular is held by the service, which does the token exchange; the
 * client knows only the application id.
 */

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

function text(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : String(v)
}

function num(name: string, fallback: number): number {
  const v = Number(env[name])
  return env[name] === undefined || env[name] === '' || !Number.isFinite(v) ? fallback : v
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v === '1' || v === 'true'
}

/**
 * Service base URL: an absolute address ending in "/". By default the page's own origin, since the
 * service serves the app and the API from one origin.
 */
function defaultBaseUrl(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin + '/'
  return 'http://127.0.0.1:8080/'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export interface AppConfig {
  /** Absolute service base URL ending in "/". */
  readonly baseUrl: string
  /** Page of the root window `root`. */
  readonly startPage: string
  /** Endpoints (names without `api/` and `.php`) called with GET; every other one is POST. */
  readonly getEndpoints: readonly string[]
  /** Default request time-out in seconds. */
  readonly requestTimeout: number
  /** Time-out in seconds of the long uploads (avatar, feedback, refund, return). */
  readonly uploadTimeout: number
  /** JPush application key (24 hexadecimal digits; also the channel). */
  readonly pushAppKey: string
  /** Map keys (32 letters and digits each). */
  readonly mapKeyAndroid: string
  readonly mapKeyIos: string
  /** WeChat application id (also the URL scheme). The secret stays on the service. */
  readonly wxAppId: string
  /** Whether the sandbox WeChat counts as installed. */
  readonly wxInstalled: boolean
  /**
   * Position used when the browser gives no fix, for demos only (`VITE_FALLBACK_POSITION=1`, at
   * `VITE_FALLBACK_LON` / `VITE_FALLBACK_LAT`, by default a Shanghai store of the demo data); null,
   * the default, leaves a failed fix failed.
   */
  readonly fallbackPosition: { readonly lon: number; readonly lat: number } | null
  /** System type the browser host reports (`ios` or `android`). */
  readonly systemType: string
  /** Device model the browser host reports. */
  readonly deviceModel: string
  /** Window and frame defaults of the package. */
  readonly pageBounce: boolean
  readonly scrollBars: boolean
  readonly statusBarShown: boolean
  readonly fullScreen: boolean
  /** Phone frame drawn on screens at least this wide (points). */
  readonly phoneFrameMinWidth: number
}

export const GET_ENDPOINTS: readonly string[] = [
  'check_phone',
  'member_code',
  'member_reg',
  'member_forget',
  'member_weixin_tie',
  'member_realname',
  'member_code_check',
  'member_pwd',
  'member_pay_pwd',
  'member_pay_forget',
  'e_card',
]

export const config: AppConfig = {
  get baseUrl() {
    return withSlash(text('VITE_SERVICE_BASE', defaultBaseUrl()))
  },
  startPage: text('VITE_START_PAGE', 'root'),
  getEndpoints: GET_ENDPOINTS,
  requestTimeout: num('VITE_REQUEST_TIMEOUT', 30),
  uploadTimeout: 900,
  pushAppKey: text('VITE_PUSH_APP_KEY', '5f3c9a1e7b2d4c6e8a0f1b3d'),
  mapKeyAndroid: text('VITE_MAP_KEY_ANDROID', 'Tv7rIn0aNdRoIdMaPkEy4sAnDbOx2025'),
  mapKeyIos: text('VITE_MAP_KEY_IOS', 'Tv7rIn0iOsMaPkEy4sAnDbOx20250000'),
  wxAppId: text('VITE_WX_APP_ID', 'wx5a1b2c3d4e5f6a7b'),
  wxInstalled: bool('VITE_WX_INSTALLED', true),
  // off unless a demo build asks for it: a phone without a fix goes the way of a refused location
  fallbackPosition: bool('VITE_FALLBACK_POSITION', false)
    ? {
        lon: num('VITE_FALLBACK_LON', 121.4737),
        lat: num('VITE_FALLBACK_LAT', 31.2304),
      }
    : null,
  systemType: text('VITE_SYSTEM_TYPE', 'android'),
  deviceModel: text('VITE_DEVICE_MODEL', 'Tavrin Web'),
  pageBounce: false,
  scrollBars: true,
  statusBarShown: true,
  fullScreen: false,
  phoneFrameMinWidth: 600,
}

/** `api/<name>.php` under the base URL. */
export function endpointUrl(name: string, base: string = config.baseUrl): string {
  return base + 'api/' + name + '.php'
}

/** The endpoint name of a request address, or the address itself when it is not an endpoint. */
export function endpointName(url: string): string {
  const m = /api\/([^/?#]+)\.php(?:[?#].*)?$/.exec(url)
  return m ? m[1] : url
}

/** Method of an endpoint by name. */
export function endpointMethod(name: string): 'get' | 'post' {
  return GET_ENDPOINTS.includes(name) ? 'get' : 'post'
}
