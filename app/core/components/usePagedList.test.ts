/*
 * Drives `usePagedList` through a small probe page against scripted `goods_list` replies, and
 * checks both the list's state and the requests it sends. Paging tests load page 1 by hand and
 * then scroll, pull to refresh or hold and release replies, so that late, failed and empty answers
 * arrive at chosen moments. The last group also gives the page a made-up geometry, because a list
 * whose end already lies inside its frame asks for more pages without a scroll. Row ids are
 * computed from the requested page number, so an id shows which page a row came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAllPages, openPage, raw, type OpenPageOptions } from '../testing'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

// Fake timers are switched on inside single tests; without this reset they would carry over into
// later tests, which rely on real ones.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

type Row = { id: number }
/** A page of `count` pages whose page n holds the rows n*10+1 and n*10+2. */
const pages = (count: number, field = 'page_count') => (f: Record<string, string>) => ({
  code: 200,
  [field]: count,
  result: [{ id: Number(f.page) * 10 + 1 }, { id: Number(f.page) * 10 + 2 }],
})

/**
 * Opens a page around the list under test. `list` is spread last over the default options and so
 * overrides them; `opts` scripts the service. Nothing is requested yet, since the list loads only
 * when told to.
 */
async function withList(list: Partial<PagedListOptions<never, Row>>, opts: OpenPageOptions = {}) {
  // Assigned in the probe's `setup`, which has to run during `openPage`; hence the `!`, and the
  // return only after that await.
  let l!: PagedList<Row>
  const Probe = defineComponent({
    setup() {
      l = usePagedList<never, Row>({
        endpoint: 'goods_list' as never,
        fields: () => ({ ru_id: 3 }) as never,
        countField: 'page_count',
        // Called for code 200 replies only, so the text results of the code 100 and 101 replies
        // below never reach it as rows.
        rows: (r) => (r as unknown as { result: Row[] }).result,
        ...list,
      })
      // The ids are drawn without separators, so rows 11 and 12 read as "1112" in the page text.
      // The `li` elements are also what `layOut` counts.
      return () => h('ul', l.rows.value.map((r) => h('li', String(r.id))))
    },
  })
  const t = await openPage('_list_probe', { component: Probe, ...opts })
  return { t, l }
}

const ids = (l: PagedList<Row>) => l.rows.value.map((r) => r.id)

