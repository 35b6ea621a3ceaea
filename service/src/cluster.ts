// Starts several service processes on one port (`npm run serve:cluster -- N`): node's cluster
// module forks N workers of src/main.ts, which share the listening socket, and each worker keeps a
// connection pool of its own to the one PostgreSQL database. SIGTERM or SIGINT stops every worker
// as main.ts stops (the requests under way finish), then this process ends; a worker that dies
// otherwise is started again. A SQLite data folder serves one process, so on SQLite N stays 1.
import cluster, { type Worker } from 'node:cluster'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/** A worker that dies this soon after its start waits this long before it is started again. */
const QUICK_DEATH_MS = 10_000
const RESTART_DELAY_MS = 1_000
/** How long the workers get to finish their requests at a stop before they are killed. */
const STOP_GRACE_MS = 30_000

function countFromArgs(argv: string[]): number {
  const arg = argv.find((a) => !a.startsWith('-'))
  if (arg === undefined) return cpus().length
  const n = Number(arg)
  if (!Number.isInteger(n) || n < 1) throw new Error(`the number of processes must be a whole number of at least 1, not "${arg}"`)
  return n
}

let count: number
try {
  count = countFromArgs(process.argv.slice(2))
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}
if (count > 1 && !process.env.TAVRIN_DATABASE_URL) {
  console.error(
    `serve:cluster: ${count} processes need a PostgreSQL database (TAVRIN_DATABASE_URL=postgres://…): ` +
      'one SQLite data folder serves one process. Start one process (npm run serve:cluster -- 1, or npm run serve).',
  )
  process.exit(2)
}

cluster.setupPrimary({ exec: MAIN })

let stopping = false
const startedAt = new Map<Worker, number>()
let failedStop = false

function fork(): void {
  const w = cluster.fork()
  startedAt.set(w, Date.now())
  w.once('listening', () => console.log(`service process ${w.process.pid} is listening`))
}

cluster.on('exit', (w, code, signal) => {
  const since = startedAt.get(w) ?? 0
  startedAt.delete(w)
  if (stopping) {
    if (code !== 0) failedStop = true
    if (startedAt.size === 0) process.exit(failedStop ? 1 : 0)
    return
  }
  const quick = Date.now() - since < QUICK_DEATH_MS
  console.warn(`service process ${w.process.pid} ended (${signal ?? code}); starting another${quick ? ` in ${RESTART_DELAY_MS} ms` : ''}`)
  if (quick) setTimeout(() => stopping || fork(), RESTART_DELAY_MS)
  else fork()
})

function stop(signal: NodeJS.Signals): void {
  if (stopping) return
  stopping = true
  if (startedAt.size === 0) process.exit(0)
  for (const w of startedAt.keys()) w.process.kill(signal)
  setTimeout(() => {
    for (const w of startedAt.keys()) w.process.kill('SIGKILL')
    failedStop = true
  }, STOP_GRACE_MS).unref()
}
process.on('SIGTERM', () => stop('SIGTERM'))
process.on('SIGINT', () => stop('SIGTERM'))

for (let i = 0; i < count; i++) fork()
console.log(`Tavrin: ${count} service process(es) on port ${process.env.PORT ?? 8080}`)
