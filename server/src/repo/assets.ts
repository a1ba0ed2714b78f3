import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db, Dialect } from '../db';
import { chinaDateTime } from '../chinaTime';
import type { OwnerFields } from './owners';
import { dialectOf, findWithOwner, findWithOwnerJson, listRows, type ListQuery, type ListTable } from './listingQuery';
import { defined } from './houses';
import { recordTokens, storedTokens, type TokenFilters } from './search';

export interface SpecialAssetTable {
  assetsId: Generated<number>;
  assetsName: string;
  assetsRegion: string;
  assetsHost: string | null;
  assetsLonlat: string | null;
  assetsType: number;
  assetsHouseType: string | null;
  assetsLayer: string | null;
  assetsOrientations: string | null;
  assetsYymm: string | null;
  assetsMarketPrice: string | null;
  assetsUsePrice: string | null;
  assetsAppraisedPrice: string;
  assetsSection: number;
  assetsArea: string;
  assetsAreaSection: number;
  assetsPeriphery: string | null;
  assetsPic: string | null;
  assetsLable: string | null;
  assetsUid: number;
  assetsTime: string | null;
  /** Title tokens for substring search: space-joined text (SQLite) or text[] (PostgreSQL). */
  searchTokens: unknown;
  createdAt: Generated<number>;
}

declare module '../db/types' {
  interface DB {
    specialAssets: SpecialAssetTable;
  }
}

export type SpecialAssetRow = Omit<Selectable<SpecialAssetTable>, 'createdAt' | 'searchTokens'>;
export type NewSpecialAsset = Omit<
  Insertable<SpecialAssetTable>,
  'assetsId' | 'createdAt' | 'searchTokens' | 'assetsTime'
> & {
  /** Set from the clock when left out (the seed and the generator give their own). */
  assetsTime?: string;
};

export const ASSET_COLUMNS = [
  'assetsId',
  'assetsName',
  'assetsRegion',
  'assetsHost',
  'assetsLonlat',
  'assetsType',
  'assetsHouseType',
  'assetsLayer',
  'assetsOrientations',
  'assetsYymm',
  'assetsMarketPrice',
  'assetsUsePrice',
  'assetsAppraisedPrice',
  'assetsSection',
  'assetsArea',
  'assetsAreaSection',
  'assetsPeriphery',
  'assetsPic',
  'assetsLable',
  'assetsUid',
  'assetsTime',
] as const;

/** Filters indexed beside the title, by token prefix. */
const ASSET_TOKEN_FILTERS: TokenFilters = {
  assetsRegion: 'r',
  assetsType: 't',
  assetsSection: 's',
  assetsAreaSection: 'a',
};

export const ASSET_TABLE: ListTable & { owner: string } = {
  owner: 'assetsUid',
  name: 'specialAssets',
  id: 'assetsId',
  columns: ASSET_COLUMNS,
  tokenFilters: ASSET_TOKEN_FILTERS,
};

/** Search tokens of a record: its title's and those of its filter values. Set again whenever one changes. */
export function assetTokens(
  dialect: Dialect,
  fields: Pick<NewSpecialAsset, 'assetsName' | 'assetsRegion' | 'assetsType' | 'assetsSection' | 'assetsAreaSection'>,
): unknown {
  return storedTokens(dialect, recordTokens(fields.assetsName, fields, ASSET_TOKEN_FILTERS));
}

/** The derived columns of a special asset: the publishing time and the search tokens. */
export function assetValues(dialect: Dialect, fields: NewSpecialAsset, now = Date.now()) {
  return {
    ...fields,
    assetsTime: fields.assetsTime ?? chinaDateTime(now),
    searchTokens: assetTokens(dialect, fields),
    createdAt: now,
  };
}

export async function insertAsset(db: Db, fields: NewSpecialAsset): Promise<number> {
  const row = await db
    .insertInto('specialAssets')
    .values(assetValues(dialectOf(db), fields))
    .returning('assetsId')
    .executeTakeFirstOrThrow();
  return row.assetsId;
}

export interface AssetFilter {
  assetsType?: number;
  assetsRegion?: string;
  assetsSection?: number;
  assetsAreaSection?: number;
  assetsUid?: number;
}

export function listAssets(
  db: Db,
  filter: AssetFilter,
  page?: ListQuery['page'],
  titleQuery?: string,
): Promise<SpecialAssetRow[]> {
  return listRows<SpecialAssetRow>(db, ASSET_TABLE, {
    equal: defined(filter),
    page,
    title: titleQuery ? { column: 'assetsName', query: titleQuery } : undefined,
  });
}

export async function findAsset(db: Db, assetsId: number): Promise<SpecialAssetRow | undefined> {
  return db.selectFrom('specialAssets').select(ASSET_COLUMNS).where('assetsId', '=', assetsId).executeTakeFirst();
}

/** The record with its owner's [name, userAvatar, mobile] (null when it has no member owner). */
export function findAssetDetail(
  db: Db,
  id: number,
): Promise<(SpecialAssetRow & Omit<OwnerFields, 'type'>) | undefined> {
  return findWithOwner(db, ASSET_TABLE, id, ASSET_OWNER_FIELDS);
}

/** The same record as its JSON text (the detail's reply). */
export function findAssetDetailJson(db: Db, id: number): Promise<string | undefined> {
  return findWithOwnerJson(db, ASSET_TABLE, id, ASSET_OWNER_FIELDS);
}

const ASSET_OWNER_FIELDS = ['name', 'userAvatar', 'mobile'];
