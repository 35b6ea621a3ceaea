// Names for the statements that are built once (db/prepared.ts) and run again and again: on
// PostgreSQL each connection prepares a named statement once (parsed and planned once) and then
// only binds and runs it. A name stands for exactly one SQL text; db/index.ts gives the names to
// the connections of its pool.
import { createHash } from 'node:crypto'

const names = new Map<string, string>()

/** Most texts named; past that a statement runs unnamed (parsed every time), as any other query. */
const MOST = 2000

/** Marks the SQL text of a statement built once as worth preparing on the server. */
export function nameStatement(text: string): void {
  if (names.has(text) || names.size >= MOST) return
  names.set(text, `t_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`)
}

/** The server-side name of a statement built once, or undefined for any other query. */
export function statementName(text: string): string | undefined {
  return names.get(text)
}
