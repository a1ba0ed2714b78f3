/*
 * Tests `requireMember` and `assertOwner` through a probe route that answers with the signed-in
 * member's id. Code 201 stands for no valid session, 403 for another owner and 0 for the member's
 * own id. The tests share one server and database, and each signs in its own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, signInAs, type TestApp } from './helpers';
import { requireMember, assertOwner } from '../src/auth/guard';
import { revokeSession } from '../src/auth/sessions';

let t: TestApp;
beforeAll(async () => {
  // Fastify takes no routes once it is ready, so the probe goes in through the `prepare` hook.
  t = await makeApp({}, (app) =>
    app.get('/probe/:owner', async (req) => {
      const member = await requireMember(req);
      assertOwner(member, (req.params as { owner: string }).owner);
      return { code: 0, msg: 'success', data: member.id };
    }),
  );
});
afterAll(async () => t.close());

describe('the member guard', () => {
  it('answers 201 without a session, and a failure for another owner', async () => {
    const a = await signInAs(t.app);
    const none = await t.app.inject({ url: `/probe/${a.id}` });
    expect(none.json()).toMatchObject({ code: 201, msg: '请先登录' });
    // The session is valid here; only the id in the path differs from the member's.
    const other = await t.app.inject({ url: `/probe/${a.id + 1}`, headers: { token: a.token } });
    expect(other.json().code).toBe(403);
    const own = await t.app.inject({ url: `/probe/${a.id}`, headers: { token: a.token } });
    expect(own.json()).toMatchObject({ code: 0, data: a.id });
  });

  it('no longer accepts a revoked token', async () => {
    const a = await signInAs(t.app);
    await revokeSession(t.app.db, a.token);
    // The header still carries the token, yet the answer equals that of a request without one.
    const res = await t.app.inject({ url: `/probe/${a.id}`, headers: { token: a.token } });
    expect(res.json().code).toBe(201);
  });
});
