// Handler of the store binding by position: the nearest store that delivers there.
import type { core } from '../../../contract/core'
import { goodsCounts, storeForPosition, storeRecord } from './stores'
import type { Handlers } from '../shared/define'

export const storeHandlers: Handlers<Pick<typeof core, 'store_one'>> = {
  async store_one(ctx, f) {
    const s = await storeForPosition(ctx.db, f)
    if (!s) throw new Error('the self-operated store is missing')
    const counts = await goodsCounts(ctx.db, [s.ru_id])
    return { code: 200, result: storeRecord(s, counts.get(s.ru_id) ?? 0) }
  },
}