describe('paged list', () => {
  it('loads page 1 with the page fields, then appends the next pages up to the page count', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(3) } })
    await l.load()
    expect(t.request('goods_list')?.fields).toEqual({ ru_id: '3', page: '1' })
    expect(l.pageCount.value).toBe(3)
    // Two of the four scrolls fetch pages 2 and 3; the other two find page 3 of 3 and must neither
    // ask nor show the indicator.
    for (let i = 0; i < 4; i++) await t.scrollToBottom()
    expect(t.requestsTo('goods_list').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(ids(l)).toEqual([11, 12, 21, 22, 31, 32])
    expect(t.text()).toBe('111221223132')
    // each load shows and closes the loading indicator
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'loading')).toHaveLength(3)
    expect(t.opsOf('closeFrame').filter((o) => o.name === 'loading')).toHaveLength(3)
  })

  // Two guards stop this scroll: the page count is still 0, and the first load is marked as on its
  // way.
  it('requests nothing when scrolled to the end before the first reply', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(5) }, hold: ['goods_list'] })
    void l.load()
    await t.flush()
    await t.scrollToBottom()
    expect(t.requestsTo('goods_list')).toHaveLength(1)
  })

  it('with a page count of 1 the end of the list requests nothing more', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(1) } })
    await l.load()
    await t.scrollToBottom()
    await t.scrollToBottom()
    expect(t.requestsTo('goods_list')).toHaveLength(1)
  })

  it('a refresh during paging starts again at page 1 and replaces every row, dropping the late page', async () => {
    const { t, l } = await withList({ refresh: true }, { service: { goods_list: pages(4) } })
    await l.load()
    await t.scrollToBottom()
    expect(ids(l)).toEqual([11, 12, 21, 22])
    t.hold('goods_list')
    await t.scrollToBottom() // page 3 in flight
    await t.pullToRefresh()
    // The refresh runs in a host timer even with a delay of 0, so the reload's request exists only
    // after this turn.
    await t.advance(0)
    expect(t.held('goods_list').map((r) => r.fields.page)).toEqual(['3', '1'])
    // The reload moved the generation on, so page 3, asked under the earlier one, is dropped
    // although it arrives first.
    await t.release('goods_list', pages(4)({ page: '3' }) as never) // the stale page 3
    expect(ids(l)).toEqual([11, 12, 21, 22])
    await t.release('goods_list', { code: 200, page_count: 4, result: [{ id: 1 }] }) // the refresh's page 1
    expect(ids(l)).toEqual([1])
    expect(l.page.value).toBe(1)
    // The host is told once, right after the reload is started, not when its reply arrives.
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
  })

  // `clear()` moves the generation on without sending a request. The stale branch must still close
  // the indicator, or it would stay on screen.
  it('a load dropped by clear() still closes the loading indicator and draws nothing', async () => {
    const { t, l } = await withList({}, { hold: ['goods_list'], service: { goods_list: pages(2) } })
    void l.load()
    await t.flush()
    l.clear()
    await t.release('goods_list')
    expect(ids(l)).toEqual([])
    expect(t.opsOf('closeFrame').filter((o) => o.name === 'loading')).toHaveLength(1)
  })

  it('installs the refresh header with the logo and the three tips', async () => {
    const { t } = await withList({ refresh: true })
    const info = t.opsOf('setRefreshHeaderInfo')[0].info
    expect(info).toMatchObject({ bgColor: '#ffffff', textDown: '下拉刷新', textUp: '松开立即刷新', textLoading: '正在刷新' })
    expect(info.image).toMatch(/logo/)
  })

  it('waits the refresh delay before reloading', async () => {
    vi.useFakeTimers()
    const { t } = await withList({ refresh: { delay: 500 } }, { service: { goods_list: pages(1) } })
    await t.pullToRefresh()
    await t.advance(400)
    expect(t.requestsTo('goods_list')).toEqual([])
    await t.advance(100)
    expect(t.requestsTo('goods_list')).toHaveLength(1)
  })

  // The delay counts from the reply: at 500 ms the rows are still waiting, at 1000 ms they are
  // drawn.
  it('draws after the draw delay and reads the page count from the named field', async () => {
    vi.useFakeTimers()
    const { t, l } = await withList({ drawDelay: 1000, countField: 'record_count' }, { service: { goods_list: pages(2, 'record_count') } })
    void l.load()
    await t.advance(500)
    expect(ids(l)).toEqual([])
    await t.advance(500)
    expect(ids(l)).toEqual([11, 12])
    expect(l.pageCount.value).toBe(2)
  })

  it('marks an empty first page and hands every outcome to onReply', async () => {
    const seen: unknown[] = []
    const { t, l } = await withList(
      { onReply: (r, mode, page) => seen.push([r && (r as { code: number }).code, mode, page]) },
      { service: { goods_list: { code: 200, page_count: 0, result: [] } } },
    )
    await l.load()
    expect(l.empty.value).toBe(true)
    // With no reply the rows and counter stay, yet `onReply` still runs and the indicator still
    // closes, hence two of each.
    t.reply('goods_list', undefined)
    await l.load()
    expect(seen).toEqual([[200, 'replace', 1], [undefined, 'replace', 1]])
    expect(t.opsOf('closeFrame').filter((o) => o.name === 'loading')).toHaveLength(2)
  })
})

