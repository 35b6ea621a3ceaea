// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { cachingStatements } from './index'

// Checks a cache limited to two statements by counting the calls that reach better-sqlite3's own
// `prepare`, and checks that the wrapper reports transactions and closes the connection it was
// given.
describe('prepared statements', () => {
  it('prepares a statement once, re-prepares the least recently used past the limit, and reports transactions', () => {
    const sqlite = new Database(':memory:')
    const prepare = vi.spyOn(sqlite, 'prepare')
    const conn = cachingStatements(sqlite, 2)
    const a = conn.prepare('select 1 as n')
    expect(conn.prepare('select 1 as n')).toBe(a)
    expect(a.all([])).toEqual([{ n: 1 }])
    conn.prepare('select 2')
    conn.prepare('select 1 as n') // used again: "select 2" is now the oldest
    conn.prepare('select 3')
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['select 1 as n', 'select 2', 'select 3'])
    // Dropped when "select 3" came in, so this text has to be prepared again, as the fourth call.
    conn.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)

    expect(conn.inTransaction).toBe(false)
    // Sent beside the wrapper, which must still report the connection's real state.
    sqlite.exec('begin')
    expect(conn.inTransaction).toBe(true)
    sqlite.exec('rollback')
    conn.close()
    expect(sqlite.open).toBe(false)
  })
})
