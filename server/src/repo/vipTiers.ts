/*
 * Reads and writes the membership tiers in `vipTiers`, handing back whole rows. An unknown id
 * answers undefined on read and update alike, while an insert that yields no row throws.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';

export interface VipTiersTable {
  id: Generated<number>;
  /** 0 enterprise, 1 user membership. */
  kind: number;
  label: string;
  priceFen: number;
  remark: string;
  durationDays: number;
  sortOrder: number;
  onSale: number;
  createdAt: number;
  updatedAt: number;
}

export type VipTierRow = Selectable<VipTiersTable>;
export type NewVipTierRow = Insertable<VipTiersTable>;
export type VipTierChanges = Omit<Updateable<VipTiersTable>, 'id' | 'createdAt'>;

declare module '../db/types' {
  interface DB {
    vipTiers: VipTiersTable;
  }
}

export interface TierFilter {
  kind?: number;
  onSaleOnly?: boolean;
}

/** Tiers in shelf order: by kind, then sort order, then age. */
export async function selectTiers(db: Db, f: TierFilter = {}): Promise<VipTierRow[]> {
  let q = db.selectFrom('vipTiers').selectAll();
  // Tested against undefined because 0 is a real kind: a plain truthiness test would make `{ kind:
  // 0 }` list both kinds.
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind);
  if (f.onSaleOnly) q = q.where('onSale', '=', 1);
  // The id settles ties in `sortOrder`, which keeps the order stable between reads. Tiers past the
  // first 500 are cut without notice.
  return q.orderBy('kind').orderBy('sortOrder').orderBy('id').limit(500).execute();
}

export async function selectTier(db: Db, id: number): Promise<VipTierRow | undefined> {
  return db.selectFrom('vipTiers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTier(db: Db, row: NewVipTierRow): Promise<VipTierRow> {
  return db.insertInto('vipTiers').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Unlike `updateUser`, this doesn't stamp `updatedAt`; the caller has to put it in `changes`.
 */
export async function updateTierRow(db: Db, id: number, changes: VipTierChanges): Promise<VipTierRow | undefined> {
  return db.updateTable('vipTiers').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}
