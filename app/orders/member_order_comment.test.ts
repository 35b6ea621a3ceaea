/*
 * Checks the comment form of an order, the frame that picks its pictures and the window around it.
 * The form is driven through the script calls its neighbours use: back_feedback hands in a picture
 * and funcGoto submits, after which the tests read the recorded requests, alerts and events. The
 * last two suites check the other end, that the picture frame and the window's button make these
 * same calls. Each submit is expected to send one request per goods.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * Blocks follow the order of this list: goods 101 is block 1 and 110 is block 2.
 */
const LIST = { code: 200, result: [{ goods_id: 101, goods_thumb: 'images/goods/a.svg' }, { goods_id: 110, goods_thumb: 'images/goods/b.svg' }] }

/**
 * reply answers the submit alone; the goods list is LIST in each test. Left out, it is a success.
 */
const open = (reply: unknown = { code: 200, result: '评论成功' }) =>
  openPage('member_order_comment', {
    win: 'member_order_comment',
    param: { id: 9, title: '添加评论' },
    storage: { user_key: 'k' },
    service: { member_order_comment_list: LIST, member_order_comment: reply as never },
  })

type T = Awaited<ReturnType<typeof open>>
/**
 * n counts blocks from 1, as nth-child does, whereas pictures and stars address a block by its
 * goods id.
 */
const typeIn = (t: T, n: number, text: string) => t.type(`.comment-block:nth-child(${n}) textarea`, text)
/**
 * The comment travels as JSON text in the field cmt and is parsed here. Pictures stand beside the
 * fields in files, which may be absent when there are none.
 */
const sent = (t: T) =>
  t.requestsTo('member_order_comment').map((r) => ({ cmt: JSON.parse(r.fields.cmt), user_key: r.fields.user_key, files: r.files }))

