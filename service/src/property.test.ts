// @vitest-environment node
// Every served endpoint, sent random and malformed fields, answers with a reply of its family that
// the catalogue allows — never a 500, never a crash.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, type EndpointName } from '../../contract/index'
import { Client, form, matchesContract, testApp } from './test-helpers'
import { handlers } from './handlers'

/**
 * The member client is shared by all runs, so what one request changes is still there for the
 * next; guests get a new client each time.
 */
let app: FastifyInstance
let member: Client
beforeAll(async () => {
  app = await testApp()
  member = new Client(app)
  await member.login()
})
afterAll(async () => app.close())

/**
 * Endpoints in the contract without a handler are left out.
 */
const served = (Object.keys(contract) as EndpointName[]).filter((n) => n in handlers)

/**
 * Values are strings, as form fields are. Among them are numbers out of range (1e309 becomes
 * Infinity when converted), JSON of the wrong shape, plausible goods specs and texts of thousands
 * of characters.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer().map(String),
  fc.integer({ min: 0, max: 300 }).map(String),
  fc.double().map(String),
  fc.constantFrom('', '0', '-1', '1', '2', '100', '1e309', 'NaN', 'null', 'undefined', '[]', '{}', ' ', '%00', '13800138000', 'tavrin123'),
  fc.json({ maxDepth: 2 }),
  fc.record({ goods_id: fc.integer({ min: -5, max: 600 }), number: fc.integer({ min: -2, max: 20 }) }).map((o) => JSON.stringify(o)),
  fc.string({ minLength: 3000, maxLength: 6000 }),
)

/**
 * With no required keys, any known field may be missing. Up to three fields with random names are
 * added; the known ones are spread last, so they win if a name occurs twice.
 */
function fieldsArb(name: EndpointName) {
  const keys = Object.keys(contract[name].fields.shape)
  const known = keys.length ? fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }) : fc.constant({})
  const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), value, { maxKeys: 3 })
  return fc.tuple(known, extra).map(([a, b]) => ({ ...b, ...a }))
}

/**
 * The family decides which number must be present: code for one, error for the other.
 */
function familyOk(name: EndpointName, body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const b = body as Record<string, unknown>
  return contract[name].family === 'code' ? typeof b.code === 'number' : typeof b.error === 'number'
}

describe('every served endpoint', () => {
  it.each(served)('%s answers random fields with a reply of its family', async (name) => {
    await fc.assert(
      fc.asyncProperty(fieldsArb(name), fc.boolean(), async (fields, asMember) => {
        // Each endpoint is tried both as member and as guest, as the random boolean falls.
        const c = asMember ? member : new Client(app)
        const res = await c.raw(name, fields)
        const body = res.json()
        // Refusals count as valid replies too, but they must come with HTTP status 200 and match
        // the contract.
        if (res.statusCode !== 200 || !familyOk(name, body) || !matchesContract(name, body)) {
          throw new Error(`${name} ${res.statusCode}: ${res.body.slice(0, 300)}`)
        }
        // a logout ends the member's session; the next member request needs it again
        if (asMember && (name as string) === 'logout') await member.login()
      }),
      { numRuns: 25 },
    )
  })
})

describe('malformed requests', () => {
  const cases: Array<[string, string, Record<string, string>]> = [
    ['an oversized body', `goods=${'x'.repeat(300_000)}`, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a repeated field', 'goods=1&goods=2', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['broken JSON', '{"goods":', { 'content-type': 'application/json' }],
    ['an unknown content type', 'goods=1', { 'content-type': 'application/x-weird' }],
    ['a broken multipart body', '--x\r\nContent-Disposition: form-data; name="goods"\r\n\r\n1', { 'content-type': 'multipart/form-data; boundary=x' }],
  ]
  it.each(cases)('answers %s with the family refusal', async (_, payload, headers) => {
    // One endpoint of each family, because the same bad request must be refused in the shape its
    // family uses: error and message, or code and result.
    for (const [name, want] of [
      ['cart_add', { error: 1, message: '请求参数有误' }],
      ['member_address', { code: 100, result: '请求参数有误' }],
    ] as const) {
      const r = await app.inject({ method: 'POST', url: `/api/${name}.php`, payload, headers })
      expect(r.statusCode, `${name}: ${r.body}`).toBe(200)
      if (name === 'member_address' && r.json().code === 400) continue // nothing wrong to see without a member
      expect(r.json()).toEqual(want)
    }
  })

  it('accepts the fields of a GET-style query on a POST endpoint as well', async () => {
    // The request has no body, so a match on store 1 shows that the position was read from the
    // query.
    const r = await app.inject({ method: 'POST', url: `/api/store_one.php?${form({ lng: 121.48, lat: 31.237 })}` })
    expect(r.json()).toMatchObject({ code: 200, result: { ru_id: 1 } })
  })
})
