// An acknowledged order survives a power cut on SQLite: the service runs under strace while members
// place orders at once, and the trace shows, for every order's reply, that the reply left the
// process (its first write on the client's connection) only after an fdatasync of the -wal file
// that began after the order's commit reached the log (the log frame that marks its commit) and
// returned 0. strace must be installed (Debian: apt-get install strace; CI installs it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDb } from '../service/src/db/index'
import { freePort } from './cluster'
import { freePickup, PAY_PASSWORD, seedGoods, seedMembers, Shopper } from './shop'

const FULL = process.env.TAVRIN_RELIABILITY_SIZE === 'full'
const MEMBERS = FULL ? 40 : 8
const ROUNDS = FULL ? 5 : 2

const ROOT = resolve(import.meta.dirname, '..')
const MAIN = join(ROOT, 'service/src/main.ts')
const hasStrace = spawnSync('strace', ['-V']).status === 0
if (!hasStrace) console.log('strace is not installed (Debian: apt-get install strace): skipped the power-cut durability test')

// ---------------------------------------------------------------------------------------------
// Reading the trace

interface Call {
  name: string
  /** The descriptor as strace -yy decodes it: a path, or TCP:[local->peer]. */
  fd: string
  /** The buffer of a write, as bytes (strace -xx). */
  data: Buffer
  result: number
  /** Line numbers of the call's start and of its end (the same line unless another thread cut in). */
  start: number
  end: number
  pid: number
}

const HEX_STRING = /"((?:\\x[0-9a-f]{2})*)"/g

function bytesOf(text: string): Buffer {
  const parts: Buffer[] = []
  for (const m of text.matchAll(HEX_STRING)) parts.push(Buffer.from(m[1]!.replaceAll('\\x', ''), 'hex'))
  return Buffer.concat(parts)
}

