// A PostgreSQL database of its own for one bench run, on a server the bench is given: made empty
// under a fresh name, and dropped (its connections ended) when the run is over.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface ScratchDatabase {
  /** The address of the new database (the server's address with its name). */
  url: string
  drop(): Promise<void>
}

export async function scratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: serverUrl })
    await c.connect()
    try {
      await c.query(q)
    } finally {
      await c.end()
    }
  }
  await admin(`create database "${name}"`)
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) }
}
