import { PostgresAdapter, createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import { nameStatement, readArrays, recordBuilder, type Db } from './index';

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
  const compiled = new WeakMap<object, Prepared<R>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let prepared = compiled.get(key);
    if (!prepared) {
      const placeholders = args.map((_, i) => new Argument(i)) as A;
      const query = build(db, ...placeholders).compile();
      if (query.parameters.filter((p) => p instanceof Argument).length !== args.length)
        throw new Error('a prepared query must use each argument once, as a value');
      // PostgreSQL parses it once per connection, as a named statement.
      if (key instanceof PostgresAdapter) nameStatement(query.sql);
      prepared = { query };
      compiled.set(key, prepared);
    }
    const { query } = prepared;
    const parameters = query.parameters.map((p) => (p instanceof Argument ? args[p.index] : p));
    // Outside a transaction: straight from the driver (SQLite's cached statement, or the named
    // statement on PostgreSQL's pool), skipping Kysely's connection hand-out and promise hops.
    const name = key instanceof PostgresAdapter ? nameStatement(query.sql) : undefined;
    const read = await readArrays(db, query.sql, parameters, name);
    if (read) {
      prepared.record ??= await recordOf<R>(db, read.columns());
      return read.rows.map(prepared.record);
    }
    return (await db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters })).rows;
  };
}

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** Builds a record from a row read as an array straight from the driver. */
  record?: (values: unknown[]) => R;
}

/**
 * The record builder for rows of these columns, each field named as the database's plugins name
 * that column (the column-name plugin's camelCase).
 */
async function recordOf<R>(db: Db, columns: string[]): Promise<(values: unknown[]) => R> {
  const fields: string[] = [];
  for (const column of columns) {
    let row: Record<string, unknown> = { [column]: null };
    for (const plugin of db.getExecutor().plugins)
      row = (await plugin.transformResult({ result: { rows: [row] }, queryId: createQueryId() })).rows[0];
    fields.push(Object.keys(row)[0]);
  }
  return recordBuilder<R>(fields);
}
