// Endpoints of the address book and the address forms, and the identity-card details of an
// address. (The address list itself, `member_address`, stands with the app core endpoints.)
import { z } from 'zod'
import { addressRecord } from './records'
import { endpoint, f, noMember, ok, refused, subsystem, userKey } from './define'

/** The fields of the add and edit forms. */
const addressFields = {
  user_key: userKey,
  /** Region ids of the region file, or the names the map gave for the phone's position. */
  province: f.optText(40),
  city: f.optText(40),
  district: f.optText(40),
  consignee: f.optText(60),
  mobile: f.optText(20),
  address: f.optText(120),
  /** Coordinates of the place search; empty when it found none. */
  lat: f.coord(90),
  lng: f.coord(180),
}

export const address = subsystem({
  /** Adds an address; the member's first address becomes the default. */
  member_address_add: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object(addressFields),
    replies: {
      /** `result`: the new address's id; `address`: the member's whole list after the addition. */
      ok: ok({ result: z.number().int(), address: z.array(addressRecord) }),
      refused,
      noMember,
    },
  }),

  member_address_edit: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ address_id: f.int({ min: 1 }), ...addressFields }),
    replies: {
      ok: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),

  /** Makes an address the default (the member of the server session). */
  member_address_default: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ address_id: f.int({ min: 1 }) }),
    replies: {
      ok: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),

  member_address_delete: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ address_id: f.int({ min: 1 }) }),
    replies: {
      ok: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),

  /**
   * The identity-card details of an address: the legal name, the card number (18 characters with
   * a valid check digit) and pictures of both sides (`upload` front, `upload1` back).
   */
  member_address_info: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      address_id: f.int({ min: 1 }),
      user_key: userKey,
      name: f.optText(30),
      idcard: f.optText(18),
    }),
    files: ['upload', 'upload1'],
    replies: {
      ok: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),

  /** Whether an address has complete identity-card details: 200 complete, 100 missing. */
  member_address_info_check: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ address_id: f.intOr(0), user_key: userKey }),
    replies: {
      complete: ok({ result: z.string() }),
      missing: refused,
      noMember,
    },
  }),
})
