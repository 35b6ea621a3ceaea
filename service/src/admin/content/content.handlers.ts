// Banners and activities of a store, and the headlines of every store. The shop reads them by
// time from the same rows (its home reply is kept two seconds at most), so a change shows at once.
// Pictures are re-encoded like every upload; a banner's is placed among the banner pictures.
import { mkdir, rename } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { ActivityRow, adminContent, BannerRow, HeadlineRow } from '../../../../contract/admin/content'
import type { DbOrTrx } from '../../db/schema'
import type { AdminHandlers } from '../api'
import { auditedWrite, checkStore, NOT_FOUND, Refused, storeScope, type AdminCtx } from '../context'
import { cleanRichText } from '../../../../contract/rich-text'

/**
 * Lists and saves what the console edits for the shop's home. A save of a banner or activity first
 * settles the store: an existing record brings its own, a new one takes the store named or the
 * caller's. The write then runs inside auditedWrite, where the old row is read on the transaction
 * before the update, and the reply is read again by id after the commit. Headlines skip the store
 * step. A banner picture is moved into place by its own call, which writes no row and returns the
 * file name.
 */
const BANNER_COLUMNS = ['ad_id', 'ru_id', 'ad_name', 'ad_code', 'ad_link_type', 'ad_list_id', 'sort', 'start_at', 'end_at'] as const
const ACTIVITY_COLUMNS = ['act_id', 'ru_id', 'act_name', 'act_desc', 'activity_img', 'start_at', 'end_at'] as const

/**
 * Takes a transaction as well as the plain database, so a save can read its old row inside the
 * write it audits. An unknown id throws, which inside a transaction undoes it.
 */
async function banner(db: DbOrTrx, adId: number): Promise<BannerRow> {
  const r = await db.selectFrom('banners').select([...BANNER_COLUMNS]).where('ad_id', '=', adId).executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}
async function activity(db: DbOrTrx, actId: number): Promise<ActivityRow> {
  const r = await db.selectFrom('activities').select([...ACTIVITY_COLUMNS]).where('act_id', '=', actId).executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}
/**
 * The kind filter makes the id of any other sort of article answer as unknown, so such an article
 * can't be read or changed through the headline endpoints.
 */
async function headline(db: DbOrTrx, articleId: number): Promise<HeadlineRow> {
  const r = await db.selectFrom('articles').select(['article_id', 'title', 'content', 'add_time']).where('article_id', '=', articleId).where('kind', '=', 'headline').executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}

/** The store a save acts on: the record's (checked), or the one named, or the caller's. */
async function storeFor(ctx: AdminCtx, existing: number | null | undefined, named: number | undefined): Promise<number> {
  // Undefined means a new record; null is a stored record without a store, which checkStore
  // refuses. The named store may repeat the record's own but not change it: naming store 2 for a
  // record of store 1 gives 404, even to platform staff.
  if (existing !== undefined) {
    const ruId = checkStore(ctx, existing)
    if (named !== undefined && named !== ruId) throw new Refused(NOT_FOUND, {}, 404)
    return ruId
  }
  const ruId = storeScope(ctx, named)
  // Platform staff who name no store get null from storeScope, which suits a list over every store
  // but not a new row, as that must belong to one.
  if (ruId === null) throw new Refused('请选择门店')
  return ruId
}

/**
 * Equal times are refused too: a window from 1000 to 1000 would be empty. Both callers run this
 * before they touch the database.
 */
function checkWindow(f: { start_at: number; end_at: number }) {
  if (f.end_at <= f.start_at) throw new Refused('结束时间须晚于开始时间')
}

