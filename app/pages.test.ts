import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startPageModules } from './core/startPageModules'
import { START_PAGE_FILES } from './core/startPages'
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

  it('imports with the entry exactly the start pages the build bundles and preloads', () => {
    const imported = Object.keys(startPageModules).map((p) => p.replace(/^(\.\.?\/)+/, '').replace(/^pages\//, 'core/pages/'))
    expect(imported.sort()).toEqual([...START_PAGE_FILES].sort())
    for (const m of Object.values(startPageModules)) expect(m.default).toBeTruthy()
  })
})

// Pages some page opens that are still to be written. Remove a name here when its page file comes.
const EXPECTED_GAPS = `
integral
`
  .split('\n')
  .map((n) => n.trim())
  .filter(Boolean)

const sources = import.meta.glob<string>(['./**/*.{vue,ts}', '!./**/*.test.ts', '!./core/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/**
 * Every page name the sources open by a literal: window and frame pages (`url: 'name'`, also in the
 * frames of a group), the content page a shell gets (`pageParam: { name: 'name' }`) and the pages
 * given to the shared openers (`integral_win('integral', ...)`, `open('spike_win', 'spike_win', ...)`).
 */
function openedPageNames(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  const add = (name: string, file: string) => {
    const at = found.get(name) ?? []
    if (!at.includes(file)) at.push(file)
    found.set(name, at)
  }
  const literal = `'([a-z][a-z0-9_]*)'(?!\\s*\\+)`
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(new RegExp(`\\burl:\\s*${literal}`, 'g'))) add(m[1], file)
    for (const p of text.matchAll(/pageParam:\s*\{([^{}]*)\}/g))
      for (const m of p[1].matchAll(new RegExp(`\\bname:\\s*${literal}`, 'g'))) add(m[1], file)
    for (const m of text.matchAll(new RegExp(`\\b(?:vornel_win|integral_win|spike_win|mission_win|member_win|specials_win)\\(\\s*${literal}`, 'g')))
      add(m[1], file)
    for (const m of text.matchAll(new RegExp(`\\bopen\\(\\s*'[a-z0-9_]+',\\s*${literal}`, 'g'))) add(m[1], file)
  }
  return found
}

describe('opened pages', () => {
  const opened = openedPageNames()

  it('finds the page names that pages open', () => {
    // a sample the scan must see, so that a broken pattern cannot pass the test below
    for (const name of ['member_win', 'goods_win', 'cart_confirm', 'member_login', 'web_win', 'loading', 'integral_win'])
      expect(opened.has(name), name).toBe(true)
  })

  it('has a page file for every page name opened, apart from the listed gaps', () => {
    const missing = [...opened.keys()].filter((n) => !pageFiles[n]).sort()
    expect(missing).toEqual([...EXPECTED_GAPS].sort())
  })
})
