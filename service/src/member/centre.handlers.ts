// Handlers of the member centre.
import type { member } from '../../../contract/member'
import { memberInfo, userById } from './members'
import type { Handlers } from '../shared/define'

/**
 * Resolves the member, loads its row and answers 400 if either is absent; the unread count is
 * repeated beside `info`, taken from the same result.
 */
export const memberHandlers: Handlers<typeof member> = {
  async member_info(ctx, f) {
    const userId = await ctx.memberFromKey(f)
    const user = userId == null ? undefined : await userById(ctx.db, userId)
    if (!user) return { code: 400, result: '请先登录' }
    const info = await memberInfo(ctx.db, user, ctx.now())
    return { code: 200, info, unread: info.unread }
  },
}
