import { PostgresAdapter, createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import { nameStatement, type Db } from './index';

/** Stands for the n-th argument while a prepared query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed shape built and compiled once per database and then run with each call's
 * arguments: building and compiling a Kysely query (and the column-name plugin's pass over it)
 * cost a one-row read more than running it. `build` receives placeholders in place of the
 * arguments and must use each only as a value (a parameter of the SQL), never to choose the
 * query's shape. Rows pass through the database's plugins as any query's do. On PostgreSQL it is a
 * named statement, which may come to run one plan for every value: meant for lookups whose best plan
 * does not depend on the values.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let query = compiled.get(key);
    if (!query) {
      const placeholders = args.map((_, i) => new Argument(i)) as A;
      query = build(db, ...placeholders).compile();
      if (query.parameters.filter((p) => p instanceof Argument).length !== args.length)
        throw new Error('a prepared query must use each argument once, as a value');
      // PostgreSQL parses it once per connection, as a named statement.
      if (key instanceof PostgresAdapter) nameStatement(query.sql);
      compiled.set(key, query);
    }
    const template = query;
    return (
      await db.executeQuery<R>({
        ...template,
        queryId: createQueryId(),
        parameters: template.parameters.map((p) => (p instanceof Argument ? args[p.index] : p)),
      })
    ).rows;
  };
}
