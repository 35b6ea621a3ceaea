import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { hasPage, loadPage, pageFiles, registerPageComponent } from './pages'

describe('page registry', () => {
  it('names every page file by its base name, once across all folders', () => {
    const twice = Object.entries(pageFiles).filter(([, files]) => files.length > 1)
    expect(twice).toEqual([])
    for (const files of Object.values(pageFiles)) for (const f of files) expect(f).not.toMatch(/\/components\//)
  })

  it('loads a registered page and answers nothing for an unknown one', async () => {
    const Page = defineComponent({ setup: () => () => h('div') })
    registerPageComponent('_registry_probe', Page)
    expect(hasPage('_registry_probe')).toBe(true)
    expect(await loadPage('_registry_probe')).toBe(Page)
    expect(await loadPage('no_such_page')).toBeUndefined()
  })
})
