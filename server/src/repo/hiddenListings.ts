/*
 * Gives the three listing tables one set of read and write functions, and keeps the
 * `hiddenListings` table beside them. A `ListingKind` picks the table and column names from
 * `LISTING_TABLES`, and the queries then run through `loose`, where the compiler no longer checks
 * columns or values. Taking a listing's row out and recording it as hidden are separate statements
 * here, so a caller that needs both or neither has to run them in one transaction.
 */
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../db';

export type ListingKind = 'house' | 'asset' | 'auction';

export interface HiddenListingsTable {
  id: Generated<number>;
  kind: ListingKind;
  /**
   * The listing's id in its own table; ids of different kinds can coincide, so lookups pair it
   * with `kind`.
   */
  listingId: number;
  ownerId: number;
  title: string;
  rowJson: string;
  reason: string;
  hiddenAt: number;
}

declare module '../db/types' {
  interface DB {
    hiddenListings: HiddenListingsTable;
  }
}

export type HiddenListingRow = Selectable<HiddenListingsTable>;

/** Where each kind of listing lives and which of its columns the console searches on. */
export interface ListingTableInfo {
  table: 'houses' | 'specialAssets' | 'auctions';
  id: string;
  title: string;
  owner: string;
  district: string;
  type: string;
}

/**
 * Typed as a `Record` over `ListingKind`, so a new kind does not compile until it is described
 * here. `FOLLOWED_KIND` in the follows repository is a plain array and gets no such check.
 */
export const LISTING_TABLES: Record<ListingKind, ListingTableInfo> = {
  house: {
    table: 'houses',
    id: 'roomId',
    title: 'roomName',
    owner: 'roomUid',
    district: 'roomRegion',
    type: 'roomType',
  },
  asset: {
    table: 'specialAssets',
    id: 'assetsId',
    title: 'assetsName',
    owner: 'assetsUid',
    district: 'assetsRegion',
    type: 'assetsType',
  },
  auction: {
    table: 'auctions',
    id: 'auctionId',
    title: 'auctionName',
    owner: 'auctionUid',
    district: 'auctionCity',
    type: 'auctionType',
  },
};

// The three listing tables share one shape of access here; their names come from LISTING_TABLES only.
const loose = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>;

export async function listingRow(db: Db, kind: ListingKind, id: number): Promise<Record<string, unknown> | undefined> {
  const t = LISTING_TABLES[kind];
  return loose(db).selectFrom(t.table).selectAll().where(t.id, '=', id).executeTakeFirst();
}

/** Deletes a listing's row and answers it as it was; undefined when it is not there (or another request took it first). */
export async function takeListingRow(
  db: Db,
  kind: ListingKind,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const t = LISTING_TABLES[kind];
  // A single DELETE with RETURNING, rather than a read followed by a delete, so two simultaneous
  // requests cannot both receive the row.
  return loose(db).deleteFrom(t.table).where(t.id, '=', id).returningAll().executeTakeFirst();
}

/**
 * The keys of `row` become column names as they stand, so they have to be columns of that kind's
 * table.
 */
export async function insertListingRow(db: Db, kind: ListingKind, row: Record<string, unknown>): Promise<void> {
  await loose(db).insertInto(LISTING_TABLES[kind].table).values(row).execute();
}

/**
 * Resolves the same way whether or not a row had this id. `changes` needs at least one entry,
 * since an UPDATE with nothing to set is not valid SQL.
 */
export async function updateListingRow(
  db: Db,
  kind: ListingKind,
  id: number,
  changes: Record<string, unknown>,
): Promise<void> {
  const t = LISTING_TABLES[kind];
  await loose(db).updateTable(t.table).set(changes).where(t.id, '=', id).execute();
}

export interface ListingSearch {
  title?: string;
  owner?: number;
  district?: string;
  type?: number;
  limit: number;
  offset: number;
}

/** Visible listings of one kind for the console, newest first, with the total matching. */
export async function searchListingRows(db: Db, kind: ListingKind, f: ListingSearch) {
  const t = LISTING_TABLES[kind];
  // A title search for `50%_off` becomes the pattern `%50off%`. A title made only of wildcards is
  // reduced to `%%`, which no longer narrows the text.
  let q = loose(db).selectFrom(t.table);
  // Wildcards typed into the search are dropped rather than escaped (dialects escape differently).
  if (f.title) q = q.where(t.title, 'like', `%${f.title.replace(/[\\%_]/g, '')}%`);
  // Numbers are compared with undefined because 0 is a value to match, whereas an empty title or
  // district means no filter.
  if (f.owner !== undefined) q = q.where(t.owner, '=', f.owner);
  if (f.district) q = q.where(t.district, '=', f.district);
  if (f.type !== undefined) q = q.where(t.type, '=', f.type);
  // Kysely builders are immutable, so both queries branch from the same filtered `q` and the count
  // is free of the page's limit and offset. They are two statements, so a write between them can
  // make the total differ from the rows.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy(t.id, 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function countListings(db: Db, kind: ListingKind): Promise<number> {
  const row = await loose(db)
    .selectFrom(LISTING_TABLES[kind].table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Only the id is generated; the caller supplies `hiddenAt` along with the rest.
 */
export async function insertHidden(db: Db, row: Omit<HiddenListingRow, 'id'>): Promise<void> {
  await db.insertInto('hiddenListings').values(row).execute();
}

export async function findHidden(db: Db, kind: ListingKind, listingId: number): Promise<HiddenListingRow | undefined> {
  return db
    .selectFrom('hiddenListings')
    .selectAll()
    .where('kind', '=', kind)
    .where('listingId', '=', listingId)
    .executeTakeFirst();
}

/** Answers whether the row went (false when another request removed it first). */
export async function deleteHidden(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('hiddenListings').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Without a kind the page and total span all kinds, ordered by the hidden row's own id, latest
 * first.
 */
export async function listHidden(db: Db, f: { kind?: ListingKind; limit: number; offset: number }) {
  let q = db.selectFrom('hiddenListings');
  if (f.kind) q = q.where('kind', '=', f.kind);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
