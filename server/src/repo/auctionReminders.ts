import type { Generated, Selectable } from 'kysely';
import type { Db } from '../db';

export interface AuctionRemindersTable {
  id: Generated<number>;
  memberId: number;
  auctionId: number;
  /** When the reminder is due (ms): 10 minutes before the auction starts. */
  dueAt: number;
  /** When it was sent (ms); null while it waits. */
  sentAt: number | null;
  createdAt: number;
}

declare module '../db/types' {
  interface DB {
    auctionReminders: AuctionRemindersTable;
  }
}

export type ReminderRow = Selectable<AuctionRemindersTable>;

export async function findReminder(db: Db, memberId: number, auctionId: number): Promise<ReminderRow | undefined> {
  return db
    .selectFrom('auctionReminders')
    .selectAll()
    .where('memberId', '=', memberId)
    .where('auctionId', '=', auctionId)
    .executeTakeFirst();
}

/** Stores the reminder, or sets it again (due anew, unsent) when the member already had one. */
export async function putReminder(
  db: Db,
  r: { memberId: number; auctionId: number; dueAt: number; createdAt: number },
): Promise<void> {
  await db
    .insertInto('auctionReminders')
    .values({ ...r, sentAt: null })
    .onConflict((oc) => oc.columns(['memberId', 'auctionId']).doUpdateSet({ dueAt: r.dueAt, sentAt: null }))
    .execute();
}

export async function deleteReminder(db: Db, memberId: number, auctionId: number): Promise<void> {
  await db.deleteFrom('auctionReminders').where('memberId', '=', memberId).where('auctionId', '=', auctionId).execute();
}

/** Unsent reminders due by `now`, oldest first, with their auction's name and start. */
export function dueReminders(db: Db, now: number, limit: number) {
  return db
    .selectFrom('auctionReminders as r')
    .innerJoin('auctions as a', 'a.auctionId', 'r.auctionId')
    .select(['r.id', 'r.memberId', 'r.auctionId', 'r.dueAt', 'a.auctionName', 'a.auctionStartTime'])
    .where('r.sentAt', 'is', null)
    .where('r.dueAt', '<=', now)
    .orderBy('r.dueAt')
    .limit(limit)
    .execute();
}

/**
 * Marks one reminder sent, only if no one has yet: answers whether this caller won it. Several
 * server processes may sweep at once; the one whose update changes the row sends the message.
 */
export async function claimReminder(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('auctionReminders')
    .set({ sentAt: now })
    .where('id', '=', id)
    .where('sentAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
