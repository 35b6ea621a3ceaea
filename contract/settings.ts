// Endpoints of the settings: logout, the about page, the identity check by SMS code, the login
// password and the pay password (set, change, recover). The app sends the code and password
// endpoints as GET; the service also takes them as POST.
import { z } from 'zod'
import { codeCheckRefusals, endpoint, f, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'

export const settings = subsystem({
  /** Ends the member's server session. */
  logout: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: { ok: ok({ result: z.string() }) },
  }),

  member_about: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.object({ content: z.string() }) }),
      refused,
    },
  }),

  /** Checks a code sent to the member's own phone before a password change. */
  member_code_check: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ phone: f.optText(20), code: f.optText(12), user_key: userKey }),
    replies: {
      ok: ok({ result: z.string() }),
      ...codeCheckRefusals,
      refused,
      noMember,
    },
  }),

  /**
   * Changes the login password. The member's other sessions end; this one gets a new session id
   * and the new session key `key`.
   */
  member_pwd: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ oldpassword: f.optText(128), password: f.optText(128), user_key: userKey }),
    replies: {
      ok: ok({ result: z.string(), key: z.string() }),
      wrongOld: refusedWith(101),
      refused,
      noMember,
    },
  }),

  /** Sets the pay password, or changes it with the old one. */
  member_pay_pwd: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ password: f.optText(20), oldpassword: f.optText(20), user_key: userKey }),
    replies: {
      ok: ok({ result: z.string() }),
      wrongOld: refusedWith(101),
      refused,
      noMember,
    },
  }),

  /** Sets a new pay password, proven by a code sent to the member's own phone. */
  member_pay_forget: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ phone: f.optText(20), code: f.optText(12), password: f.optText(20), user_key: userKey }),
    replies: {
      ok: ok({ result: z.string() }),
      ...codeCheckRefusals,
      refused,
      noMember,
    },
  }),
})
