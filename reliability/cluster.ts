// Service processes for the reliability suite: real `node` children of service/src/main.ts on
// ports of their own, sharing one database (a PostgreSQL database made for the run, or one SQLite
// file) and one set of secrets, reached over real HTTP. The suite keeps its own connection to the
// same database to seed members and goods and to check what was written.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { openDatabase, type OpenDb } from '../service/src/db/index'

const ROOT = resolve(import.meta.dirname, '..')
const MAIN = join(ROOT, 'service/src/main.ts')

export type Backend = 'sqlite' | 'postgres'

/** A port free at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

/** One service process; it can be killed and started again on the same port and database. */
export class ServiceProcess {
  private child: ChildProcess | null = null
  private output = ''
  /** Resolves once the process answers; replaced at every start. */
  ready: Promise<void> = Promise.resolve()
  alive = false

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  start(): Promise<void> {
    this.output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: { ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    const keep = (b: Buffer) => {
      this.output = (this.output + b.toString()).slice(-20_000)
    }
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    this.ready = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`service on ${this.port} did not start:\n${this.output}`)), 60_000)
      child.stdout!.on('data', () => {
        if (this.output.includes('Tavrin is running')) {
          clearTimeout(timer)
          this.alive = true
          done()
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        this.alive = false
        fail(new Error(`service on ${this.port} ended (${signal ?? code}) before it answered:\n${this.output}`))
      })
    })
    // a start that fails is reported by whoever awaits `ready`
    this.ready.catch(() => undefined)
    return this.ready
  }

  /** Kills the process at once (SIGKILL): no reply finishes, no close handler runs. */
  kill(): Promise<void> {
    return this.end('SIGKILL')
  }

  /** Stops the process as an operator would (SIGTERM), or kills it when it does not end. */
  stop(): Promise<void> {
    return this.end('SIGTERM')
  }

  private async end(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    this.alive = false
    const gone = new Promise((done) => child.once('exit', done))
    child.kill(signal)
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await gone
    clearTimeout(timer)
  }
}

export interface Cluster {
  backend: Backend
  services: ServiceProcess[]
  /** The suite's own connection to the services' database. */
  store: OpenDb
  close(): Promise<void>
}

/** A PostgreSQL database of its own on the test server, dropped (with its connections) at the end. */
export async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tavrin_reliability_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`create database "${name}"`)
  const u = new URL(adminUrl)
  u.pathname = `/${name}`
  // the connections just closed may take a moment to leave; forcing them out at once would make
  // the last of ours fail as it goes
  const drop = async () => {
    for (let tries = 0; ; tries++) {
      try {
        return await admin(`drop database if exists "${name}"${tries >= 50 ? ' with (force)' : ''}`)
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || tries >= 50) throw err
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }
  return { url: u.toString(), drop }
}

/**
 * Starts `count` service processes on one database. The first one makes the tables and loads the
 * demo data before the others start, as an operator brings up a new deployment.
 */
export async function startCluster(backend: Backend, count: number): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-reliability-'))
  let database: { url: string; drop: () => Promise<void> } | null = null
  if (backend === 'postgres') {
    const adminUrl = process.env.TAVRIN_TEST_DATABASE_URL
    if (!adminUrl) throw new Error('TAVRIN_TEST_DATABASE_URL is not set')
    database = await scratchDatabase(adminUrl)
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVRIN_DATA: dataDir,
    TAVRIN_SANDBOX: '1',
    TAVRIN_LOG: '0',
    // the processes must verify each other's signatures, codes and sealed numbers
    TAVRIN_PAY_SECRET: randomBytes(32).toString('hex'),
    TAVRIN_CODE_KEY: randomBytes(32).toString('hex'),
    TAVRIN_ID_KEY: randomBytes(32).toString('hex'),
    TAVRIN_WX_SECRET: randomBytes(16).toString('hex'),
    TAVRIN_DATABASE_POOL: '8',
  }
  delete env.TAVRIN_DATABASE_URL
  delete env.TAVRIN_TEST_DATABASE_URL
  if (database) env.TAVRIN_DATABASE_URL = database.url

  const services: ServiceProcess[] = []
  let store: OpenDb | null = null
  const close = async () => {
    await Promise.all(services.map((s) => s.stop()))
    if (store) await store.close()
    if (database) await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    for (let i = 0; i < count; i++) {
      const s = new ServiceProcess(await freePort(), env)
      services.push(s)
      await s.start()
    }
    store = await openDatabase({ dataDir, databaseUrl: database?.url ?? null })
  } catch (err) {
    await close()
    throw err
  }
  return { backend, services, store, close }
}

// ---------------------------------------------------------------------------------------------
// HTTP

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

export interface Answer {
  status: number
  body: any
  cookie?: string
}

/** The request never reached a live process (nothing can have happened). */
export class Unreached extends Error {}
/** The request was sent but its answer was lost: it may or may not have taken effect. */
export class Unanswered extends Error {}

/** A form POST to a service process, as the app's host sends it (no Origin, no fetch metadata). */
export function post(port: number, path: string, fields: Record<string, string | number>, cookie?: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((done, fail) => {
    let sent = false
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (err) => fail(new Unanswered(err.message)))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => /tavrin_sid=/.test(c))
          let parsed: unknown = text
          try {
            parsed = JSON.parse(text)
          } catch {
            // left as text
          }
          done({ status: res.statusCode ?? 0, body: parsed, cookie: set?.split(';')[0] })
        })
      },
    )
    req.on('socket', (socket) => {
      if (!socket.connecting) sent = true
      else socket.once('connect', () => (sent = true))
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (err: NodeJS.ErrnoException) => fail(!sent || err.code === 'ECONNREFUSED' ? new Unreached(err.message) : new Unanswered(err.message)))
    req.end(body)
  })
}
