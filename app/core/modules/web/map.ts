/**
 * Location and geocoding: the browser's geolocation (with a fallback position only where a demo
 * build sets one) and
 * the service's sandbox gazetteer for names, place search and addresses.
 */

import { config, type AppConfig } from '../../config'
import type { ModuleEnv } from '../../host/web/runtime'
import type { BMapModule, LocationResult } from '../types'

function browserFix(): Promise<LocationResult> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return resolve({ status: false })
    try {
      geo.getCurrentPosition(
        (p) => resolve({ status: true, lon: p.coords.longitude, lat: p.coords.latitude }),
        () => resolve({ status: false }),
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 60000 },
      )
    } catch {
      resolve({ status: false })
    }
  })
}

/** How long a fix asked for ahead serves the first `getLocation`. */
const AHEAD_FOR_MS = 10_000

let ahead: { at: number; fix: Promise<LocationResult> } | undefined

/**
 * Asks the browser for the phone's position now, ahead of the start's location step: that step
 * comes after the start's first pages are drawn, and the browser takes a while to answer. The
 * first `getLocation` within a few seconds answers with this fix instead of asking again.
 */
export function locateAhead(fix: () => Promise<LocationResult> = browserFix, now: () => number = Date.now): void {
  ahead = { at: now(), fix: fix() }
}

/** The fix asked for ahead, when there is a fresh one (used once), else a new one. */
export function firstFix(fresh: () => Promise<LocationResult> = browserFix, now: () => number = Date.now): Promise<LocationResult> {
  const a = ahead
  ahead = undefined
  return a && now() - a.at <= AHEAD_FOR_MS ? a.fix : fresh()
}

export function createBMap(
  env: ModuleEnv,
  fix: () => Promise<LocationResult> = () => firstFix(),
  fallback: AppConfig['fallbackPosition'] = config.fallbackPosition,
): BMapModule {
  const get = (path: string, values: Record<string, string | number>) =>
    env.host.ajax<any>({ url: env.baseUrl + 'sandbox/map/' + path, method: 'get', data: { values } })

  return {
    async getLocation() {
      const r = await fix()
      if (r.status) return r
      return fallback ? { status: true, lon: fallback.lon, lat: fallback.lat } : { status: false }
    },
    async getNameFromCoords({ lon, lat }) {
      const r = await get('reverse', { lon, lat })
      if (!r || !r.status) return { status: false }
      return {
        status: true,
        province: r.province ?? '',
        city: r.city ?? '',
        district: r.district ?? '',
        streetName: r.streetName ?? '',
        poiList: Array.isArray(r.poiList) ? r.poiList : [],
      }
    },
    async searchInCity({ city, keyword, pageIndex }) {
      const r = await get('search', { city, keyword, page: pageIndex ?? 0 })
      if (!r || !r.status) return { status: false }
      return { status: true, results: Array.isArray(r.results) ? r.results : [] }
    },
    async getCoordsFromName({ city, address }) {
      const r = await get('geocode', { city, address })
      if (!r || !r.status) return { status: false }
      return { status: true, lon: Number(r.lon), lat: Number(r.lat) }
    },
  }
}
