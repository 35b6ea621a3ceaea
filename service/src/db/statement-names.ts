// Names for the statements built once (db/prepared.ts) that cost PostgreSQL more to plan than to
// run: the reads that gather a request's rows as JSON columns in one statement. Each connection
// prepares such a statement once, by its name, and then only binds and runs it; the others run
// unnamed (parsed and planned every time, which costs the small ones next to nothing). A name
// stands for exactly one SQL text; db/index.ts gives the names to the connections of its pool.
import { createHash } from 'node:crypto'

const names = new Map<string, string>()

/** Most texts named; past that a statement runs unnamed, as any other query. */
const MOST = 200

/** Marks the SQL text of a statement built once as worth preparing on the server. */
export function nameStatement(text: string): void {
  if (names.has(text) || names.size >= MOST) return
  names.set(text, `t_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`)
}

/** The server-side name of a statement marked so, or undefined for any other query. */
export function statementName(text: string): string | undefined {
  return names.get(text)
}
