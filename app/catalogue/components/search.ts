/**
 * The search history kept under `history_search`: keywords in the order first searched, without
 * duplicates; the empty text after clearing.
 *
 *   addToHistory(store, 'A')   appends A unless it is there already (then the list is unchanged)
 *   historyNewestFirst(store)  the list as drawn, newest first
 */

import type { TypedStore } from '@app/core/state'

export function addToHistory(store: TypedStore, keyword: string): void {
  const had = store.get('history_search')
  if (Array.isArray(had)) {
    const list = [...had]
    if (!list.includes(keyword)) list.push(keyword)
    store.set('history_search', list)
  } else {
    store.set('history_search', [keyword])
  }
}

export function historyNewestFirst(store: TypedStore): string[] {
  const had = store.get('history_search')
  return Array.isArray(had) ? [...had].reverse() : []
}

/** The results window every search opens. */
export function openResults(host: { openWin: (o: { name: string; url: string; pageParam: Record<string, unknown> }) => void }, keyword: string, ruId: number): void {
  host.openWin({ name: 'search_win', url: 'search_win', pageParam: { name: 'goods', title: '商品列表', keyword, ru_id: ruId } })
}
