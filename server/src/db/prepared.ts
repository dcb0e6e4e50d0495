import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

// The statements that nearly every request runs (the session lookup, the answer save) are built with Kysely
// once per database and then run with new values: building and compiling a query costs several times more
// than running a small indexed one.

type K = Kysely<Database>

interface Compiled<O> {
  query: CompiledQuery<O>
  /** For each parameter of the compiled query, the argument that fills it (-1: a constant of the query). */
  slots: number[]
}

/** Stands for the i-th argument while the query is compiled; no real value looks like it. */
const mark = (i: number) => `\u0000tarnwick-argument-${i}\u0000`

/**
 * A query whose shape never changes, built by `build` from its arguments and compiled once for each kind of
 * database (a transaction shares its database's compilation). Every argument must be used exactly once, as a
 * plain value (`where(col, '=', arg)`, a value of `values({...})`), never as a list or inside an expression
 * that reads it; a query that breaks this is refused when first run.
 */
export function preparedQuery<A extends unknown[], O>(
  build: (db: K, ...args: A) => { compile(): CompiledQuery<O> },
): (db: K, ...args: A) => Promise<O[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, Compiled<O>>()
  const compile = (db: K, arity: number): Compiled<O> => {
    const marks = Array.from({ length: arity }, (_, i) => mark(i))
    const query = build(db, ...(marks as A)).compile()
    const slots = query.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1))
    for (let i = 0; i < arity; i++) {
      if (slots.filter((s) => s === i).length !== 1)
        throw new Error(`prepared query uses argument ${i} other than once as a plain value: ${query.sql}`)
    }
    return { query, slots }
  }
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let c = compiled.get(adapter)
    if (!c) {
      c = compile(db, args.length)
      compiled.set(adapter, c)
    }
    const { query, slots } = c
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : query.parameters[i]))
    return (await db.executeQuery<O>({ ...query, parameters })).rows
  }
}
