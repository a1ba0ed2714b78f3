import type { Db } from '../db';
import { SharedReadings } from '../db/sharedReadings';
import { ok } from '../envelope';
import { listAuctions, type AuctionRow } from '../repo/auctions';
import { SharedReply } from '../sharedReply';

/** How long one reading of today's auctions is shared by every request for the same district. */
export const TODAY_CACHE_MS = 5_000;

// The reading is kept as the reply's bytes only: the rows are in them.
const readings = new SharedReadings<string, SharedReply>(TODAY_CACHE_MS);

/**
 * Today's auctions of one district (all districts when none), unpaged as the home screen asks
 * for them. Every member sees the same list, so one reading serves all requests for a few seconds
 * (and requests arriving while it runs wait for it instead of reading again); a new auction shows
 * within that time.
 */
export async function todayAuctions(db: Db, city: string | undefined, now = Date.now()): Promise<AuctionRow[]> {
  const reply = await todayAuctionsReply(db, city, now);
  return (JSON.parse(reply.bytes.toString()) as { data: AuctionRow[] }).data;
}

/**
 * The same list as the envelope's bytes, plain and compressed: a reply of 200 auctions is 150 KB,
 * and writing and compressing it anew for every request cost a millisecond each.
 */
export function todayAuctionsReply(db: Db, city: string | undefined, now = Date.now()): Promise<SharedReply> {
  return readings.read(
    db,
    city ?? '',
    async () => new SharedReply(JSON.stringify(ok(await listAuctions(db, { auctionIstoday: 1, auctionCity: city })))),
    now,
  );
}

/** Drops this process's reading of today's auctions (an operator changed one); others refresh within TODAY_CACHE_MS. */
export function forgetTodayAuctions(db: Db): void {
  readings.forget(db);
}
