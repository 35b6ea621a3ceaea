/**
 * The two-level category pane shared by the category tab and the points mall. The tree is cached
 * under `category_left`, one copy for both screens: a pane draws the cached tree at once, then the
 * reply of its own request. It redraws whenever that reply differs from the tree it shows (not
 * from the cache, which the other screen may have overwritten with this very tree meanwhile) and
 * stores the reply when it differs from the cache.
 *
 *   const tree = useCategoryTree(() => api.request('category', { shop_id: st.storeId() }), openGoods)
 *   host.expose({ category_list: tree.category_list, first_category: tree.first_category, second_category: tree.second_category })
 */
import { ref, shallowRef } from 'vue'
import type { SubCategory, TopCategory } from '@contract/catalogue'
import type { Api } from '@app/core/script/api'

function asTree(v: unknown): TopCategory[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as TopCategory[]) : []
}

export function subsOf(top: TopCategory): SubCategory[] {
  return Array.isArray(top.second) ? top.second : []
}

export function useCategoryTree(
  api: Api,
  request: () => Promise<{ code: number; result?: unknown } | undefined>,
  onSecond: (sub: SubCategory) => void,
) {
  const st = api.state
  /** The tree as drawn. The cache may hold the other screen's tree: every member is read with care. */
  const tree = shallowRef<TopCategory[]>([])
  const current = ref<number | string | null>(null)
  const chosen = ref<number | string | null>(null)

  function draw(list: TopCategory[]): void {
    tree.value = list
    current.value = null
    chosen.value = null
  }

  async function category_list(): Promise<void> {
    const cached = st.store.get('category_left')
    if (cached !== undefined && tree.value.length === 0) draw(asTree(cached))
    const r = await request()
    if (!r || r.code !== 200) return
    const list = asTree(r.result)
    const text = JSON.stringify(list)
    if (text !== JSON.stringify(tree.value)) draw(list)
    if (text !== JSON.stringify(st.store.get('category_left'))) st.store.set('category_left', list)
  }

  function second_category(sub: SubCategory, id: number | string = sub.id): void {
    chosen.value = id
    onSecond(sub)
  }

  function first_category(id: number | string): void {
    current.value = id
    const top = tree.value.find((t) => t.id === id)
    const first = top ? subsOf(top)[0] : undefined
    if (first) second_category(first)
  }

  return { tree, current, chosen, category_list, first_category, second_category }
}
