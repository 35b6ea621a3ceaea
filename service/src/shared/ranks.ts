// Paid membership levels. A member may hold time at several levels: the highest runs first, and
// each lower level's time waits behind the levels above it. Buying a level gives its time from now
// (or from the end of the time already held at that level or above), and every lower level's time
// left moves back by as much: nothing of what was paid for is lost, and no month bought at one
// level's price is spent at a higher one.
import type { RankTimeTables } from '../db/migration-0072-member-rank-times'
import type { DbOrTrx } from '../db/schema'

/** The end of the time a member holds at a level (ms since the epoch). */
export type RankTime = { rank: number; end: number }

/** The columns of a member row that say its levels (`rank_ends` may be missing on older reads). */
export type RankColumns = { user_rank: number; rank_end_at: number | null; rank_ends?: string | null }

/** A month of membership. */
export const RANK_MONTH_MS = 30 * 86_400_000

function storedTimes(text: string): RankTime[] {
  try {
    const pairs = JSON.parse(text) as unknown
    if (!Array.isArray(pairs)) return []
    return pairs
      .filter((p): p is [number, number] => Array.isArray(p) && Number.isSafeInteger(p[0]) && Number.isSafeInteger(p[1]))
      .map(([rank, end]) => ({ rank, end }))
  } catch {
    return []
  }
}

/**
 * The levels with time left at `now`, highest first. `user_rank` and `rank_end_at` name the top
 * level as it was last written; the levels waiting behind it (`rank_ends`, whose first pair is that
 * top level) count only while they agree, so a row whose level was set otherwise is read as that
 * one level.
 */
export function rankTimes(u: RankColumns, now: number): RankTime[] {
  const stored = u.rank_ends ? storedTimes(u.rank_ends) : []
  const agrees = stored.length > 0 && stored[0]!.rank === u.user_rank && stored[0]!.end === u.rank_end_at
  const times = agrees ? stored : u.user_rank > 1 && u.rank_end_at != null ? [{ rank: u.user_rank, end: u.rank_end_at }] : []
  return times.filter((t) => t.rank > 1 && t.end > now).sort((a, b) => b.rank - a.rank)
}

/** The level in force at `now` (1 when none) and the end of its time (null when none). */
export function rankAt(u: RankColumns, now: number): { rank: number; end: number | null } {
  const top = rankTimes(u, now)[0]
  return top ? { rank: top.rank, end: top.end } : { rank: 1, end: null }
}

/** The levels after `duration` ms of `rank` is bought at `now`. */
export function afterPurchase(times: RankTime[], rank: number, duration: number, now: number): RankTime[] {
  const live = times.filter((t) => t.end > now)
  const start = Math.max(now, ...live.filter((t) => t.rank >= rank).map((t) => t.end))
  const moved = live.filter((t) => t.rank !== rank).map((t) => (t.rank < rank ? { rank: t.rank, end: t.end + duration } : t))
  return [...moved, { rank, end: start + duration }].sort((a, b) => b.rank - a.rank)
}

/**
 * Gives the member `months` of `rank`, in the caller's transaction (the one that took the money).
 * The member row is written first, so purchases at once, from any process, take their turns.
 */
export async function grantRankTime(trx: DbOrTrx, userId: number, rank: number, months: number, now: number): Promise<boolean> {
  const users = trx.withTables<RankTimeTables>()
  const held = await users.updateTable('users').set((eb) => ({ rank_ends: eb.ref('rank_ends') })).where('user_id', '=', userId).executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return false
  const u = await users.selectFrom('users').select(['user_rank', 'rank_end_at', 'rank_ends']).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const times = afterPurchase(rankTimes(u, now), rank, months * RANK_MONTH_MS, now)
  const top = times[0]!
  await users
    .updateTable('users')
    .set({ rank_ends: JSON.stringify(times.map((t) => [t.rank, t.end])), user_rank: top.rank, rank_end_at: top.end })
    .where('user_id', '=', userId)
    .execute()
  return true
}
