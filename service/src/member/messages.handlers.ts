// Handlers of the message centre, the help centre, the feedback form and the recommendations.
import { mkdir, rename, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { profile } from '../../../contract/profile'
import { LIST_COLUMNS, rowGoodsIdForm } from '../catalogue/goods-rows'
import { runningPromotions } from '../catalogue/pricing'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers } from '../shared/define'
import { messagePage, openMessage } from './messages'

/** Feedback pictures are for the operator only: kept outside the served folders. */
export const FEEDBACK_PICTURES = 'private/feedback'

/**
 * An upper bound: a store with fewer goods on sale gets a shorter list.
 */
const LOVE_LIST_SIZE = 20
/**
 * The file fields that are kept, in the order their paths are stored; a missing one is skipped, so
 * a gap leaves no empty entry.
 */
const FEEDBACK_FILES = ['upload', 'upload1', 'upload2'] as const

/**
 * Deletes every file of the request when the feedback is refused. A failed unlink is ignored, so
 * cleaning up cannot turn the refusal into an error.
 */
async function dropUploads(ctx: Ctx): Promise<void> {
  await Promise.all(Object.values(ctx.files).map((f) => unlink(f.file).catch(() => undefined)))
}

export const messageHandlers: Pick<Handlers<typeof profile>, 'member_news' | 'member_news_detail' | 'member_help' | 'member_feedback' | 'member_love_list'> = {
  async member_news(ctx, f) {
    const userId = await ctx.memberFromKey(f)
    // A guest gets an empty list with code 200, not a request to log in.
    if (userId == null) return { code: 200, result: [], countpage: 0 }
    const { rows, pageCount } = await messagePage(ctx.db, userId, f.page)
    return { code: 200, result: rows, countpage: pageCount }
  },

  async member_news_detail(ctx, f) {
    const userId = await ctx.memberFromKey(f)
    // An id of 0 or none skips the lookup. openMessage also filters by member, so another member's
    // message gives the same answer as one that does not exist.
    const m = userId != null && f.id ? await openMessage(ctx.db, userId, f.id, ctx.now()) : undefined
    if (!m) return { code: 100, result: '消息不存在' }
    return { code: 200, result: m }
  },

  async member_help(ctx) {
    // one page holds every article
    const rows = await ctx.db
      .selectFrom('articles')
      .select(['article_id', 'title'])
      .where('kind', '=', 'help')
      .orderBy('sort')
      .orderBy('article_id')
      .limit(50)
      .execute()
    return { code: 200, result: rows.map((a) => ({ id: a.article_id, title: a.title })) }
  },

  member_feedback: forMember({ code: 400, result: '请先登录' }, async (ctx, f, userId) => {
    // Compared with undefined because 0 is a valid type.
    if (f.msg_type === undefined) {
      await dropUploads(ctx)
      return { code: 100, result: '请选择问题类型' }
    }
    if (f.msg_content === '') {
      await dropUploads(ctx)
      return { code: 100, result: '请输入内容' }
    }
    const dir = join(ctx.filesDir, FEEDBACK_PICTURES)
    const pics: string[] = []
    for (const field of FEEDBACK_FILES) {
      const file = ctx.files[field]
      if (!file) continue
      await mkdir(dir, { recursive: true, mode: 0o700 })
      // The file is moved, not copied, so nothing is left to drop afterwards; rename needs both
      // folders on one file system.
      await rename(file.file, join(dir, basename(file.file)))
      pics.push(`${FEEDBACK_PICTURES}/${basename(file.file)}`)
    }
    // Written after the moves, so a stored row never names a picture that is not yet in place.
    await ctx.db
      .insertInto('feedback')
      .values({ user_id: userId, msg_type: f.msg_type, msg_phone: f.msg_phone, msg_content: f.msg_content, pics: JSON.stringify(pics), add_time: ctx.now() })
      .execute()
    return { code: 200, result: '反馈提交成功' }
  }),

  async member_love_list(ctx, f) {
    // The goods_id comes last to settle ties, so equal goods keep one order from call to call.
    const goods = await ctx.db
      .selectFrom('goods')
      .select(LIST_COLUMNS)
      .where('ru_id', '=', f.ru_id)
      .where('is_on_sale', '=', 1)
      .orderBy('is_best', 'desc')
      .orderBy('sales_volume', 'desc')
      .orderBy('goods_id')
      .limit(LOVE_LIST_SIZE)
      .execute()
    // One call fetches the promotions of all listed goods; each row then looks up its own, which
    // may be undefined.
    const promos = await runningPromotions(ctx.db, goods.map((g) => g.goods_id), ctx.now())
    return { code: 200, result: goods.map((g) => rowGoodsIdForm(g, promos.get(g.goods_id))) }
  },
}
