/*
 * Checks when a session token still finds its member, when a use renews the stored expiry, and
 * which tokens find nobody. Each test opens its own session for one shared member at START and
 * passes later times in, so the real clock plays no part. `memberForToken` both answers and may
 * renew, so the stored expiry is read separately through `expiryOf`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';
import {
  createSession,
  hashToken,
  memberForToken,
  SESSION_MAX_AGE_MS,
  SESSION_TTL_MS,
  SLIDE_EVERY_MS,
} from '../src/auth/sessions';
import { findSession } from '../src/repo/sessions';
import { createUser, findUser } from '../src/repo/users';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const START = Date.UTC(2026, 0, 1);

let t: TestApp;
let memberId: number;
beforeAll(async () => {
  t = await makeApp();
  memberId = (await createUser(t.app.db, { name: '会话', mobile: '13900000077' })).id;
});
afterAll(async () => t.close());

/**
 * Reads the stored row by the token's hash, without going through `memberForToken`, whose call
 * could itself move the expiry.
 */
const expiryOf = async (token: string) => (await findSession(t.app.db, hashToken(token)))?.expiresAt;

describe('session expiry and renewal', () => {
  it.each([
    // age of the session at its first use, whether it still works, and whether that use renews it
    ['just opened', 0, true, false],
    ['used within the hour', SLIDE_EVERY_MS - MINUTE, true, false],
    ['used after an hour', SLIDE_EVERY_MS + MINUTE, true, true],
    ['used on its last day', SESSION_TTL_MS - MINUTE, true, true],
    ['at its end', SESSION_TTL_MS, false, false],
    ['a day past its end', SESSION_TTL_MS + DAY, false, false],
  ])('a session %s', async (_, age, works, renewed) => {
    const token = await createSession(t.app.db, memberId, START);
    const member = await memberForToken(t.app.db, token, START + age);
    // The member's own row, read with the session: none of the session's fields in it.
    expect(member).toEqual(works ? await findUser(t.app.db, memberId) : undefined);
    // A renewal counts from the time of use, not from the old end. The two expired cases expect
    // the original expiry too, so a refused session's row is still there, unchanged.
    expect(await expiryOf(token)).toBe(renewed ? START + age + SESSION_TTL_MS : START + SESSION_TTL_MS);
  });

  it('keeps working while it is used, and ends a full lifetime after its last use', async () => {
    const token = await createSession(t.app.db, memberId, START);
    // Used every 20 days: each use lies within the lifetime the previous one renewed.
    for (const day of [20, 40, 60])
      expect((await memberForToken(t.app.db, token, START + day * DAY))?.id).toBe(memberId);
    const lastUse = START + 60 * DAY;
    // This check is a use as well and renews the session, so the next line counts its full
    // lifetime from here and not from `lastUse`.
    expect((await memberForToken(t.app.db, token, lastUse + SESSION_TTL_MS - MINUTE))?.id).toBe(memberId);
    expect(await memberForToken(t.app.db, token, lastUse + SESSION_TTL_MS - MINUTE + SESSION_TTL_MS)).toBeUndefined();
  });

  it('ends 180 days after sign-in however often it is used, its renewals never reaching past that', async () => {
    const token = await createSession(t.app.db, memberId, START);
    for (let day = 20; day < 180; day += 20) {
      expect({ day, member: (await memberForToken(t.app.db, token, START + day * DAY))?.id }).toEqual({
        day,
        member: memberId,
      });
    }
    // The use on day 160 would by itself renew to day 190; the stored expiry stops at the maximum
    // age instead.
    expect(await expiryOf(token)).toBe(START + SESSION_MAX_AGE_MS);
    expect((await memberForToken(t.app.db, token, START + SESSION_MAX_AGE_MS - MINUTE))?.id).toBe(memberId);
    // The end is exclusive: a minute earlier the session worked, at the exact millisecond it
    // doesn't.
    expect(await memberForToken(t.app.db, token, START + SESSION_MAX_AGE_MS)).toBeUndefined();
    // A fresh sign-in starts a new lifetime.
    const next = await createSession(t.app.db, memberId, START + SESSION_MAX_AGE_MS);
    expect((await memberForToken(t.app.db, next, START + SESSION_MAX_AGE_MS + DAY))?.id).toBe(memberId);
  });

  // Tokens that match no session, whatever their length, must give undefined and not throw.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
    ['an overlong token', 'x'.repeat(201)],
  ])('knows no member for %s', async (_, token) => {
    expect(await memberForToken(t.app.db, token, START)).toBeUndefined();
  });
});
