/*
 * Stores auctions and reads them as lists, single rows or details with their owner. AUCTION_TABLE
 * describes the table to the shared listing helpers, which serve the lists and both forms of the
 * detail, while findAuction queries the table directly. The typed rows, the column list and the
 * table description have to agree, since the helpers work from the description and not from the
 * TypeScript interface.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';
import type { OwnerFields } from './owners';
import { findWithOwner, findWithOwnerJson, listRows, type ListQuery, type ListTable } from './listingQuery';
import { defined } from './houses';

export interface AuctionTable {
  auctionId: Generated<number>;
  auctionPic: string | null;
  auctionName: string;
  auctionLable: string | null;
  auctionType: number;
  auctionState: number;
  auctionIsok: number;
  /**
   * Prices are kept as text, so sorting or comparing them in SQL goes by characters: '100' comes
   * before '20'.
   */
  auctionStartPrice: string;
  auctionMarketPrice: string | null;
  auctionEvaluaPrice: string | null;
  auctionBond: string | null;
  auctionRange: string | null;
  auctionCompany: string | null;
  auctionCity: string;
  auctionLonlat: string | null;
  auctionAddress: string | null;
  auctionPeriphery: string | null;
  auctionSection: number;
  auctionAreaSection: number;
  auctionCommission: string | null;
  /**
   * Text, or null while no start is set; dueReminders reads it together with the name for the
   * reminder message.
   */
  auctionStartTime: string | null;
  auctionEndTime: string | null;
  auctionHouseType: string | null;
  auctionLayer: string | null;
  auctionOrientations: string | null;
  auctionArea: string | null;
  auctionYymm: string | null;
  auctionIstoday: number;
  auctionUptype: number;
  auctionUid: number;
  createdAt: Generated<number>;
}

declare module '../db/types' {
  interface DB {
    auctions: AuctionTable;
  }
}

/**
 * createdAt is left out because AUCTION_COLUMNS does not select it.
 */
export type AuctionRow = Omit<Selectable<AuctionTable>, 'createdAt'>;
export type NewAuction = Omit<Insertable<AuctionTable>, 'auctionId' | 'createdAt'>;

/**
 * A column added to AuctionTable belongs here too. Without it findAuction no longer compiles, but
 * listAuctions does, because there the row type is only passed to listRows as a type argument.
 */
export const AUCTION_COLUMNS = [
  'auctionId',
  'auctionPic',
  'auctionName',
  'auctionLable',
  'auctionType',
  'auctionState',
  'auctionIsok',
  'auctionStartPrice',
  'auctionMarketPrice',
  'auctionEvaluaPrice',
  'auctionBond',
  'auctionRange',
  'auctionCompany',
  'auctionCity',
  'auctionLonlat',
  'auctionAddress',
  'auctionPeriphery',
  'auctionSection',
  'auctionAreaSection',
  'auctionCommission',
  'auctionStartTime',
  'auctionEndTime',
  'auctionHouseType',
  'auctionLayer',
  'auctionOrientations',
  'auctionArea',
  'auctionYymm',
  'auctionIstoday',
  'auctionUptype',
  'auctionUid',
] as const;

/**
 * The owner entry names the column that holds the owning member's id, which the detail lookups
 * need. Unlike ARTICLE_TABLE there are no token filters, and listAuctions offers no title search.
 */
export const AUCTION_TABLE: ListTable & { owner: string } = {
  owner: 'auctionUid',
  name: 'auctions',
  id: 'auctionId',
  columns: AUCTION_COLUMNS,
};

export async function insertAuction(db: Db, fields: NewAuction): Promise<number> {
  // createdAt is taken from the clock after the spread, so a value slipped into fields cannot
  // replace it.
  const row = await db
    .insertInto('auctions')
    .values({ ...fields, createdAt: Date.now() })
    .returning('auctionId')
    .executeTakeFirstOrThrow();
  return row.auctionId;
}

/**
 * The keys are column names and are passed on as equality conditions, so a new filter must be
 * spelled exactly like its column.
 */
export interface AuctionFilter {
  auctionCity?: string;
  auctionState?: number;
  auctionSection?: number;
  auctionAreaSection?: number;
  auctionIstoday?: number;
  auctionUid?: number;
}

export function listAuctions(db: Db, filter: AuctionFilter, page?: ListQuery['page']): Promise<AuctionRow[]> {
  return listRows<AuctionRow>(db, AUCTION_TABLE, { equal: defined(filter), page });
}

export async function findAuction(db: Db, auctionId: number): Promise<AuctionRow | undefined> {
  return db.selectFrom('auctions').select(AUCTION_COLUMNS).where('auctionId', '=', auctionId).executeTakeFirst();
}

/** The record with its owner's [name, userAvatar, mobile] (null when it has no member owner). */
export function findAuctionDetail(db: Db, id: number): Promise<(AuctionRow & Omit<OwnerFields, 'type'>) | undefined> {
  return findWithOwner(db, AUCTION_TABLE, id, AUCTION_OWNER_FIELDS);
}

/** The same record as its JSON text (the detail's reply). */
export function findAuctionDetailJson(db: Db, id: number): Promise<string | undefined> {
  return findWithOwnerJson(db, AUCTION_TABLE, id, AUCTION_OWNER_FIELDS);
}

/**
 * Both detail forms share this list so that they answer the same owner fields; a change here also
 * has to be made in the return type of findAuctionDetail. It may stand below the functions because
 * they read it only when called, after the module has loaded.
 */
const AUCTION_OWNER_FIELDS = ['name', 'userAvatar', 'mobile'];
