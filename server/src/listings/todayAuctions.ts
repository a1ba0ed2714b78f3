import type { Db } from '../db';
import { listAuctions, type AuctionRow } from '../repo/auctions';

/** How long one reading of today's auctions is shared by every request for the same district. */
export const TODAY_CACHE_MS = 5_000;

interface Entry {
  at: number;
  rows: Promise<AuctionRow[]>;
}

const byDatabase = new WeakMap<object, Map<string, Entry>>();

/**
 * Today's auctions of one district (all districts when none), unpaged as the home screen asks
 * for them. Every member sees the same list, so one reading serves all requests for a few seconds
 * (and requests arriving while it runs wait for it instead of reading again); a new auction shows
 * within that time.
 */
export function todayAuctions(db: Db, city: string | undefined, now = Date.now()): Promise<AuctionRow[]> {
  let cache = byDatabase.get(db);
  if (!cache) byDatabase.set(db, (cache = new Map()));
  const key = city ?? '';
  const hit = cache.get(key);
  if (hit && now - hit.at < TODAY_CACHE_MS) return hit.rows;
  const rows = listAuctions(db, { auctionIstoday: 1, auctionCity: city });
  // A failed reading is not kept; the next request reads again.
  rows.catch(() => cache.delete(key));
  if (cache.size >= 5_000) cache.clear();
  cache.set(key, { at: now, rows });
  return rows;
}

/** Drops this process's reading of today's auctions (an operator changed one); others refresh within TODAY_CACHE_MS. */
export function forgetTodayAuctions(db: Db): void {
  byDatabase.delete(db);
}
