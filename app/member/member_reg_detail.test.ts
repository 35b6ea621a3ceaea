/*
 * Opens the agreement page with a scripted reply and with none, and checks the text drawn and that
 * the loading frame is gone afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

it('shows the agreement text under the loading indicator', async () => {
  const t = await openPage('member_reg_detail', {
    win: 'member_reg_detail',
    service: { member_reg_detail: { code: 200, result: { title: 'Tavrin用户注册协议', content: '<p>欢迎您注册成为Tavrin会员。</p>' } } },
  })
  expect(t.request('member_reg_detail')?.fields).toEqual({})
  expect(t.text()).toContain('欢迎您注册成为Tavrin会员。')
  // Taken from the log of operations, because the frame has already left the live list checked
  // next.
  expect(t.opsOf('openFrame').some((o) => o.opts.name === 'loading')).toBe(true)
  expect(t.frames('member_reg_detail')).not.toContain('loading')
})

it('shows nothing without a reply and closes the indicator', async () => {
  const t = await openPage('member_reg_detail', { win: 'member_reg_detail', service: { member_reg_detail: NO_REPLY } })
  // The page has no text of its own, so without a reply it stays blank.
  expect(t.text()).toBe('')
  expect(t.frames('member_reg_detail')).not.toContain('loading')
})
