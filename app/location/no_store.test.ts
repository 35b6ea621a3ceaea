/*
 * A tap on the page, its text or its button closes the frame `no_store`, the name passed in as a
 * parameter, once the notice shows.
 */
import { afterEach, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

it.each([['.no-store'], ['.no-store__text'], ['前往']])('closes the frame it was opened as on a tap on %s', async (target) => {
  const t = await openPage('no_store', { param: { name: 'no_store' } })
  expect(t.text()).toContain('您所在的位置，暂时无实体店，请前往Tavrin自营看看吧')
  await t.click(target)
  expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['no_store'])
})
