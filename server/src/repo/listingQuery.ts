import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Db, Dialect } from '../db';
import { filterToken, queryTokens, tokensAreExact, type TokenFilters } from './search';
import { isPostgres } from '../db/schema';

export function dialectOf(db: Db): Dialect {
  return isPostgres(db as unknown as Kysely<unknown>) ? 'postgres' : 'sqlite';
}

/**
 * The list query shared by houses, special assets and auctions: equality filters, newest first,
 * paged by OFFSET over an index-only id query (the "deferred join"), then the page's rows by id.
 */

/** Deepest row a paged list reaches; pages beyond it answer an empty list instead of scanning. */
export const MAX_LIST_DEPTH = 10_000;
/** Largest page. */
export const MAX_PAGE_SIZE = 50;
/** Rows an unpaged request (owner lists, today's auctions) answers at most. */
export const MAX_UNPAGED = 500;

export interface ListTable {
  table: string;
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

/** Zero-based offset and limit of a page, or undefined when the page lies beyond the depth. */
export function pageWindow(page: Page | undefined): { offset: number; limit: number } | undefined {
  if (!page) return { offset: 0, limit: MAX_UNPAGED };
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= MAX_LIST_DEPTH) return undefined;
  return { offset, limit: Math.min(page.pageSize, MAX_LIST_DEPTH - offset) };
}

function snake(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** The index-only query for the ids of one page. */
export function idQuery(
  db: Db,
  spec: ListTable,
  q: ListQuery,
  window: { offset: number; limit: number },
): SelectQueryBuilder<any, any, { id: number }> {
  const dialect = dialectOf(db);
  // Dynamic table names below come from the repositories' fixed specs, never from input.
  const any = db as unknown as Kysely<any>;

  let ids: SelectQueryBuilder<any, any, any>;
  let equal = Object.entries(q.equal);
  if (q.title) {
    const tokens = queryTokens(q.title.query);
    const indexed = spec.tokenFilters ?? {};
    for (const [column, value] of equal) if (indexed[column]) tokens.push(filterToken(indexed[column], value));
    equal = equal.filter(([column]) => !indexed[column]);
    const titleRef = sql.ref(`t.${snake(q.title.column)}`);
    if (dialect === 'sqlite') {
      // Tokens are [a-z0-9] only, so quoting them as FTS5 strings is safe.
      const match = tokens.map((t) => `"${t}"`).join(' AND ');
      // Driven by the FTS index in descending rowid order, so a page stops as soon as it is full.
      ids = any
        .selectFrom('assetsFts')
        .select('assetsFts.rowid as id')
        .where(sql.ref('assets_fts'), 'match', match)
        .orderBy('assetsFts.rowid', 'desc');
      if (!tokensAreExact(q.title.query) || equal.length > 0) {
        ids = ids.innerJoin(`${spec.table} as t`, `t.${spec.id}`, 'assetsFts.rowid');
        if (!tokensAreExact(q.title.query)) ids = ids.where(sql`instr(${titleRef}, ${q.title.query})`, '>', 0);
      }
    } else {
      ids = any
        .selectFrom(`${spec.table} as t`)
        .select(`t.${spec.id} as id`)
        .where(sql`${sql.ref('t.search_tokens')} @> ${tokens}::text[]`, '=', sql`true`)
        .orderBy(`t.${spec.id}`, 'desc');
      if (!tokensAreExact(q.title.query)) ids = ids.where(sql`strpos(${titleRef}, ${q.title.query})`, '>', 0);
    }
  } else {
    ids = any.selectFrom(`${spec.table} as t`).select(`t.${spec.id} as id`).orderBy(`t.${spec.id}`, 'desc');
  }
  for (const [column, value] of equal) ids = ids.where(`t.${column}`, '=', value);
  return ids.limit(window.limit).offset(window.offset);
}

export async function listRows<Row>(db: Db, spec: ListTable, q: ListQuery): Promise<Row[]> {
  const window = pageWindow(q.page);
  if (!window) return [];
  const any = db as unknown as Kysely<any>;
  const idRows = (await idQuery(db, spec, q, window).execute()) as { id: number }[];
  if (idRows.length === 0) return [];
  const rows = (await any
    .selectFrom(spec.table)
    .select(spec.columns as string[])
    .where(
      spec.id,
      'in',
      idRows.map((r) => r.id),
    )
    .orderBy(spec.id, 'desc')
    .execute()) as Row[];
  return rows;
}
