// Endpoints of the city and store choice: the cities in service and the stores near a position.
import { z } from 'zod'
import { endpoint, f, ok, refused, subsystem } from './define'
import { storeRecord } from './records'

/** A city in service, with the coordinates a city choice binds from. */
export const cityRecord = z.object({
  region_id: z.number().int(),
  region_name: z.string(),
  lng: z.number(),
  lat: z.number(),
})
export type CityRecord = z.infer<typeof cityRecord>

/** A store of the store list: the store record and its distance in kilometres from the position sent. */
export const storeListRow = storeRecord.extend({ distance: z.number() })
export type StoreListRow = z.infer<typeof storeListRow>

export const location = subsystem({
  /** The cities in service, in region order. */
  area_list: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.array(cityRecord) }),
      none: refused,
    },
  }),

  /**
   * The physical stores near a position, nearest first, then the self-operated store; `ru_id` is
   * the bound store's id (the empty text without one).
   */
  store: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      lng: f.coord(180),
      lat: f.coord(90),
      ru_id: f.optInt(),
    }),
    replies: {
      ok: ok({ result: z.array(storeListRow) }),
      /** No usable coordinates. */
      none: refused,
    },
  }),
})
