// Periodic work that must run in one service process at a time however many share the database
// (the fulfilment stand-in, the group clock, the purges). Each job has a lease row: the process
// that holds it renews it at every check and does the work when it is due; the others check too
// and find it held. A holder that stops gives the lease up; one that dies lets it lapse, and the
// next process to check after that takes it over, so the work moves on within three checks.
// Leases and schedules run on the machine clock; the work itself is given the service's clock.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { SharedStateTables } from '../db/migration-0060-shared-state'
import type { Db } from '../db/schema'

export interface JobOptions {
  /** The lease's name; one per kind of work. */
  name: string
  /** The work is done this often (ms), by whichever process holds the lease. */
  everyMs: number
  /** How often a process checks the lease (default: `everyMs`, at most a minute). */
  checkMs?: number
  work: () => Promise<unknown>
  /** This process's name in the lease (default: host, pid and a random part). */
  holder?: string
  clock?: () => number
}

export interface Job {
  /** Takes or renews the lease and does the work if it is due; whether the work ran. */
  tick(): Promise<boolean>
  /** Gives the lease up (the next process to check takes it). */
  release(): Promise<void>
  readonly holder: string
}

export function periodicJob(db: Db, opts: JobOptions): Job {
  const leases = db.withTables<SharedStateTables>()
  const clock = opts.clock ?? Date.now
  const holder = opts.holder ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  const checkMs = opts.checkMs ?? Math.min(opts.everyMs, 60_000)
  const ttlMs = 3 * checkMs
  // a check that comes a little early still does the work of its period
  const dueAfterMs = opts.everyMs - checkMs / 2

  /** Takes the lease if it is free or lapsed, or renews it; whether this process holds it. */
  const hold = async (now: number): Promise<boolean> => {
    const r = await leases
      .insertInto('job_leases')
      .values({ name: opts.name, holder, expires_at: now + ttlMs, done_at: 0 })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, expires_at: now + ttlMs })
          .where((eb) => eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.expires_at', '<=', now)])),
      )
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  }

  return {
    holder,
    async tick() {
      const now = clock()
      if (!(await hold(now))) return false
      // the period is claimed before the work, so a holder that lapses mid-work is not doubled
      const claimed = await leases
        .updateTable('job_leases')
        .set({ done_at: now })
        .where('name', '=', opts.name)
        .where('holder', '=', holder)
        .where('done_at', '<=', now - dueAfterMs)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 0) return false
      await opts.work()
      return true
    },
    async release() {
      await leases.deleteFrom('job_leases').where('name', '=', opts.name).where('holder', '=', holder).execute()
    },
  }
}

/**
 * Runs a job on a timer of this service (and once now, with `atStart`): one process at a time does
 * the work. A failed run is logged and tried again at the next check. Stops with the service.
 */
export async function runPeriodically(app: FastifyInstance, db: Db, opts: JobOptions & { atStart?: boolean }): Promise<Job> {
  const job = periodicJob(db, opts)
  let running: Promise<unknown> | null = null
  const tick = () => {
    if (running) return running
    running = job
      .tick()
      .catch((err) => app.log.warn({ err, job: opts.name }, 'periodic job failed'))
      .finally(() => {
        running = null
      })
    return running
  }
  if (opts.atStart) await tick()
  const timer = setInterval(() => void tick(), opts.checkMs ?? Math.min(opts.everyMs, 60_000))
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
    await job.release().catch(() => undefined)
  })
  return job
}
