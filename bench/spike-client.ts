/**
 * The client side of the flash-sale spike, spread over child processes so that the client is not
 * what the figures measure: each process gets a share of the order requests, opens its connections
 * when asked to (a shopper on the sale page has one open already), and then waits; all are released
 * at one instant of the clock (each request sent then, or at its own moment after it). Each request
 * is timed from its own send to the end of its reply.
 */
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'

export interface SpikeRequest {
  cookie: string
  body: string
  /** When the request is sent, in ms after the release. */
  at: number
}

export interface SpikeReply {
  status: number
  /** `${code} ${result}` of the reply's JSON, '' for a reply that was not JSON. */
  code: number
  text: string
  /** From the request's own send to the end of its reply, in ms; -1 when unanswered. */
  ms: number
  /** From the release to the end of the reply, in ms. */
  doneAt: number
}

interface Share {
  base: string
  path: string
  requests: SpikeRequest[]
  warm: boolean
}

/** The clock all processes of this machine share, in ms with fractions. */
const clock = () => performance.timeOrigin + performance.now()

/** Runs the requests from `processes` client processes released together; replies in request order. */
export async function runSpike(
  base: string,
  path: string,
  requests: SpikeRequest[],
  processes: number,
  warm: boolean,
  at: { release?(): void; answered?(): void } = {},
): Promise<SpikeReply[]> {
  const shares: SpikeRequest[][] = Array.from({ length: processes }, () => [])
  requests.forEach((r, i) => shares[i % processes]!.push(r))
  const children = shares.map(() => fork(fileURLToPath(import.meta.url), ['--spike-client'], { execArgv: ['--import', 'tsx'], serialization: 'advanced' }))
  const next = <T>(c: (typeof children)[number]) =>
    new Promise<T>((ok, fail) => {
      c.once('message', (m) => ok(m as T))
      c.once('exit', (code) => fail(new Error(`a client process ended (${code})`)))
    })
  try {
    const ready = children.map((c) => next<string>(c))
    children.forEach((c, i) => c.send({ base, path, requests: shares[i]!, warm } satisfies Share))
    await Promise.all(ready)
    const results = children.map((c) => next<SpikeReply[]>(c))
    // the release: a moment of the clock a little ahead, which every process waits for
    at.release?.()
    const moment = clock() + 100
    for (const c of children) c.send({ at: moment })
    const got = await Promise.all(results)
    at.answered?.()
    const out: SpikeReply[] = new Array(requests.length)
    got.forEach((share, t) => share.forEach((r, k) => (out[k * processes + t] = r)))
    return out
  } finally {
    for (const c of children) c.kill()
  }
}

async function client(share: Share, release: () => Promise<number>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity })
  const url = new URL(share.path, share.base)
  const send = (cookie: string, body: string, method = 'POST') =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(url, { method, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'content-length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(body)
    })
  if (share.warm) {
    // one connection per request of the share, opened (by a request the service refuses at once:
    // no cart row) and kept open for the spike
    await Promise.all(share.requests.map((r) => send(r.cookie, 'done_cart_value=').catch(() => undefined)))
  }
  process.send!('ready')
  const at = await release()
  while (clock() < at - 2) await new Promise((ok) => setTimeout(ok, 1))
  while (clock() < at);
  const t0 = performance.now()
  const replies = await Promise.all(
    share.requests.map(async (r): Promise<SpikeReply> => {
      if (r.at > 0) await new Promise((ok) => setTimeout(ok, Math.max(0, t0 + r.at - performance.now())))
      const sent = performance.now()
      try {
        const res = await send(r.cookie, r.body)
        const end = performance.now()
        let code = 0
        let text = ''
        try {
          const j = JSON.parse(res.text) as { code?: number; result?: unknown }
          code = Number(j.code ?? 0)
          text = String(j.result ?? '')
        } catch {
          text = res.text.slice(0, 80)
        }
        return { status: res.status, code, text, ms: end - sent, doneAt: end - t0 }
      } catch {
        return { status: 0, code: 0, text: '', ms: -1, doneAt: performance.now() - t0 }
      }
    }),
  )
  agent.destroy()
  process.send!(replies)
}

if (process.argv.includes('--spike-client') && process.send) {
  let release: (at: number) => void = () => undefined
  const released = new Promise<number>((ok) => (release = ok))
  process.on('message', (m: Share | { at: number }) => {
    if ('at' in m) release(m.at)
    else void client(m, () => released)
  })
}