describe('paged list outcomes', () => {
  it('a reload answered "no rows" empties the drawn list and marks it empty', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(3) } })
    await l.load()
    await t.scrollToBottom()
    expect(ids(l)).toEqual([11, 12, 21, 22])
    t.reply('goods_list', { code: 100, result: '' })
    await l.reload()
    expect(ids(l)).toEqual([])
    expect(l.empty.value).toBe(true)
    expect(t.text()).toBe('')
    // and nothing more is paged in below the empty list
    await t.scrollToBottom()
    // Pages 1 and 2 and the reload make three; the code 100 answer set the page count to 0, so the
    // scroll adds none.
    expect(t.requestsTo('goods_list')).toHaveLength(3)
  })

  it.each([
    ['no reply', undefined],
    ['a reply that is not JSON', raw('<html>')],
    ['another code', { code: 101, result: 'busy' }],
  ])('a page answered with %s is asked again on the next scroll', async (_, failed) => {
    const { t, l } = await withList({}, { service: { goods_list: pages(3) } })
    await l.load()
    t.reply('goods_list', failed as never)
    await t.scrollToBottom()
    expect(l.page.value).toBe(1)
    t.reply('goods_list', pages(3))
    await t.scrollToBottom()
    await t.scrollToBottom()
    // Page 2 appears twice because the counter moves only when a page is drawn: the failed answer
    // leaves it at 1, and the next scroll asks for 1 + 1 again.
    expect(t.requestsTo('goods_list').map((r) => r.fields.page)).toEqual(['1', '2', '2', '3'])
    expect(ids(l)).toEqual([11, 12, 21, 22, 31, 32])
    expect(l.page.value).toBe(3)
  })

  // The step marks itself busy before its request goes out and clears the mark once it settles, so
  // page 3 can be asked only after page 2 is released.
  it('scrolling again while a page is on its way asks nothing more', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(5) } })
    await l.load()
    t.hold('goods_list')
    await t.scrollToBottom()
    await t.scrollToBottom()
    expect(t.held('goods_list').map((r) => r.fields.page)).toEqual(['2'])
    await t.release('goods_list')
    await t.scrollToBottom()
    expect(t.held('goods_list').map((r) => r.fields.page)).toEqual(['3'])
  })

  // Code 100 on an appended page lowers the page count to the current page, here from 4 to 1, so
  // the second scroll stops at 1 of 1.
  it('a later page answered "no rows" ends the paging and keeps the rows drawn', async () => {
    const { t, l } = await withList({}, { service: { goods_list: pages(4) } })
    await l.load()
    t.reply('goods_list', { code: 100, result: '' })
    await t.scrollToBottom()
    await t.scrollToBottom()
    expect(t.requestsTo('goods_list')).toHaveLength(2)
    expect(ids(l)).toEqual([11, 12])
    expect(l.empty.value).toBe(false)
  })
})

describe('paged list in a frame its rows do not fill', () => {
  /** Lays the page's frame out `height` points high, each drawn row `rowHeight` high. */
  function layOut(el: HTMLElement, height: number, rowHeight = 40) {
    let top = 0
    // Getters keep the height in step with the rows drawn at the moment of reading. With 20 rows
    // in a 700 point frame the content is 800 high and `scrollTop` is held within 0 to 100.
    Object.defineProperties(el, {
      clientHeight: { configurable: true, get: () => height },
      scrollHeight: { configurable: true, get: () => Math.max(height, el.querySelectorAll('li').length * rowHeight) },
      scrollTop: { configurable: true, get: () => top, set: (v: number) => (top = Math.max(0, Math.min(v, el.scrollHeight - height))) },
    })
  }
  /** A page of `count` pages of `per` rows each. */
  const rowsOf = (count: number, per: number) => (f: Record<string, string>) => ({
    code: 200,
    page_count: count,
    result: Array.from({ length: per }, (_, i) => ({ id: Number(f.page) * 100 + i })),
  })

  // With rows 40 points high in a 700 point frame, 2 rows a page reach only 240 after three pages;
  // 10 rows give 400, then 800, which stops the filling; 18 rows give 720, 20 too many unless the
  // threshold of 50 covers them.
  it.each([
    ['pages of 2 rows fill nothing: every page up to the count', 3, 2, 0, ['1', '2', '3']],
    ['10 rows fit, 20 do not: page 2 of 5 and no further', 5, 10, 0, ['1', '2']],
    ['18 rows end 20 points below the frame: the end is not reached', 4, 18, 0, ['1']],
    ['the same 18 rows with a threshold of 50: the end counts as reached', 4, 18, 50, ['1', '2']],
  ])('%s', async (_what, count, per, threshold, asked) => {
    const { t, l } = await withList({ threshold }, { service: { goods_list: rowsOf(count, per) } })
    layOut(t.el, 700)
    await l.load()
    await t.flush()
    expect(t.requestsTo('goods_list').map((r) => r.fields.page)).toEqual(asked)
    expect(l.rows.value).toHaveLength(asked.length * per)
  })

  it('a refresh fills the frame again from page 1, and scrolling on asks for the rest', async () => {
    const { t, l } = await withList({}, { service: { goods_list: rowsOf(4, 10) } })
    layOut(t.el, 700)
    await l.load()
    await t.flush()
    await l.reload()
    await t.flush()
    expect(t.requestsTo('goods_list').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2'])
    expect(l.rows.value.map((r) => r.id).slice(0, 2)).toEqual([100, 101])
    // Pages 3 and 4 take two scrolls; the third finds the last page reached and asks nothing.
    for (let i = 0; i < 3; i++) await t.scrollToBottom()
    expect(t.requestsTo('goods_list').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2', '3', '4'])
  })
})
