/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Prop names of a particular component are not known through this type.
  const component: DefineComponent<object, object, any>
  export default component
}

/**
 * Merges with Vite's global interface; a top-level import or export here would stop that. Values
 * are text or undefined, so numeric settings need parsing.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_START_PAGE?: string
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_PUSH_APP_KEY?: string
  readonly VITE_MAP_KEY_ANDROID?: string
  readonly VITE_MAP_KEY_IOS?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_WX_INSTALLED?: string
  readonly VITE_FALLBACK_POSITION?: string
  readonly VITE_FALLBACK_LON?: string
  readonly VITE_FALLBACK_LAT?: string
  readonly VITE_SYSTEM_TYPE?: string
  readonly VITE_DEVICE_MODEL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
