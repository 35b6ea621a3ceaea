/*
 * Checks that `useAvatar` lets only its latest request change the picture, by answering cache
 * requests out of order. `cache` holds back each promise until `answer` resolves it, so a test
 * decides which picture arrives first.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '@app/core/script/api'
import { useAvatar } from './avatar'

/** An image cache whose answers the test gives, in any order. */
function cache() {
  const pending = new Map<string, (local: string | undefined) => void>()
  return {
    api: { imgCache: (url: string) => new Promise<string | undefined>((r) => pending.set(url, r)) },
    answer: async (part: string, local: string | undefined) => {
      // Finds a pending request by a part of its URL; with no match the destructuring throws, so a
      // test cannot answer for a picture never asked for.
      const [url, r] = [...pending].find(([u]) => u.includes(part))!
      pending.delete(url)
      r(local)
      // One microtask turn lets the `then` in `showAvatar` run before the test reads `avatar`.
      await Promise.resolve()
    },
  }
}

describe('useAvatar', () => {
  it('keeps the picture asked for last when an earlier one comes later', async () => {
    const c = cache()
    const { avatar, showAvatar } = useAvatar(c.api)
    showAvatar('images/avatars/1.svg')
    showAvatar('images/avatars/2.svg')
    await c.answer('2.svg', 'blob:2')
    await c.answer('1.svg', 'blob:1')
    expect(avatar.value).toBe('blob:2')
  })

  it.each([
    ['an empty picture', ''],
    ['no picture', undefined],
  ])('shows the default at once for %s, which a pending picture no longer replaces', async (_, empty) => {
    const c = cache()
    const { avatar, showAvatar } = useAvatar(c.api)
    showAvatar('images/avatars/1.svg')
    showAvatar(empty)
    expect(avatar.value).toBe(DEFAULT_AVATAR)
    await c.answer('1.svg', 'blob:1')
    expect(avatar.value).toBe(DEFAULT_AVATAR)
  })

  it('keeps what it shows when the cache has no copy', async () => {
    const c = cache()
    const { avatar, showAvatar } = useAvatar(c.api)
    showAvatar('images/avatars/1.svg')
    await c.answer('1.svg', 'blob:1')
    showAvatar('images/avatars/2.svg')
    // This is the latest request, but it brings no local copy, so the first picture stays.
    await c.answer('2.svg', undefined)
    expect(avatar.value).toBe('blob:1')
  })
})
