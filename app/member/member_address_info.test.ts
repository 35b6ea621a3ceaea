// The identity-card window, its form frame and the picture chooser.
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest, type ScriptedReply } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * Type 1 means the form was reached from the payment and type 2 from the order list; it decides
 * what happens after a successful save.
 */
function openForm(type: number, opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('member_address_info', {
    win: 'member_address_info',
    param: { title: '完善身份证信息', address_id: 3, type },
    storage: { user_key: 'k1' },
    ...opts,
  })
}

/**
 * Pictures arrive through back_img with a path and a side, the same call the chooser makes, so no
 * chooser has to be opened. Leaving out a side produces the missing-picture cases.
 */
async function fill(t: PageTest, name: string, idcard: string, sides: number[] = [1, 2]) {
  await t.type('input[name="name"]', name)
  await t.type('input[name="idcard"]', idcard)
  for (const side of sides) await t.exec('back_img', `blob:side-${side}`, side)
}

const marked = (t: PageTest, name: string) => t.find(`input[name="${name}"]`)!.classList.contains('id-info__input--marked')

describe('the identity-card form', () => {
  // Without the hyphen and the space 20 characters are left, 11010519491231002Xx9. The cut at 18
  // keeps the upper-case X and drops the x and the 9.
  it('keeps digits, X and x, at most 18, in the number field', async () => {
    const t = await openForm(1)
    await t.type('input[name="idcard"]', '11-0105 19491231002Xx9')
    expect(t.find<HTMLInputElement>('input[name="idcard"]')!.value).toBe('11010519491231002X')
  })

  // The rows follow the order of the checks: name, number, form of the number, front, back. In the
  // row with a letter the field already drops the A, so 17 digits reach the check. The last column
  // names the input that must be marked; where it is undefined the mark is not checked.
  it.each([
    ['an empty name', '', '11010519491231002X', [1, 2], '请输入真实姓名', 'name'],
    ['an empty number', '陈一', '', [1, 2], '请输入真实的身份证号码', 'idcard'],
    ['16 digits', '陈一', '1101051949123100', [1, 2], '身份证号码不合法', undefined],
    ['17 digits and a letter', '陈一', '11010519491231002A', [1, 2], '身份证号码不合法', undefined],
    ['no front picture', '陈一', '11010519491231002X', [2], '请上传身份证正面图片', undefined],
    ['no back picture', '陈一', '11010519491231002X', [1], '请上传身份证反面图片', undefined],
  ])('stops at %s', async (_, name, idcard, sides, msg, field) => {
    const t = await openForm(1)
    await fill(t, name, idcard, sides)
    // Runs the same function that the window calls from 提交.
    await t.exec('sub_info')
    expect(t.toasts.map((x) => x.msg)).toEqual([msg])
    if (field) expect(marked(t, field)).toBe(true)
    expect(t.requests).toEqual([])
  })

  // Covers the 15-digit form of the number and a lower-case x at the end. The number is sent as
  // typed, so the x is not turned into a capital.
  it.each(['11010519491231002x', '110105491231002'])('accepts the number %s and uploads both pictures', async (idcard) => {
    const t = await openForm(2, { service: { member_address_info: { code: 200, result: '' } } })
    await fill(t, '陈一', idcard)
    await t.exec('sub_info')
    const req = t.request('member_address_info')!
    expect(req.method).toBe('post')
    expect(req.fields).toEqual({ address_id: '3', user_key: 'k1', name: '陈一', idcard })
    // The front goes out as upload and the back as upload1; swapping them would file the pictures
    // under the wrong side.
    expect(req.files).toEqual({ upload: 'blob:side-1', upload1: 'blob:side-2' })
    expect(req.timeout).toBe(30)
  })

  it('after a save from the order list announces order_info and closes the window', async () => {
    const t = await openForm(2, { service: { member_address_info: { code: 200, result: '' } } })
    await fill(t, '陈一', '11010519491231002X')
    await t.exec('sub_info')
    // The order list is told to refresh before the cart event goes out.
    expect(t.events.map((e) => e.name)).toEqual(['order_info', 'cart_change'])
    expect(t.opsOf('closeWin')[0]).toMatchObject({ name: 'member_address_info' })
  })

  it('after a save from the payment refreshes the cart count and opens the order list', async () => {
    const t = await openForm(1, { service: { member_address_info: { code: 200, result: '' }, cart_number: { code: 200, result: { number: 2 } } } })
    await fill(t, '陈一', '11010519491231002X')
    await t.exec('sub_info')
    expect(t.requestsTo('cart_number')).toHaveLength(1)
    // The count is taken out of the reply and stored as a plain number.
    expect(t.storage.get('cart_number')).toBe(2)
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'member_order',
      url: 'member_order_win',
      pageParam: { name: 'member_order', title: '我的订单', type: 1 },
      slidBackEnabled: false,
    })
    // The event carries an empty object here, unlike the one the window sends when going back.
    expect(t.eventsNamed('cart_change')).toEqual([{}])
  })

  // A 100 shows the text from result, or 提交失败 when that is empty; other codes and a missing reply
  // stay silent. cart_change is sent whatever the outcome, but the order list opens after a
  // success alone, and the loading frame must not stay behind.
  it.each([
    ['100 with the reason', { code: 100, result: '身份证号码不合法' }, ['身份证号码不合法']],
    ['100 without a reason', { code: 100, result: '' }, ['提交失败']],
    ['another code', { code: 400, result: '' }, []],
    ['no reply', NO_REPLY, []],
  ] as Array<[string, ScriptedReply, string[]]>)('on %s alerts %j and still sends cart_change', async (_, reply, alerts) => {
    const t = await openForm(1, { service: { member_address_info: reply } })
    await fill(t, '陈一', '11010519491231002X')
    await t.exec('sub_info')
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(t.events.map((e) => e.name)).toEqual(['cart_change'])
    expect(t.opsOf('openWin')).toEqual([])
    expect(t.frames('member_address_info')).not.toContain('loading')
  })

  it('opens the picture chooser over the whole window and shows the picture it sends back', async () => {
    const t = await openForm(1)
    await t.click('[data-side="2"]')
    // The frame name is spelled mamber while its url is spelled member. Opening and closing have
    // to use the same spelling, or the chooser would stay open.
    const chooser = t.opsOf('openFrame').find((o) => o.opts.name === 'mamber_address_info_img')!.opts
    // The type passed to the chooser is the side of the card, not the origin that the form's own
    // type stands for.
    expect(chooser).toMatchObject({ url: 'member_address_info_img', rect: { x: 0, y: 0, w: 375, h: 788 }, pageParam: { title: '上传图片', type: 2 } })
    await t.exec('back_img', 'blob:back', 2)
    expect(t.opsOf('closeFrame').at(-1)).toMatchObject({ name: 'mamber_address_info_img' })
    expect(t.find('[data-side="2"] img')?.getAttribute('src')).toBe('blob:back')
    // The other side stays empty, so the picture went to the side given in the call.
    expect(t.find('[data-side="1"] img')).toBeNull()
  })
})

