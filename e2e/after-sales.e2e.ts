// The member's road after a purchase: a paid order shipped by the store's simulator, its receipt
// confirmed in the order detail, a comment with a picture that becomes a review of the goods; and a
// second order refunded from the detail, its money back on the balance.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { join } from 'node:path'
import { SCREENSHOTS } from './fixture'
import { advance, checkout, closeByBack, frame, logInDemo, pullPastEnd, settled, useApp, win } from './helpers'

const app = useApp()

const centre = (page: Page) => frame(page, 'member_center')
/**
 * These helpers return Playwright locators, which look the element up again on every use. They can
 * therefore be created before a window opens, polled while it reloads, and used again for a later
 * window of the same name.
 */
const orderWin = (page: Page) => win(page, 'member_order')
/**
 * Finds the row by its order number as a substring of the row's text. The list writes the label
 * with an ASCII colon, while the detail tab checked further down uses the full-width one, so the
 * two texts can't be swapped.
 */
const rowOf = (page: Page, sn: string) => frame(orderWin(page), 'order_list01').locator('.order-row', { hasText: `订单号:${sn}` })
const detailWin = (page: Page) => win(page, 'member_order_status')
const footer = (page: Page) => detailWin(page).locator('.detail-win__btn')
/**
 * The exact match keeps a button whose longer label merely contains `name` from being picked.
 */
const dialogButton = (page: Page, name: string) => page.locator('.tv-dialog').getByRole('button', { name, exact: true })

/**
 * Runs the request inside the page, so the relative path resolves against the app's address and
 * the page's own session cookies go with it. The body is form-encoded, hence string values only.
 * The HTTP status isn't checked: callers get the parsed JSON, and a reply that isn't JSON rejects.
 */
async function post(page: Page, name: string, fields: Record<string, string>): Promise<any> {
  return page.evaluate(
    async ({ name, fields }) => (await fetch(`api/${name}.php`, { method: 'POST', body: new URLSearchParams(fields) })).json(),
    { name, fields },
  )
}

/**
 * The stored value is JSON text. When the entry is absent, the fallback parses to an empty string,
 * so callers get a string and not null.
 */
const userKey = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)

/** The order list, then the detail window of one order. */
async function openDetail(page: Page, sn: string): Promise<void> {
  // The click needs the member centre uncovered, so windows opened earlier must be closed before
  // this is called again.
  await centre(page).getByText('我的订单', { exact: true }).click()
  await rowOf(page, sn).waitFor({ timeout: 15_000 })
  await rowOf(page, sn).getByText('查看详情', { exact: true }).click()
  // The first track entry shows that the order's data has arrived, not just that the window is
  // open.
  await frame(detailWin(page), 'order_detail01').locator('.track__entry').first().waitFor()
}

/** Pays an unpaid order by WeChat Pay: a fresh hand-off, confirmed by the payment sandbox. */
async function payInSandbox(page: Page, key: string, sn: string): Promise<void> {
  // Only the first page of the list is searched. An order that isn't on it makes `find` return
  // undefined, and reading `order_id` then throws.
  const list = await post(page, 'order', { type: '1', page: '1', user_key: key })
  const orderId = String(list.result.find((o: { order_sn: string }) => o.order_sn === sn).order_id)
  const pay = await post(page, 'order_pay', { order_id: orderId, user_key: key })
  const r = pay.result
  // The hand-off's lower-case field names are mapped to the camel-case ones posted to the sandbox;
  // the values, signature included, pass through unchanged.
  const ok = await page.evaluate(async (f) => (await fetch('sandbox/pay/confirm', { method: 'POST', body: new URLSearchParams(f) })).json(), {
    appId: r.appid, partnerId: r.partnerid, prepayId: r.prepayid, package: r.package, nonceStr: r.noncestr, timeStamp: r.timestamp, sign: r.sign,
  })
  expect(ok).toEqual({ ok: true })
}

