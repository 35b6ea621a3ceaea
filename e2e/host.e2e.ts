/*
 * Drives the `_demo_host` page in real Chromium to check how frame groups, frames and windows
 * load, show, hear events and close, how the phone is drawn on a wide screen, and where a
 * protected credential ends up. Each test opens its own browser context on the shared app and
 * closes it at the end, so cookies and storage don't carry over between tests. Within a test the
 * steps build on each other: later frame counts depend on the tabs selected before.
 */
import { expect, it } from 'vitest'
import { join } from 'node:path'
import { SCREENSHOTS } from './fixture'
import { useApp } from './helpers'

/**
 * Has to run at module level, because it registers the hooks that start and stop the app;
 * `app.open` throws until they have run.
 */
const app = useApp()

it('opens a frame group, a frame and a window in the phone, and draws what they show', async () => {
  const { context, page } = await app.open({ path: '?page=_demo_host' })
  const group = page.locator('[data-group="demo_group"]')
  const bar = page.locator('[data-frame="demo_bar"]')

  // the group shows its first frame; the others are not loaded until selected
  await expect.poll(() => group.locator('[data-frame="demo_tab0"]').innerText()).toContain('分组 0')
  expect(await group.locator('[data-frame]').count()).toBe(1)
  const barBox = await bar.boundingBox()
  // The bar fills the bottom 50 px of the default 375×812 viewport, so its top is at 762.
  expect(barBox).toMatchObject({ x: 0, y: 812 - 50, width: 375, height: 50 })

  await bar.getByText('第二页').click()
  await expect.poll(() => group.locator('[data-frame="demo_tab1"]').innerText()).toContain('分组 1')
  // A deselected frame stays in the document, merely hidden, hence two frames in the count below.
  expect(await group.locator('[data-frame="demo_tab0"]').isVisible()).toBe(false)
  expect(await group.locator('[data-frame]').count()).toBe(2)

  // an event reaches both loaded frames of the group
  await bar.getByText('广播').click()
  // `allInnerTexts` includes hidden elements, so the deselected first frame must have heard the
  // event too, exactly once.
  await expect.poll(() => page.locator('.demo-heard').allInnerTexts()).toEqual(['收到 1', '收到 1'])

  await bar.getByText('打开窗口').click()
  const win = page.locator('[data-win="demo_win"]')
  await expect.poll(() => win.innerText()).toContain('演示窗口')
  await expect.poll(() => win.locator('[data-frame="demo_content"]').innerText()).toContain('分组 2')
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SCREENSHOTS, 'host-phone.png') })

  await win.getByText('返回').click()
  await expect.poll(() => page.locator('[data-win="demo_win"]').count()).toBe(0)
  await context.close()
})

it('draws the app inside a phone frame with a status bar on a wide screen', async () => {
  const { context, page } = await app.open({ path: '?page=_demo_host', width: 1000, height: 900 })
  const phone = page.locator('.tv-phone')
  const box = await phone.boundingBox()
  // The 1000×900 viewport has room to spare, yet the phone keeps 375×812.
  expect([box?.width, box?.height]).toEqual([375, 812])
  const statusBar = page.locator('.tv-statusbar')
  expect(await statusBar.getAttribute('data-style')).toBe('light')
  await page.locator('[data-frame="demo_bar"]').getByText('第三页').click()
  await expect.poll(() => page.locator('[data-frame="demo_tab2"]').innerText()).toContain('分组 2')
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SCREENSHOTS, 'host-wide-group.png') })

  await page.locator('[data-frame="demo_bar"]').getByText('打开窗口').click()
  await expect.poll(() => statusBar.getAttribute('data-style')).toBe('dark')
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SCREENSHOTS, 'host-wide.png') })
  await context.close()
})

it('keeps the protected credential out of local storage in a real browser', async () => {
  const { context, page } = await app.open({ path: '?page=_demo_host' })
  const seen = await page.evaluate(async () => {
    const host = (window as unknown as { __tavrinHost: { credentials: { set(k: string, v: string): Promise<void>; get(k: string): Promise<string | undefined> } } }).__tavrinHost
    await host.credentials.set('member_password', 'tavrin123')
    const back = await host.credentials.get('member_password')
    const all = JSON.stringify({ ...localStorage })
    return { back, leaked: all.includes('tavrin123') }
  })
  expect(seen).toEqual({ back: 'tavrin123', leaked: false })
  // Reloading discards the page's script memory but keeps the context's storage, so the value read
  // afterwards must have been persisted.
  await page.reload()
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1')
  const after = await page.evaluate(() =>
    (window as unknown as { __tavrinHost: { credentials: { get(k: string): Promise<string | undefined> } } }).__tavrinHost.credentials.get('member_password'),
  )
  expect(after).toBe('tavrin123')
  await context.close()
})
