/*
 * Describes the `houses` table and offers its insert and reads. `findHouse` and `insertHouse`
 * query the table directly, while lists and details hand `HOUSE_TABLE` to the shared code in
 * `listingQuery`, which builds the SQL from that description. A new column has to go into both
 * `HouseTable` and `HOUSE_COLUMNS`: `listRows<HouseRow>` takes the row type on trust and would
 * promise a field that is never selected.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';
import type { OwnerFields } from './owners';
import { findWithOwner, findWithOwnerJson, listRows, type ListQuery, type ListTable } from './listingQuery';

export interface HouseTable {
  roomId: Generated<number>;
  roomName: string;
  roomRegion: string;
  roomHost: string | null;
  roomLonlat: string | null;
  roomType: number;
  roomNature: number;
  roomState: number;
  roomHousetype: string | null;
  roomLayer: string | null;
  roomOrientations: string | null;
  roomYymm: string | null;
  roomMarketvue: string | null;
  roomUnitprice: string | null;
  roomPriceremark: string | null;
  roomPrice: string;
  roomSection: number;
  roomUsePrice: string | null;
  roomArea: string;
  roomAreaSection: number;
  roomLooktime: string | null;
  roomTradeArea: string | null;
  roomRenovation: string | null;
  roomAmbitus: string | null;
  roomPic: string | null;
  roomLable: string | null;
  /**
   * With 0 here the detail's join matches no user, and the owner fields come back null.
   */
  roomUid: number;
  createdAt: Generated<number>;
}

declare module '../db/types' {
  interface DB {
    houses: HouseTable;
  }
}

export type HouseRow = Omit<Selectable<HouseTable>, 'createdAt'>;
export type NewHouse = Omit<Insertable<HouseTable>, 'roomId' | 'createdAt'>;

/**
 * These names form the select list and also name the values of rows read as arrays, by position.
 * `createdAt` is absent, which is why `HouseRow` omits it.
 */
export const HOUSE_COLUMNS = [
  'roomId',
  'roomName',
  'roomRegion',
  'roomHost',
  'roomLonlat',
  'roomType',
  'roomNature',
  'roomState',
  'roomHousetype',
  'roomLayer',
  'roomOrientations',
  'roomYymm',
  'roomMarketvue',
  'roomUnitprice',
  'roomPriceremark',
  'roomPrice',
  'roomSection',
  'roomUsePrice',
  'roomArea',
  'roomAreaSection',
  'roomLooktime',
  'roomTradeArea',
  'roomRenovation',
  'roomAmbitus',
  'roomPic',
  'roomLable',
  'roomUid',
] as const;

/**
 * Keep this one shared object: the detail statements are cached under its identity, so a fresh
 * copy per call would rebuild them each time.
 */
export const HOUSE_TABLE: ListTable & { owner: string } = {
  owner: 'roomUid',
  name: 'houses',
  id: 'roomId',
  columns: HOUSE_COLUMNS,
};

/** Inserts one house and answers its id. Callers validate; this sets the derived columns. */
export async function insertHouse(db: Db, fields: NewHouse): Promise<number> {
  // `createdAt` comes after the spread, so the current time in milliseconds wins over any value
  // carried in `fields`.
  const row = await db
    .insertInto('houses')
    .values({ ...fields, createdAt: Date.now() })
    .returning('roomId')
    .executeTakeFirstOrThrow();
  return row.roomId;
}

export interface HouseFilter {
  roomType?: number;
  roomRegion?: string;
  roomSection?: number;
  roomAreaSection?: number;
  roomUid?: number;
}

/**
 * Without a page this answers at most 200 rows. Page 501 of 10 starts at offset 5,000, the depth
 * limit, and answers an empty list without a query.
 */
export function listHouses(db: Db, filter: HouseFilter, page?: ListQuery['page']): Promise<HouseRow[]> {
  return listRows<HouseRow>(db, HOUSE_TABLE, { equal: defined(filter), page });
}

export async function findHouse(db: Db, roomId: number): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').select(HOUSE_COLUMNS).where('roomId', '=', roomId).executeTakeFirst();
}

/** The filter's set entries only: an unset filter selects everything. */
export function defined<T extends object>(filter: T): Record<string, string | number> {
  // Only undefined is dropped, so `{ roomType: 0, roomRegion: undefined }` becomes `{ roomType: 0
  // }` and still filters on 0.
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(filter)) if (v !== undefined) out[k] = v as string | number;
  return out;
}

/** The record with its owner's [name, userAvatar, mobile, type] (null when it has no member owner). */
export function findHouseDetail(db: Db, id: number): Promise<(HouseRow & OwnerFields) | undefined> {
  return findWithOwner(db, HOUSE_TABLE, id, HOUSE_OWNER_FIELDS);
}

/** The same record as its JSON text (the detail's reply). */
export function findHouseDetailJson(db: Db, id: number): Promise<string | undefined> {
  return findWithOwnerJson(db, HOUSE_TABLE, id, HOUSE_OWNER_FIELDS);
}

/**
 * Both detail functions pass this same list, so they share one cached set of statements; a
 * different list for the same table would replace it. Being declared below them is fine, as they
 * read it only when called.
 */
const HOUSE_OWNER_FIELDS = ['name', 'userAvatar', 'mobile', 'type'];