/** The calls of a `strace -f -yy -xx -o` trace, each with where it began and where it returned. */
function callsOf(trace: string): Call[] {
  const calls: Call[] = []
  const open = new Map<number, { name: string; head: string; start: number }>()
  const finish = (pid: number, name: string, text: string, start: number, end: number) => {
    // -xx writes the descriptor's path in hexadecimal too
    const fd = (/^\w+\(\d+<(.*?)>(?:[, )]|$)/.exec(`${name}(${text}`)?.[1] ?? '').replace(/\\x([0-9a-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
    const result = /\)\s+=\s+(-?\d+)/.exec(text)
    calls.push({ name, fd, data: bytesOf(text), result: result ? Number(result[1]) : NaN, start, end, pid })
  }
  trace.split('\n').forEach((line, i) => {
    const m = /^(\d+)\s+(.*)$/.exec(line)
    if (!m) return
    const pid = Number(m[1])
    const rest = m[2]!
    const resumed = /^<\.\.\. (\w+) resumed>(.*)$/.exec(rest)
    if (resumed) {
      const o = open.get(pid)
      open.delete(pid)
      if (o && o.name === resumed[1]) finish(pid, o.name, o.head + resumed[2], o.start, i)
      return
    }
    const call = /^(\w+)\((.*)$/.exec(rest)
    if (!call) return
    if (rest.endsWith('<unfinished ...>')) open.set(pid, { name: call[1]!, head: call[2]!.slice(0, -'<unfinished ...>'.length), start: i })
    else finish(pid, call[1]!, call[2]!, i, i)
  })
  return calls
}

/** One commit in the log: the line where its commit frame was written and the bytes of its pages. */
interface LoggedCommit {
  end: number
  pages: Buffer
}

/**
 * The commits of a write-ahead log as its writes show them: SQLite writes each frame as a 24-byte
 * header (page number, then the database size in pages — non-zero only on the frame that ends a
 * commit — salts and checksums) followed by the page.
 */
function commitsOf(walWrites: Call[]): LoggedCommit[] {
  const out: LoggedCommit[] = []
  let pages: Buffer[] = []
  let ending = false
  for (const w of walWrites) {
    if (w.data.length === 24) {
      ending = w.data.readUInt32BE(4) !== 0
    } else if (w.data.length > 32) {
      pages.push(w.data)
      if (ending) {
        out.push({ end: w.end, pages: Buffer.concat(pages) })
        pages = []
        ending = false
      }
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------------

/** Orders cart rows on a connection of its own: the reply is the first write on that connection. */
function orderOnOwnConnection(port: number, s: Shopper, recId: number, postscript: string): Promise<{ body: any; clientPort: number }> {
  const body = new URLSearchParams({
    done_cart_value: String(recId), ru_id: '1', ru_name: 'Tavrin人民广场店', payment: '9', address_id: String(s.m.addressId),
    shipping: '12', shipping_code: 'pickup', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0',
    postscript, distr_time: '18:00-19:00', user_key: s.key, pay_pwd: PAY_PASSWORD,
  }).toString()
  return new Promise((done, fail) => {
    let clientPort = 0
    const req = http.request(
      {
        host: '127.0.0.1', port, path: '/api/cart_order.php', method: 'POST', agent: false, timeout: 60_000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), cookie: s.cookie },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ body: JSON.parse(Buffer.concat(chunks).toString()), clientPort }))
      },
    )
    req.on('socket', (sock) => sock.once('connect', () => (clientPort = sock.localPort!)))
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.end(body)
  })
}

describe.skipIf(!hasStrace)('sqlite, 1 process under strace', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-durability-'))
  const traceFile = join(dataDir, 'trace')
  const wal = join(dataDir, 'tavrin.db-wal')
  let port = 0
  let child: ChildProcess
  let store: OpenDb
  let output = ''

  beforeAll(async () => {
    port = await freePort()
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: String(port), TAVRIN_DATA: dataDir, TAVRIN_SANDBOX: '1', TAVRIN_LOG: '0', TAVRIN_SQLITE_SYNC: 'full',
      TAVRIN_PAY_SECRET: randomBytes(32).toString('hex'),
    }
    delete env.TAVRIN_DATABASE_URL
    const traced = ['fdatasync', 'fsync', 'write', 'writev', 'sendto', 'pwrite64', 'pwritev']
    child = spawn('strace', ['-f', '-qq', '-yy', '-xx', '-s', '8192', '-e', `trace=${traced.join(',')}`, '-o', traceFile, process.execPath, '--import', 'tsx', MAIN], {
      cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true,
    })
    const keep = (b: Buffer) => (output = (output + b.toString()).slice(-20_000))
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the traced service did not start:\n${output}`)), 110_000)
      child.stdout!.on('data', () => output.includes('Tavrin is running') && (clearTimeout(timer), done()))
      child.once('exit', (code) => (clearTimeout(timer), fail(new Error(`the traced service ended (${code}):\n${output}`))))
    })
    store = await openDatabase({ dataDir })
    await freePickup(store.db)
  })

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const gone = new Promise((done) => child.once('exit', done))
      process.kill(-child.pid!, 'SIGTERM')
      const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000)
      await gone
      clearTimeout(timer)
    }
    await store?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('sends every order reply only after an fdatasync of the log that began after the order was committed', async () => {
    const g = await seedGoods(store.db, { price: 100, stock: 100_000 })
    const members = (await seedMembers(store.db, MEMBERS, 100_000)).map((m) => new Shopper(m))
    for (const m of members) await m.login(port)
    const probes: Array<{ postscript: string; clientPort: number; orderId: number }> = []
    for (let round = 0; round < ROUNDS; round++) {
      const rows = await Promise.all(members.map((m) => m.addToCart(port, g)))
      const tag = randomBytes(3).toString('hex')
      const replies = await Promise.all(members.map((m, i) => orderOnOwnConnection(port, m, rows[i]!, `probe-${tag}-${i}`)))
      replies.forEach((r, i) => {
        expect(r.body, `order ${i} of round ${round}`).toMatchObject({ code: 200 })
        probes.push({ postscript: `probe-${tag}-${i}`, clientPort: r.clientPort, orderId: r.body.order_id })
      })
    }

    const calls = callsOf(readFileSync(traceFile, 'utf8'))
    const walWrites = calls.filter((c) => c.fd === wal && /^(pwrite64|write|pwritev|writev)$/.test(c.name) && c.result > 0)
    const syncs = calls.filter((c) => c.fd === wal && (c.name === 'fdatasync' || c.name === 'fsync') && c.result === 0)
    const commits = commitsOf(walWrites)
    expect(commits.length).toBeGreaterThanOrEqual(probes.length)

    const unsafe: string[] = []
    for (const p of probes) {
      const reply = calls.find((c) => /^(write|writev|sendto)$/.test(c.name) && c.fd.endsWith(`->127.0.0.1:${p.clientPort}]`))
      const commit = commits.find((c) => c.pages.includes(p.postscript))
      if (!reply || !commit) {
        unsafe.push(`${p.postscript}: ${reply ? '' : 'no reply '}${commit ? '' : 'no commit '}in the trace`)
        continue
      }
      expect(reply.data.toString('latin1')).toMatch(/^HTTP\/1\.1 200/)
      const covered = syncs.some((s) => s.start > commit.end && s.end < reply.start)
      if (!covered) unsafe.push(`${p.postscript}: committed at line ${commit.end + 1}, replied at line ${reply.start + 1} without a log sync between`)
    }
    expect(unsafe).toEqual([])
    // the group sync at work: fewer syncs than commits
    console.log(`durability: ${probes.length} orders, ${commits.length} commits, ${syncs.length} log syncs`)
  })
})
