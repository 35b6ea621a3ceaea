/*
 * Drives the `_demo_ui` page in a browser and checks the dialogs, toast, photo browser and region
 * picker it draws. One page is opened before the tests and shared by them, so the dialog and photo
 * tests wait until their overlay is hidden before they end. What an overlay answered is read back
 * as text from `.demo-result`.
 */
import { beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './helpers'

const app = useApp()
let page: Page

beforeAll(async () => {
  page = (await app.open({ path: '?page=_demo_ui' })).page
})

const result = () => page.locator('.demo-result').innerText()

it.each([
  ['提示', '确定', 'alert 1'],
  ['确认', '取消', 'confirm 1'],
  ['确认', '确定', 'confirm 2'],
])('answers the %s dialog drawn in the phone by its button %s', async (open, button, shown) => {
  await page.getByRole('button', { name: open, exact: true }).click()
  const dialog = page.locator('.tv-dialog')
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect.poll(result).toBe(shown)
  // `:visible` lets a dialog that stays in the DOM but is hidden count as closed.
  await expect.poll(() => page.locator('.tv-dialog:visible').count()).toBe(0)
})

it('shows a toast in the middle of the phone', async () => {
  await page.getByRole('button', { name: '轻提示', exact: true }).click()
  await expect.poll(() => page.locator('.tv-toast').innerText()).toBe('加入成功')
})

it('reports a tap in the photo browser, which the page then closes', async () => {
  await page.getByRole('button', { name: '图片', exact: true }).click()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  // `nth(1)` is the second image and the result calls it `photo 1`: the reported number counts
  // from 0.
  await preview.locator('.van-image-preview__image').nth(1).click()
  await expect.poll(result).toBe('photo 1')
  await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
})

it('picks a region from the region file, starting at the preset positions', async () => {
  await page.getByRole('button', { name: '地区', exact: true }).click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect.poll(result).toMatch(/^region \S+ \S+ \S+ \d+,\d+,\d+$/)
})
