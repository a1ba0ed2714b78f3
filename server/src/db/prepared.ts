import { PostgresAdapter, SqliteAdapter, createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import { nameStatement, postgresPool, readRecords, recordBuilder, sqliteArrayStatement, type Db } from './index';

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
    // SQLite outside a transaction: the cached statement straight from the driver, skipping
    // Kysely's connection hand-out and the promise hops around it.
    const statement = key instanceof SqliteAdapter ? sqliteArrayStatement(db, query.sql) : undefined;
    if (statement) {
      prepared.record ??= await recordOf<R>(
        db,
        statement.columns().map((c) => c.name),
      );
      return statement.all(parameters).map(prepared.record);
    }
    // PostgreSQL outside a transaction: the named statement straight on the pool, rows as arrays.
    const pool = key instanceof PostgresAdapter ? postgresPool(db) : undefined;
    if (pool) {
      // Once the record's fields are known, rows are read straight into records.
      if (prepared.record)
        return readRecords(
          pool,
          { name: nameStatement(query.sql), text: query.sql, values: parameters },
          prepared.record,
        );
      const result = await pool.query<unknown[]>({
        name: nameStatement(query.sql),
        text: query.sql,
        values: parameters,
        rowMode: 'array',
      });
      prepared.record ??= await recordOf<R>(
        db,
        result.fields.map((f) => f.name),
      );
      return result.rows.map(prepared.record);
    }
    return (await db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters })).rows;
  };
}

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** Builds a record from a row read as an array (SQLite's statement, or PostgreSQL's pool). */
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
