import { CompiledQuery, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { sqliteStatement, type Db, type Dialect } from '../db';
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
/** Rows an unpaged request (owner lists, today's auctions) answers at most. */
export const MAX_UNPAGED = 500;

export interface ListTable {
  name: string;
  id: string;
  /** Columns selected for the wire, camel-case as Kysely names them. */
  columns: readonly string[];
  /** Filters indexed as search tokens beside the title (tables with a title search). */
  tokenFilters?: TokenFilters;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface ListQuery {
  /** Column (camel-case) → value that rows must equal. */
  equal: Record<string, string | number>;
  page?: Page;
  /** Substring the title column must contain (special assets only). */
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
  for (const [, value] of p.equal) out.push(value);
  out.push(window.limit, window.offset);
  return out;
}

function buildIds(db: Db, table: ListTable, p: Plan, titleColumn: string | undefined, window: Window) {
  // Dynamic table names below come from the repositories' fixed table descriptions, never from input.
  const any = db as unknown as Kysely<any>;
  let ids: SelectQueryBuilder<any, any, any>;
  if (p.search) {
    const titleRef = sql.ref(`t.${snake(titleColumn as string)}`);
    if (p.dialect === 'sqlite') {
      // Driven by the FTS index in descending rowid order, so a page stops as soon as it is full.
      ids = any
        .selectFrom('assetsFts')
        .select('assetsFts.rowid as id')
        .where(sql.ref('assets_fts'), 'match', ftsMatch(p.search.tokens))
        .orderBy('assetsFts.rowid', 'desc');
      if (p.search.confirm !== undefined || p.equal.length > 0) {
        ids = ids.innerJoin(`${table.name} as t`, `t.${table.id}`, 'assetsFts.rowid');
      }
      if (p.search.confirm !== undefined) ids = ids.where(sql<boolean>`instr(${titleRef}, ${p.search.confirm}) > 0`);
    } else {
      ids = any
        .selectFrom(`${table.name} as t`)
        .select(`t.${table.id} as id`)
        .where(sql<boolean>`${sql.ref('t.search_tokens')} @> ${p.search.tokens}::text[]`)
        .orderBy(`t.${table.id}`, 'desc');
      if (p.search.confirm !== undefined) ids = ids.where(sql<boolean>`strpos(${titleRef}, ${p.search.confirm}) > 0`);
    }
  } else {
    ids = any.selectFrom(`${table.name} as t`).select(`t.${table.id} as id`).orderBy(`t.${table.id}`, 'desc');
  }
  for (const [column, value] of p.equal) ids = ids.where(`t.${column}`, '=', value);
  return ids.limit(window.limit).offset(window.offset) as SelectQueryBuilder<any, any, { id: number }>;
}

/** The index-only query for the ids of one page. */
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
export function pageQuery(db: Db, table: ListTable, q: ListQuery, window: Window): CompiledQuery {
  const any = db as unknown as Kysely<any>;
  return any
    .selectFrom(table.name)
    .select(table.columns as string[])
    .where(sql<boolean>`${sql.ref(table.id)} = any(array(${idQuery(db, table, q, window)}))`)
    .orderBy(table.id, 'desc')
    .compile();
}

// Lists are asked in a handful of shapes (which filters are set, search or not); each shape's SQL is
// built once, and a request only supplies its values.
const shapes = new Map<string, string>();

function shapeKey(table: ListTable, p: Plan, q: ListQuery): string {
  const search = p.search ? (p.search.confirm === undefined ? 'exact' : 'confirm') : '';
  return `${p.dialect}|${table.name}|${Object.keys(q.equal).join(',')}|${search}`;
}

/**
 * SQLite reads the page through its cached prepared statement, the columns aliased to their wire
 * names, so that no per-row renaming is needed. Names come from the fixed table descriptions.
 */
function sqliteText(table: ListTable, idSql: string): string {
  const id = snake(table.id);
  const columns = table.columns.map((c) => `"${snake(c)}" as "${c}"`).join(', ');
  return `select ${columns} from "${snake(table.name)}" where "${id}" in (${idSql}) order by "${id}" desc`;
}

export async function listRows<Row>(db: Db, table: ListTable, q: ListQuery): Promise<Row[]> {
  const window = pageWindow(q.page);
  if (!window) return [];
  const p = plan(dialectOf(db), table, q);
  const key = shapeKey(table, p, q);
  let text = shapes.get(key);
  if (text === undefined) {
    text =
      p.dialect === 'sqlite'
        ? sqliteText(table, idQuery(db, table, q, window).compile().sql)
        : pageQuery(db, table, q, window).sql;
    if (shapes.size < 1000) shapes.set(key, text);
  }
  const values = parameters(p, window);
  const statement = p.dialect === 'sqlite' ? sqliteStatement(db, text) : undefined;
  if (statement) return statement.all(values) as Row[];
  // Inside a transaction: the same statement through Kysely (rows keep their aliased names).
  const result = await db.executeQuery<Row>(CompiledQuery.raw(text, values));
  return result.rows;
}

/** For tests: the values a cached shape is given, beside those the query builder produces. */
export function parametersFor(db: Db, table: ListTable, q: ListQuery, window: Window): unknown[] {
  return parameters(plan(dialectOf(db), table, q), window);
}

const detailTexts = new Map<string, string>();

/**
 * One record by id with its owner's fields from `users` (none when the owner id is 0 or the member
 * is gone), in one statement.
 */
export async function findWithOwner<Row>(
  db: Db,
  table: ListTable & { owner: string },
  id: number,
  ownerFields: readonly string[],
): Promise<Row | undefined> {
  const dialect = dialectOf(db);
  const key = `${dialect}|${table.name}|${ownerFields.join(',')}`;
  let text = detailTexts.get(key);
  if (text === undefined) {
    const own = table.columns.map((c) => `t."${snake(c)}" as "${c}"`);
    const user = ownerFields.map((c) => `u."${snake(c)}" as "${c}"`);
    const placeholder = dialect === 'sqlite' ? '?' : '$1';
    text =
      `select ${[...own, ...user].join(', ')} from "${snake(table.name)}" t ` +
      `left join "users" u on u."id" = t."${snake(table.owner)}" and t."${snake(table.owner)}" <> 0 ` +
      `where t."${snake(table.id)}" = ${placeholder}`;
    detailTexts.set(key, text);
  }
  const statement = dialect === 'sqlite' ? sqliteStatement(db, text) : undefined;
  if (statement) return statement.get(id) as Row | undefined;
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, [id]))).rows[0];
}
