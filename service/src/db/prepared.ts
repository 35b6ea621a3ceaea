// Queries of a fixed shape built and compiled once, then run with new values. Building and
// compiling a Kysely query costs more than SQLite takes to run most of the small reads and writes
// that every request makes (its session, its store, its cart rows, the order it places), so the
// hottest of them are built only once per kind of database — and, for a query over lists or
// records of values (`in (…)`, the rows of an insert), once per shape of those.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { onPostgres } from './index'
import { nameStatement } from './statement-names'
import type { DB, DbOrTrx } from './schema'

/** Stands in for one value of the arguments while the query is built: argument `path[0]`, then its item or field `path[1]`… */
class Slot {
  constructor(readonly path: ReadonlyArray<number | string>) {}
}

export interface Prepared<A extends unknown[], O> {
  all(db: DbOrTrx, ...args: A): Promise<O[]>
  first(db: DbOrTrx, ...args: A): Promise<O | undefined>
  /** Runs a write; the number of rows it inserted, updated or deleted. */
  changed(db: DbOrTrx, ...args: A): Promise<number>
}

/** Shapes (kinds of database × shapes of the arguments) kept per query; past that a call builds its own. */
const SHAPES_KEPT = 64

interface Shape<O> {
  query: CompiledQuery<O>
  places: Array<Slot | unknown>
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

/** The shape of a value as a key: lists by their length, records by their fields in order (undefined ones apart), anything else as one value. */
function shapeKey(v: unknown): string {
  if (v === undefined) return 'u'
  if (Array.isArray(v)) {
    let k = '['
    for (const item of v) k += shapeKey(item) + ','
    return k + ']'
  }
  if (isRecord(v)) {
    // each field name after its length, so that no two lists of fields read alike
    let k = '{'
    for (const f in v) {
      const x = v[f]
      k += `${f.length}:${f}${x === undefined ? 'u' : typeof x === 'object' && x !== null ? shapeKey(x) : '.'}`
    }
    return k + '}'
  }
  return '.'
}

/** A value of the same shape made of stand-ins; `slots` collects them. */
function standIn(v: unknown, path: Array<number | string>, slots: Slot[]): unknown {
  // a field left undefined is left out of an insert or a set, as Kysely does with any value
  if (v === undefined) return undefined
  if (Array.isArray(v)) return v.map((item, k) => standIn(item, [...path, k], slots))
  if (isRecord(v)) {
    const out: Record<string, unknown> = {}
    for (const f in v) out[f] = standIn(v[f], [...path, f], slots)
    return out
  }
  const s = new Slot(path)
  slots.push(s)
  return s
}

function valueAt(args: unknown[], path: ReadonlyArray<number | string>): unknown {
  let v: unknown = args
  for (const step of path) v = (v as Record<string | number, unknown>)[step]
  return v
}

/**
 * `build` is called once per kind of database, and per shape of its arguments, with stand-ins for
 * the values of its `arity` arguments: an argument given as a list is a list of stand-ins of its
 * length, one given as a plain record a record of stand-ins with its fields (a list of records,
 * the rows of an insert, likewise). The build must use each stand-in as a plain value — of a
 * comparison, an `in` list, an insert, a `set` or a limit — with no arithmetic in JavaScript and no
 * branching on them: the values of each call take their places in the compiled SQL.
 */
export function prepared<A extends unknown[], O>(
  arity: number,
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
  /**
   * `named`: on PostgreSQL each connection prepares the statement once by a name (db/statement-names.ts),
   * for a statement that costs more to plan than to run; its result's columns must not follow a
   * table's (JSON columns, named columns), as a prepared statement's result may not change.
   */
  options: { named?: boolean } = {},
): Prepared<A, O> {
  const shapes = new Map<string, Shape<O>>()

  function compile(db: DbOrTrx, args: A): Shape<O> {
    const slots: Slot[] = []
    const stand = Array.from({ length: arity }, (_, i) => standIn(args[i], [i], slots))
    const query = build(db as Kysely<DB>, ...(stand as A)).compile()
    const used = new Set(query.parameters.filter((p): p is Slot => p instanceof Slot))
    if (used.size !== slots.length) throw new Error(`prepared query uses ${used.size} of its ${slots.length} arguments: ${query.sql}`)
    return { query, places: [...query.parameters] }
  }

  function shapeOf(db: DbOrTrx, args: A): Shape<O> {
    let key = onPostgres(db) ? 'p' : 's'
    for (let i = 0; i < arity; i++) {
      const a = args[i]
      key += typeof a === 'object' && a !== null ? shapeKey(a) : a === undefined ? 'u' : '.'
    }
    let shape = shapes.get(key)
    if (!shape) {
      shape = compile(db, args)
      if (shapes.size < SHAPES_KEPT) {
        shapes.set(key, shape)
        if (options.named && key.startsWith('p')) nameStatement(shape.query.sql)
      }
    }
    return shape
  }

  function run(db: DbOrTrx, args: A) {
    const { query, places } = shapeOf(db, args)
    const parameters = places.map((p) => {
      if (!(p instanceof Slot)) return p
      return p.path.length === 1 ? args[p.path[0] as number] : valueAt(args, p.path)
    })
    return db.executeQuery<O>({ ...query, parameters, queryId: query.queryId } as CompiledQuery<O>)
  }

  return {
    async all(db, ...args) {
      return (await run(db, args)).rows
    },
    async first(db, ...args) {
      return (await run(db, args)).rows[0]
    },
    async changed(db, ...args) {
      return Number((await run(db, args)).numAffectedRows ?? 0)
    },
  }
}
