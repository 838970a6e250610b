import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

/**
 * A query of fixed shape whose SQL is built once per database handle: Kysely otherwise builds and
 * compiles its operation tree at every call, about a third of the cost of the short reads every
 * request makes (the session's). `build` writes the query with the given parameters, and must
 * use each of them exactly once, in order, as the query's only values (constants go in as
 * `sql.lit` or as parameters too); the first call checks that.
 */
export function compiledOnce<R, P extends readonly unknown[]>(build: (db: Db, ...params: P) => Compilable<R>) {
  const compiledFor = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...params: P): Promise<R[]> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, ...params).compile();
      const same = compiled.parameters.length === params.length && compiled.parameters.every((value, i) => value === params[i]);
      if (!same) throw new Error(`compiledOnce: the query's values are not its parameters in order: ${compiled.sql}`);
      compiledFor.set(db, compiled);
    }
    return (await db.executeQuery<R>({ ...compiled, parameters: params })).rows;
  };
}
