// Handlers of the address book, the address forms and the identity-card details.
import { unlink } from 'node:fs/promises'
import type { address } from '../../../contract/address'
import { addressRecords, identityComplete } from './addresses'
import {
  addAddress,
  addressFault,
  deleteAddress,
  editAddress,
  idNumberFault,
  keepPrivate,
  ownAddress,
  removePrivate,
  resolveRegion,
  saveIdentity,
  setDefaultAddress,
  type AddressInput,
  type RegionIds,
} from './address-book'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers } from '../shared/define'

/**
 * Turns a logged-in member's address requests into calls on the address book, and its results into
 * coded replies. Adding and editing first pass the form check, which yields the region ids to
 * store. Ownership is tested in the address book, whose false or null becomes a refusal here.
 * Identity pictures are files outside the database, so they are moved before the row that names
 * them is written, and replaced ones are removed only after the transaction.
 */
const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const

/** Drops the files of an upload that is refused. */
async function dropUploads(ctx: Ctx): Promise<void> {
  // A failed unlink is swallowed, so a file already gone does not turn the refusal into an error.
  await Promise.all(Object.values(ctx.files).map((f) => unlink(f.file).catch(() => undefined)))
}

/** The region of a filled address form, or the refusal to send back. */
async function checkedForm(ctx: Ctx, f: AddressInput): Promise<{ region: RegionIds } | { code: 100; result: string }> {
  const fault = addressFault(f)
  if (fault) return { code: 100, result: fault }
  const region = await resolveRegion(ctx.db, f)
  // Reached with province and city filled in: an unknown name, a city outside its province, or no
  // district where the city has some.
  if (!region) return { code: 100, result: '请选择地址' }
  return { region }
}

export const addressHandlers: Handlers<typeof address> = {
  member_address_add: forMember(GUEST, async (ctx, f, userId) => {
    const form = await checkedForm(ctx, f)
    // Only a refusal carries `code`, so this test also narrows `form` to the shape with `region`.
    if ('code' in form) return form
    const { region } = form
    const now = ctx.now()
    // The insert and the choice of a default commit together; the list is read afterwards, so it
    // includes the new address.
    const id = await ctx.db.transaction().execute((trx) => addAddress(trx, userId, f, region, now))
    return { code: 200, result: id, address: await addressRecords(ctx.db, userId, null) }
  }),

  member_address_edit: forMember(GUEST, async (ctx, f, userId) => {
    const form = await checkedForm(ctx, f)
    if ('code' in form) return form
    const { region } = form
    const done = await editAddress(ctx.db, userId, f.address_id, f, region, ctx.now())
    if (!done) return { code: 100, result: '收货地址不存在' }
    return { code: 200, result: '保存成功' }
  }),

  member_address_default: forMember(GUEST, async (ctx, f, userId) => {
    const done = await setDefaultAddress(ctx.db, userId, f.address_id)
    if (!done) return { code: 100, result: '收货地址不存在' }
    return { code: 200, result: '设置成功' }
  }),

  member_address_delete: forMember(GUEST, async (ctx, f, userId) => {
    const pictures = await ctx.db.transaction().execute((trx) => deleteAddress(trx, userId, f.address_id))
    if (pictures === null) return { code: 100, result: '收货地址不存在' }
    // Files go after the commit: a delete that rolls back keeps its pictures.
    await removePrivate(ctx.filesDir, pictures)
    return { code: 200, result: '删除成功' }
  }),

  member_address_info: forMember(GUEST, async (ctx, f, userId) => {
    const refuse = async (result: string) => {
      await dropUploads(ctx)
      return { code: 100 as const, result }
    }
    if (f.name === '') return refuse('请输入真实姓名')
    const badNumber = idNumberFault(f.idcard)
    if (badNumber) return refuse(badNumber)
    const front = ctx.files.upload
    const back = ctx.files.upload1
    if (!front) return refuse('请上传身份证正面图片')
    if (!back) return refuse('请上传身份证反面图片')
    // Must come before the moves: `refuse` unlinks the upload paths, which no longer exist once
    // `keepPrivate` has renamed the files.
    if (!(await ownAddress(ctx.db, userId, f.address_id))) return refuse('收货地址不存在')

    const frontPath = await keepPrivate(ctx.filesDir, front.file)
    const backPath = await keepPrivate(ctx.filesDir, back.file)
    const replaced = await ctx.db
      .transaction()
      .execute((trx) => saveIdentity(trx, userId, f.address_id, { name: f.name, idcard: f.idcard, front: frontPath, back: backPath, now: ctx.now(), key: ctx.config.idKey }))
    // The address can be deleted between the check above and this transaction. The pictures then
    // already lie in the private folder, so they are removed there.
    if (replaced === null) {
      await removePrivate(ctx.filesDir, [frontPath, backPath])
      return { code: 100, result: '收货地址不存在' }
    }
    await removePrivate(ctx.filesDir, replaced)
    return { code: 200, result: '提交成功' }
  }),

  member_address_info_check: forMember(GUEST, async (ctx, f, userId) => {
    // An id of 0 skips the query and gets the same reply as another member's address.
    const a = f.address_id > 0 ? await ownAddress(ctx.db, userId, f.address_id) : undefined
    if (!a || !identityComplete(a)) return { code: 100, result: '请完善身份证信息' }
    return { code: 200, result: '身份证信息完整' }
  }),
}
