// `npm run serve:cluster -- N` as an operator runs it: N service processes on one port and one
// PostgreSQL database, a worker that dies started again, and a stop that ends every one of them.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort, scratchDatabase } from './cluster'

const ROOT = resolve(import.meta.dirname, '..')
const CLUSTER = join(ROOT, 'service/src/cluster.ts')
/**
 * Unset, it skips the two-worker test below; the SQLite refusal needs no server and runs either
 * way.
 */
const adminUrl = process.env.TAVRIN_TEST_DATABASE_URL

/** A request on a connection of its own, so the cluster hands each to the next worker. */
function homeStatus(port: number): Promise<number> {
  return new Promise((done, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/index.php', method: 'POST', agent: false, timeout: 30_000 }, (res) => {
      // The body has to be drained though nobody reads it: a response without a consumer never
      // emits 'end', and the promise would stay pending.
      res.resume()
      res.on('end', () => done(res.statusCode ?? 0))
    })
    // The timeout event only reports an idle socket and leaves the request open; destroying it
    // with an error raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.setHeader('content-type', 'application/x-www-form-urlencoded')
    req.end('ru_id=1')
  })
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests that the process can be signalled; kill throws when
    // the pid is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Polls every 100 ms and checks before looking at the clock, so a condition already true returns
 * at once. `output` is a function so that the error shows what had been printed by the time of the
 * failure.
 */
async function until(what: string, check: () => boolean, output: () => string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen:\n${output()}`)
    await sleep(100)
  }
}

describe('serve:cluster', () => {
  it('refuses several processes on SQLite with a reason', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TAVRIN_DATA: mkdtempSync(join(tmpdir(), 'tavrin-cluster-')) }
    // The copied environment may name a database, and the refusal under test is for a run without
    // one.
    delete env.TAVRIN_DATABASE_URL
    const child = spawn(process.execPath, ['--import', 'tsx', CLUSTER, '2'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    const code = await new Promise((done) => child.once('exit', done))
    rmSync(env.TAVRIN_DATA!, { recursive: true, force: true })
    expect(code).toBe(2)
    expect(out).toMatch(/PostgreSQL.*one SQLite data folder serves one process/)
  })

  it.skipIf(!adminUrl)('runs two workers on one port, restarts one that dies and stops all of them on SIGTERM', async () => {
    const database = await scratchDatabase(adminUrl!)
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-cluster-'))
    const port = await freePort()
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      TAVRIN_DATA: dataDir,
      TAVRIN_DATABASE_URL: database.url,
      TAVRIN_DATABASE_POOL: '4',
      TAVRIN_LOG: '0',
      TAVRIN_PAY_SECRET: randomBytes(32).toString('hex'),
    }
    delete env.TAVRIN_TEST_DATABASE_URL
    let child: ChildProcess | null = null
    let output = ''
    try {
      child = spawn(process.execPath, ['--import', 'tsx', CLUSTER, '2'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
      child.stdout!.on('data', (b: Buffer) => (output += b.toString()))
      child.stderr!.on('data', (b: Buffer) => (output += b.toString()))
      // Registered straight after the spawn, because an exit that came before the listener would
      // be missed; awaited only after SIGTERM.
      const exited = new Promise<number | null>((done) => child!.once('exit', (code) => done(code)))
      // Reads the whole output afresh, so a dead worker stays in the list: after the kill the wait
      // is for a third announcement.
      const workers = () => [...output.matchAll(/service process (\d+) is listening/g)].map((m) => Number(m[1]))
      await until('two workers listening', () => workers().length >= 2, () => output)
      const [first, second] = workers()
      expect(first).not.toBe(second)

      // the workers take the connections in turn: every request answered means every worker answers
      expect(await Promise.all(Array.from({ length: 12 }, () => homeStatus(port)))).toEqual(Array(12).fill(200))

      process.kill(first!, 'SIGKILL')
      await until('a third worker in place of the killed one', () => workers().length >= 3, () => output)
      expect(alive(first!)).toBe(false)
      expect(await Promise.all(Array.from({ length: 12 }, () => homeStatus(port)))).toEqual(Array(12).fill(200))

      // Three pids have been announced by now and one is dead; the two left are kept so the same
      // pids can be tested after the stop.
      const running = workers().filter(alive)
      expect(running).toHaveLength(2)
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(running.filter(alive)).toEqual([])
    } finally {
      // A failed expectation can leave the cluster running on the database and folder that are
      // removed next, so it is ended first.
      if (child && child.exitCode === null) child.kill('SIGKILL')
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
