import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CamelCasePlugin, Kysely, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { Config } from '../config';
import type { DB } from './types';
import { WorkingSchemaPostgresDialect } from './introspect';
import { migrateToLatest } from './migrate';

export type Dialect = 'sqlite' | 'postgres';

export type Db = Kysely<DB>;

/** Fails when the database does not answer (the health check). */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** PostgreSQL's numeric types arrive as text by default; counts and ids are safe as numbers here. */
pg.types.setTypeParser(20, (v) => Number(v)); // int8
pg.types.setTypeParser(1700, (v) => Number(v)); // numeric

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (created when missing). Tests use one schema each. */
  schema?: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: Config, options: OpenOptions = {}): Promise<Database> {
  let db: Db;
  let dialect: Dialect;
  const schema = config.databaseUrl ? options.schema || config.databaseSchema || undefined : undefined;
  if (config.databaseUrl) {
    dialect = 'postgres';
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
    if (schema) {
      const setup = new pg.Client({ connectionString: config.databaseUrl });
      await setup.connect();
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await setup.end();
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax,
      // A database that does not answer fails the request instead of holding it forever.
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection that drops (database restart, network) must not bring the process down. The
    // pool reports idle ones; one a request holds reports on itself, with no listener of the
    // pool's: its query fails, the request answers a failure, and the pool opens a new one later.
    pool.on('connect', (client) => client.on('error', (e) => console.error(`database connection lost: ${e.message}`)));
    // The client's own listener above has reported it already.
    pool.on('error', () => undefined);
    db = new Kysely<DB>({
      dialect: new WorkingSchemaPostgresDialect({ pool: namingPool(pool) }, schema),
      plugins: [new CamelCasePlugin()],
    });
    postgresPools.set(db, pool);
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    const file = new SQLite(path.join(config.dataDir, 'domvera.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const statements = cachedStatements(file);
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }), plugins: [new CamelCasePlugin()] });
    sqliteStatements.set(db, statements.statement);
  }
  await migrateToLatest(db, schema);
  return {
    db,
    dialect,
    close: () => db.destroy(),
  };
}

const postgresPools = new WeakMap<object, pg.Pool>();

/**
 * The PostgreSQL pool itself, for read paths hot enough that Kysely's per-query work shows (lists,
 * details): a statement run on it skips the connection hand-out, the plugins' pass over every row
 * and the promise hops between. Undefined on SQLite and inside transactions; callers then run the
 * query through Kysely. Rows come back with the SQL's own column names.
 */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

// Statement texts run as named prepared statements: parsed (and, after a few runs, planned) once per
// connection instead of on every call. Only fixed shapes are named, so each connection keeps a few.
const statementNames = new Map<string, string>();

/**
 * Marks a fixed statement text to run as a named prepared statement on PostgreSQL and answers its
 * name. For statements whose best plan does not hang on their values (lookups by key): after five
 * runs PostgreSQL may keep one plan for all values.
 */
