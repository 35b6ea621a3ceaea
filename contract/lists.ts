// Endpoints of the secondary catalogue screens: an activity's goods and the headlines.
import { z } from 'zod'
import { endpoint, f, ok, refused, subsystem } from './define'
import { goodsRowGoodsId } from './records'

/** A goods of an activity: the goods_id form with the activity it is sold under. */
export const activityGoodsRow = goodsRowGoodsId.extend({ act_id: z.number().int() })
export type ActivityGoodsRow = z.infer<typeof activityGoodsRow>

export const headlineRow = z.object({
  id: z.number().int(),
  title: z.string(),
  add_time: z.string(),
  description: z.string(),
})
export type HeadlineRow = z.infer<typeof headlineRow>

export const lists = subsystem({
  /** One page of the goods of an activity in force. */
  activity: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      act_id: f.int({ min: 1 }),
      /** The bound store's id (the empty text without one); the activity decides the goods. */
      ru_id: f.optInt(),
      page: f.intOr(1, { min: 1, max: 100_000 }),
    }),
    replies: {
      ok: ok({ goods: z.array(activityGoodsRow), page_count: z.number().int() }),
      none: refused,
    },
  }),

  /** One page of the headlines, newest first. */
  headline: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ page: f.intOr(1, { min: 1, max: 100_000 }) }),
    replies: {
      ok: ok({ result: z.array(headlineRow), countpage: z.number().int() }),
      none: refused,
    },
  }),

  /** One headline with its article (rich text). */
  headline_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.optInt() }),
    replies: {
      ok: ok({ result: z.object({ title: z.string(), add_time: z.string(), content: z.string() }) }),
      none: refused,
    },
  }),
})
