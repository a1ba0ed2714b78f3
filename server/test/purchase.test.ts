/*
 * Drives the purchase request endpoints through one app that all tests here share: forms go in by
 * /purchase/add and are read back by /purchase/list. Each test signs in members of its own and
 * filters the list by purchaseUid, so rows left by earlier tests stay out of its expectations.
 * Outcomes are read from body.code, where 0 is success, 201 a call without a session and 403 a
 * call on another member's uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeApp, post, signInAs, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

/**
 * A form that passes validation, with numbers as the strings a form sends. `extra` is spread last,
 * so a test overrides just the field it is about.
 */
const request = (uid: number, extra: Record<string, string> = {}) => ({
  purchaseArea: '广东省 深圳市 南山区',
  purchaseHouseType: '住宅',
  purchaseRoomType: '两室',
  purchasePrice: '3000000',
  purchaseSs: '89',
  purchaseRemark: '近地铁',
  purchaseUid: String(uid),
  ...extra,
});

describe('entrusted house hunting', () => {
  it('files a request for the session member and lists it with its time', async () => {
    const a = await signInAs(t.app);
    const added = await post(t.app, '/purchase/add', request(a.id, { purchaseRemark: '' }), a.token);
    expect(added.body.code).toBe(0);
    const list = await get(t.app, '/purchase/list', { pageNum: 1, pageSize: 10, purchaseUid: a.id }, a.token);
    // toEqual compares the whole row, so a field added to the answer fails here too. Price and
    // area went in as strings and must come back as numbers.
    expect(list.body.data).toEqual([
      {
        purchaseId: expect.any(Number),
        purchaseArea: '广东省 深圳市 南山区',
        purchaseHouseType: '住宅',
        purchaseRoomType: '两室',
        purchasePrice: 3000000,
        purchaseSs: 89,
        purchaseRemark: '',
        purchaseUid: a.id,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
  });

  it('keeps a remark that was not sent as null, and a long one whole', async () => {
    const a = await signInAs(t.app);
    // Takes the key out altogether: an absent remark is stored as null, while the empty string of
    // the test above stays an empty string.
    const { purchaseRemark: _, ...noRemark } = request(a.id);
    await post(t.app, '/purchase/add', noRemark, a.token);
    // 1999 characters plus the newline make exactly 2000, the longest remark accepted. The
    // trailing newline also shows that nothing is trimmed.
    const remark = `${'很'.repeat(1999)}\n`;
    await post(t.app, '/purchase/add', request(a.id, { purchaseRemark: remark }), a.token);
    const list = (await get(t.app, '/purchase/list', { purchaseUid: a.id }, a.token)).body.data;
    expect(list.map((r: any) => r.purchaseRemark)).toEqual([remark, null]);
  });

  it('pages newest first, ten to a page', async () => {
    const a = await signInAs(t.app);
    // Each add is awaited before the next, so purchaseSs doubles as the filing order the pages are
    // checked against.
    for (let i = 1; i <= 25; i++) await post(t.app, '/purchase/add', request(a.id, { purchaseSs: String(i) }), a.token);
    const page = async (n: number) =>
      (await get(t.app, '/purchase/list', { pageNum: n, pageSize: 10, purchaseUid: a.id }, a.token)).body.data.map(
        (r: any) => r.purchaseSs,
      );
    expect(await page(1)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // 25 rows at ten a page: page 3 skips 20 and holds the last five, and page 4 is empty rather
    // than an error.
    expect(await page(3)).toEqual([5, 4, 3, 2, 1]);
    expect(await page(4)).toEqual([]);
    const tooBig = await get(t.app, '/purchase/list', { pageNum: 1, pageSize: 51, purchaseUid: a.id }, a.token);
    expect(tooBig.body).toMatchObject({ code: 400, msg: '参数 pageSize 不能大于 50' });
  });

  it.each([
    [{ purchaseArea: '南山区' }, '所在地区不正确'],
    [{ purchaseArea: '广东省  深圳市 南山区' }, '所在地区不正确'],
    [{ purchaseArea: '广东省 广州市 南山区' }, '所在地区不正确'],
    [{ purchaseArea: '' }, '请选择所在地区'],
    [{ purchaseHouseType: '别墅' }, '房屋类型不正确'],
    [{ purchaseHouseType: '0' }, '房屋类型不正确'],
    [{ purchaseRoomType: '四室' }, '户型不正确'],
    [{ purchasePrice: '0' }, '总预算须为正整数'],
    [{ purchasePrice: '12.5' }, '总预算须为正整数'],
    [{ purchasePrice: '-3' }, '总预算须为正整数'],
    [{ purchasePrice: '' }, '请填写总预算'],
    [{ purchasePrice: '10000000001' }, '总预算不能超过 10000000000 元'],
    [{ purchaseSs: '1e3' }, '面积须为正整数'],
    [{ purchaseSs: '1000001' }, '面积不能超过 1000000 ㎡'],
    [{ purchaseRemark: '长'.repeat(2001) }, '备注不能超过 2000 字'],
    [{ purchaseRemark: 'a\u0000b' }, '参数 purchaseRemark 格式不正确'],
  ])('refuses %j', async (change, msg) => {
    const a = await signInAs(t.app);
    const res = await post(t.app, '/purchase/add', request(a.id, change), a.token);
    expect(res.body).toMatchObject({ code: 400, msg });
    // A refused form must leave no row behind, whatever its message said.
    expect((await get(t.app, '/purchase/list', { purchaseUid: a.id }, a.token)).body.data).toEqual([]);
  });

  it('refuses without a session and for another member', async () => {
    const a = await signInAs(t.app);
    const b = await signInAs(t.app);
    await post(t.app, '/purchase/add', request(a.id), a.token);
    expect((await post(t.app, '/purchase/add', request(a.id))).body.code).toBe(201);
    expect((await get(t.app, '/purchase/list', { purchaseUid: a.id })).body.code).toBe(201);
    expect((await post(t.app, '/purchase/add', request(a.id), b.token)).body.code).toBe(403);
    expect((await get(t.app, '/purchase/list', { purchaseUid: a.id }, b.token)).body.code).toBe(403);
    // B's list stays empty although A has a request on file.
    expect((await get(t.app, '/purchase/list', { purchaseUid: b.id }, b.token)).body.data).toEqual([]);
  });
});
