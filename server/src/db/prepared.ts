// Queries of a fixed shape, built and compiled once per database and then run with new values.
// Building a Kysely query and compiling it to SQL took longer than running a small one on SQLite.
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Stands for a named value while the query is built; the compiled parameters keep it in its place. */
class Slot {
  constructor(readonly name: string) {}
}

type Rows<Q> = Q extends Compilable<infer O> ? O : never;

export interface PreparedQuery<P, R> {
  /** every row */
  all(db: Kysely<Database>, values: P): Promise<R[]>;
  /** the first row, if any */
  first(db: Kysely<Database>, values: P): Promise<R | undefined>;
}

/**
 * A query built by `build` from placeholders for `values`: use each value as a whole (a compared
 * value, a limit), never inside an expression that Kysely looks into, and build the same shape
 * whatever the values (no branching on them). Values of the query itself stay as they were built.
 */
export function prepared<P extends Record<string, unknown>, Q extends Compilable<unknown>>(
  build: (db: Kysely<Database>, values: P) => Q,
): PreparedQuery<P, Rows<Q>> {
  // Per database (a transaction is a database of its own), since the SQL is the dialect's.
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<Rows<Q>>>();
  const placeholders = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });

  const run = async (db: Kysely<Database>, values: P): Promise<Rows<Q>[]> => {
    let query = compiled.get(db);
    if (!query) compiled.set(db, (query = build(db, placeholders).compile() as CompiledQuery<Rows<Q>>));
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    return (await db.executeQuery<Rows<Q>>({ ...query, parameters })).rows;
  };
  return {
    all: run,
    first: async (db, values) => (await run(db, values))[0],
  };
}
