// Tables written as data (db/tables.ts) made in the database, in the column types of each dialect.
// The migrations use it; it knows nothing of them.
import type { Kysely } from 'kysely'
import type { ColKind, TableSpec } from './tables'

export type Dialect = 'sqlite' | 'postgres'

function columnType(kind: ColKind, dialect: Dialect) {
  switch (kind) {
    case 'pk':
      return dialect === 'postgres' ? 'serial' : 'integer'
    case 'int':
    case 'int?':
      return 'integer'
    case 'big':
    case 'big?':
      return 'bigint'
    case 'real':
    case 'real?':
      return 'double precision'
    case 'text':
    case 'text?':
      return 'text'
  }
}

export async function createTable(db: Kysely<unknown>, name: string, spec: TableSpec, dialect: Dialect) {
  let t = db.schema.createTable(name)
  for (const [col, kind] of Object.entries(spec.cols)) {
    t = t.addColumn(col, columnType(kind, dialect), (c) => {
      if (kind === 'pk') return dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()
      if (kind.endsWith('?')) return c
      if (kind === 'text') return c.notNull().defaultTo('')
      return c.notNull().defaultTo(0)
    })
  }
  if (spec.primary) t = t.addPrimaryKeyConstraint(`${name}_pkey`, spec.primary as never)
  for (const cols of spec.unique ?? []) t = t.addUniqueConstraint(`${name}_${cols.join('_')}_key`, cols as never)
  await t.execute()
  for (const cols of spec.index ?? []) {
    await db.schema.createIndex(`${name}_${cols.join('_')}_idx`).on(name).columns(cols as never).execute()
  }
}

/** Creates tables written as data (db/tables.ts), in the order given. */
export async function createTables(db: Kysely<unknown>, specs: Record<string, TableSpec>, dialect: Dialect): Promise<void> {
  for (const [name, spec] of Object.entries(specs)) await createTable(db, name, spec, dialect)
}
