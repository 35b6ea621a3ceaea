// Endpoints of the member's profile, messages, help, feedback and recommendations.
import { z } from 'zod'
import { endpoint, f, noMember, ok, refused, subsystem, userKey } from './define'
import { goodsRowGoodsId, memberInfo } from './records'

/** A change of the member record answers with the whole updated record. */
const changed = { ok: ok({ result: memberInfo }), refused, noMember }

export const profile = subsystem({
  /** A new avatar picture (file field `user_picture`); the server session names the member. */
  member_img: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ user_key: userKey }),
    files: ['user_picture'],
    replies: changed,
  }),
  member_nickname: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ nick_name: f.optText(60), user_key: userKey }),
    replies: changed,
  }),
  member_realname: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({ realname: f.optText(60), user_key: userKey }),
    replies: changed,
  }),
  /** 1 male, 2 female. */
  member_sex: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ sex: f.int({ min: 1, max: 2 }), user_key: userKey }),
    replies: changed,
  }),
  /** The birthday as year-month-day; it is set once. */
  member_date: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ birthday: f.optText(20), user_key: userKey }),
    replies: changed,
  }),
  /** Sends a code to a new e-mail address. */
  member_email: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ email: f.optText(100), user_key: userKey }),
    replies: { ok: ok({ result: z.string() }), refused, noMember },
  }),
  /** Changes the e-mail address once its code is right. */
  member_email_check: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ email: f.optText(100), code: f.optText(10), user_key: userKey }),
    replies: { ok: ok({ result: z.string() }), refused, noMember },
  }),

  /** The member's messages, newest first, a page at a time (a guest has none). */
  member_news: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ page: f.intOr(1, { min: 1, max: 100_000 }), user_key: userKey }),
    replies: {
      ok: ok({
        result: z.array(z.object({ id: z.number().int(), title: z.string(), add_time: z.string(), description: z.string(), is_read: z.number().int() })),
        countpage: z.number().int(),
      }),
    },
  }),
  /** One of the member's messages; opening it marks it read. */
  member_news_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.optInt(), user_key: userKey }),
    replies: {
      ok: ok({ result: z.object({ title: z.string(), add_time: z.string(), content: z.string() }) }),
      refused,
    },
  }),
  /** The help articles (their bodies come from `headline_detail`). */
  member_help: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ page: f.intOr(1, { min: 1, max: 100_000 }) }),
    replies: { ok: ok({ result: z.array(z.object({ id: z.number().int(), title: z.string() })) }) },
  }),
  /** Feedback for the operator, with up to three pictures. */
  member_feedback: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      msg_type: f.optInt({ min: 0, max: 5 }),
      msg_phone: f.optText(30),
      msg_content: f.optText(2000),
      user_key: userKey,
    }),
    files: ['upload', 'upload1', 'upload2'],
    replies: { ok: ok({ result: z.string() }), refused, noMember },
  }),
  /** Goods the bound store recommends. */
  member_love_list: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: { ok: ok({ result: z.array(goodsRowGoodsId) }) },
  }),
})
