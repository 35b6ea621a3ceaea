// Table types of the queries, derived from the table list, plus the helpers for rows.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely'
import type { ColKind, TABLES_V1 } from './tables'

/** A column with a default: optional on insert. */
type WithDefault<T> = ColumnType<T, T | undefined, T>

type ColType<K extends ColKind> = K extends 'pk'
  ? Generated<number>
  : K extends 'int' | 'big'
    ? WithDefault<number>
    : K extends 'int?' | 'big?' | 'real?'
      ? ColumnType<number | null, number | null | undefined, number | null>
      : K extends 'text'
        ? WithDefault<string>
        : K extends 'text?'
          ? ColumnType<string | null, string | null | undefined, string | null>
          : K extends 'real'
            ? WithDefault<number>
            : never

type TableType<C extends Record<string, ColKind>> = { [K in keyof C]: ColType<C[K]> }

/** The table types of tables written as data, for migrations that add tables of their own. */
export type TablesOf<S extends Record<string, { cols: Record<string, ColKind> }>> = { [T in keyof S]: TableType<S[T]['cols']> }

type Tables = typeof TABLES_V1

export type DB = { [T in keyof Tables]: TableType<Tables[T]['cols']> }

export type Db = Kysely<DB>
/** A database handle or an open transaction: repository functions take either. */
export type DbOrTrx = Kysely<DB> | Transaction<DB>

export type Row<T extends keyof DB> = Selectable<DB[T]>
export type NewRow<T extends keyof DB> = Insertable<DB[T]>
export type RowUpdate<T extends keyof DB> = Updateable<DB[T]>
