import type { Compilable, CompiledQuery } from 'kysely'
import type { Database } from '@/db/connection'

/** Stands in for a value while a query is compiled; replaced by the caller's value at each run. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Slot = { name: string } | { value: unknown }

/** In a prepared query's builder: the value named `name`, given at each run. */
export type Arg<Args> = <K extends keyof Args & string>(name: K) => Args[K]

interface Compiled<R> {
  query: CompiledQuery<R>
  slots: Slot[]
}

/**
 * A query built and compiled once per database (and so once per SQL dialect), then run with new values.
 *
 * Building and compiling a Kysely query costs more than running a small one. `build` receives `arg(name)`,
 * which stands for a value given at each run; every other value in the query is fixed at compile time.
 * The compiled SQL keeps its placeholders, so only the parameter list changes between runs.
 */
export function preparedQuery<Args extends Record<string, unknown>, R>(
  build: (db: Database, arg: Arg<Args>) => Compilable<R>,
): (db: Database, args: Args) => Promise<R[]> {
  const compiledFor = new WeakMap<Database, Compiled<R>>()
  const compile = (db: Database): Compiled<R> => {
    const query = build(db, (name) => new Placeholder(name) as never).compile()
    const slots = query.parameters.map((p): Slot => (p instanceof Placeholder ? { name: p.name } : { value: p }))
    return { query, slots }
  }
  return async (db, args) => {
    let compiled = compiledFor.get(db)
    if (!compiled) {
      compiled = compile(db)
      compiledFor.set(db, compiled)
    }
    const parameters = compiled.slots.map((s) => ('name' in s ? args[s.name] : s.value))
    const { rows } = await db.executeQuery<R>({ ...compiled.query, parameters })
    return rows
  }
}
