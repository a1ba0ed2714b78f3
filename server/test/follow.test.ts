/*
 * Exercises the follow endpoints against one shared app: adding, listing, paging and removing, the
 * rule that a member reaches only their own follows, and the limits on list length, follows per
 * member and request body. Each test signs a member in and filters by that member's id, so follows
 * left by other tests do not disturb its counts. Refusals are read from the code in the body,
 * since the HTTP status stays 200 for them. Where hundreds of rows are needed, they are written
 * straight to the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeApp, post, signInAs, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

/**
 * A complete, valid follow. uid has to be the id of the member whose token is sent, or the add is
 * refused with 403. The quotes and the comma in followTag are part of the text and must come back
 * unchanged.
 */
const house = (uid: number, rid = 7) => ({
  followName: '南山三房',
  followPic: 'https://img.example/a.jpg',
  followPrice: '320',
  followTag: '"a,b"',
  followType: 2,
  followRid: rid,
  followUid: uid,
});

describe('follows', () => {
  it('answers the created record with its id and time, and lists it for that listing', async () => {
    const a = await signInAs(t.app);
    const added = await post(t.app, '/follow/add', house(a.id), a.token);
    expect(added.body.code).toBe(0);
    expect(added.body.data).toMatchObject({ ...house(a.id), followId: expect.any(Number) });
    expect(added.body.data.followTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const listed = await get(t.app, '/follow/list', { followType: 2, followRid: 7, followUid: a.id }, a.token);
    // The listed record must equal the reply to the add in full, so both endpoints have to give
    // the same fields and the same time format.
    expect(listed.body.data).toEqual([added.body.data]);
    const otherListing = await get(t.app, '/follow/list', { followType: 2, followRid: 8, followUid: a.id }, a.token);
    expect(otherListing.body.data).toEqual([]);
  });

  it('keeps a listing followed twice; removing one leaves the other', async () => {
    const a = await signInAs(t.app);
    const first = (await post(t.app, '/follow/add', house(a.id, 9), a.token)).body.data;
    const second = (await post(t.app, '/follow/add', house(a.id, 9), a.token)).body.data;
    const q = { followType: 2, followRid: 9, followUid: a.id };
    // Both follows name the same listing, so only their ids tell them apart; the later one comes
    // first.
    expect((await get(t.app, '/follow/list', q, a.token)).body.data.map((f: any) => f.followId)).toEqual([
      second.followId,
      first.followId,
    ]);

    expect((await post(t.app, '/follow/remove', { id: second.followId }, a.token)).body.code).toBe(0);
    expect((await get(t.app, '/follow/list', q, a.token)).body.data.map((f: any) => f.followId)).toEqual([
      first.followId,
    ]);
    // Removing an id that is already gone is reported as a failure, not passed over silently.
    expect((await post(t.app, '/follow/remove', { id: second.followId }, a.token)).body.code).not.toBe(0);
  });

  it('stores no tag when none is sent', async () => {
    const a = await signInAs(t.app);
    // Takes followTag out of the object, so the field is absent from the request rather than
    // empty.
    const { followTag: _, ...untagged } = house(a.id);
    expect((await post(t.app, '/follow/add', untagged, a.token)).body.data.followTag).toBeNull();
  });

  it('pages one kind newest first; empty filters match everything', async () => {
    const a = await signInAs(t.app);
    // Each add is awaited before the next, because the order of creation decides the order the
    // pages are checked for.
    for (let rid = 1; rid <= 12; rid++)
      await post(t.app, '/follow/add', { ...house(a.id, rid), followType: 0 }, a.token);
    // The newest follow, but of another kind: if the kind filter were ignored, 99 would head the
    // first page.
    await post(t.app, '/follow/add', { ...house(a.id, 99), followType: 1 }, a.token);
    const page = (n: number) =>
      get(t.app, '/follow/list', { pageNum: n, pageSize: 10, followType: 0, followUid: a.id }, a.token);
    const p1 = (await page(1)).body.data;
    const p2 = (await page(2)).body.data;
    // Twelve follows at ten a page: 12 down to 3 here, then 2 and 1 on the second page.
    expect(p1.map((f: any) => f.followRid)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(p2.map((f: any) => f.followRid)).toEqual([2, 1]);
    const all = await get(t.app, '/follow/list', { followType: '', followRid: '', followUid: a.id }, a.token);
    // The twelve of kind 0 and the one of kind 1.
    expect(all.body.data).toHaveLength(13);
  });

  describe("only for the session's own member", () => {
    it('refuses without a session', async () => {
      const a = await signInAs(t.app);
      expect((await get(t.app, '/follow/list', { followUid: a.id })).body.code).toBe(201);
      expect((await post(t.app, '/follow/add', house(a.id))).body.code).toBe(201);
      expect((await post(t.app, '/follow/remove', { id: 1 })).body.code).toBe(201);
    });

    // The app sends an empty owner when nobody is stored; that must still lead to sign-in.
    it('asks to sign in before it looks at the parameters', async () => {
      // An empty owner would also be an invalid parameter, so code 201 instead of 400 shows that
      // the session is checked first.
      const list = await get(t.app, '/follow/list', { followUid: '', followType: 2 });
      expect(list.body).toMatchObject({ code: 201, msg: '请先登录' });
      expect((await post(t.app, '/follow/add', { ...house(0), followUid: '' })).body.code).toBe(201);
      expect((await post(t.app, '/follow/remove', { id: '' })).body.code).toBe(201);
    });

    it("refuses to list, add or remove another member's follows", async () => {
      const owner = await signInAs(t.app);
      const other = await signInAs(t.app, { mobile: '13900000000' });
      const mine = (await post(t.app, '/follow/add', house(owner.id, 5), owner.token)).body.data;

      const list = await get(t.app, '/follow/list', { followType: 2, followUid: owner.id }, other.token);
      expect(list.body).toMatchObject({ code: 403, data: null });
      const add = await post(t.app, '/follow/add', house(owner.id, 6), other.token);
      expect(add.body.code).toBe(403);
      const remove = await post(t.app, '/follow/remove', { id: mine.followId }, other.token);
      expect(remove.body.code).toBe(403);

      const still = await get(t.app, '/follow/list', { followUid: owner.id }, owner.token);
      // The refused calls changed nothing: 6 was not added and 5 was not removed.
      expect(still.body.data.map((f: any) => f.followRid)).toEqual([5]);
    });
  });

  it.each([
    ['a kind outside 0..2', { followType: 3 }],
    ['a listing id that is not a number', { followRid: 'x' }],
    ['a missing name', { followName: undefined }],
  ])('answers %s with a clear failure', async (_name, change) => {
    const a = await signInAs(t.app);
    const res = await post(t.app, '/follow/add', { ...house(a.id), ...change }, a.token);
    // The request itself succeeds over HTTP; the failure is only in the envelope's code.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/参数/);
  });
});

describe('bounds', () => {
  /** Follows written straight to the table, oldest first, one millisecond apart. */
  async function fill(uid: number, n: number) {
    // followRid rises together with createdAt, so the newest of n rows has followRid n and the
    // expected ids can be worked out from the count.
    const rows = Array.from({ length: n }, (_, i) => ({
      ...house(uid, i + 1),
      followTag: null,
      createdAt: 1_700_000_000_000 + i,
    }));
    // Inserts in batches of 200, so 620 rows take four statements, the last with 20 rows.
    for (let i = 0; i < rows.length; i += 200)
      await t.app.db
        .insertInto('follows')
        .values(rows.slice(i, i + 200))
        .execute();
  }

  it('answers a list without paging with the newest 500 follows', async () => {
    const a = await signInAs(t.app);
    await fill(a.id, 620);
    const all = (await get(t.app, '/follow/list', { followUid: a.id }, a.token)).body.data;
    expect(all).toHaveLength(500);
    // Newest first, the list starts at 620, and its 500th entry is 620 - 499 = 121. The oldest 120
    // are left out.
    expect([all[0].followRid, all[499].followRid]).toEqual([620, 121]);
  });

  it('refuses a follow past 2,000 for one member, and takes one again after a removal', async () => {
    const a = await signInAs(t.app);
    // Fills the member exactly to the limit, so the very next add is the first one refused.
    await fill(a.id, 2000);
    const refused = await post(t.app, '/follow/add', house(a.id), a.token);
    expect(refused.body).toMatchObject({ code: 400, msg: '关注数量已达上限（2000条），请先取消部分关注' });
    const one = (await get(t.app, '/follow/list', { followUid: a.id, pageNum: 1, pageSize: 1 }, a.token)).body.data[0];
    expect((await post(t.app, '/follow/remove', { id: one.followId }, a.token)).body.code).toBe(0);
    // The removal left 1,999 follows, which makes room for exactly one more.
    expect((await post(t.app, '/follow/add', house(a.id), a.token)).body.code).toBe(0);
  });
});

describe('form bodies', () => {
  // Each body breaks one limit only: 70,000 characters in a few fields are above 65,536 bytes,
  // while 201 short fields stay far below that size.
  it.each([
    ['larger than 64 KB', { ...house(1), followName: 'x'.repeat(70_000) }, '上传内容过大'],
    [
      'of more than 200 fields',
      Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`f${i}`, '1'])),
      '表单字段过多',
    ],
  ])('refuses one %s with the usual envelope', async (_n, body, msg) => {
    const a = await signInAs(t.app);
    const res = await post(t.app, '/room/add', body, a.token);
    expect([res.status, res.body.code, res.body.msg]).toEqual([200, 400, msg]);
  });

  it('refuses a JSON body larger than 64 KB the same way', async () => {
    const a = await signInAs(t.app);
    // 8,000 short fields come to about 143,000 bytes of JSON. The expected message is the one
    // about size, although the field count is far above 200 as well.
    const res = await t.app.inject({
      method: 'POST',
      url: '/price/wechat/api/room/add',
      headers: { 'content-type': 'application/json', token: a.token },
      payload: JSON.stringify(Object.fromEntries(Array.from({ length: 8000 }, (_, i) => [`f${i}`, '1234567']))),
    });
    expect([res.statusCode, res.json().code, res.json().msg]).toEqual([200, 400, '上传内容过大']);
  });
});
