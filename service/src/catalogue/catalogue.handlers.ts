// Handlers of the catalogue: category tree, goods lists, hot words, goods detail and pictures.
import type { catalogue } from '../../../contract/catalogue'
import { categoryTree, hotWords, searchGoods } from './browse'
import { goodsDetail, goodsOnSale, goodsPictures } from './detail'
import { storeById } from '../location/stores'
import type { Handlers } from '../shared/define'

const NO_GOODS = '商品不存在'

export const catalogueHandlers: Handlers<typeof catalogue> = {
  async category(ctx, f) {
    if (!(await storeById(ctx.db, f.shop_id))) return { code: 100, result: '门店不存在' }
    // a store without goods on sale has an empty tree: the app then stops showing the tree of the
    // store it was bound to before (it keeps its cached tree on any other code)
    return { code: 200, result: await categoryTree(ctx.db, f.shop_id) }
  },

  async search(ctx, f) {
    const { rows, pageCount } = await searchGoods(
      ctx.db,
      {
        ruId: f.ru_id,
        keyword: f.keyword,
        catId: f.cat_id,
        introType: f.intro_type,
        sortBy: f.sort_by,
        sortOrder: f.sort_order,
        page: f.page,
      },
      ctx.now(),
    )
    return { code: 200, goods: rows, page_count: pageCount }
  },

  async hot_search(ctx) {
    const words = await hotWords(ctx.db)
    if (words.length === 0) return { code: 100, result: '' }
    return { code: 200, result: words }
  },

  async goods_detail(ctx, f) {
    const d = await goodsDetail(ctx.db, f.id, ctx.session.userId, ctx.now())
    if (!d) return { code: 100, result: NO_GOODS }
    return { code: 200, ...d }
  },

  async goods_img(ctx, f) {
    const g = await goodsOnSale(ctx.db, f.id)
    if (!g) return { code: 100, result: NO_GOODS }
    return { code: 200, goods_img: await goodsPictures(ctx.db, g), goods_name: g.goods_name }
  },
}