describe('the picture chooser', () => {
  // Win and name tell the chooser which window and frame receive the picture, and type is the side
  // it hands back as the second argument.
  const openChooser = (opts: OpenPageOptions = {}) =>
    openPage('member_address_info_img', {
      win: 'member_address_info',
      frame: 'mamber_address_info_img',
      param: { title: '上传图片', name: 'member_address_info', type: 1 },
      ...opts,
    })

  it.each(['拍照', '从相册选择'])('"%s" hands the picture to the form', async (text) => {
    const t = await openChooser()
    await t.click(text)
    expect(t.opsOf('execScript')[0]).toMatchObject({ win: 'member_address_info', frameName: 'member_address_info', call: 'back_img', args: ['blob:test-picture', 1] })
  })

  it('"取消" closes the chooser', async () => {
    const t = await openChooser()
    await t.click('取消')
    expect(t.opsOf('closeFrame')[0]).toMatchObject({ name: 'mamber_address_info_img' })
    // Cancelling must not call back_img, or the form would get a picture nobody chose.
    expect(t.opsOf('execScript')).toEqual([])
  })
})

describe('the window', () => {
  const openWin = (type: number) =>
    openPage('member_address_info_win', { win: 'member_address_info', param: { name: 'member_address_info', title: '完善身份证信息', address_id: 3, type } })

  it('opens the form frame with the address and runs sub_info from "提交"', async () => {
    const t = await openWin(1)
    expect(t.text()).toContain('完善身份证信息')
    const frame = t.opsOf('openFrame').find((o) => o.opts.name === 'member_address_info')!.opts
    // Title, address id and type are passed on to the form, but the window's own name is left out.
    expect(frame.pageParam).toEqual({ title: '完善身份证信息', address_id: 3, type: 1 })
    await t.click('提交')
    // The button sits outside the form frame, so it reaches the form's function by running a
    // script in that frame.
    expect(t.opsOf('execScript')[0]).toMatchObject({ frameName: 'member_address_info', call: 'sub_info' })
  })

  // Going back from the payment (type 1) tells the cart to refresh and sets a dark status bar;
  // from the order list no event is sent and the bar is light. Both close down to root.
  it.each([
    [1, [{ type: 1, cart: '' }], 'dark'],
    [2, [], 'light'],
  ])('goes back to the root with type %d', async (type, changes, bar) => {
    const t = await openWin(type)
    await t.click('.tv-header__left')
    expect(t.eventsNamed('cart_change')).toEqual(changes)
    expect(t.statusBar).toBe(bar)
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
  })
})
