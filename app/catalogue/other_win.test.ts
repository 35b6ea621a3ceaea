/*
 * Opens a store's list of new arrivals and checks that switching the sort tabs changes the sort
 * fields of each request while the store and the `is_new` filter stay.
 */
import { afterEach, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'
import { searchRow } from './components/fixtures'

afterEach(() => closeAllPages())

it('lists a store\'s new arrivals by their filter, and "推荐" after "热销" drops the sort', async () => {
  const first = { code: 200, goods: [searchRow(1)], page_count: 3 }
  const t = await openPage('other_win', {
    param: { name: 'goods', title: '新品发布', icon: true, intro_type: 'is_new', ru_id: 2 },
    service: { search: first },
  })
  expect(t.text()).toContain('新品发布')
  await t.click('热销')
  await t.click('推荐')
  // "推荐" has to send empty sort fields again; keeping `sales_volume` from the tab before would
  // leave the list in sales order.
  expect(t.requestsTo('search').map((r) => r.fields)).toEqual([
    { keyword: '', ru_id: '2', sort_by: '', sort_order: '', intro_type: 'is_new' },
    { keyword: '', ru_id: '2', sort_by: 'sales_volume', sort_order: 'desc', intro_type: 'is_new' },
    { keyword: '', ru_id: '2', sort_by: '', sort_order: '', intro_type: 'is_new' },
  ])
  // the list asks for its further pages with the same filter
  expect(t.opsOf('openFrame').at(-1)?.opts.pageParam).toMatchObject({ value: first, intro_type: 'is_new', type_name: '', ru_id: 2 })
})