export function nameStatement(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `domvera_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** The pool Kysely uses: each client runs the texts marked by `nameStatement` as named statements. */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const naming = (client: pg.PoolClient): PostgresPoolClient => ({
    // A statement's text, or a streamed query's cursor.
    query: ((text: any, values?: readonly unknown[]) => {
      if (typeof text !== 'string') return client.query(text);
      const name = statementNames.get(text);
      return client.query(
        name === undefined ? { text, values: values as unknown[] } : { name, text, values: values as unknown[] },
      );
    }) as PostgresPoolClient['query'],
    release: (e?: boolean) => client.release(e),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) clients.set(client, (named = naming(client)));
      return named;
    },
    end: () => pool.end(),
  };
}

const sqliteStatements = new WeakMap<object, (sql: string) => SQLite.Statement>();

/**
 * The SQLite file's cached prepared statement for a SQL text, for read paths hot enough that
 * Kysely's per-query work shows (lists, details). Undefined on PostgreSQL and inside transactions;
 * callers then run the query through Kysely. Rows come back with the SQL's own column names.
 */
export function sqliteStatement(db: Db, sql: string): SQLite.Statement | undefined {
  return sqliteStatements.get(db)?.(sql);
}

// Marks a statement text read as arrays, so that it has a prepared statement of its own (a
// statement's raw mode is its own setting, and Kysely's reads of the plain text expect objects).
const AS_ARRAYS = ' /* rows as arrays */';

const markedTexts = new Map<string, string>();

/** Like `sqliteStatement`, for a statement that reads its rows as arrays of the columns' values. */
export function sqliteArrayStatement(db: Db, sql: string): SQLite.Statement<unknown[], unknown[]> | undefined {
  // The marked text is kept: a new one on every call was joined and hashed again for the cache.
  let marked = markedTexts.get(sql);
  if (marked === undefined) {
    marked = sql + AS_ARRAYS;
    if (markedTexts.size < 2000) markedTexts.set(sql, marked);
  }
  return sqliteStatement(db, marked)?.raw(true) as SQLite.Statement<unknown[], unknown[]> | undefined;
}

type ValueParser = (text: string) => unknown;

/** What pg's query object is given and keeps, beyond its typed surface (pg's own names). */
interface QueryInternals {
  name?: string;
  _canceledDueToError?: unknown;
  _result: { _types?: typeof pg.types };
}

/**
 * A statement whose rows are made records as they arrive. pg's own result, even when asked for
 * arrays, first builds a template object keyed by every column of the statement (a dictionary of
 * some thirty names, then copied), and a query given as a config object is copied property by
 * property; on a list read for every request those cost more than parsing the rows. The values are
 * parsed exactly as pg parses them (the client's type parsers, NULL kept as null).
 */
class RecordQuery<R> extends pg.Query {
  readonly records: R[] = [];
  private parsers: ValueParser[] = [];
  private readonly scratch: unknown[] = [];

  constructor(
    text: string,
    values: unknown[],
    name: string | undefined,
    private readonly build: (values: unknown[]) => R,
  ) {
    // Text and values apart: pg copies no config object for them.
    super(text, values);
    if (name !== undefined) (this as unknown as QueryInternals).name = name;
  }

  handleRowDescription(msg: { fields: { dataTypeID: number; format?: string }[] }): void {
    const types = (this as unknown as QueryInternals)._result._types ?? pg.types;
    this.parsers = msg.fields.map(
      (f) => types.getTypeParser(f.dataTypeID, (f.format || 'text') as 'text') as ValueParser,
    );
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const self = this as unknown as QueryInternals;
    if (self._canceledDueToError) return;
    const { fields } = msg;
    const { parsers, scratch } = this;
    try {
      for (let i = 0; i < fields.length; i++) {
        const raw = fields[i];
        scratch[i] = raw === null ? null : parsers[i](raw);
      }
      this.records.push(this.build(scratch));
    } catch (e) {
      // As pg does: the query fails once the server has finished answering.
      self._canceledDueToError = e;
    }
  }
}

/**
 * Runs a statement on the pool and answers its rows as records built by `build` from each row's
 * values in column order. `name` makes it a named statement (see `nameStatement`).
 */
export async function readRecords<R>(
  pool: pg.Pool,
  statement: { name?: string; text: string; values: unknown[] },
  build: (values: unknown[]) => R,
): Promise<R[]> {
  const query = new RecordQuery(statement.text, statement.values, statement.name, build);
  await pool.query(query);
  return query.records;
}

/** Builds the record of the named fields, in column order, from a row read as an array. */
export function recordBuilder<R = unknown>(fields: readonly string[]): (values: unknown[]) => R {
  // The names are the statements' own column names, quoted as string literals.
  const body = fields.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${body} };`) as (values: unknown[]) => R;
}

/**
 * Kysely prepares every query anew; on hot read paths that costs as much as running it. This keeps
 * the most recent prepared statements by their SQL text. Streams get a statement of their own, since
 * one statement cannot iterate twice at once.
 */
function cachedStatements(file: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>();
  const statement = (sql: string): SQLite.Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
    } else {
      stmt = file.prepare(sql);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    return stmt;
  };
  return {
    statement,
    close: () => file.close(),
    prepare(sql: string) {
      const s = statement(sql);
      return {
        reader: s.reader,
        all: (params: ReadonlyArray<unknown>) => s.all(params),
        run: (params: ReadonlyArray<unknown>) => s.run(params),
        iterate: (params: ReadonlyArray<unknown>) => file.prepare(sql).iterate(params),
      };
    },
  };
}
