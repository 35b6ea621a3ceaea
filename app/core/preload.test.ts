/*
 * Checks the function that loads a chunk's style sheets and scripts before a dynamic import runs.
 * Each test takes a fresh loader, catches the link elements it would add to the head, and fires
 * load or error on them by hand to decide when the import may go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const CHUNK = 'http://shop.test/assets/page-1.js'

/** A fresh loader (its memory of what was added is per module) and the links it adds to the page. */
async function loader() {
  vi.resetModules()
  const { __vitePreload } = await import('./preload')
  const added: HTMLLinkElement[] = []
  // kept out of the document: the test says when a style sheet has loaded or failed
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    added.push(node as unknown as HTMLLinkElement)
    // Returns the node as the real appendChild does.
    return node
  })
  return { preload: __vitePreload, added }
}

/**
 * Waits one timer turn, which lets pending promise callbacks run first. A load that was not held
 * back would have been called by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
})

describe('the loader of a dynamic import', () => {
  it('adds the chunk’s style sheets and waits for them, preloads its scripts, and does each once', async () => {
    const { preload, added } = await loader()
    const load = vi.fn(async () => 'page')
    const got = preload(load, ['./page-1.css', './shared-2.js'], CHUNK)
    expect(added.map((l) => [l.rel, l.href])).toEqual([
      ['stylesheet', 'http://shop.test/assets/page-1.css'],
      ['modulepreload', 'http://shop.test/assets/shared-2.js'],
    ])
    await settle()
    expect(load).not.toHaveBeenCalled()
    // Only the style sheet reports load. The script link never does, so the import must not wait
    // for it.
    added[0].dispatchEvent(new Event('load'))
    expect(await got).toBe('page')

    // again: nothing added, nothing waited for
    expect(await preload(async () => 'again', ['./page-1.css', './shared-2.js'], CHUNK)).toBe('again')
    expect(added).toHaveLength(2)
  })

  it('fails the import when a style sheet does not load, and tries it again at the next import', async () => {
    const { preload, added } = await loader()
    const load = vi.fn(async () => 'page')
    const first = preload(load, ['./page-1.css'], CHUNK)
    added[0].dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow('page-1.css')
    expect(load).not.toHaveBeenCalled()

    const second = preload(load, ['./page-1.css'], CHUNK)
    // A second link proves that the failed sheet was forgotten and not counted as already added.
    expect(added).toHaveLength(2)
    added[1].dispatchEvent(new Event('load'))
    expect(await second).toBe('page')
  })

  it('adds nothing the first page names already, but a style sheet only preloaded is still put on', async () => {
    // The three links stand in the head before the loader is imported. The tabs.css one is a
    // preload, which fetches the sheet without applying it, so it alone still needs a stylesheet
    // link.
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="stylesheet" href="http://shop.test/assets/start.css"><link rel="modulepreload" href="http://shop.test/assets/start.js"><link rel="preload" as="style" href="http://shop.test/assets/tabs.css">',
    )
    const { preload, added } = await loader()
    const got = preload(async () => 'page', ['./start.css', './start.js', './tabs.css'], CHUNK)
    expect(added.map((l) => l.href)).toEqual(['http://shop.test/assets/tabs.css'])
    added[0].dispatchEvent(new Event('load'))
    expect(await got).toBe('page')
  })

  it('imports at once what needs nothing else', async () => {
    const { preload, added } = await loader()
    expect(await preload(async () => 'page', [], CHUNK)).toBe('page')
    expect(added).toEqual([])
  })
})
