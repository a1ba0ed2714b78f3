import { sql } from 'kysely';
import type { Db, Dialect } from '../db';

/**
 * Title substring search. A title is indexed by its overlapping one- and two-character tokens;
 * a query of one character needs its unigram, a longer one all its bigrams. Every title holding the
 * query as a substring holds those tokens, so the index gives a superset that the substring test
 * then trims to the exact answer, for queries of every length.
 *
 * The list filters that may accompany a search (district, type, price and area bands) are indexed
 * as tokens too ("r…", "t3", "s1", "a5"), so one index lookup answers the whole request: a search
 * in a small district never walks every title that holds a common character.
 *
 * Tokens are written as hex code points ("u5357" for 南, "u5357u5c71" for 南山) so that no tokenizer
 * splits, folds or drops them: punctuation, blanks, Latin case and digits all stay exact.
 */

function hex(ch: string): string {
  return 'u' + (ch.codePointAt(0) as number).toString(16);
}

export function titleTokens(title: string): string[] {
  const chars = Array.from(title);
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    out.add(hex(chars[i]));
    if (i + 1 < chars.length) out.add(hex(chars[i]) + hex(chars[i + 1]));
  }
  return [...out];
}

/** Tokens every title containing `query` must hold. */
export function queryTokens(query: string): string[] {
  const chars = Array.from(query);
  if (chars.length === 1) return [hex(chars[0])];
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(hex(chars[i]) + hex(chars[i + 1]));
  return [...out];
}

/** Token of a filter value: its prefix and the value (text as hex code points). */
export function filterToken(prefix: string, value: string | number): string {
  return typeof value === 'number' ? `${prefix}${value}` : prefix + Array.from(value).map(hex).join('');
}

/** Filter column → token prefix, for the filters indexed beside the title. */
export type TokenFilters = Record<string, string>;

export function recordTokens(title: string, fields: Record<string, unknown>, filters: TokenFilters): string[] {
  const tokens = titleTokens(title);
  for (const [column, prefix] of Object.entries(filters)) {
    const v = fields[column];
    if (typeof v === 'string' || typeof v === 'number') tokens.push(filterToken(prefix, v));
  }
  return tokens;
}

/** The stored form of the tokens: space-joined text (SQLite FTS5) or a text array (PostgreSQL). */
export function storedTokens(dialect: Dialect, tokens: string[]): unknown {
  return dialect === 'postgres' ? tokens : tokens.join(' ');
}

/**
 * One- and two-character queries need no substring check: a title holds such a query exactly when
 * it holds its unigram or bigram.
 */
export function tokensAreExact(query: string): boolean {
  return Array.from(query).length <= 2;
}

/**
 * Merges the title indexes (special assets, courses) into one segment (SQLite FTS5 'optimize'): after bulk loads it is left in
 * many segments that every match must visit. Live inserts keep FTS5's automerge. On PostgreSQL the
 * token column's GIN index is vacuumed and its statistics refreshed.
 */
export async function compactSearchIndex(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`INSERT INTO assets_fts(assets_fts) VALUES('optimize')`.execute(db);
    await sql`INSERT INTO articles_fts(articles_fts) VALUES('optimize')`.execute(db);
  } else {
    await sql`VACUUM ANALYZE special_assets`.execute(db);
    await sql`VACUUM ANALYZE articles`.execute(db);
  }
}
