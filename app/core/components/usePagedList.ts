/**
 * The paged list of the list screens: a page counter, the page count the service reports, loading
 * in replace or append mode, pull-to-refresh and scroll-to-bottom paging.
 *
 *   const list = usePagedList({
 *     endpoint: 'search',                       // api/search.php
 *     fields: () => ({ ru_id: ruId, keyword }), // the page's own fields; `page` is added
 *     countField: 'page_count',                 // page_count, totalpage, countpage, record_count, total_pages
 *     rows: (r) => r.result,                    // the rows of a code 200 reply
 *     drawDelay: 500,                           // optional: draw 500 or 1000 ms after the reply
 *     refresh: true,                            // optional: install the pull-to-refresh header
 *     threshold: 50,                            // optional: scroll-to-bottom distance (default 0)
 *   })
 *   list.load()                                 // page 1, replace (call at load; not automatic)
 *   <div v-for="row in list.rows.value"> ... <div v-if="list.empty.value">暂无商品</div>
 *
 * Options
 *   endpoint, fields, countField, rows  as above; `fields` is read at every load
 *   drawDelay   ms between the reply and drawing its rows (default 0: at once)
 *   threshold   `scrolltobottom` threshold in points (default 0); paging: null turns it off
 *   refresh     true, or { delay, image, onRefresh }: the pull-to-refresh header with the logo and
 *               the tips "下拉刷新", "松开立即刷新", "正在刷新"; released, it waits `delay` ms
 *               (default 0, the next turn), runs `onRefresh` (default: `reload()`) and tells the host
 *               that loading is done
 *   loading     show the loading indicator around each load (default true)
 *   onReply     (reply | undefined, mode, page) => void, after every completed load (any code,
 *               also no reply), before drawing; for the page's own texts and extra fields
 *
 * State (refs): `rows`, `page` (the last page that arrived; 1 at first), `pageCount` (0 until the
 * first reply, so no paging before it), `loaded` (a code 200 page was drawn), `empty` (the first
 * page came back with no rows, or a reload was answered 100, "nothing to give").
 *
 * Outcomes of a load: code 200 draws its rows and moves the page counter to that page; code 100
 * ("no rows") on a reload empties the list and marks it empty, on a later page ends the paging;
 * any other code or no reply leaves rows and counter as they were, so the next scroll asks for the
 * same page again. One scroll step runs at a time: scrolling while a page is on its way asks
 * nothing more. A list whose end still lies inside its frame once a page is drawn cannot be
 * scrolled to that end: it asks for the next page at once, and so on up to the page count.
 *
 * Operations
 *   load(page = 1, mode = page > 1 ? 'append' : 'replace')   request one page
 *   reload()    back to page 1 in replace mode (refresh, reopening, a changed filter)
 *   next()      the scroll-to-bottom step: when page < pageCount, page + 1 in append mode
 *   clear()     drop every drawn row
 *
 * A reload makes every reply still outstanding from before it stale: those replies are dropped, so
 * rows of an earlier paging run never land below the fresh first page.
 */

import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { EndpointName, Fields, Reply } from '@contract/index'
import type { Host } from '../host/types'
import { usePage } from '../page'
import { apiOf } from '../script/api'
import { installRefresh } from './refreshHeader'

export type LoadMode = 'replace' | 'append'

type OkReply<N extends EndpointName> = Extract<Reply<N>, { code: 200 }>
type PageFields<N extends EndpointName> = Omit<Fields<N>, 'page'>

export interface RefreshOptions {
  /** Milliseconds between the release and the reload (default 0: the next turn). */
  delay?: number
  /** Header picture (default the app logo). */
  image?: string
  /** What a refresh does (default: reload the first page). */
  onRefresh?: () => void
}

export interface PagedListOptions<N extends EndpointName, Row> {
  endpoint: N
  fields?: () => PageFields<N>
  /** Name of the reply field that gives the number of pages. */
  countField: string
  rows: (reply: OkReply<N>) => Row[] | null | undefined
  drawDelay?: number
  threshold?: number | null
  refresh?: boolean | RefreshOptions
  loading?: boolean
  onReply?: (reply: Reply<N> | undefined, mode: LoadMode, page: number) => void
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  page: Ref<number>
  pageCount: Ref<number>
  loaded: Ref<boolean>
  empty: ComputedRef<boolean>
  load(page?: number, mode?: LoadMode): Promise<void>
  reload(): Promise<void>
  next(): Promise<void>
  clear(): void
}

