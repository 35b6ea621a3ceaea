// Handlers of the city and store choice: the cities in service and the store list of a position.
import type { location } from '../../../contract/location'
import type { Handlers } from '../shared/define'
import { citiesInService, storesNear } from './stores'

export const storeListHandlers: Handlers<typeof location> = {
  async area_list(ctx) {
    const cities = await citiesInService(ctx.db)
    if (cities.length === 0) return { code: 100, result: '' }
    return { code: 200, result: cities }
  },

  async store(ctx, f) {
    if (f.lng === undefined || f.lat === undefined) return { code: 100, result: '无法获取您的位置' }
    return { code: 200, result: await storesNear(ctx.db, { lng: f.lng, lat: f.lat }) }
  },
}
