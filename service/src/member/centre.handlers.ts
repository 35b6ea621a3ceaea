// Handlers of the member centre.
import type { member } from '../../../contract/member'
import { forMemberRow, memberInfo } from './members'
import type { Handlers } from '../shared/define'

/**
 * Replies with the info record built from the member row the wrapper passes in, repeating its
 * `unread` at the top level.
 */
export const memberHandlers: Handlers<typeof member> = {
  member_info: forMemberRow({ code: 400, result: '请先登录' }, async (ctx, _f, user) => {
    const info = await memberInfo(ctx.db, user, ctx.now())
    return { code: 200, info, unread: info.unread }
  }),
}
