/*
 * Keeps the listings members follow, one row per follow in `follows`, and reads them back as wire
 * records. Inserted and listed rows leave through `toFollowRecord`, while `findFollow` hands out
 * the stored row. `listFollows` leaves out follows whose listing has a matching row in
 * `hiddenListings`, and `countFollows` counts the member's rows without that test. No function
 * keeps state between calls; each runs one statement on the `db` it is given.
 */
import { FollowKind, type FollowKindCode, type FollowRecord } from '@domvera/contract/follow';
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';
import { chinaDateTime } from '../chinaTime';
import type { ListingKind } from './hiddenListings';

/** The listing kind each follow kind points at. */
const FOLLOWED_KIND: [number, ListingKind][] = [
  [FollowKind.specialAsset, 'asset'],
  [FollowKind.auction, 'auction'],
  [FollowKind.house, 'house'],
];

export interface FollowTable {
  id: Generated<number>;
  followName: string;
  followPic: string;
  followPrice: string;
  followTag: string | null;
  followType: number;
  /**
   * Id of the followed listing within its own table, so it names one listing only together with
   * `followType`.
   */
  followRid: number;
  followUid: number;
  createdAt: number;
}

/**
 * Declaration merging adds the table to the shared `DB` interface. It affects types only and
 * creates nothing in the database.
 */
declare module '../db/types' {
  interface DB {
    follows: FollowTable;
  }
}

export type FollowRow = Selectable<FollowTable>;

/**
 * `createdAt` leaves only as the formatted `followTime`; the cast on `followType` is not checked
 * at run time.
 */
export function toFollowRecord(row: FollowRow): FollowRecord {
  return {
    followId: row.id,
    followName: row.followName,
    followPic: row.followPic,
    followPrice: row.followPrice,
    followTag: row.followTag,
    followType: row.followType as FollowKindCode,
    followRid: row.followRid,
    followUid: row.followUid,
    followTime: chinaDateTime(Number(row.createdAt)),
  };
}

export interface FollowFilter {
  followUid: number;
  followType?: number;
  followRid?: number;
  /** From 1; without it the list comes back from the newest, up to `max` rows. */
  pageNum?: number;
  pageSize?: number;
  /**
   * Applies only when `pageNum` is absent; a paged request is bounded by its page size alone.
   */
  max: number;
}

/** The member's follows, newest first. */
export async function listFollows(db: Db, f: FollowFilter): Promise<FollowRecord[]> {
  // Both the id and the kind have to agree for a follow to drop out: a hidden auction 12 leaves a
  // follow of house 12 in place. A follow type with no pair in `FOLLOWED_KIND` can match no hidden
  // row and stays listed.
  let q = db
    .selectFrom('follows')
    .selectAll()
    .where('followUid', '=', f.followUid)
    // A listing operators took down leaves its followers' lists too (and comes back on restore).
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('hiddenListings as h')
            .select('h.id')
            .whereRef('h.listingId', '=', 'follows.followRid')
            .where((h) =>
              h.or(
                FOLLOWED_KIND.map(([type, kind]) =>
                  h.and([h('follows.followType', '=', type), h('h.kind', '=', kind)]),
                ),
              ),
            ),
        ),
      ),
    );
  if (f.followType !== undefined) q = q.where('followType', '=', f.followType);
  if (f.followRid !== undefined) q = q.where('followRid', '=', f.followRid);
  // The id settles the order of follows made in the same millisecond, so that rows do not move
  // between pages.
  q = q.orderBy('createdAt', 'desc').orderBy('id', 'desc');
  if (f.pageNum !== undefined) {
    // Page 3 with no size given skips (3 - 1) * 10 = 20 rows and reads the next 10.
    const size = f.pageSize ?? 10;
    q = q.limit(size).offset((f.pageNum - 1) * size);
  } else {
    q = q.limit(f.max);
  }
  return (await q.execute()).map(toFollowRecord);
}

export type NewFollow = Omit<Insertable<FollowTable>, 'id' | 'createdAt'>;

export async function addFollow(db: Db, f: NewFollow, now = Date.now()): Promise<FollowRecord> {
  const row = await db
    .insertInto('follows')
    .values({ ...f, createdAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toFollowRecord(row);
}

export async function countFollows(db: Db, followUid: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followUid', '=', followUid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Matches on the id alone, whichever member the follow belongs to.
 */
export async function findFollow(db: Db, id: number): Promise<FollowRow | undefined> {
  return db.selectFrom('follows').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes one follow of the given member; answers whether a row went. */
export async function removeFollow(db: Db, id: number, followUid: number): Promise<boolean> {
  const res = await db.deleteFrom('follows').where('id', '=', id).where('followUid', '=', followUid).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
