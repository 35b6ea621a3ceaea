// Handlers of the activity goods and the headlines.
import type { lists } from '../../../contract/lists'
import type { Handlers } from '../shared/define'
import { activityGoods, activityInForce, headline, headlinePage } from './lists'

const NO_ACTIVITY = '活动已结束'
const NO_HEADLINE = '头条不存在'

export const listHandlers: Handlers<typeof lists> = {
  // the activity alone decides the goods: the self-operated home's activities are opened with
  // the bound store's id, whatever store that is
  async activity(ctx, f) {
    const now = ctx.now()
    if (!(await activityInForce(ctx.db, f.act_id, now))) return { code: 100, result: NO_ACTIVITY }
    const { rows, pageCount } = await activityGoods(ctx.db, f.act_id, f.page, now)
    return { code: 200, goods: rows, page_count: pageCount }
  },

  async headline(ctx, f) {
    const { rows, pageCount } = await headlinePage(ctx.db, f.page)
    if (rows.length === 0) return { code: 100, result: '' }
    return { code: 200, result: rows, countpage: pageCount }
  },

  async headline_detail(ctx, f) {
    const a = f.id ? await headline(ctx.db, f.id) : undefined
    if (!a) return { code: 100, result: NO_HEADLINE }
    return { code: 200, result: a }
  },
}
