// Stand-ins for the outside providers, mounted only in sandbox mode: the SMS outbox, the payment
// confirmation, map look-ups from a gazetteer and the WeChat login.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import type { Config } from '../config'
import type { SharedStateTables } from '../db/migration-0060-shared-state'
import type { Db, DbOrTrx } from '../db/schema'
import type { CodeSender } from '../shared/codes'
import { metresBetween } from '../shared/geo'
import { yuan } from '../shared/money'
import { markPaid, verifyAlipay, verifyWechat } from '../shared/payments'
import { recordWechatProof } from '../member/wechat'
import { sessionFor } from '../shared/context'
import { openText, sealText, tokenHash } from '../shared/secrets'
import { registerFulfilment } from './fulfilment'
import { registerMemberSandbox } from './mail'
import { CITY_CENTRES, cityNamed, nearestOnStreet, PLACES } from './gazetteer'

/**
 * The sandbox SMS (and mail) provider: keeps the latest code per phone or address readable, in the
 * database so that every service process shows the codes any of them sent. The code is sealed with
 * the service's key like the other secrets it keeps.
 */
export class SmsOutbox implements CodeSender {
  constructor(
    private db: Db,
    private key: Buffer,
    private log?: (msg: string) => void,
  ) {}
  async send(target: string, code: string, purpose: string, db: DbOrTrx = this.db): Promise<void> {
    const sealed = sealText(this.key, code, `sandbox_outbox|${target}`)
    const row = { target, code: sealed, purpose, sent_at: Date.now() }
    await sandboxDb(db)
      .insertInto('sandbox_outbox')
      .values(row)
      .onConflict((oc) => oc.column('target').doUpdateSet({ code: sealed, purpose, sent_at: row.sent_at }))
      .execute()
    this.log?.(`sandbox SMS to ${target} (${purpose}): ${code}`)
  }
  async codeFor(target: string): Promise<string | undefined> {
    const row = await sandboxDb(this.db).selectFrom('sandbox_outbox').select('code').where('target', '=', target).executeTakeFirst()
    return row ? openText(this.key, row.code, `sandbox_outbox|${target}`) : undefined
  }
}

function sandboxDb(db: DbOrTrx) {
  return db.withTables<SharedStateTables>()
}

/** How long the WeChat stand-in's authorisation codes and access tokens are good for, in ms. */
const WX_CODE_MS = 5 * 60_000
const WX_TOKEN_MS = 2 * 3600_000

/** Drops the sandbox's WeChat codes and tokens that ran out. */
export async function purgeSandboxGrants(db: DbOrTrx, now: number): Promise<void> {
  await sandboxDb(db).deleteFrom('sandbox_wx_grants').where('expires_at', '<=', now).execute()
}

export interface SandboxOptions {
  db: Db
  config: Config
  now: () => number
  outbox: SmsOutbox
}