/** The paged list over a page's host. */
export function pagedListOf<N extends EndpointName, Row>(host: Host, opts: PagedListOptions<N, Row>): PagedList<Row> {
  const api = apiOf(host)
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const page = ref(1)
  const pageCount = ref(0)
  const loaded = ref(false)
  const firstEmpty = ref(false)
  let generation = 0
  /** The generation whose reload or scroll step is on its way, if any: no scroll step meanwhile. */
  let busy: number | null = null
  const threshold = opts.threshold === undefined ? 0 : opts.threshold

  function draw(list: Row[], mode: LoadMode, pageNo: number, gen: number): void {
    if (gen !== generation) return
    if (mode === 'replace') rows.value = list
    else rows.value = [...rows.value, ...list]
    page.value = pageNo
    loaded.value = true
    if (mode === 'replace' && pageNo === 1) firstEmpty.value = list.length === 0
  }

  async function load(pageNo = 1, mode: LoadMode = pageNo > 1 ? 'append' : 'replace'): Promise<void> {
    if (mode === 'replace') {
      generation++
      busy = generation
    }
    const gen = generation
    let drawn = false
    try {
      drawn = await loadOne(pageNo, mode, gen)
    } finally {
      if (busy === gen && mode === 'replace') busy = null
    }
    if (drawn) await fill(gen)
  }

  /** After a page is drawn: while the list's end lies inside its frame, the next page follows. */
  async function fill(gen: number): Promise<void> {
    if (threshold === null) return
    await nextTick()
    if (gen !== generation || busy !== null || page.value >= pageCount.value) return
    if (host.endInView(threshold)) await next()
  }

  /** Loads one page; true when its rows were drawn. */
  async function loadOne(pageNo: number, mode: LoadMode, gen: number): Promise<boolean> {
    const showLoading = opts.loading !== false
    if (showLoading) api.openLoading()
    const fields = { ...(opts.fields?.() ?? {}), page: pageNo } as unknown as Fields<N>
    const r = await (api.request as (n: N, f: Fields<N>) => Promise<Reply<N> | undefined>)(opts.endpoint, fields)
    if (gen !== generation) {
      // dropped by a reload or a clear; its indicator still goes
      if (showLoading) api.closeLoading()
      return false
    }
    const code = r ? (r as { code?: unknown }).code : undefined
    if (code === 100) {
      // nothing to give: a reload leaves an empty list, a later page ends the paging
      if (mode === 'replace') {
        rows.value = []
        page.value = 1
        pageCount.value = 0
        firstEmpty.value = true
      } else pageCount.value = page.value
    }
    opts.onReply?.(r, mode, pageNo)
    if (code === 200) {
      const ok = r as OkReply<N>
      const count = Number((ok as Record<string, unknown>)[opts.countField])
      pageCount.value = Number.isFinite(count) && count > 0 ? count : 0
      const list = opts.rows(ok) ?? []
      const delay = opts.drawDelay ?? 0
      if (delay > 0) {
        await new Promise<void>((resolve) =>
          host.setTimeout(() => {
            draw(list, mode, pageNo, gen)
            resolve()
          }, delay),
        )
      } else draw(list, mode, pageNo, gen)
    }
    if (showLoading) api.closeLoading()
    return code === 200 && gen === generation
  }

  function reload(): Promise<void> {
    return load(1, 'replace')
  }

  async function next(): Promise<void> {
    if (busy === generation || page.value >= pageCount.value) return
    const gen = (busy = generation)
    let drawn = false
    try {
      drawn = await loadOne(page.value + 1, 'append', gen)
    } finally {
      if (busy === gen) busy = null
    }
    if (drawn) await fill(gen)
  }

  function clear(): void {
    generation++
    rows.value = []
  }

  if (threshold !== null) host.on('scrolltobottom', () => void next(), { threshold })

  if (opts.refresh) {
    const r: RefreshOptions = opts.refresh === true ? {} : opts.refresh
    installRefresh(host, r.onRefresh ?? (() => void reload()), { delay: r.delay, image: r.image })
  }

  return { rows, page, pageCount, loaded, empty: computed(() => firstEmpty.value), load, reload, next, clear }
}

/** The paged list of the page being set up. Call it in `<script setup>`. */
export function usePagedList<N extends EndpointName, Row>(opts: PagedListOptions<N, Row>): PagedList<Row> {
  return pagedListOf(usePage().host, opts)
}
