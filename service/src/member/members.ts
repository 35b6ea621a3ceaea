// Members: the member record of the replies, login by name or phone number.
import type { MemberInfo } from '../../../contract/records'
import { prepared } from '../db/prepared'
import type { DbOrTrx, Row } from '../db/schema'
import { yuan } from '../shared/money'
import { rankAt, type RankColumns } from '../shared/ranks'
import { dateText } from '../shared/time'
import { pointsBalance } from '../points/ledger'
import type { EndpointName, ParsedFields, Reply } from '../../../contract/index'
import type { Ctx } from '../shared/context'
import { dropSavedFiles, forMember, type Handler } from '../shared/define'
import { unreadCount } from './messages'

export type UserRow = Row<'users'>

export async function userById(db: DbOrTrx, userId: number): Promise<UserRow | undefined> {
  return userRow.first(db, userId)
}

/**
 * The member guard for endpoints that work on the member's row: `run` gets the row of the request's
 * member; a guest, or a member whose row is gone, gets `noMember`.
 */
export function forMemberRow<N extends EndpointName>(
  noMember: Reply<N>,
  run: (ctx: Ctx, fields: ParsedFields<N>, user: UserRow) => Promise<Reply<N>>,
): Handler<N> {
  return forMember(noMember, async (ctx, fields, userId) => {
    const user = await userById(ctx.db, userId)
    if (user) return run(ctx, fields, user)
    await dropSavedFiles(ctx)
    return noMember
  })
}

const userRow = prepared(1, (db, userId: number) => db.selectFrom('users').selectAll().where('user_id', '=', userId))

/** The account a login name stands for: a user name or a phone number. */
export async function userByLoginName(db: DbOrTrx, name: string): Promise<UserRow | undefined> {
  if (name === '') return undefined
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('mobile_phone', '=', name), eb('user_name', '=', name)]))
    .orderBy('user_id')
    .executeTakeFirst()
}

/** Number of the member's coupons in force (taken, unused, not expired). */
export async function couponsInForce(db: DbOrTrx, userId: number, now: number): Promise<number> {
  const r = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * The member's paid level in force (1 when none or expired): the highest level with time left;
 * a lower level's time runs once the higher ones end (shared/ranks.ts).
 */
export function rankInForce(u: Pick<UserRow, 'user_rank' | 'rank_end_at'> & Pick<RankColumns, 'rank_ends'>, now: number): number {
  return rankAt(u, now).rank
}

export async function memberInfo(db: DbOrTrx, u: UserRow, now: number): Promise<MemberInfo> {
  const { rank, end } = rankAt(u as UserRow & RankColumns, now)
  let addressId = 0
  if (u.address_id > 0) {
    const a = await db
      .selectFrom('addresses')
      .select('address_id')
      .where('address_id', '=', u.address_id)
      .where('user_id', '=', u.user_id)
      .executeTakeFirst()
    addressId = a?.address_id ?? 0
  }
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    nick_name: u.nick_name,
    mobile_phone: u.mobile_phone ?? '',
    user_picture: u.user_picture,
    sex: u.sex === 1 || u.sex === 2 ? u.sex : 0,
    birthday: u.birthday || '0000-00-00',
    email: u.email,
    realname: u.realname,
    user_rank: rank,
    rank_end_time: end != null ? dateText(end) : '',
    coupons: await couponsInForce(db, u.user_id, now),
    user_money: yuan(u.user_money),
    // the balance is the sum of the member's points ledger
    pay_points: await pointsBalance(db, u.user_id),
    pay_pwd: u.pay_pwd_hash ? 1 : 0,
    address_id: addressId,
    weixin: u.weixin ?? '',
    unread: await unreadCount(db, u.user_id),
  }
}
