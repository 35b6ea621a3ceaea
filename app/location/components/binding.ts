/**
 * Binding the store that serves a place, shared by the position window's lists and the city list:
 * ask the service for the store of the coordinates, store it, announce `check_store`, and one
 * second later close the loading indicator and every window above the root window.
 *
 *   await bindStoreAt(host, { lng, lat }, { storeCoords: true, homeTab: true })
 *
 * The caller opens the loading indicator. Without a reply, or with another code, the indicator
 * closes and the binding stays as it was.
 */
import type { Host } from '@app/core/host/types'
import { apiOf } from '@app/core/script/api'
import type { PositionPick } from '@app/core/state'
import { isEmpty } from '@app/core/state'

/** Time between the announcement of a new store and the return to the root window. */
export const CLOSE_DELAY = 1000

export interface BindOptions {
  /** Store the place's coordinates under `lng` and `lat` first (they may be stored already). */
  storeCoords?: boolean
  /** Select the home tab before returning to the root window. */
  homeTab?: boolean
}

/** Runs the footer bar's tab switch with no argument: the home tab. */
export function selectHomeTab(host: Host): void {
  host.execScript({ name: 'root', frameName: 'index', call: 'randomSwitchBtn' })
}

/** Resolves to true once the new store was stored and announced. */
export async function bindStoreAt(host: Host, at: { lng: number | string; lat: number | string }, o: BindOptions = {}): Promise<boolean> {
  const api = apiOf(host)
  const r = await api.request('store_one', { lng: at.lng, lat: at.lat })
  if (!r || r.code !== 200) {
    api.closeLoading()
    return false
  }
  if (o.storeCoords) {
    api.state.store.set('lng', at.lng)
    api.state.store.set('lat', at.lat)
  }
  api.state.store.set('store', r.result)
  api.state.emit('check_store')
  host.setTimeout(() => {
    api.closeLoading()
    if (o.homeTab) selectHomeTab(host)
    host.closeToWin({ name: 'root' })
  }, CLOSE_DELAY)
  return true
}

/** The position history as stored, or an empty list. */
export function positionHistory(host: Host): PositionPick[] {
  const v = apiOf(host).state.store.get('position_search')
  return Array.isArray(v) ? v : []
}

/** Adds a place to the position history unless a place of the same name is kept already. */
export function rememberPosition(host: Host, place: PositionPick): void {
  const st = apiOf(host).state.store
  const stored = st.get('position_search')
  if (isEmpty(stored) || !Array.isArray(stored)) {
    st.set('position_search', [place])
    return
  }
  if (stored.some((p) => p && p.name === place.name)) return
  st.set('position_search', [...stored, place])
}

/** A tap on a place of a list: remembered in the position history, then its store bound. */
export async function pickPlace(host: Host, place: PositionPick, o: { homeTab?: boolean } = {}): Promise<boolean> {
  apiOf(host).openLoading()
  rememberPosition(host, place)
  return bindStoreAt(host, place, { storeCoords: true, homeTab: o.homeTab })
}
