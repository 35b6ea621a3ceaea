// Queries of a fixed shape built and compiled once, then run with new values. Building and
// compiling a Kysely query costs more than SQLite takes to run most of the small reads that every
// request makes (its session, its store, its member), so the hottest of them are built only once
// per kind of database.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { onPostgres } from './index'
import type { DB, DbOrTrx } from './schema'

/** Stands in for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], O> {
  all(db: DbOrTrx, ...args: A): Promise<O[]>
  first(db: DbOrTrx, ...args: A): Promise<O | undefined>
}

/**
 * `build` is called once per kind of database with a stand-in for each of its `arity` arguments;
 * it must use each of them as a plain value of a comparison, an insert or a limit (no lists, no
 * arithmetic, no branching on it): the values given later take their places in the compiled SQL.
 */
export function prepared<A extends unknown[], O>(arity: number, build: (db: Kysely<DB>, ...args: A) => Compilable<O>): Prepared<A, O> {
  const compiled = new Map<boolean, { query: CompiledQuery<O>; places: Array<Slot | unknown> }>()
  function of(db: DbOrTrx) {
    const pg = onPostgres(db)
    let c = compiled.get(pg)
    if (!c) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
      const query = build(db as Kysely<DB>, ...(slots as unknown as A)).compile()
      const used = new Set(query.parameters.filter((p): p is Slot => p instanceof Slot).map((s) => s.index))
      if (used.size !== arity) throw new Error(`prepared query uses ${used.size} of its ${arity} arguments: ${query.sql}`)
      c = { query, places: [...query.parameters] }
      compiled.set(pg, c)
    }
    return c
  }
  async function all(db: DbOrTrx, ...args: A): Promise<O[]> {
    const { query, places } = of(db)
    const parameters = places.map((p) => (p instanceof Slot ? args[p.index] : p))
    const r = await db.executeQuery<O>({ ...query, parameters, queryId: query.queryId } as CompiledQuery<O>)
    return r.rows
  }
  return {
    all,
    async first(db, ...args) {
      return (await all(db, ...args))[0]
    },
  }
}