function text(v: unknown, max = 4096): string {
  return typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : ''
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

export async function registerSandbox(app: FastifyInstance, opts: SandboxOptions): Promise<void> {
  const { db, config, now, outbox } = opts

  // paid orders move through their delivery stages (sandbox/fulfilment.ts)
  await registerFulfilment(app, { db, now })
  // e-mail codes and the feedback inbox (sandbox/mail.ts)
  await registerMemberSandbox(app, { db, outbox })

  app.get('/sandbox/sms', async (req, reply) => {
    const phone = text(fieldsOf(req).phone, 20)
    const code = await outbox.codeFor(phone)
    if (!code) return reply.code(404).send({ message: '没有发给该号码的验证码' })
    return { code }
  })

  /** The prepay id of a hand-off record (WeChat fields or the Alipay text) that the service signed, else null. */
  const signedPrepayId = (f: Record<string, unknown>): string | null => {
    const orderInfo = text(f.orderInfo, 8192)
    return orderInfo
      ? verifyAlipay(config, orderInfo)
      : verifyWechat(config, {
          appId: text(f.appId),
          partnerId: text(f.partnerId),
          prepayId: text(f.prepayId),
          package: text(f.package),
          nonceStr: text(f.nonceStr),
          timeStamp: text(f.timeStamp),
          sign: text(f.sign),
        })
  }

  // what the payment sheet shows: the amount of the service's own payment record
  app.post('/sandbox/pay/amount', async (req) => {
    const prepayId = signedPrepayId(fieldsOf(req))
    if (!prepayId) return { ok: false, message: '签名错误' }
    const pay = await db.selectFrom('payments').select('amount').where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!pay) return { ok: false, message: '支付记录不存在' }
    return { ok: true, amount: yuan(pay.amount) }
  })

  app.post('/sandbox/pay/confirm', async (req) => {
    const prepayId = signedPrepayId(fieldsOf(req))
    if (!prepayId) return { ok: false, message: '签名错误' }
    const r = await markPaid(db, prepayId, now())
    if (!r.ok) {
      const message = { already: '该笔支付已完成', refused: '支付金额与订单不符或订单已关闭', unknown: '支付记录不存在' }[r.reason]
      return { ok: false, message }
    }
    return { ok: true }
  })

  // Map look-ups

  app.get('/sandbox/map/reverse', async (req) => {
    const f = fieldsOf(req)
    const lng = Number(text(f.lon, 30))
    const lat = Number(text(f.lat, 30))
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: false }
    const p = { lng, lat }
    const near = PLACES.map((pl) => ({ pl, d: metresBetween(p, pl) })).sort((a, b) => a.d - b.d)
    const first = near[0]
    if (!first || first.d > 50_000) return { status: false }
    return {
      status: true,
      province: first.pl.province,
      city: first.pl.city,
      district: first.pl.district,
      streetName: first.pl.street,
      poiList: near
        .filter((n) => n.pl.city === first.pl.city)
        .slice(0, 10)
        .map(({ pl }) => ({ name: pl.name, address: pl.address, coord: { lon: pl.lng, lat: pl.lat } })),
    }
  })

  app.get('/sandbox/map/search', async (req) => {
    const f = fieldsOf(req)
    const city = cityNamed(text(f.city, 40))
    const keyword = text(f.keyword, 60).trim()
    const page = Math.max(0, Math.floor(Number(text(f.page, 6)) || 0))
    if (!city) return { status: false, results: [] }
    const found = PLACES.filter((pl) => pl.city === city && (keyword === '' || pl.name.includes(keyword) || pl.address.includes(keyword)))
    return {
      status: true,
      results: found.slice(page * 20, page * 20 + 20).map((pl) => ({ name: pl.name, address: pl.address, lon: pl.lng, lat: pl.lat })),
    }
  })

  app.get('/sandbox/map/geocode', async (req) => {
    const f = fieldsOf(req)
    const city = cityNamed(text(f.city, 40))
    const address = text(f.address, 120).trim()
    if (!city) return { status: false }
    const hit = PLACES.find((pl) => pl.city === city && address !== '' && (address.includes(pl.name) || pl.address.includes(address) || address.includes(pl.address)))
    if (hit) return { status: true, lon: hit.lng, lat: hit.lat }
    if (address === '' || address === city) return { status: true, lon: CITY_CENTRES[city].lng, lat: CITY_CENTRES[city].lat }
    const near = nearestOnStreet(city, address)
    if (near) return { status: true, lon: near.lng, lat: near.lat }
    return { status: false }
  })

  // WeChat login: one sandbox identity, derived from the application secret
  const openid = 'o' + createHmac('sha256', config.wxSecret).update('sandbox-user').digest('base64url').slice(0, 27)
  const grants = sandboxDb(db)
  const grant = (token: string, kind: 'code' | 'token', ttlMs: number) =>
    grants.insertInto('sandbox_wx_grants').values({ token_hash: tokenHash(token), kind, openid, expires_at: now() + ttlMs }).execute()

  app.post('/sandbox/wx/auth', async () => {
    const code = randomBytes(16).toString('hex')
    await grant(code, 'code', WX_CODE_MS)
    return { status: true, code }
  })

  // the exchange a real deployment runs on the service (it holds the application secret): the
  // session that exchanged the code has proven the openid and may log in with it for a while
  app.post('/sandbox/wx/token', async (req, reply) => {
    const code = text(fieldsOf(req).code, 64)
    // a code is good once: the process that deletes it exchanges it
    const used = await grants
      .deleteFrom('sandbox_wx_grants')
      .where('token_hash', '=', tokenHash(code))
      .where('kind', '=', 'code')
      .where('expires_at', '>', now())
      .executeTakeFirst()
    if (Number(used.numDeletedRows) !== 1) return { status: false }
    const session = await sessionFor(req, reply, db, config, now)
    await recordWechatProof(db, await session.ensure(), openid, now())
    const accessToken = randomBytes(24).toString('base64url')
    await grant(accessToken, 'token', WX_TOKEN_MS)
    return { status: true, accessToken, openId: openid }
  })

  app.post('/sandbox/wx/userinfo', async (req) => {
    const f = fieldsOf(req)
    const row = await grants
      .selectFrom('sandbox_wx_grants')
      .select('openid')
      .where('token_hash', '=', tokenHash(text(f.accessToken, 64)))
      .where('kind', '=', 'token')
      .where('expires_at', '>', now())
      .executeTakeFirst()
    const who = row?.openid
    if (!who || who !== text(f.openId, 64)) return { status: false }
    const base = `${req.protocol}://${req.headers.host ?? 'localhost'}/`
    return { status: true, openid: who, nickname: '微信用户', sex: 1, headimgurl: `${base}sandbox/wx/avatar/wx.sandbox` }
  })

  // the sandbox WeChat picture; the app asks for it with ".png" appended
  app.get('/sandbox/wx/avatar/*', async (_req, reply) => {
    reply.type('image/svg+xml')
    return '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="#07c160"/><circle cx="66" cy="54" r="26" fill="#fff"/><path d="M22 120c8-26 26-38 44-38s36 12 44 38" fill="#fff"/></svg>'
  })
}
