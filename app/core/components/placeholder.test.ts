import { describe, expect, it } from 'vitest'
import { loadPage, loadPageOrPlaceholder } from '../../pages'
import PlaceholderPage from './PlaceholderPage.vue'
import { closeAllPages, openPage } from '../testing'

describe('placeholder page', () => {
  it('stands in for a page name without a file, and a page file wins over it', async () => {
    expect(await loadPageOrPlaceholder('no_such_content_page')).toBe(PlaceholderPage)
    expect(await loadPageOrPlaceholder('loading')).toBe(await loadPage('loading'))
  })

  it('shows the page name it was opened on', async () => {
    const t = await openPage('category_left', { component: PlaceholderPage })
    expect(t.text()).toBe('category_left')
    closeAllPages()
  })
})
