import type { Db } from '../db';

export interface SmsCodeTable {
  phone: string;
  /** HMAC of the live code; null once used or killed. */
  codeHash: string | null;
  sentAt: number;
  expiresAt: number;
  /** Wrong tries against the live code; every new code starts at 0. */
  wrongTries: number;
}

export interface SmsOutboxTable {
  phone: string;
  code: string;
  sentAt: number;
}

declare module '../db/types' {
  interface DB {
    smsCodes: SmsCodeTable;
    smsOutbox: SmsOutboxTable;
  }
}

export async function findSmsCode(db: Db, phone: string): Promise<SmsCodeTable | undefined> {
  return db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Replaces the number's code; the new code starts with no wrong tries. */
export async function storeSmsCode(db: Db, phone: string, codeHash: string, now: number, ttlMs: number): Promise<void> {
  const expiresAt = now + ttlMs;
  await db
    .insertInto('smsCodes')
    .values({ phone, codeHash, sentAt: now, expiresAt, wrongTries: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ codeHash, sentAt: now, expiresAt, wrongTries: 0 }))
    .execute();
}

/**
 * Counts one try against the number's live code `codeHash`, in one statement (several processes
 * may count at once); answers the new count, or undefined when that code is no longer live.
 */
export async function countCodeTry(db: Db, phone: string, codeHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('smsCodes')
    .set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) }))
    .where('phone', '=', phone)
    .where('codeHash', '=', codeHash)
    .where('expiresAt', '>', now)
    .returning('wrongTries')
    .executeTakeFirst();
  return row ? Number(row.wrongTries) : undefined;
}

/** Kills the live code of the number (too many wrong tries). */
export async function dropSmsCode(db: Db, phone: string): Promise<void> {
  await db.updateTable('smsCodes').set({ codeHash: null }).where('phone', '=', phone).execute();
}

/**
 * Uses up the code when it matches and is still live. Only one of several concurrent requests
 * with the same code can win, since the row changes in the same statement that checks it.
 */
export async function consumeSmsCode(db: Db, phone: string, codeHash: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('smsCodes')
    .set({ codeHash: null, wrongTries: 0 })
    .where('phone', '=', phone)
    .where('codeHash', '=', codeHash)
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The console provider's record of the last code texted to each number (sandbox only). */
export async function putOutbox(db: Db, entry: SmsOutboxTable): Promise<void> {
  await db
    .insertInto('smsOutbox')
    .values(entry)
    .onConflict((oc) => oc.column('phone').doUpdateSet({ code: entry.code, sentAt: entry.sentAt }))
    .execute();
}

export async function readOutbox(db: Db, phone: string): Promise<SmsOutboxTable | undefined> {
  return db.selectFrom('smsOutbox').selectAll().where('phone', '=', phone).executeTakeFirst();
}
