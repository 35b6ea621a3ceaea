import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPage, loadPageOrPlaceholder } from '../../pages'
import PlaceholderPage from './PlaceholderPage.vue'
import UnbuiltPage from './UnbuiltPage.vue'
import { closeAllPages, openPage } from '../testing'

afterEach(() => {
  closeAllPages()
  // A `MODE` left at `production` would make later lookups return the unbuilt page.
  vi.unstubAllEnvs()
})

describe('placeholder page', () => {
  it('stands in for a page name without a file, and a page file wins over it', async () => {
    expect(await loadPageOrPlaceholder('no_such_content_page')).toBe(PlaceholderPage)
    expect(await loadPageOrPlaceholder('loading')).toBe(await loadPage('loading'))
  })

  it('shows the page name it was opened on, without a header as a shell content frame', async () => {
    const t = await openPage('category_left', { component: PlaceholderPage })
    expect(t.text()).toBe('category_left')
    expect(t.find('.tv-header')).toBeNull()
  })

  it('as a window of its own it has a back arrow that closes the window', async () => {
    const t = await openPage('integral_win', { component: PlaceholderPage, as: 'window', win: 'integral_win', param: { title: '积分商城' } })
    // The header title and the page name in the body run together in the text.
    expect(t.text()).toBe('积分商城integral_win')
    await t.click('[aria-label="返回"]')
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})

describe('an unbuilt page in a production build', () => {
  it('is not the placeholder', async () => {
    // The module was imported before this stub, so the mode has to be read when the function is
    // called.
    vi.stubEnv('MODE', 'production')
    expect(await loadPageOrPlaceholder('no_such_content_page')).toBe(UnbuiltPage)
  })

  // The last value of each case is the number of `closeWin` operations expected, 0 for the root
  // window.
  it.each([
    ['a window of its own', { as: 'window', win: 'spike_win' }, 1],
    ['the content of a shell', { win: 'member_bill', frame: 'member_bill' }, 1],
    ['a frame of the root window', { win: 'root', frame: 'main9' }, 0],
  ] as const)('as %s says "敬请期待" and closes its window unless it is the root', async (_, where, closed) => {
    const t = await openPage('no_such_page', { component: UnbuiltPage, ...where })
    expect(t.toasts.map((x) => x.msg)).toEqual(['敬请期待'])
    expect(t.opsOf('closeWin')).toHaveLength(closed)
  })
})
