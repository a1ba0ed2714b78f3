import type { Generated, Insertable, Selectable } from 'kysely';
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
