import { type CreateTableBuilder, sql } from 'kysely'
import type { Dialect } from './database.ts'

// The few column kinds that the two dialects spell differently. Times are integer milliseconds since the
// epoch (bigint), money is integer cents, flags are integers 0/1.

/** An auto-numbered integer primary key named `id` (or the given name). */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
  name = 'id',
): CreateTableBuilder<T, never> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Floating point column. */
export function double(dialect: Dialect) {
  return dialect === 'postgres' ? sql`double precision` : sql`real`
}
