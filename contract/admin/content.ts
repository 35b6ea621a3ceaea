// The shop's content a store runs: its home banners and activities; headlines, shown in every
// store, are platform staff's.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, count, id, MANAGERS, ms, optId, PLATFORM, text } from './define'

export const bannerRow = z.object({
  ad_id: z.number(), ru_id: z.number().nullable(), ad_name: z.string(), ad_code: z.string(), ad_link_type: z.number(), ad_list_id: z.number(),
  sort: z.number(), start_at: z.number(), end_at: z.number(),
})
export type BannerRow = z.infer<typeof bannerRow>
export const activityRow = z.object({ act_id: z.number(), ru_id: z.number(), act_name: z.string(), act_desc: z.string(), activity_img: z.string(), start_at: z.number(), end_at: z.number() })
export type ActivityRow = z.infer<typeof activityRow>
export const headlineRow = z.object({ article_id: z.number(), title: z.string(), content: z.string(), add_time: z.number() })
export type HeadlineRow = z.infer<typeof headlineRow>

export const adminContent = {
  content: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId }),
    reply: z.object({ banners: z.array(bannerRow), activities: z.array(activityRow), headlines: z.array(headlineRow) }),
  }),
  /** A picture for a banner or an activity (re-encoded like every upload); its name for `ad_code` / `activity_img`. */
  content_picture: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ ru_id: optId }),
    file: 'picture',
    reply: z.object({ path: z.string() }),
  }),
  banner_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({
      ad_id: optId, ru_id: optId, ad_name: text(60, 1), ad_code: z.string().regex(/^[\w.-]{1,80}$/),
      /** What a tap opens: 0 nothing, 1 a goods (ad_list_id), 2 an activity, 3 a category… as the shop reads it. */
      ad_link_type: count(0, 20), ad_list_id: count(0, 2_000_000_000), sort: count(0, 1000), start_at: ms, end_at: ms,
    }),
    reply: z.object({ banner: bannerRow }),
  }),
  activity_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ act_id: optId, ru_id: optId, act_name: text(60, 1), act_desc: text(500), activity_img: z.string().max(200), start_at: ms, end_at: ms }),
    reply: z.object({ activity: activityRow }),
  }),
  headline_save: adminEndpoint({
    method: 'POST',
    roles: PLATFORM,
    fields: z.object({ article_id: optId, title: text(80, 1), content: z.string().max(60_000) }),
    reply: z.object({ headline: headlineRow }),
  }),
  headline_get: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ article_id: id }),
    reply: z.object({ headline: headlineRow }),
  }),
}
