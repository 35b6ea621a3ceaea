// The share pages behind the links the app shares: a goods ("share.php?id=") and a group buy
// ("share.php?type=2&id=").
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/schema'
import { yuan } from './shared/money'

/**
 * Turns each of the five HTML-special characters into its decimal reference, so `<` becomes
 * `&#60;`. The single pass never escapes the `&` of a reference it has just written, and the
 * result fits both element text and quoted attributes.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** `open`: the address in the app that shows the same thing (a goods opens over the app's home). */
function page(title: string, picture: string, lines: string[], open?: string): string {
  // Every argument is escaped here, so callers pass raw text; escaping it earlier would show the
  // references to the reader. An empty `picture` leaves out the image.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title><style>body{margin:0;font-family:sans-serif;background:#f7f7f7;color:#333}` +
    `img{width:100%;display:block;background:#fff}main{padding:16px}h1{font-size:18px;margin:0 0 8px}p{margin:4px 0;color:#e4393c}</style></head>` +
    `<body>${picture ? `<img src="${esc(picture)}" alt="">` : ''}<main><h1>${esc(title)}</h1>${lines.map((l) => `<p>${esc(l)}</p>`).join('')}` +
    (open ? `<p><a href="${esc(open)}" style="color:#16a34a">打开Tavrin App查看详情</a></p>` : `<p style="color:#999">打开Tavrin App查看详情</p>`) +
    `</main></body></html>`
}

export async function registerShare(app: FastifyInstance, db: Db): Promise<void> {
  app.get('/share.php', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const id = Number(q.id)
    reply.type('text/html; charset=utf-8')
    // A missing or non-numeric id became NaN and an empty one 0, so both end here before any
    // query.
    if (!Number.isInteger(id) || id <= 0) return reply.code(404).send(page('页面不存在', '', []))
    // With type 2 the id is a group buy's `act_id`, otherwise a `goods_id`.
    if (String(q.type ?? '') === '2') {
      const g = await db
        .selectFrom('group_buys')
        .innerJoin('goods', 'goods.goods_id', 'group_buys.goods_id')
        .select(['group_buys.act_name', 'group_buys.price', 'group_buys.restrict_amount', 'goods.goods_thumb'])
        .where('group_buys.act_id', '=', id)
        .executeTakeFirst()
      // The inner join also brings a group buy without its goods row here.
      if (!g) return reply.code(404).send(page('拼团不存在', '', []))
      return page(g.act_name, g.goods_thumb, [`${g.restrict_amount}人团 ${yuan(g.price)}`])
    }
    const g = await db.selectFrom('goods').select(['goods_name', 'goods_thumb', 'shop_price']).where('goods_id', '=', id).executeTakeFirst()
    if (!g) return reply.code(404).send(page('商品不存在', '', []))
    // Relative to `/share.php`, id 12 opens `/?goods_id=12`.
    return page(g.goods_name, g.goods_thumb, [yuan(g.shop_price)], `./?goods_id=${id}`)
  })
}
