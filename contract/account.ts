// Endpoints of login, registration, password recovery and the WeChat login and binding. The code
// endpoints are sent as GET by the app; the service also takes them as POST.
import { z } from 'zod'
import { codeCheckRefusals, endpoint, f, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'
import { memberInfo } from './records'

/** Device fields sent with a login. */
const device = {
  push_id: f.optText(200),
  type: f.optText(40),
  model: f.optText(120),
}

/** The outcome of a code request, repeated inside `result` (the binding form reads `result.code`). */
const codeOutcome = <C extends number>(code: C) =>
  z.object({ code: z.literal(code), result: z.object({ code: z.literal(code), msg: z.string() }) })

/** The welcome coupon given at registration: amounts in yuan, days until it expires. */
export const welcomeCoupon = z.object({
  cou_money: z.string(),
  cou_man: z.string(),
  cou_end_time: z.number().int(),
})
export type WelcomeCouponRecord = z.infer<typeof welcomeCoupon>

/** A login reply of the `code` family. */
const loggedIn = { key: z.string(), info: memberInfo }

export const account = subsystem({
  /** Whether a phone number is free: 200 not registered, 100 registered. */
  check_phone: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ mobile_phone: f.optText(20) }),
    replies: {
      free: ok({ result: z.string() }),
      taken: refused,
    },
  }),

  /**
   * Sends a six-digit code by SMS to `phone`. `tep` names the registration template; without it
   * the code serves recovery and binding. 15: asked again within a minute or too often today.
   */
  member_code: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ phone: f.optText(20), tep: f.optText(40) }),
    replies: {
      sent: codeOutcome(200),
      tooOften: codeOutcome(15),
      refused: codeOutcome(100),
      bad: refused,
    },
  }),

  /** Registers a phone number with a code and a password; logs the new member in. */
  member_reg: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({
      mobile_phone: f.optText(20),
      username: f.optText(64),
      code: f.optText(12),
      password: f.optText(128),
    }),
    replies: {
      /** `coupons`: the welcome coupon given, when there is one. */
      ok: ok({ ...loggedIn, coupons: z.union([welcomeCoupon, z.literal('')]), result: z.string() }),
      registered: refusedWith(101),
      wrongCode: refusedWith(102),
      expired: refusedWith(103),
      noPhone: refusedWith(104),
      noPassword: refusedWith(105),
      refused,
    },
  }),

  /** The text of the registration agreement. */
  member_reg_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.object({ title: z.string(), content: z.string() }) }),
      none: refused,
    },
  }),

  /** Sets a new password for a registered phone number, proven by a code. */
  member_forget: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ phone: f.optText(20), code: f.optText(12), password: f.optText(128) }),
    replies: {
      ok: ok({ result: z.string() }),
      ...codeCheckRefusals,
      refused,
    },
  }),

  /** Logs in (or signs up) by the WeChat account the app's WeChat module returned. */
  member_weixin_login: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      openid: f.optText(128),
      nick_name: f.optText(60),
      sex: f.optText(4),
      user_picture: f.optText(500),
      ...device,
    }),
    replies: {
      // `credential`: a long-lived login credential for the silent re-login (login_weixin)
      ok: ok({ ...loggedIn, credential: z.string().optional() }),
      refused,
    },
  }),

  /** Ties a phone number and a password to the WeChat account of the session. */
  member_weixin_tie: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({
      user_name: f.optText(20),
      password: f.optText(128),
      code: f.optText(12),
      user_key: userKey,
    }),
    replies: {
      ok: ok(loggedIn),
      registered: refusedWith(101),
      wrongCode: refusedWith(102),
      expired: refusedWith(103),
      noPhone: refusedWith(104),
      noPassword: refusedWith(105),
      refused,
      noMember,
    },
  }),
})
