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

export type BannerRow = Omit<Selectable<BannerTable>, 'bannerSort'>;

export async function insertBanner(db: Db, fields: Omit<Insertable<BannerTable>, 'bannerId'>): Promise<number> {
  const row = await db.insertInto('banners').values(fields).returning('bannerId').executeTakeFirstOrThrow();
  return row.bannerId;
}

/** The banners of one place (of every place when none is given), in carousel order (at most 20 a place). */
export function listBanners(db: Db, bannerType?: number): Promise<BannerRow[]> {
  let q = db
    .selectFrom('banners')
    .select(['bannerId', 'bannerPic', 'bannerRoomtype', 'bannerLink', 'bannerType'])
    .orderBy('bannerType')
    .orderBy('bannerSort')
    .orderBy('bannerId');
  if (bannerType !== undefined) q = q.where('bannerType', '=', bannerType);
  return q.limit(bannerType === undefined ? 40 : 20).execute();
}
