// Endpoints of the member centre.
import { z } from 'zod'
import { endpoint, noMember, ok, subsystem, userKey } from './define'
import { memberInfo } from './records'

export const member = subsystem({
  /** The member record of the session's member, fresh from the service. */
  member_info: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ user_key: userKey }),
    replies: {
      ok: ok({ info: memberInfo, /** Messages not opened yet. */ unread: z.number().int().optional() }),
      noMember,
    },
  }),
})
