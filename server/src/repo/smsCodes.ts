import { sql } from 'kysely';
import type { Db } from '../db';

export interface SmsCodeTable {
  phone: string;
  /** HMAC of the live code; null once used or before any code was sent. */
  codeHash: string | null;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
  wrongWindowEnds: number;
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

/** Wrong tries counted against the number in the current window. */
export function liveWrongTries(row: SmsCodeTable | undefined, now: number): number {
  return row && row.wrongWindowEnds > now ? row.wrongTries : 0;
}

/** Replaces the number's code; the count of wrong tries and its window are kept. */
export async function storeSmsCode(db: Db, phone: string, codeHash: string, now: number, ttlMs: number): Promise<void> {
  await db
    .insertInto('smsCodes')
    .values({ phone, codeHash, sentAt: now, expiresAt: now + ttlMs, wrongTries: 0, wrongWindowEnds: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ codeHash, sentAt: now, expiresAt: now + ttlMs }))
    .execute();
}

/** Counts one wrong try in one statement (several processes may count at once); answers the new count. */
export async function recordWrongTry(db: Db, phone: string, now: number, windowMs: number): Promise<number> {
  const ends = now + windowMs;
  const over = sql<boolean>`${sql.ref('smsCodes.wrongWindowEnds')} <= ${now}`;
  const row = await db
    .insertInto('smsCodes')
    .values({ phone, codeHash: null, sentAt: 0, expiresAt: 0, wrongTries: 1, wrongWindowEnds: ends })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        wrongTries: sql<number>`case when ${over} then 1 else ${sql.ref('smsCodes.wrongTries')} + 1 end`,
        wrongWindowEnds: sql<number>`case when ${over} then ${ends} else ${sql.ref('smsCodes.wrongWindowEnds')} end`,
      }),
    )
    .returning('wrongTries')
    .executeTakeFirstOrThrow();
  return Number(row.wrongTries);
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
    .set({ codeHash: null, wrongTries: 0, wrongWindowEnds: 0 })
    .where('phone', '=', phone)
    .where('codeHash', '=', codeHash)
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A sign-in without a code (the operator's initial code) also clears the count. */
export async function clearWrongTries(db: Db, phone: string): Promise<void> {
  await db.updateTable('smsCodes').set({ wrongTries: 0, wrongWindowEnds: 0 }).where('phone', '=', phone).execute();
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
