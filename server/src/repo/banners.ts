/*
 * Stores the banners of the carousels and reads them back in a fixed order: by place, then by
 * bannerSort, then by id. The public list is limited and omits the sort value, while the
 * operators' list returns whole rows without a limit.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';

export interface BannerTable {
  bannerId: Generated<number>;
  bannerPic: string;
  bannerRoomtype: number;
  bannerLink: number;
  bannerType: number;
  /** Carousel order, lowest first. */
  bannerSort: number;
}

declare module '../db/types' {
  interface DB {
    banners: BannerTable;
  }
}

/**
 * bannerSort only decides the order, so rows for display come without it.
 */
export type BannerRow = Omit<Selectable<BannerTable>, 'bannerSort'>;

export async function insertBanner(db: Db, fields: Omit<Insertable<BannerTable>, 'bannerId'>): Promise<number> {
  const row = await db.insertInto('banners').values(fields).returning('bannerId').executeTakeFirstOrThrow();
  return row.bannerId;
}

/** The banners of one place (of every place when none is given), in carousel order (at most 20 a place). */
export function listBanners(db: Db, bannerType?: number): Promise<BannerRow[]> {
  // The id comes last so that banners sharing a bannerSort do not swap places between reads.
  let q = db
    .selectFrom('banners')
    .select(['bannerId', 'bannerPic', 'bannerRoomtype', 'bannerLink', 'bannerType'])
    .orderBy('bannerType')
    .orderBy('bannerSort')
    .orderBy('bannerId');
  if (bannerType !== undefined) q = q.where('bannerType', '=', bannerType);
  // The limit applies to the whole result: 20 rows for one place, or 40 over all places together,
  // filled in bannerType order.
  return q.limit(bannerType === undefined ? 40 : 20).execute();
}

export async function findBanner(db: Db, bannerId: number): Promise<Selectable<BannerTable> | undefined> {
  return db.selectFrom('banners').selectAll().where('bannerId', '=', bannerId).executeTakeFirst();
}

export async function deleteBanner(db: Db, bannerId: number): Promise<boolean> {
  const res = await db.deleteFrom('banners').where('bannerId', '=', bannerId).executeTakeFirst();
  // The driver reports the count as a bigint. False means no banner had this id, for instance on a
  // second delete.
  return Number(res.numDeletedRows) > 0;
}

/** Every banner with its order, for the operators. */
export async function allBanners(db: Db): Promise<Selectable<BannerTable>[]> {
  return db.selectFrom('banners').selectAll().orderBy('bannerType').orderBy('bannerSort').orderBy('bannerId').execute();
}
