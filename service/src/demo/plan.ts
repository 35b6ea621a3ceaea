// The plan of the demo goods: which assortment item each demo goods is, the art kind of each
// sub-category and the positions in a store's assortment that carry each promotion. The loaders
// of the demo data set read it.
import { CATEGORIES, GROCERIES, IMPORTS, STORE_ASSORTMENT, type DemoItem } from './data'
import type { GoodsArtKind } from './pictures'

/** The assortment item of a demo goods, for its picture. */
export interface GoodsPlan {
  goods_id: number
  ru_id: number
  item: DemoItem
  picture: string
  kind: GoodsArtKind
  pos: number
}

/** The id and the art kind of each sub-category, by its name. */
export const subCategory = new Map<string, { cat_id: number; kind: GoodsArtKind }>()
CATEGORIES.forEach(([, subs], top) =>
  subs.forEach(([name, , kind], j) => subCategory.set(name, { cat_id: (top + 1) * 10 + j + 1, kind })),
)

/** The art kind of the goods of a sub-category, by its id. */
export function kindOfCategory(catId: number): GoodsArtKind | undefined {
  for (const c of subCategory.values()) if (c.cat_id === catId) return c.kind
  return undefined
}

/** Demo goods ids: the self-operated store's imports are 1…22, store k's items k*100+1…. */
export function planGoods(): GoodsPlan[] {
  const plans: GoodsPlan[] = []
  IMPORTS.forEach((item, i) => {
    plans.push({ goods_id: i + 1, ru_id: 0, item, picture: `i${i + 1}`, kind: subCategory.get(item.sub)!.kind, pos: i })
  })
  for (const [ru, items] of Object.entries(STORE_ASSORTMENT)) {
    items.forEach((idx, pos) => {
      const item = GROCERIES[idx]
      plans.push({ goods_id: Number(ru) * 100 + idx + 1, ru_id: Number(ru), item, picture: `g${idx + 1}`, kind: subCategory.get(item.sub)!.kind, pos })
    })
  }
  return plans
}

/** Positions in a store's assortment that carry each promotion. */
export const PLAN = {
  lowStock: 0,
  flashRunning: [1, 4, 7],
  specialsToday: [2, 5, 8, 11, 14, 17],
  buyGet: 3,
  spendSave: [6, 9, 12],
  flashSoon: [10, 13],
  volume: 15,
  limit: 16,
  otherKinds: [18, 19],
  specialsTomorrow: [20, 23, 26, 29],
  soldOut: 21,
} as const