export const contentHandlers: AdminHandlers<typeof adminContent> = {
  async content(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    if (ruId === null) throw new Refused('请选择门店')
    // The three reads don't depend on each other, so they run together. The id settles the order
    // of rows with an equal sort, and the headlines have no store filter but stop at the latest
    // 50.
    const [banners, activities, headlines] = await Promise.all([
      ctx.db.selectFrom('banners').select([...BANNER_COLUMNS]).where('position', '=', 'home').where('ru_id', '=', ruId).orderBy('sort').orderBy('ad_id').execute(),
      ctx.db.selectFrom('activities').select([...ACTIVITY_COLUMNS]).where('ru_id', '=', ruId).orderBy('sort').orderBy('act_id').execute(),
      ctx.db.selectFrom('articles').select(['article_id', 'title', 'content', 'add_time']).where('kind', '=', 'headline').orderBy('add_time', 'desc').limit(50).execute(),
    ])
    return { banners, activities, headlines }
  },

  async content_picture(ctx, f) {
    // Called for its refusal alone: store staff who name another store are stopped here, before
    // the file is moved.
    storeScope(ctx, f.ru_id)
    const file = ctx.files.picture
    if (!file) throw new Refused('请选择图片')
    // the shop joins banner pictures to data/afficheimg/
    const dir = join(ctx.filesDir, 'afficheimg')
    await mkdir(dir, { recursive: true })
    const name = basename(file.file)
    // A move, not a copy: the picture leaves the uploads folder, and the caller gets the bare name
    // without its folder.
    await rename(file.file, join(dir, name))
    return { path: name }
  },

  async banner_save(ctx, f) {
    checkWindow(f)
    const existing = f.ad_id ? (await banner(ctx.db, f.ad_id)).ru_id : undefined
    if (f.ad_id && existing === null) throw new Refused(NOT_FOUND, {}, 404)
    const ruId = await storeFor(ctx, existing, f.ru_id)
    const values = { ad_name: f.ad_name, ad_code: f.ad_code, ad_link_type: f.ad_link_type, ad_list_id: f.ad_list_id, sort: f.sort, start_at: f.start_at, end_at: f.end_at }
    // The target is set before the insert gives an id, so a new banner is logged as `banner:new`
    // and later edits under their id.
    const adId = await auditedWrite(ctx, { action: 'banner_save', target: `banner:${f.ad_id ?? 'new'}`, ruId }, async (trx) => {
      if (!f.ad_id) {
        // Position and store are set at the insert alone; the update below leaves both as they
        // are. The list above shows home banners, so a new one turns up there.
        const r = await trx.insertInto('banners').values({ ...values, position: 'home', ru_id: ruId }).returning('ad_id').executeTakeFirstOrThrow()
        return { before: null, after: values, value: r.ad_id }
      }
      const before = await banner(trx, f.ad_id)
      await trx.updateTable('banners').set(values).where('ad_id', '=', f.ad_id).execute()
      return { before, after: values, value: f.ad_id }
    })
    return { banner: await banner(ctx.db, adId) }
  },

  async activity_save(ctx, f) {
    checkWindow(f)
    const existing = f.act_id ? (await activity(ctx.db, f.act_id)).ru_id : undefined
    const ruId = await storeFor(ctx, existing, f.ru_id)
    const values = { act_name: f.act_name, act_desc: f.act_desc, activity_img: f.activity_img, start_at: f.start_at, end_at: f.end_at }
    const actId = await auditedWrite(ctx, { action: 'activity_save', target: `activity:${f.act_id ?? 'new'}`, ruId }, async (trx) => {
      if (!f.act_id) {
        const r = await trx.insertInto('activities').values({ ...values, ru_id: ruId }).returning('act_id').executeTakeFirstOrThrow()
        return { before: null, after: values, value: r.act_id }
      }
      const before = await activity(trx, f.act_id)
      await trx.updateTable('activities').set(values).where('act_id', '=', f.act_id).execute()
      return { before, after: values, value: f.act_id }
    })
    return { activity: await activity(ctx.db, actId) }
  },

  async headline_save(ctx, f) {
    const values = { title: f.title, content: cleanRichText(f.content) }
    // Logged under store 0, as a headline belongs to no single store: the audit list of store 1
    // filters on 1 and leaves this row out.
    const articleId = await auditedWrite(ctx, { action: 'headline_save', target: `headline:${f.article_id ?? 'new'}`, ruId: 0 }, async (trx) => {
      if (!f.article_id) {
        const r = await trx.insertInto('articles').values({ ...values, kind: 'headline', add_time: ctx.now() }).returning('article_id').executeTakeFirstOrThrow()
        return { before: null, after: { title: f.title }, value: r.article_id }
      }
      const before = await headline(trx, f.article_id)
      // The add_time is not among the values, so an edited headline keeps its place in the list,
      // which is ordered by that time.
      await trx.updateTable('articles').set(values).where('article_id', '=', f.article_id).execute()
      // The audit row holds the titles alone; a change of the content leaves no copy of the old
      // text there.
      return { before: { title: before.title }, after: { title: f.title }, value: f.article_id }
    })
    return { headline: await headline(ctx.db, articleId) }
  },

  async headline_get(ctx, f) {
    return { headline: await headline(ctx.db, f.article_id) }
  },
}
