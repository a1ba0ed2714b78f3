/*
 * Stores members' purchase requests and the follow-up operators record on them. A request counts
 * as open while contactedAt is null; allPurchases and countOpenPurchases both test exactly that,
 * so a change to the rule must reach both.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';

export interface PurchaseRequestsTable {
  id: Generated<number>;
  purchaseArea: string;
  purchaseHouseType: string;
  purchaseRoomType: string;
  purchasePrice: number;
  purchaseSs: number;
  purchaseRemark: string | null;
  purchaseUid: number;
  createdAt: number;
  /**
   * The three type arguments are for select, insert and update: an insert may leave the column
   * out, a read gives a value or null, and an update may set it back to null.
   */
  contactedAt: ColumnType<number | null, number | null | undefined, number | null>;
  assignedAgentId: ColumnType<number | null, number | null | undefined, number | null>;
  operatorNote: ColumnType<string | null, string | null | undefined, string | null>;
}

declare module '../db/types' {
  interface DB {
    purchaseRequests: PurchaseRequestsTable;
  }
}

export type PurchaseRow = Selectable<PurchaseRequestsTable>;

export async function insertPurchase(db: Db, p: Insertable<PurchaseRequestsTable>): Promise<PurchaseRow> {
  return db.insertInto('purchaseRequests').values(p).returningAll().executeTakeFirstOrThrow();
}

/** One member's requests, newest first, one page. */
export async function listPurchases(
  db: Db,
  f: { purchaseUid: number; limit: number; offset: number },
): Promise<PurchaseRow[]> {
  // The id breaks ties between requests with equal createdAt, so rows do not shift between pages.
  return db
    .selectFrom('purchaseRequests')
    .selectAll()
    .where('purchaseUid', '=', f.purchaseUid)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute();
}

/** Every member's requests for the operators, newest first; open ones (not yet contacted) only when asked. */
export async function allPurchases(
  db: Db,
  f: { openOnly?: boolean; limit: number; offset: number },
): Promise<PurchaseRow[]> {
  let q = db.selectFrom('purchaseRequests').selectAll();
  if (f.openOnly) q = q.where('contactedAt', 'is', null);
  return q.orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
}

export async function findPurchase(db: Db, id: number): Promise<PurchaseRow | undefined> {
  return db.selectFrom('purchaseRequests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An undefined field is left unchanged, while null is written: contactedAt null makes a request
 * open again. An unknown id is silently a no-op.
 */
export async function updatePurchase(
  db: Db,
  id: number,
  changes: { contactedAt?: number | null; assignedAgentId?: number | null; operatorNote?: string | null },
): Promise<void> {
  await db.updateTable('purchaseRequests').set(changes).where('id', '=', id).execute();
}

export async function countOpenPurchases(db: Db): Promise<number> {
  const row = await db
    .selectFrom('purchaseRequests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contactedAt', 'is', null)
    .executeTakeFirstOrThrow();
  // Some drivers hand a count back as a string or bigint, hence the conversion.
  return Number(row.n);
}
