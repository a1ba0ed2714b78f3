/*
 * Follows a session through its sliding 30-day end and its fixed 180-day end. Every call gets its
 * time as an argument, so months pass without waiting, and one member serves both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';
import { createSession, memberForToken } from '../src/auth/sessions';
import { createUser } from '../src/repo/users';

const DAY = 24 * 3600 * 1000;
let t: TestApp;
let userId: number;
beforeAll(async () => {
  t = await makeApp();
  userId = (await createUser(t.app.db, { name: '会员', mobile: '13800000009' })).id;
});
afterAll(() => t.close());

describe('a session', () => {
  const start = Date.UTC(2027, 0, 1);

  it('ends 30 days after its last use', async () => {
    const token = await createSession(t.app.db, userId, start);
    expect((await memberForToken(t.app.db, token, start + 29 * DAY))?.id).toBe(userId);
    // Day 58 lies past the first end on day 30, so this passes only because the use on day 29
    // moved the end to day 59.
    expect((await memberForToken(t.app.db, token, start + 58 * DAY))?.id).toBe(userId);
    expect(await memberForToken(t.app.db, token, start + 88 * DAY + 1)).toBeUndefined();
  });

  it('ends 180 days after sign-in however often it is used', async () => {
    const token = await createSession(t.app.db, userId, start);
    // Uses fall on days 20 to 160. The last would renew to day 190, which the 180-day limit cuts
    // short.
    for (let day = 20; day < 180; day += 20) {
      expect({ day, member: (await memberForToken(t.app.db, token, start + day * DAY))?.id }).toEqual({
        day,
        member: userId,
      });
    }
    expect((await memberForToken(t.app.db, token, start + 180 * DAY - 1))?.id).toBe(userId);
    expect(await memberForToken(t.app.db, token, start + 180 * DAY)).toBeUndefined();
    // A fresh sign-in starts a new lifetime.
    const next = await createSession(t.app.db, userId, start + 180 * DAY);
    expect((await memberForToken(t.app.db, next, start + 181 * DAY))?.id).toBe(userId);
  });
});
