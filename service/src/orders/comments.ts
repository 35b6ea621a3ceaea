// Comments on the goods of a received order: once per goods, a rating of 1 to 5, a text of at most
// 50 characters kept as plain text, and up to three pictures stored under names the service chose.
// They are the goods' reviews: rows of `comments` with `status` 1 are shown, and `pics` holds the
// pictures' paths below the files folder ("uploads/….jpg"), separated by commas.
import type { CommentRecord } from '../../../contract/after-sales'
import type { DbOrTrx } from '../db/schema'
import type { Db } from '../db/schema'
import { afterSaleVerdict, ownOrder } from './after-sale'
import { NO_SUCH_ORDER } from './order-actions'

export const COMMENT_MAX = 50

/** The comment text as it is kept: markup and control characters dropped, spaces at the ends too. */
export function commentText(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/[<>]/g, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
}

export type CommentResult = { ok: true } | { ok: false; message: string }

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isInteger(n) ? n : -1
}

export async function commentGoods(
  db: Db,
  p: { userId: number; cmt: CommentRecord; pictures: string[]; now: number },
): Promise<CommentResult> {
  const orderId = int(p.cmt.order_id)
  const goodsId = int(p.cmt.goods_id)
  const rank = int(p.cmt.comment_rank)
  const content = commentText(p.cmt.content)
  if (rank < 1 || rank > 5) return { ok: false, message: '请选择评分' }
  if (content === '' || content.replace(/\s/g, '') === '') return { ok: false, message: '请输入评论内容' }
  if ([...content].length > COMMENT_MAX) return { ok: false, message: `最多输入${COMMENT_MAX}个字` }
  if (p.pictures.length > 3) return { ok: false, message: '最多上传三张图片' }
  return db.transaction().execute(async (trx: DbOrTrx): Promise<CommentResult> => {
    const o = orderId > 0 ? await ownOrder(trx, p.userId, orderId) : undefined
    if (!o) return { ok: false, message: NO_SUCH_ORDER }
    const v = afterSaleVerdict(o, 'comment', p.now)
    if (!v.ok) return { ok: false, message: v.message }
    const row = await trx
      .selectFrom('order_goods')
      .select('rec_id')
      .where('order_id', '=', o.order_id)
      .where('goods_id', '=', goodsId)
      .where('is_gift', '=', 0)
      .where('is_commented', '=', 0)
      .orderBy('rec_id')
      .executeTakeFirst()
    const taken = row
      ? await trx.updateTable('order_goods').set({ is_commented: 1 }).where('rec_id', '=', row.rec_id).where('is_commented', '=', 0).executeTakeFirst()
      : undefined
    if (!row || Number(taken?.numUpdatedRows ?? 0) === 0) return { ok: false, message: '该商品已评价或不在订单中' }
    await trx
      .insertInto('comments')
      .values({
        goods_id: goodsId,
        user_id: p.userId,
        order_id: o.order_id,
        rec_id: row.rec_id,
        content,
        comment_rank: rank,
        pics: p.pictures.join(','),
        add_time: p.now,
        status: 1,
      })
      .execute()
    return { ok: true }
  })
}
