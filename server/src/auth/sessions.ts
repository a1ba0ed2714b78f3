import crypto from 'node:crypto';
import type { Db } from '../db';
import type { UserTable } from '../repo/users';
import { deleteSession, findSessionMember, insertSession, setSessionExpiry } from '../repo/sessions';

/** Sessions live 30 days from their last use. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** However much it is used, a session ends this long after its sign-in. */
export const SESSION_MAX_AGE_MS = 180 * 24 * 3600 * 1000;
/** A session's expiry is pushed forward at most this often, to spare writes on every request. */
export const SLIDE_EVERY_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the member; answers the token, of which only a hash is kept. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertSession(db, { tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + SESSION_TTL_MS });
  return token;
}

/** The member behind a token, or undefined when the token is unknown or expired. */
export async function memberForToken(db: Db, token: string, now = Date.now()): Promise<UserTable | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const found = await findSessionMember(db, hash);
  if (!found) return undefined;
  const { session, user } = found;
  const endsAt = Number(session.createdAt) + SESSION_MAX_AGE_MS;
  if (session.expiresAt <= now || endsAt <= now) return undefined;
  const slid = Math.min(now + SESSION_TTL_MS, endsAt);
  if (session.expiresAt - SESSION_TTL_MS + SLIDE_EVERY_MS < now && slid > session.expiresAt) {
    await setSessionExpiry(db, hash, slid);
  }
  return user.disabledAt === null ? user : undefined;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}
