// The member's own corner: a new nickname and avatar that the member centre shows at once, a
// message about an order the fulfilment simulator moved on, a help article, and feedback with a
// picture that reaches the operator's inbox.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import sharp from 'sharp'
import { SCREENSHOTS } from './fixture'
import { advance, checkout, closeByBack, frame, logInDemo, useApp, win } from './helpers'

const app = useApp()

const centre = (page: Page) => frame(page, 'member_center')
/**
 * Each name becomes a PNG with the `profile-` prefix in the shared screenshot folder, so `account`
 * is written as `profile-account.png`.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `profile-${name}.png`) })

/**
 * Serves both picture sheets, the avatar's and the feedback's, since each offers the same "从相册选择"
 * entry. The wait for the file chooser starts before the tap and is awaited only afterwards;
 * started after the tap, it could miss the event and hang until its timeout.
 */
async function choosePicture(page: Page, sheet: ReturnType<typeof frame>, colour: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择', { exact: true }).click()
  // The picture is drawn in memory as a single-colour JPEG, so the test needs no image file on
  // disk.
  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } }).jpeg().toBuffer()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture })
}

// The steps share one logged-in session and build on each other: the avatar's reply is expected to
// carry the nickname set just before it, and the messages read later come from the order placed
// and advanced here.
it('changes nickname and avatar, reads a message about a moved order and a help article, and sends feedback', async () => {
  const { context, page } = await app.open()
  await logInDemo(page)
  // The key is stored as JSON, so it has to be parsed before `checkout` can use it further down.
  const key = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)

  // the profile, from the avatar of the member centre
  await centre(page).locator('.member-center__avatar').click()
  const profileWin = win(page, 'member_profile')
  const profile = frame(profileWin, 'member_profile')
  await expect.poll(() => profile.locator('[data-row="nickname"]').innerText()).toContain('小塔')
  await shot(page, 'account')

  // a new nickname
  await profile.locator('[data-row="nickname"]').click()
  const nickWin = win(page, 'member_nickname')
  await frame(nickWin, 'member_nickname').getByPlaceholder('请填写昵称').fill('塔塔新名')
  await frame(nickWin, 'member_nickname').getByText('确认修改', { exact: true }).click()
  // The nickname window closes by itself once the change is confirmed; only then is the row
  // underneath read.
  await nickWin.waitFor({ state: 'detached' })
  await expect.poll(() => profile.locator('[data-row="nickname"]').innerText()).toContain('塔塔新名')

  // a new avatar from the album
  await profile.locator('[data-row="img"]').click()
  // Listening starts before the picture is chosen, because the upload follows from the choice and
  // its answer could otherwise arrive unobserved.
  const uploaded = page.waitForResponse((r) => r.url().includes('api/member_img.php'))
  await choosePicture(page, frame(profileWin, 'member_img'), '#0ea5e9')
  const reply = await (await uploaded).json()
  // The file name is made by the service, so only its `uploads/avatar-` start is checked. The
  // nickname in the same reply shows that the new picture did not undo the earlier change.
  expect(reply).toMatchObject({ code: 200, result: { nick_name: '塔塔新名', user_picture: expect.stringMatching(/^uploads\/avatar-/) } })
  await expect.poll(() => frame(profileWin, 'member_img').count()).toBe(0)
  const picture = reply.result.user_picture as string
  // A substring check, since `src` may put something in front of the path the service returned.
  await expect.poll(() => profile.locator('.profile__avatar').getAttribute('src')).toContain(picture)
  await shot(page, 'account-changed')
  await closeByBack(profileWin)

  // both in the member centre
  await expect.poll(() => centre(page).locator('.member-center__hello').innerText()).toContain('塔塔新名')
  await expect.poll(() => centre(page).locator('.member-center__avatar').getAttribute('src')).toContain(picture)

  // an order paid from the balance, moved on by the simulator: its messages
  const sn = await checkout(page, key, 9)
  expect(await advance(page, sn)).toMatchObject({ ok: true, stage: 'picking' })
  await centre(page).getByText('消息中心', { exact: true }).click()
  const newsWin = win(page, 'member_news')
  const news = frame(newsWin, 'member_news')
  // Newest message first: the move to picking stands at index 0 and the earlier payment at index
  // 1.
  await expect.poll(() => news.locator('.news__title').first().innerText()).toBe('商家正在配货')
  await expect.poll(() => news.locator('.news__title').nth(1).innerText()).toBe('订单支付成功')
  await shot(page, 'messages')
  await news.locator('.news__row').first().click()
  const detailWin = win(page, 'member_news_detail')
  const detail = frame(detailWin, 'member_news_detail')
  await expect.poll(() => detail.innerText()).toContain(`订单号：${sn}`)
  await closeByBack(detailWin)
  // Opening the message marks it as read; the poll gives the list time to drop the unread class
  // after the detail closes.
  await expect.poll(() => news.locator('.news__row').first().getAttribute('class')).not.toContain('news__row--unread')
  await closeByBack(newsWin)

  // a help article
  await centre(page).getByText('帮助中心', { exact: true }).click()
  const helpWin = win(page, 'member_help')
  await frame(helpWin, 'member_help').getByText('配送范围与配送费', { exact: true }).click()
  const articleWin = win(page, 'member_help_detail')
  await expect.poll(() => frame(articleWin, 'member_help_detail').innerText()).toContain('门店配送范围为门店周边2公里')
  await expect.poll(() => articleWin.locator('.tv-header').innerText()).toContain('配送范围与配送费')
  await shot(page, 'help-article')
  await closeByBack(articleWin)
  await closeByBack(helpWin)

  // feedback with a picture
  await centre(page).getByText('反馈中心', { exact: true }).click()
  const fbWin = win(page, 'member_feedback')
  const fb = frame(fbWin, 'member_feedback')
  await fb.getByText('配送与服务', { exact: true }).click()
  // The markup is typed as plain text and expected back character for character in the inbox
  // below, so any stripping or escaping on the way in would fail the test.
  await fb.locator('textarea').fill('<script>alert(1)</script>配送员很准时')
  await fb.locator('[data-role="add"]').click()
  await choosePicture(page, frame(fbWin, 'member_feedback_img'), '#f59e0b')
  await expect.poll(() => fb.locator('[data-role="picture"]').count()).toBe(1)
  await fb.getByPlaceholder('留下您的联系方式（选填）').fill('13800138000')
  await shot(page, 'feedback')
  const sent = page.waitForResponse((r) => r.url().includes('api/member_feedback.php'))
  await fb.getByText('提交反馈', { exact: true }).click()
  expect(await (await sent).json()).toEqual({ code: 200, result: '反馈提交成功' })
  await fbWin.waitFor({ state: 'detached' })
  // The inbox is fetched from inside the page so that the relative address resolves against the
  // running app. The entry just sent is expected at index 0.
  const inbox = await page.evaluate(async () => (await fetch('sandbox/feedback')).json())
  expect(inbox[0]).toMatchObject({ msg_type: 1, msg_phone: '13800138000', msg_content: '<script>alert(1)</script>配送员很准时' })
  // Checked apart from the text fields: one picture was attached, so exactly one must have arrived
  // with the message.
  expect(inbox[0].pics).toHaveLength(1)

  await context.close()
})
