import type { Dialect } from '../db';

/**
 * Title substring search. A title is indexed by its overlapping one- and two-character tokens;
 * a query of one character needs its unigram, a longer one all its bigrams. Every title holding the
 * query as a substring holds those tokens, so the index gives a superset that the substring test
 * then trims to the exact answer, for queries of every length.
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

/** The stored form of a title's tokens: space-joined text (SQLite FTS5) or a text array (PostgreSQL). */
export function storedTokens(dialect: Dialect, title: string): unknown {
  const tokens = titleTokens(title);
  return dialect === 'postgres' ? tokens : tokens.join(' ');
}
