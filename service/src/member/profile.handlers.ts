// Handlers of the member's profile: avatar, nickname, legal name, sex, birthday and e-mail.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { profile } from '../../../contract/profile'
import { checkCode, type CodeCheck } from '../shared/codes'
import type { Ctx } from '../shared/context'
import type { Handlers, Limits } from '../shared/define'
import { isUniqueViolation, sendPhoneCode } from './accounts'
import { claimEmail, emailOwner, emailPurpose } from './emails'
import { forMemberRow, memberInfo, userById, type UserRow } from './members'

const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const
const EMAIL_TAKEN = '该邮箱已被其他账号绑定'

/** Largest side of a kept avatar, in pixels. */
export const AVATAR_SIZE = 512

/**
 * An e-mail address: runs of ASCII letters and digits, each but the last may be followed by one
 * "_", "|" or "."; the at sign; runs of the same kind; "." and two or three letters at the end.
 * Written without nested repetition so a long address cannot make it backtrack for ages.
 */
export const EMAIL = /^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*\.[a-zA-Z]{2,3}$/

const chars = (s: string) => [...s].length

/** A birthday "YYYY-MM-DD" that names a real day no later than today (China time), else null. */
export function birthdayFault(text: string, now: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return '生日格式不正确'
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return '生日格式不正确'
  const today = new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
  if (text > today) return '生日不能晚于今天'
  return null
}

async function dropUploads(ctx: Ctx): Promise<void> {
  await Promise.all(Object.values(ctx.files).map((f) => unlink(f.file).catch(() => undefined)))
}

/** Changes columns of the member's row and answers with the whole record. */
async function change(ctx: Ctx, user: UserRow, set: Partial<Pick<UserRow, 'nick_name' | 'realname' | 'sex' | 'birthday' | 'email' | 'user_picture'>>) {
  if (Object.keys(set).length > 0) await ctx.db.updateTable('users').set(set).where('user_id', '=', user.user_id).execute()
  const fresh = (await userById(ctx.db, user.user_id)) as UserRow
  return { code: 200 as const, result: await memberInfo(ctx.db, fresh, ctx.now()) }
}

/** Avatars the service wrote itself (never a WeChat address or a demo picture). */
const OWN_AVATAR = /^uploads\/avatar-[0-9a-f]{32}\.jpg$/

export const profileHandlers: Pick<
  Handlers<typeof profile>,
  'member_img' | 'member_nickname' | 'member_realname' | 'member_sex' | 'member_date' | 'member_email' | 'member_email_check'
> = {
  member_img: forMemberRow(GUEST, async (ctx, f, user) => {
    const upload = ctx.files.user_picture
    if (!upload) return { code: 100, result: '请选择图片' }
    const name = `avatar-${randomBytes(16).toString('hex')}.jpg`
    const dir = join(ctx.filesDir, 'uploads')
    try {
      await mkdir(dir, { recursive: true })
      // a square of at most AVATAR_SIZE, decoded and written again: nothing of the upload but its pixels is kept
      await sharp(upload.file, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82 })
        .toFile(join(dir, name))
    } catch {
      await unlink(join(dir, name)).catch(() => undefined)
      return { code: 100, result: '图片无法识别，请换一张' }
    } finally {
      await dropUploads(ctx)
    }
    const reply = await change(ctx, user, { user_picture: `uploads/${name}` })
    if (OWN_AVATAR.test(user.user_picture)) await unlink(join(ctx.filesDir, user.user_picture)).catch(() => undefined)
    return reply
  }),

  member_nickname: forMemberRow(GUEST, async (ctx, f, user) => {
    const n = chars(f.nick_name)
    if (n < 1 || n > 8) return { code: 100, result: '昵称长度为1~8' }
    return change(ctx, user, { nick_name: f.nick_name })
  }),

  member_realname: forMemberRow(GUEST, async (ctx, f, user) => {
    const n = chars(f.realname)
    if (n < 1) return { code: 100, result: '真实姓名不能为空' }
    if (n > 5) return { code: 100, result: '姓名长度为1~5' }
    return change(ctx, user, { realname: f.realname })
  }),

  member_sex: forMemberRow(GUEST, async (ctx, f, user) => {
    return change(ctx, user, { sex: f.sex })
  }),

  member_date: forMemberRow(GUEST, async (ctx, f, user) => {
    if (user.birthday && user.birthday !== '0000-00-00') return { code: 100, result: '生日设置后不可更改' }
    const fault = birthdayFault(f.birthday, ctx.now())
    if (fault) return { code: 100, result: fault }
    // set once: a second request racing this one finds the birthday taken
    const r = await ctx.db
      .updateTable('users')
      .set({ birthday: f.birthday })
      .where('user_id', '=', user.user_id)
      .where((eb) => eb.or([eb('birthday', '=', ''), eb('birthday', '=', '0000-00-00')]))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return { code: 100, result: '生日设置后不可更改' }
    return change(ctx, user, {})
  }),

  member_email: forMemberRow(GUEST, async (ctx, f, user) => {
    if (f.email === '') return { code: 100, result: '请填写邮箱地址' }
    if (!EMAIL.test(f.email)) return { code: 100, result: '邮箱地址格式不正确' }
    if (f.email.toLowerCase() === user.email.toLowerCase()) return { code: 100, result: '该邮箱已是您的邮箱地址' }
    if ((await emailOwner(ctx.db, f.email, user.user_id)) !== null) return { code: 100, result: EMAIL_TAKEN }
    const r = await ctx.db
      .transaction()
      .execute((trx) =>
        sendPhoneCode(trx, ctx.sms, { phone: f.email.toLowerCase(), purpose: emailPurpose(user.user_id), now: ctx.now(), ttlMs: ctx.config.smsTtlMs, key: ctx.config.codeKey }),
      )
    if (r === 'too_often') return { code: 100, result: '操作太频繁,请稍后再试。' }
    return { code: 200, result: '验证码已发送' }
  }),

  member_email_check: forMemberRow(GUEST, async (ctx, f, user) => {
    if (f.email === '') return { code: 100, result: '请填写邮箱地址' }
    if (!EMAIL.test(f.email)) return { code: 100, result: '邮箱地址格式不正确' }
    if (f.code === '') return { code: 100, result: '请输入邮箱验证码' }
    if ((await emailOwner(ctx.db, f.email, user.user_id)) !== null) return { code: 100, result: EMAIL_TAKEN }
    const now = ctx.now()
    let check: CodeCheck | 'taken'
    try {
      check = await ctx.db.transaction().execute(async (trx) => {
        // the code was sent for this member: another member's code for the address is no code here
        const c = await checkCode(trx, { target: f.email.toLowerCase(), purpose: emailPurpose(user.user_id), code: f.code, now, key: ctx.config.codeKey })
        if (c !== 'ok') return c
        if (!(await claimEmail(trx, f.email, user.user_id))) return 'taken' as const
        await trx.updateTable('users').set({ email: f.email }).where('user_id', '=', user.user_id).execute()
        return c
      })
    } catch (err) {
      // two members proving one address at once: the second claim breaks the address's key
      if (!isUniqueViolation(err)) throw err
      check = 'taken'
    }
    if (check === 'taken') return { code: 100, result: EMAIL_TAKEN }
    if (check === 'wrong') return { code: 100, result: '验证码错误' }
    if (check === 'expired') return { code: 100, result: '验证码已过期，请重新获取' }
    return { code: 200, result: '邮箱修改成功' }
  }),
}

export const profileLimits: Limits = {
  member_email: { max: 20, windowMs: 3600_000, reply: { code: 100, result: '操作太频繁,请稍后再试。' } },
}