it('follows an order to its receipt and a comment with a picture, and refunds a second one to the balance', async () => {
  const { context, page } = await app.open()
  await logInDemo(page)
  const key = await userKey(page)

  // an order paid by WeChat Pay in the sandbox, moved on by the store until it is shipped
  const sn = await checkout(page, key, 12)
  await payInSandbox(page, key, sn)
  // The order of the stages matters: each call moves the order on once, and the reply must name
  // the stage just reached.
  for (const stage of ['picking', 'shipped']) expect(await advance(page, sn)).toMatchObject({ ok: true, stage })

  await openDetail(page, sn)
  // Comparing the whole list also proves that no other action is offered at this stage.
  await expect.poll(() => footer(page).allInnerTexts()).toEqual(['确认收货'])
  const track = frame(detailWin(page), 'order_detail01')
  await expect.poll(() => track.locator('.track__name').allInnerTexts()).toEqual(['订单已提交', '已支付', '配货中', '已发货'])
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-track.png') })

  await detailWin(page).locator('.tv-group-tabs__tab', { hasText: '订单详情' }).click()
  const details = frame(detailWin(page), 'order_detail02')
  await expect.poll(() => details.innerText()).toContain(`订单号：${sn}`)
  // `\s*` tolerates a line break between label and value. No polling is needed, because the order
  // number above has already appeared in the same text.
  expect(await details.innerText()).toMatch(/订单备注：\s*无/)
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-detail.png') })

  // the receipt, confirmed in the detail: the track reloads and the comment is offered
  await footer(page).getByText('确认收货').click()
  await dialogButton(page, '确定').click()
  // The changed button is the sign that the receipt was stored, so the track is read only after
  // it.
  await expect.poll(() => footer(page).allInnerTexts()).toEqual(['添加评论'])
  await detailWin(page).locator('.tv-group-tabs__tab', { hasText: '订单状态' }).click()
  await expect.poll(() => track.locator('.track__name').allInnerTexts()).toContain('已收货')

  // a comment with a picture from the album
  await footer(page).getByText('添加评论').click()
  const commentWin = win(page, 'member_order_comment')
  const form = frame(commentWin, 'member_order_comment')
  await form.locator('.comment-block').first().waitFor()
  await form.locator('textarea').first().fill('很新鲜，包装也好')
  await form.locator('.comment-block__add').first().click()
  // The wait is set up before the click and awaited afterwards; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await frame(commentWin, 'member_order_comment_img').getByText('从相册选择', { exact: true }).click()
  // The picture is generated in memory, a plain 320 by 320 JPEG, so the test needs no image file
  // on disk.
  const picture = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#f59e0b' } }).jpeg().toBuffer()
  await (await chooser).setFiles({ name: 'mango.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect.poll(() => form.locator('.comment-block__pic').count()).toBe(1)
  // `nth` counts from zero, so index 3 is the fourth star, which is the `comment_rank` of 4
  // expected from the review below.
  await form.locator('.comment-block__star').nth(3).click()
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-comment.png') })
  // Listening starts before the submit click, so even a fast reply is caught.
  const sent = page.waitForResponse((r) => r.url().includes('api/member_order_comment.php'))
  await commentWin.getByText('提交评论', { exact: true }).click()
  expect(await (await sent).json()).toEqual({ code: 200, result: '评论成功' })
  await dialogButton(page, '确定').click()
  await commentWin.waitFor({ state: 'detached' })
  await expect.poll(() => footer(page).count()).toBe(0)

  // the comment is a review of the goods, with its picture served from the uploads
  const list = await post(page, 'order', { type: '1', page: '1', user_key: key })
  const goodsId = String(list.result.find((o: { order_sn: string }) => o.order_sn === sn).order_goods[0].goods_id)
  const reviews = await post(page, 'goods_detail_comment', { goods_id: goodsId, page: '1' })
  const mine = reviews.result.find((r: { content: string }) => r.content === '很新鲜，包装也好')
  expect(mine).toMatchObject({ comment_rank: 4 })
  expect(mine.img).toHaveLength(1)
  // A path that leads to an error page or JSON would show here as a content type other than an
  // image.
  const shown = await page.evaluate(async (path) => (await fetch(path)).headers.get('content-type'), mine.img[0].img_thumb)
  expect(shown).toMatch(/^image\//)

  // and the goods window's reviews tab shows it with its picture
  await detailWin(page).locator('.tv-header__left').click()
  await detailWin(page).waitFor({ state: 'detached' })
  await rowOf(page, sn).locator('.order-row__one').click()
  const goods = win(page, 'goods_detail')
  const goodsDetail = frame(goods, 'goods_detail')
  await goodsDetail.locator('.detail__coupons, .detail__name, h1').first().waitFor()
  await settled(goods)
  await pullPastEnd(goodsDetail)
  await goodsDetail.locator('.detail__tabs').waitFor()
  await goodsDetail.getByText('商品评价', { exact: true }).click()
  const reviewRow = frame(goods, 'goods_detail_comment').locator('.reviews__row', { hasText: '很新鲜，包装也好' })
  await reviewRow.waitFor()
  // Only images with an uploads address count, so other pictures in the row don't disturb the
  // result. `evaluateAll` doesn't wait for elements, hence the poll.
  await expect.poll(() => reviewRow.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src.includes('uploads/')).length)).toBe(1)
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-review.png') })
  await closeByBack(goods)
  await orderWin(page).locator('.tv-header__left').click()
  await orderWin(page).waitFor({ state: 'detached' })

  // a second order, refunded before shipment: the balance comes back at once
  const balance = async () => (await post(page, 'member_info', { user_key: key })).info.user_money as string
  const before = await balance()
  const second = await checkout(page, key, 9)
  // No sandbox payment follows this checkout; the changed balance shows that the order was paid
  // from it.
  expect(await balance()).not.toBe(before)
  await openDetail(page, second)
  await expect.poll(() => footer(page).allInnerTexts()).toEqual(['申请退款'])
  await footer(page).getByText('申请退款').click()
  const refundWin = win(page, 'member_order_refund')
  const refundForm = frame(refundWin, 'member_order_refund')
  await refundForm.locator('.after-sale__item').first().waitFor()
  // The first submit is made with the reason still empty: the form must mark one text and stay
  // open, so that it can be filled in and sent again.
  await refundForm.getByText('提交申请', { exact: true }).click()
  await expect.poll(() => refundForm.locator('.after-sale__text--marked').count()).toBe(1)
  await refundForm.locator('textarea').fill('买错了 规格')
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-refund.png') })
  await refundForm.getByText('提交申请', { exact: true }).click()
  await dialogButton(page, '确定').click()
  await refundWin.waitFor({ state: 'detached' })
  await expect.poll(() => footer(page).count()).toBe(0)
  // `track` was created for the first order but now resolves to this order's window. The exact
  // list shows that the order went from paid to refunded without a picking stage.
  await expect.poll(() => track.locator('.track__name').allInnerTexts()).toEqual(['订单已提交', '已支付', '申请退款', '退款成功'])
  await expect.poll(() => page.locator('.tv-dialog:visible').count()).toBe(0)
  await page.screenshot({ path: join(SCREENSHOTS, 'after-sales-refunded.png') })
  // Equality with the reading taken before checkout proves that the full amount came back.
  expect(await balance()).toBe(before)
  await context.close()
})
