import DataLoader from 'dataloader';
import { CompiledQuery, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import {
  nameStatement,
  postgresPool,
  readRecords,
  recordBuilder,
  sqliteArrayStatement,
  type Db,
  type Dialect,
} from '../db';
import { filterToken, queryTokens, tokensAreExact, type TokenFilters } from './search';
import { isPostgres } from '../db/schema';

export function dialectOf(db: Db): Dialect {
  return isPostgres(db as unknown as Kysely<unknown>) ? 'postgres' : 'sqlite';
}

/**
 * The list query shared by houses, special assets and auctions: equality filters, newest first,
 * paged by OFFSET over an index-only id query (the "deferred join"), then the page's rows by id.
 */

/**
 * Deepest row a paged list reaches: 5,000 rows (page 500 of 10). Pages beyond it answer an empty
 * list at once instead of walking the index that far.
 */
export const MAX_LIST_DEPTH = 5_000;
/** Largest page. */
export const MAX_PAGE_SIZE = 50;
/** Rows an unpaged request (a member's own listings, today's auctions) answers at most. */
export const MAX_UNPAGED = 200;

export interface ListTable {
  name: string;
  id: string;
  /** Columns selected for the wire, camel-case as Kysely names them. */
  columns: readonly string[];
  /** Filters indexed as search tokens beside the title (tables with a title search). */
  tokenFilters?: TokenFilters;
  /** SQLite: the FTS5 table over the token column, camel-case (special assets' when left out). */
  searchIndex?: string;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface ListQuery {
  /** Column (camel-case) → value that rows must equal. */
  equal: Record<string, string | number>;
  page?: Page;
  /** Substring the title column must contain (tables with a title search). */
  title?: { column: string; query: string };
}

export interface Window {
  offset: number;
  limit: number;
}

/** Zero-based offset and limit of a page, or undefined when the page lies beyond the depth. */
export function pageWindow(page: Page | undefined): Window | undefined {
  if (!page) return { offset: 0, limit: MAX_UNPAGED };
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= MAX_LIST_DEPTH) return undefined;
  return { offset, limit: Math.min(page.pageSize, MAX_LIST_DEPTH - offset) };
}

function snake(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** What one request asks of the index, in the order its values appear in the SQL. */
interface Plan {
  dialect: Dialect;
  /** Token search: the tokens all records must hold, and the substring to confirm (longer queries). */
  search?: { tokens: string[]; confirm?: string };
  /** Column equalities not answered by the tokens. */
  equal: [string, string | number][];
  /**
   * PostgreSQL search only: walk the ids above `newerThan` newest first, testing each row's title
   * for the substring and its columns for the filters, instead of collecting every match from the
   * token index (see listRows).
   */
  walk?: { query: string; newerThan: number };
}

/** The walk over the newest ids above `newerThan`: the substring and plain column equalities. */
function walkPlan(q: ListQuery, query: string, newerThan: number): Plan {
  return { dialect: 'postgres', equal: Object.entries(q.equal), walk: { query, newerThan } };
}

function plan(dialect: Dialect, table: ListTable, q: ListQuery): Plan {
  let equal = Object.entries(q.equal);
  if (!q.title) return { dialect, equal };
  const tokens = queryTokens(q.title.query);
  const indexed = table.tokenFilters ?? {};
  for (const [column, value] of equal) if (indexed[column]) tokens.push(filterToken(indexed[column], value));
  equal = equal.filter(([column]) => !indexed[column]);
  return { dialect, equal, search: { tokens, confirm: tokensAreExact(q.title.query) ? undefined : q.title.query } };
}

/** Tokens are [a-z0-9] only, so quoting them as FTS5 strings is safe. */
const ftsMatch = (tokens: string[]) => tokens.map((t) => `"${t}"`).join(' AND ');

/** The values of a plan's SQL, in order. */
function parameters(p: Plan, window: Window): unknown[] {
  const out: unknown[] = [];
  if (p.search) {
    out.push(p.dialect === 'sqlite' ? ftsMatch(p.search.tokens) : p.search.tokens);
    if (p.search.confirm !== undefined) out.push(p.search.confirm);
  }
  if (p.walk) out.push(p.walk.query, p.walk.newerThan);
  for (const [, value] of p.equal) out.push(value);
  out.push(window.limit, window.offset);
  return out;
}

function buildIds(db: Db, table: ListTable, p: Plan, titleColumn: string | undefined, window: Window) {
  // Dynamic table names below come from the repositories' fixed table descriptions, never from input.
  const any = db as unknown as Kysely<any>;
  let ids: SelectQueryBuilder<any, any, any>;
  if (p.walk) {
    // Testing the title itself costs a third of testing the row's token array, and states the
    // search exactly. Written so that the primary key's order drives it: it stops at a full page.
    ids = any
      .selectFrom(`${table.name} as t`)
      .select(`t.${table.id} as id`)
      .where(sql<boolean>`strpos(${sql.ref(`t.${snake(titleColumn as string)}`)}, ${p.walk.query}) > 0`)
      .where(`t.${table.id}`, '>', p.walk.newerThan)
      .orderBy(`t.${table.id}`, 'desc');
  } else if (p.search) {
    const titleRef = sql.ref(`t.${snake(titleColumn as string)}`);
    if (p.dialect === 'sqlite') {
      // The FTS index keys each record by its negated id: read in its own ascending order it yields
      // the newest first, and a page stops as soon as it is full.
      const fts = table.searchIndex ?? 'assetsFts';
      const key = sql<number>`-${sql.ref(`${fts}.rowid`)}`;
      ids = any
        .selectFrom(fts)
        .select(key.as('id'))
        .where(sql.ref(snake(fts)), 'match', ftsMatch(p.search.tokens))
        .orderBy(`${fts}.rowid`);
      if (p.search.confirm !== undefined || p.equal.length > 0) {
        ids = ids.innerJoin(`${table.name} as t`, (join) => join.on(sql.ref(`t.${table.id}`), '=', key));
      }
      if (p.search.confirm !== undefined) ids = ids.where(sql<boolean>`instr(${titleRef}, ${p.search.confirm}) > 0`);
    } else {
      // Every match from the token index, then the newest of them. Searches come here when their
      // matches are few (or the walk fell short), so one plan serves every value, and the statement
      // is written so that PostgreSQL plans it once per connection (see namedTexts): the tokens are
      // a subquery's value, which the planner never weighs against the column's statistics (its
      // thousands of common tokens made planning a miss cost three times running it), and the
      // matches are fenced off (OFFSET 0) so that no plan walks the table newest first for them.
      let matches = any
        .selectFrom(`${table.name} as t`)
        .select(`t.${table.id} as id`)
        .where(sql<boolean>`${sql.ref('t.search_tokens')} @> (select ${p.search.tokens}::text[])`);
      if (p.search.confirm !== undefined)
        matches = matches.where(sql<boolean>`strpos(${titleRef}, ${p.search.confirm}) > 0`);
      for (const [column, value] of p.equal) matches = matches.where(`t.${column}`, '=', value);
      ids = any
        .selectFrom(matches.offset(sql.lit(0)).as('m'))
        .select('m.id')
        .orderBy('m.id', 'desc') as unknown as SelectQueryBuilder<any, any, any>;
      // The page's bounds are handed over the same way: with them known, the plan for one request
      // looked cheaper than the plan for every value, and PostgreSQL went on planning each request.
      return ids
        .limit(sql<number>`(select ${window.limit}::int)`)
        .offset(sql<number>`(select ${window.offset}::int)`) as SelectQueryBuilder<any, any, { id: number }>;
    }
  } else {
    ids = any.selectFrom(`${table.name} as t`).select(`t.${table.id} as id`).orderBy(`t.${table.id}`, 'desc');
  }
  for (const [column, value] of p.equal) ids = ids.where(`t.${column}`, '=', value);
  if (p.search && p.dialect === 'sqlite') {
    // SQLite hands a bare LIMIT/OFFSET parameter to FTS5's planner, and so prepares the statement
    // anew whenever it is bound (15 µs a request); as an expression it stays a runtime value.
    return ids.limit(sql<number>`${window.limit} + 0`).offset(sql<number>`${window.offset} + 0`) as SelectQueryBuilder<
      any,
      any,
      { id: number }
    >;
  }
  return ids.limit(window.limit).offset(window.offset) as SelectQueryBuilder<any, any, { id: number }>;
}

/** The index-only query for the ids of one page, as the query builder writes it. */
export function idQuery(
  db: Db,
  table: ListTable,
  q: ListQuery,
  window: Window,
): SelectQueryBuilder<any, any, { id: number }> {
  return buildIds(db, table, plan(dialectOf(db), table, q), q.title?.column, window);
}

/**
 * The whole page in one statement: the page's ids from the index, then only those rows by primary
 * key. PostgreSQL runs `array(…)` once, whatever it knows of the table; as `id in (…)`, a table
 * without fresh statistics had it re-run the id query for every row of the table.
 */
function postgresPage(db: Db, table: ListTable, p: Plan, q: ListQuery, window: Window): CompiledQuery {
  const any = db as unknown as Kysely<any>;
  return any
    .selectFrom(table.name)
    .select(table.columns as string[])
    .where(sql<boolean>`${sql.ref(table.id)} = any(array(${buildIds(db, table, p, q.title?.column, window)}))`)
    .orderBy(table.id, 'desc')
    .compile();
}

export function pageQuery(db: Db, table: ListTable, q: ListQuery, window: Window): CompiledQuery {
  return postgresPage(db, table, plan(dialectOf(db), table, q), q, window);
}

// Lists are asked in a handful of shapes (which filters are set, search or not); each shape's SQL is
// built once, and a request only supplies its values.
const shapes = new Map<string, string>();

/**
 * PostgreSQL statements run as named ones, planned once per connection: the walk of a title search
 * without filters, whose only index is the primary key, bounded by the id it is given, and the token
 * index's search (see buildIds). Planning either anew cost as much as running it, or more. Filtered
 * walks stay unnamed: a plan made for every value might take a filter's index without the id bound.
 * So do list pages: made for every value, a district list's plan expects a district's average share
 * of the rows, and with many small districts it sorts every row of a large one.
 */
const namedTexts = new Set<string>();

function shapeKey(table: ListTable, p: Plan, q: ListQuery): string {
  const search = p.walk ? 'walk' : p.search ? (p.search.confirm === undefined ? 'exact' : 'confirm') : '';
  return `${p.dialect}|${table.name}|${Object.keys(q.equal).join(',')}|${search}`;
}

/** An index of a SQLite table: its name and columns in order (snake case). */
export interface TableIndex {
  name: string;
  columns: string[];
}

/**
 * The index a filtered list walks on SQLite: the one whose columns before the id are all filtered
 * (so it yields the matches already newest first, and a page stops once it is full), taking the
 * longest such prefix, then the one holding most of the other filters after the id (checked inside
 * the index). Undefined when no index leads with filtered columns.
 *
 * SQLite is told the index by name: with the statistics of a large table its planner preferred a
 * skip-scan over a wider index and then sorted every row of a district (tens of thousands) for each page.
 */
export function chooseIndex(
  indexes: readonly TableIndex[],
  id: string,
  filtered: readonly string[],
): string | undefined {
  let best: { name: string; score: number } | undefined;
  for (const index of indexes) {
    const at = index.columns.indexOf(id);
    if (at <= 0) continue;
    const lead = index.columns.slice(0, at);
    if (!lead.every((c) => filtered.includes(c))) continue;
    const inside = index.columns.slice(at + 1).filter((c) => filtered.includes(c)).length;
    const score = lead.length * 1000 + inside * 10 - index.columns.length;
    if (!best || score > best.score) best = { name: index.name, score };
  }
  return best?.name;
}

const sqliteIndexLists = new Map<string, Promise<TableIndex[]>>();

/** The indexes created on a SQLite table (read once per table: every database has the same migrations). */
function sqliteIndexes(db: Db, table: string): Promise<TableIndex[]> {
  let found = sqliteIndexLists.get(table);
  if (!found) {
    found = db
      .executeQuery<{ name: string; col: string }>(
        CompiledQuery.raw(
          `select il.name as name, ii.name as col from pragma_index_list(?) il, pragma_index_info(il.name) ii
           where il.origin = 'c' order by il.name, ii.seqno`,
          [table],
        ),
      )
      .then((r) => {
        const byName = new Map<string, string[]>();
        for (const row of r.rows) byName.set(row.name, [...(byName.get(row.name) ?? []), row.col]);
        return [...byName].map(([name, columns]) => ({ name, columns }));
      });
    found.catch(() => sqliteIndexLists.delete(table));
    sqliteIndexLists.set(table, found);
  }
  return found;
}

/**
 * SQLite reads the page through its cached prepared statement, the columns aliased to their wire
 * names, so that no per-row renaming is needed. Names come from the fixed table descriptions. A
 * filtered list names the index it walks; one with no fitting index walks the table newest first
 * rather than sorting what it finds.
 */
async function sqliteText(db: Db, table: ListTable, p: Plan, q: ListQuery, window: Window): Promise<string> {
  const id = snake(table.id);
  let idSql = buildIds(db, table, p, q.title?.column, window).compile().sql;
  if (!p.search && p.equal.length > 0) {
    const filtered = p.equal.map(([column]) => snake(column));
    const index = chooseIndex(await sqliteIndexes(db, snake(table.name)), id, filtered);
    const from = `from "${snake(table.name)}" as "t"`;
    idSql = idSql.replace(from, `${from} ${index ? `indexed by "${index}"` : 'not indexed'}`);
  }
  const columns = table.columns.map((c) => `"${snake(c)}" as "${c}"`).join(', ');
  return `select ${columns} from "${snake(table.name)}" where "${id}" in (${idSql}) order by "${id}" desc`;
}

/** The statement a list request runs: its SQL (cached per shape) and its values. */
async function statementFor(db: Db, table: ListTable, p: Plan, q: ListQuery, window: Window): Promise<CompiledQuery> {
  const key = shapeKey(table, p, q);
  let text = shapes.get(key);
  if (text === undefined) {
    text =
      p.dialect === 'sqlite' ? await sqliteText(db, table, p, q, window) : postgresPage(db, table, p, q, window).sql;
    if (shapes.size < 1000) shapes.set(key, text);
    if (p.walk ? p.equal.length === 0 : p.search && p.dialect === 'postgres') namedTexts.add(text);
  }
  return CompiledQuery.raw(text, parameters(p, window));
}

const rowBuilders = new Map<string, (values: unknown[]) => unknown>();

/**
 * Turns a row read as an array into its record. Reading arrays and building each record with one
 * fixed shape costs a third less than letting the driver name every column of every row.
 */
function rowBuilder(table: ListTable): (values: unknown[]) => unknown {
  let build = rowBuilders.get(table.name);
  if (!build) {
    build = recordBuilder(table.columns);
    rowBuilders.set(table.name, build);
  }
  return build;
}

async function run<Row>(db: Db, table: ListTable, c: CompiledQuery): Promise<Row[]> {
  const dialect = dialectOf(db);
  const statement = dialect === 'sqlite' ? sqliteArrayStatement(db, c.sql) : undefined;
  if (statement) {
    const rows = statement.all(c.parameters as unknown[]) as unknown[][];
    return rows.map(rowBuilder(table)) as Row[];
  }
  const pool = dialect === 'postgres' ? postgresPool(db) : undefined;
  if (pool) {
    const name = namedTexts.has(c.sql) ? nameStatement(c.sql) : undefined;
    return readRecords(pool, { name, text: c.sql, values: c.parameters as unknown[] }, rowBuilder(table)) as Promise<
      Row[]
    >;
  }
  // Inside a transaction: the same statement through Kysely (rows keep their aliased names).
  return (await db.executeQuery<Row>(c)).rows;
}

/**
 * How many of the newest records a PostgreSQL title search walks before it asks the token index.
 * The index answers every match at once, unordered: for a common query (招商花园 in 36,000 titles)
 * reading and sorting them all took 150 ms a request. Walking the newest ids fills a page of any
 * query matching at least one title in 200 after a few hundred rows; a rarer query or a miss finds
 * too few there and is answered by the index, which then has few matches to read.
 */
export const SEARCH_WALK = 2_000;

const newestIds = new WeakMap<object, Map<string, { at: number; id: number | null }>>();

/** The table's highest id, read at most once a second (a stale one only lengthens the walk). */
async function newestId(db: Db, table: ListTable): Promise<number | null> {
  let perTable = newestIds.get(db);
  if (!perTable) newestIds.set(db, (perTable = new Map()));
  const now = Date.now();
  const known = perTable.get(table.name);
  if (known && now - known.at < 1000) return known.id;
  const any = db as unknown as Kysely<any>;
  const row = await any
    .selectFrom(table.name)
    .select((eb) => eb.fn.max(table.id).as('id'))
    .executeTakeFirst();
  const id = row?.id == null ? null : Number(row.id);
  perTable.set(table.name, { at: now, id });
  return id;
}

/** How many records hold each common search token, from the table's statistics (PostgreSQL). */
interface TokenCounts {
  counts: Map<string, number>;
  /** At most this many records hold a token the statistics do not list. */
  rarest: number;
}

const tokenCounts = new WeakMap<object, Map<string, { at: number; counts: Promise<TokenCounts | undefined> }>>();

/**
 * The statistics' common tokens and their shares, read at most once a minute. Undefined while the
 * table has none (never analysed).
 */
function searchTokenCounts(db: Db, table: ListTable): Promise<TokenCounts | undefined> {
  let perTable = tokenCounts.get(db);
  if (!perTable) tokenCounts.set(db, (perTable = new Map()));
  const now = Date.now();
  const known = perTable.get(table.name);
  if (known && now - known.at < 60_000) return known.counts;
  const counts = db
    .executeQuery<{ tokens: string[] | null; shares: number[] | null; rows: number }>(
      CompiledQuery.raw(
        `select s.most_common_elems::text::text[] as tokens, s.most_common_elem_freqs as shares, c.reltuples as rows
         from pg_stats s join pg_class c on c.oid = to_regclass(quote_ident(s.schemaname) || '.' || quote_ident(s.tablename))
         where s.schemaname = current_schema() and s.tablename = $1 and s.attname = 'search_tokens'`,
        [snake(table.name)],
      ),
    )
    .then(({ rows: [row] }) => {
      if (!row?.tokens || !row.shares || !(row.rows > 0)) return undefined;
      const rows = Number(row.rows);
      const shares = row.shares;
      // The shares list ends with the lowest and highest share and the share of empty arrays.
      const lowest = shares[row.tokens.length] ?? 0;
      return { counts: new Map(row.tokens.map((t, i) => [t, shares[i] * rows])), rarest: lowest * rows };
    })
    .catch(() => undefined);
  perTable.set(table.name, { at: now, counts });
  return counts;
}

/**
 * Whether the token index alone answers a search cheaply: when the statistics say its rarest token
 * is held by no more records than the walk would read, the index has at most that many matches to
 * read and sort, and a walk over the newest ids (a miss reads them all) is spared.
 */
async function fewMatches(db: Db, table: ListTable, tokens: readonly string[]): Promise<boolean> {
  const stats = await searchTokenCounts(db, table);
  if (!stats) return false;
  const bound = Math.min(...tokens.map((t) => stats.counts.get(t) ?? stats.rarest));
  return bound <= SEARCH_WALK;
}

/** The statements a list request runs, in order; later ones run only while an earlier answer falls short. */
export async function listStatements(db: Db, table: ListTable, q: ListQuery, window: Window): Promise<CompiledQuery[]> {
  const p = plan(dialectOf(db), table, q);
  const out: CompiledQuery[] = [];
  if (p.dialect === 'postgres' && q.title && p.search && !(await fewMatches(db, table, p.search.tokens))) {
    const newest = await newestId(db, table);
    if (newest !== null) {
      out.push(await statementFor(db, table, walkPlan(q, q.title.query, newest - SEARCH_WALK), q, window));
    }
    if (newest !== null && newest - SEARCH_WALK < 1) return out;
  }
  out.push(await statementFor(db, table, p, q, window));
  return out;
}

export async function listRows<Row>(db: Db, table: ListTable, q: ListQuery): Promise<Row[]> {
  const window = pageWindow(q.page);
  if (!window) return [];
  const statements = await listStatements(db, table, q, window);
  let rows: Row[] = [];
  for (const c of statements) {
    rows = await run<Row>(db, table, c);
    // The walk over the newest ids answered a full page: no older record can belong on it.
    if (rows.length === window.limit) break;
  }
  return rows;
}

/** For tests: the values a cached shape is given, beside those the query builder produces. */
export function parametersFor(db: Db, table: ListTable, q: ListQuery, window: Window): unknown[] {
  return parameters(plan(dialectOf(db), table, q), window);
}

interface Detail {
  ownerFields: readonly string[];
  texts: Record<Dialect, string>;
  /** The same record written as JSON by the database. */
  jsonTexts: Record<Dialect, string>;
  /** PostgreSQL: [id, JSON] of each of an array of ids. */
  jsonBatchText: string;
  /** Builds the record from its row read as an array. */
  record: (values: unknown[]) => unknown;
  /** Per database: how it runs the statement outside Kysely (none inside a transaction). */
  runners: WeakMap<object, DetailRunner | null>;
  jsonRunners: WeakMap<object, DetailRunner | null>;
}

type DetailRunner =
  | { sqlite: NonNullable<ReturnType<typeof sqliteArrayStatement>> }
  | { postgres: NonNullable<ReturnType<typeof postgresPool>> };

const details = new WeakMap<object, Detail>();

/** The statement of a table's record with these owner fields, made once and kept with the table. */
function detailOf(table: ListTable & { owner: string }, ownerFields: readonly string[]): Detail {
  const kept = details.get(table);
  if (kept && kept.ownerFields.length === ownerFields.length && kept.ownerFields.every((f, i) => f === ownerFields[i]))
    return kept;
  const own = table.columns.map((c) => `t."${snake(c)}" as "${c}"`);
  const user = ownerFields.map((c) => `u."${snake(c)}" as "${c}"`);
  const from = (placeholder: string, many = false) =>
    `from "${snake(table.name)}" t ` +
    `left join "users" u on u."id" = t."${snake(table.owner)}" and t."${snake(table.owner)}" <> 0 ` +
    `where t."${snake(table.id)}" = ${many ? `any(${placeholder})` : placeholder}`;
  const text = (placeholder: string, many = false) =>
    `select ${[...own, ...user].join(', ')} ${from(placeholder, many)}`;
  const pairs = [
    ...table.columns.map((c) => `'${c}', t."${snake(c)}"`),
    ...ownerFields.map((c) => `'${c}', u."${snake(c)}"`),
  ];
  const detail: Detail = {
    ownerFields: [...ownerFields],
    texts: { sqlite: text('?'), postgres: text('$1') },
    jsonTexts: {
      sqlite: `select json_object(${pairs.join(', ')}) ${from('?')}`,
      postgres: `select row_to_json(r)::text from (${text('$1')}) r`,
    },
    jsonBatchText: `select r."${table.id}", row_to_json(r)::text from (${text('$1', true)}) r`,
    // The row is read as an array and built into a record of one shape: the driver naming each of
    // some fifty columns cost a detail more than the read.
    record: recordBuilder([...table.columns, ...ownerFields]),
    runners: new WeakMap(),
    jsonRunners: new WeakMap(),
  };
  details.set(table, detail);
  return detail;
}

function runnerOf(db: Db, detail: Detail, json = false): DetailRunner | null {
  const runners = json ? detail.jsonRunners : detail.runners;
  let runner = runners.get(db);
  if (runner === undefined) {
    const statement = sqliteArrayStatement(db, (json ? detail.jsonTexts : detail.texts).sqlite);
    const pool = statement ? undefined : postgresPool(db);
    runner = statement ? { sqlite: statement } : pool ? { postgres: pool } : null;
    runners.set(db, runner);
  }
  return runner;
}

/**
 * The record's row read as an array straight from the driver (a promise on PostgreSQL), or null
 * where the statement runs through Kysely instead (inside a transaction).
 */
function readDetail(
  db: Db,
  detail: Detail,
  id: number,
  json: boolean,
): unknown[] | undefined | null | Promise<unknown[] | undefined> {
  const runner = runnerOf(db, detail, json);
  if (!runner) return null;
  if ('sqlite' in runner) return runner.sqlite.get(id) as unknown[] | undefined;
  if (json) return jsonLoader(runner.postgres, detail).load(id);
  return namedRows<unknown[]>(runner.postgres, detail.texts.postgres, [id]).then((rows) => rows[0]);
}

type Pool = NonNullable<ReturnType<typeof postgresPool>>;

/** Rows as arrays of a named statement: one plan serves every value, parsed and planned once per connection. */
async function namedRows<R extends unknown[]>(pool: Pool, text: string, values: unknown[]): Promise<R[]> {
  return (await pool.query<R>({ name: nameStatement(text), text, values, rowMode: 'array' })).rows;
}
const jsonLoaders = new WeakMap<Pool, Map<Detail, DataLoader<number, unknown[] | undefined>>>();

/**
 * PostgreSQL: the records asked for while the event loop goes round once are read in one
 * statement (`= any($1)`). A statement costs this process some 24 µs of CPU whatever it reads, so
 * under load a turn's requests share one instead of paying one each; a lone request runs the
 * one-record statement as before. Nothing is kept from one turn to the next.
 */
function jsonLoader(pool: Pool, detail: Detail): DataLoader<number, unknown[] | undefined> {
  let byDetail = jsonLoaders.get(pool);
  if (!byDetail) jsonLoaders.set(pool, (byDetail = new Map()));
  let loader = byDetail.get(detail);
  if (loader) return loader;
  loader = new DataLoader<number, unknown[] | undefined>(
    async (ids) => {
      if (ids.length === 1) return [(await namedRows<unknown[]>(pool, detail.jsonTexts.postgres, [ids[0]]))[0]];
      const rows = await namedRows<[number | string, string]>(pool, detail.jsonBatchText, [[...new Set(ids)]]);
      const byId = new Map(rows.map(([id, json]) => [Number(id), [json]]));
      return ids.map((id) => byId.get(id));
    },
    // Collect over one turn of the loop (requests parsed from many sockets), not one callback's.
    { cache: false, batchScheduleFn: (run) => setImmediate(run), maxBatchSize: 500 },
  );
  byDetail.set(detail, loader);
  return loader;
}

/**
 * One record by id with its owner's fields from `users` (none when the owner id is 0 or the member
 * is gone), in one statement. The statement and how it runs are looked up once per table and
 * database, not built for every request.
 */
export async function findWithOwner<Row>(
  db: Db,
  table: ListTable & { owner: string },
  id: number,
  ownerFields: readonly string[],
): Promise<Row | undefined> {
  const detail = detailOf(table, ownerFields);
  let row = readDetail(db, detail, id, false);
  if (row instanceof Promise) row = await row;
  if (row !== null) return row && (detail.record(row) as Row);
  const text = detail.texts[dialectOf(db)];
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, [id]))).rows[0];
}

/**
 * The record `findWithOwner` answers, as the JSON text `JSON.stringify` writes of it, written by
 * the database: reading some fifty values into an object only to write them out again cost a
 * detail more than the statement. The tables hold integers and text only (no REAL or BLOB
 * column), which SQLite's `json_object` and PostgreSQL's `row_to_json` write exactly as
 * `JSON.stringify` does: the same escapes, no spaces, the columns in order.
 */
export async function findWithOwnerJson(
  db: Db,
  table: ListTable & { owner: string },
  id: number,
  ownerFields: readonly string[],
): Promise<string | undefined> {
  let row = readDetail(db, detailOf(table, ownerFields), id, true);
  if (row instanceof Promise) row = await row;
  if (row !== null) return row && (row[0] as string);
  const record = await findWithOwner(db, table, id, ownerFields);
  return record === undefined ? undefined : JSON.stringify(record);
}
