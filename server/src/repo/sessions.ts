/*
 * Keeps sign-in sessions in the `sessions` table, one lookup key throughout: the `tokenHash` the
 * caller supplies, already hashed. Reads here don't compare `expiresAt` with the clock, so an
 * expired row comes back like a live one and the caller must check the time itself.
 */
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import type { UserTable } from './users';

export interface SessionTable {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

declare module '../db/types' {
  interface DB {
    sessions: SessionTable;
  }
}

export async function insertSession(db: Db, session: SessionTable): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionTable | undefined> {
  return db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst();
}

// Every signed-in request asks this: one statement, compiled once.
const sessionWithMember = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .selectAll('u')
    .select(['s.createdAt as sessionCreatedAt', 's.expiresAt as sessionExpiresAt'])
    .where('s.tokenHash', '=', tokenHash),
);

/** A session with its member's row, in one read; undefined when the session or its member is gone. */
export async function findSessionMember(
  db: Db,
  tokenHash: string,
): Promise<{ session: SessionTable; user: UserTable } | undefined> {
  const [row] = await sessionWithMember(db, tokenHash);
  if (!row) return undefined;
  // Both tables have a `createdAt`, so the query renames the session's times; taking them out here
  // leaves `user` with the users columns alone.
  const { sessionCreatedAt, sessionExpiresAt, ...user } = row;
  // The session is rebuilt without selecting its other columns: the filter fixed `tokenHash`, and
  // the join made `user.id` equal to the session's `userId`.
  return { session: { tokenHash, userId: user.id, createdAt: sessionCreatedAt, expiresAt: sessionExpiresAt }, user };
}

/**
 * Sets an absolute time, so it can shorten a session as well as extend it. An unknown hash changes
 * no row and raises no error.
 */
export async function setSessionExpiry(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expiresAt }).where('tokenHash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
}

/** Ends every session of a member (an operator disabled it). */
export async function deleteSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute();
}
