import type { Generated, Selectable } from 'kysely';
import type { Db } from '../db';

export interface MessagesTable {
  id: Generated<number>;
  infoText: string;
  /** The one member it is for; null for every member. */
  memberId: number | null;
  createdAt: number;
}

declare module '../db/types' {
  interface DB {
    messages: MessagesTable;
  }
}

export type MessageRow = Selectable<MessagesTable>;

export async function insertMessage(
  db: Db,
  m: { infoText: string; memberId: number | null; createdAt: number },
): Promise<MessageRow> {
  return db.insertInto('messages').values(m).returningAll().executeTakeFirstOrThrow();
}

/**
 * The latest `limit` messages one caller may read, newest first: every broadcast, plus that
 * member's own when a member is given.
 */
export async function latestMessagesFor(db: Db, memberId: number | undefined, limit: number): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll();
  q =
    memberId === undefined
      ? q.where('memberId', 'is', null)
      : q.where((eb) => eb.or([eb('memberId', 'is', null), eb('memberId', '=', memberId)]));
  return q.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Every message, newest first, optionally only those to one member. */
export async function listMessages(db: Db, f: { memberId?: number; limit: number }): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll();
  if (f.memberId !== undefined) q = q.where('memberId', '=', f.memberId);
  return q.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(f.limit).execute();
}

export async function deleteMessage(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('messages').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
