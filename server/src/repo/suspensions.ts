import type { Db } from '../db';

export interface SuspensionTable {
  name: string;
  suspendedAt: number;
  reason: string;
}

declare module '../db/types' {
  interface DB {
    suspensions: SuspensionTable;
  }
}

/** Marks a feature suspended; answers true when this call suspended it (it was not already). */
export async function suspend(db: Db, name: string, reason: string, now = Date.now()): Promise<boolean> {
  const res = await db
    .insertInto('suspensions')
    .values({ name, suspendedAt: now, reason })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findSuspension(db: Db, name: string): Promise<SuspensionTable | undefined> {
  return db.selectFrom('suspensions').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Lifts a suspension; answers whether there was one. */
export async function resume(db: Db, name: string): Promise<boolean> {
  const res = await db.deleteFrom('suspensions').where('name', '=', name).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