describe('the comment form', () => {
  it('draws a block per goods with five stars lit', async () => {
    const t = await open()
    expect(t.request('member_order_comment_list')?.fields).toEqual({ order_id: '9', user_key: 'k' })
    expect(t.findAll('.comment-block')).toHaveLength(2)
    expect(t.findAll('.comment-block:nth-child(1) .comment-block__star--on')).toHaveLength(5)
    expect(t.text()).toContain('最多输入50个字')
  })

  // The first picture goes out as upload without a number, the next ones as upload1 and upload2.
  it.each([
    ['no picture', [], {}],
    ['one picture', ['blob:p1'], { upload: 'blob:p1' }],
    ['three pictures', ['blob:p1', 'blob:p2', 'blob:p3'], { upload: 'blob:p1', upload1: 'blob:p2', upload2: 'blob:p3' }],
  ])('sends one comment per goods, the first with %s', async (_n, pictures, files) => {
    const t = await open()
    // The position argument stays 0 for all three pictures, and they are still expected in the
    // order they arrived.
    for (const p of pictures) await t.exec('back_feedback', p, 0, 101)
    await typeIn(t, 1, '很 新鲜')
    await typeIn(t, 2, '好吃')
    // Stars count from 0, so 1 is the second star and is sent as comment_rank '2'. The block left
    // alone sends the five it started with.
    await t.exec('change_star', 1, 110)
    await t.exec('funcGoto')
    const [first, second] = sent(t)
    expect(first.cmt).toEqual({ comment_rank: '5', comment_id: 0, impression: '', content: '很 新鲜', captcha: '', order_id: 9, goods_id: '101', rec_id: '', sig: '' })
    // toEqual ignores the order of keys, so their order in the JSON text is checked separately.
    expect(Object.keys(first.cmt)).toEqual(['comment_rank', 'comment_id', 'impression', 'content', 'captcha', 'order_id', 'goods_id', 'rec_id', 'sig'])
    expect(first.files ?? {}).toEqual(files)
    expect(second.cmt).toMatchObject({ comment_rank: '2', content: '好吃', goods_id: '110' })
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '评论成功' })
    expect(t.progress).toBe(false)
    // The event and the closing are read after the alert is answered. The type "comment" is what
    // makes the order detail window drop its footer.
    await t.answer(1)
    expect(t.eventsNamed('change_order_status')).toEqual([{ type: 'comment' }])
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  // The closing text does not depend on the replies: both comments are sent and the same alert
  // follows.
  it.each([
    ['refused', { code: 100, result: '上传的文件不是有效的图片或过大' }],
    ['without a reply', NO_REPLY],
  ])('says "评论成功" when an upload is %s', async (_n, reply) => {
    const t = await open(reply)
    await t.exec('back_feedback', 'blob:p1', 0, 110)
    await typeIn(t, 1, '好')
    await typeIn(t, 2, '好')
    await t.exec('funcGoto')
    expect(sent(t)).toHaveLength(2)
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '评论成功' })
  })

  it('stops at the first empty block with a red placeholder and sends nothing', async () => {
    const t = await open()
    await typeIn(t, 1, '好吃')
    // Blanks alone count as empty, and the field is cleared so that its placeholder can show. The
    // valid first block is held back too, so no part of the order is commented on.
    await typeIn(t, 2, '   ')
    await t.exec('funcGoto')
    expect(t.toasts.map((x) => [x.msg, x.location])).toEqual([['请输入评论内容', 'middle']])
    const field = t.find('.comment-block:nth-child(2) textarea') as HTMLTextAreaElement
    expect(field.classList.contains('comment-block__text--marked')).toBe(true)
    expect(field.value).toBe('')
    expect(sent(t)).toEqual([])
  })

  it('keeps the first 50 characters of a longer text', async () => {
    const t = await open()
    await typeIn(t, 1, '好'.repeat(60))
    // The cut shows in the field itself: 60 characters typed leave 50 to read there.
    expect((t.find('.comment-block:nth-child(1) textarea') as HTMLTextAreaElement).value).toBe('好'.repeat(50))
  })

  it('refuses a fourth picture and sends pictures in the order they stand after a removal', async () => {
    const t = await open()
    // num is 0 while the block holds no picture; gid tells the picture frame which goods to report
    // back for.
    await t.click('.comment-block:nth-child(1) .comment-block__add')
    expect(t.opsOf('openFrame').map((o) => [o.opts.name, o.opts.pageParam])).toEqual([
      ['member_order_comment_img', { title: '最多上传三张图片', name: 'member_order_comment_img', num: 0, gid: 101 }],
    ])
    for (const p of ['blob:p1', 'blob:p2', 'blob:p3']) await t.exec('back_feedback', p, 0, 101)
    await t.click('.comment-block:nth-child(1) .comment-block__add')
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '最多上传三张图片' })
    await t.answer(1)
    // Removing the first of three moves the others up: p2 becomes upload, p3 upload1, and the new
    // p4 takes upload2. The names thus follow the positions at submit and not the order of
    // arrival.
    await t.click('.comment-block:nth-child(1) .comment-block__pic:nth-of-type(1) .comment-block__remove')
    await t.exec('back_feedback', 'blob:p4', 2, 101)
    await typeIn(t, 1, '好')
    await typeIn(t, 2, '好')
    await t.exec('funcGoto')
    expect(sent(t)[0].files).toEqual({ upload: 'blob:p2', upload1: 'blob:p3', upload2: 'blob:p4' })
  })
})

describe('the picture source', () => {
  it('hands an album picture to the form and closes on a cancelled camera', async () => {
    const t = await openPage('member_order_comment_img', { win: 'member_order_comment', param: { title: '最多上传三张图片', name: 'member_order_comment_img', num: 1, gid: 101 } })
    await t.click('从相册选择')
    // num and gid come back unchanged behind the picture, as the form needs them to find the
    // block.
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call, o.args])).toEqual([['member_order_comment', 'back_feedback', ['blob:test-picture', 1, 101]]])
    t.close()
    // An empty data plays a camera closed without a picture: nothing is handed over and the frame
    // still closes.
    const c = await openPage('member_order_comment_img', { win: 'member_order_comment', param: { num: 0, gid: 101 }, picture: { data: '' } })
    await c.click('拍照')
    expect(c.opsOf('execScript')).toEqual([])
    expect(c.opsOf('closeFrame').map((o) => o.name)).toEqual(['member_order_comment_img'])
  })
})

describe('the comment window', () => {
  it('opens the form between the header and the button, and submits through it', async () => {
    const t = await openPage('member_order_comment_win', { win: 'member_order_comment', param: { name: 'member_order_comment', title: '添加评论', win: 'left', id: 9 } })
    // The form gets what the header of 44 and the button of 50 leave of 788, which is 694.
    expect(t.opsOf('openFrame')[0].opts).toMatchObject({ name: 'member_order_comment', url: 'member_order_comment', rect: { x: 0, y: 44, w: 375, h: 788 - 44 - 50 }, pageParam: { id: 9 }, bounces: true })
    await t.click('提交评论')
    // The button holds no comment data itself; it runs funcGoto inside the form's frame.
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call])).toEqual([['member_order_comment', 'funcGoto']])
  })
})
