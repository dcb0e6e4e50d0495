import type { CompiledQuery, Kysely } from 'kysely'
import { runOnSqliteAtOnce } from './database.ts'
import type { Database } from './schema.ts'

// The statements that nearly every request runs (the session lookup, the answer save) are built with Kysely
// once per database and then run with new values: building and compiling a query costs several times more
// than running a small indexed one. On SQLite such a statement runs within the call when no other request's
// transaction is open (`runOnSqliteAtOnce`).

type K = Kysely<Database>

interface Compiled<O> {
  query: CompiledQuery<O>
  /** For each parameter of the compiled query, the name of the value that fills it (null: a constant). */
  slots: (string | null)[]
}

const markPrefix = '\u0000tarnwick-value:'
const markEnd = '\u0000'

/**
 * A query whose shape never changes, built by `build` from named values and compiled once for each kind of
 * database (a transaction shares its database's compilation). `build` may only pass the values on, as plain
 * values (`where(col, '=', v.name)`, a value of `values({...})`), as often as it likes; it must never look at
 * them, put them in a list or compute with them. A value read other than as a plain value is refused when the
 * query first runs.
 */
export function preparedQuery<V extends object, O>(
  build: (db: K, values: V) => { compile(): CompiledQuery<O> },
): (db: K, values: V) => Promise<O[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, Compiled<O>>()
  const compile = (db: K): Compiled<O> => {
    const read = new Set<string>()
    const marks = new Proxy(
      {},
      {
        get(_, key) {
          if (typeof key !== 'string') return undefined
          read.add(key)
          return `${markPrefix}${key}${markEnd}`
        },
      },
    ) as V
    const query = build(db, marks).compile()
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(markPrefix) && p.endsWith(markEnd)
        ? p.slice(markPrefix.length, -markEnd.length)
        : null,
    )
    for (const key of read) {
      if (!slots.includes(key))
        throw new Error(`prepared query reads ${key} other than as a value: ${query.sql}`)
    }
    return { query, slots }
  }
  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let c = compiled.get(adapter)
    if (!c) {
      c = compile(db)
      compiled.set(adapter, c)
    }
    const { query, slots } = c
    const given = values as Record<string, unknown>
    const parameters = slots.map((key, i) => (key === null ? query.parameters[i] : given[key]))
    return (
      runOnSqliteAtOnce(db, query, parameters) ?? (await db.executeQuery<O>({ ...query, parameters })).rows
    )
  }
}
