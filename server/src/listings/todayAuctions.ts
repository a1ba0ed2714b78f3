import type { Db } from '../db';
import { ok } from '../envelope';
import { listAuctions, type AuctionRow } from '../repo/auctions';

/** How long one reading of today's auctions is shared by every request for the same district. */
export const TODAY_CACHE_MS = 5_000;

interface Entry {
  at: number;
  rows: Promise<AuctionRow[]>;
  /** The reply's envelope as sent, written once per reading. */
  reply: Promise<string>;
}

const byDatabase = new WeakMap<object, Map<string, Entry>>();

/**
 * Today's auctions of one district (all districts when none), unpaged as the home screen asks
 * for them. Every member sees the same list, so one reading serves all requests for a few seconds
 * (and requests arriving while it runs wait for it instead of reading again); a new auction shows
 * within that time.
 */
export function todayAuctions(db: Db, city: string | undefined, now = Date.now()): Promise<AuctionRow[]> {
  return reading(db, city, now).rows;
}

/**
 * The same list as the envelope's JSON text: a reply of 200 auctions is 150 KB, and writing it
 * anew for every request cost a millisecond each.
 */
export function todayAuctionsReply(db: Db, city: string | undefined, now = Date.now()): Promise<string> {
  return reading(db, city, now).reply;
}

function reading(db: Db, city: string | undefined, now: number): Entry {
  let cache = byDatabase.get(db);
  if (!cache) byDatabase.set(db, (cache = new Map()));
  const key = city ?? '';
  const hit = cache.get(key);
  if (hit && now - hit.at < TODAY_CACHE_MS) return hit;
  const rows = listAuctions(db, { auctionIstoday: 1, auctionCity: city });
  const entry: Entry = { at: now, rows, reply: rows.then((r) => JSON.stringify(ok(r))) };
  // A failed reading is not kept; the next request reads again.
  entry.reply.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  if (cache.size >= 5_000) cache.clear();
  cache.set(key, entry);
  return entry;
}

/** Drops this process's reading of today's auctions (an operator changed one); others refresh within TODAY_CACHE_MS. */
export function forgetTodayAuctions(db: Db): void {
  byDatabase.delete(db);
}
