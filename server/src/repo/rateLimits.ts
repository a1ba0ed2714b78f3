import { CompiledQuery, sql, type Kysely } from 'kysely';
import { nameStatement, type Db } from '../db';
import { isPostgres } from '../db/schema';

export interface RateCounterTable {
  key: string;
  count: number;
  windowEnds: number;
}

declare module '../db/types' {
  interface DB {
    rateCounters: RateCounterTable;
  }
}

/**
 * Counts one hit against `key` in a fixed window of `windowMs` and tells whether the hit is over
 * the limit: true when this is hit number `max + 1` or later within the window (refuse it),
 * false while the key is within its allowance. The count lives in the database and is updated in
 * one statement, so several server processes share one allowance.
 */
export async function hitLimit(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
  const ends = now + windowMs;
  const expired = sql<boolean>`${sql.ref('rateCounters.windowEnds')} <= ${now}`;
  const row = await db
    .insertInto('rateCounters')
    .values({ key, count: 1, windowEnds: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else ${sql.ref('rateCounters.count')} + 1 end`,
        windowEnds: sql<number>`case when ${expired} then ${ends} else ${sql.ref('rateCounters.windowEnds')} end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.001) await pruneRateCounters(db, now);
  return Number(row.count) > max;
}

/** Takes back one hit counted by hitLimit in the current window (the try it counted went well). */
export async function forgiveHit(db: Db, key: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('rateCounters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('windowEnds', '>', now)
    .where('count', '>', 0)
    .execute();
}

/** Starts a key's count afresh. */
export async function resetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rateCounters').where('key', '=', key).execute();
}

/** Removes counters whose window has ended; they would start afresh anyway. */
export async function pruneRateCounters(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rateCounters').where('windowEnds', '<=', now).execute();
}

// PostgreSQL: the keys, hits and windows as three arrays, so the statement has one text (a named
// statement, parsed once per connection) however many keys a flush writes, and three values
// instead of three per key. The keys of one call are distinct.
const ADD_HITS_POSTGRES = `insert into rate_counters (key, count, window_ends)
  select * from unnest($1::varchar[], $2::integer[], $3::bigint[])
  on conflict (key) do update set
    count = case when rate_counters.window_ends <= $4 then excluded.count else rate_counters.count + excluded.count end,
    window_ends = case when rate_counters.window_ends <= $4 then excluded.window_ends else rate_counters.window_ends end
  returning key, count, window_ends`;
nameStatement(ADD_HITS_POSTGRES);

/**
 * Adds each key's hits to its shared count in one statement, starting the given window where the
 * stored one has ended; answers the stored counts.
 */
export async function addHits(db: Db, rows: RateCounterTable[], now: number): Promise<RateCounterTable[]> {
  if (isPostgres(db as unknown as Kysely<unknown>)) {
    const values = [rows.map((r) => r.key), rows.map((r) => r.count), rows.map((r) => r.windowEnds), now];
    return (await db.executeQuery<RateCounterTable>(CompiledQuery.raw(ADD_HITS_POSTGRES, values))).rows;
  }
  const expired = sql<boolean>`${sql.ref('rateCounters.windowEnds')} <= ${now}`;
  const added = sql.ref('excluded.count');
  return db
    .insertInto('rateCounters')
    .values(rows)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then ${added} else ${sql.ref('rateCounters.count')} + ${added} end`,
        windowEnds: sql<number>`case when ${expired} then ${sql.ref('excluded.windowEnds')} else ${sql.ref('rateCounters.windowEnds')} end`,
      }),
    )
    .returning(['key', 'count', 'windowEnds'])
    .execute();
}
