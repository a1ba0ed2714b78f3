/*
 * Runs the list, detail and banner routes, and some of the repository functions behind them, on
 * rows the tests insert themselves. The shared app holds a small fixed set, and the expected lists
 * are its insertion order reversed, since lists answer the newest first. The groups on unpaged
 * lists, today's auctions and list depth build apps of their own, because their many rows would
 * upset the counts expected of the shared one. Tables of cases are built before any hook runs, so
 * ids and signed-in members may be read only inside functions and test bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bareAuction, get, makeApp, signInAs, type TestApp } from './helpers';
import { findHouseDetail, HOUSE_TABLE, insertHouse, listHouses, type NewHouse } from '../src/repo/houses';
import { insertAsset, type NewSpecialAsset } from '../src/repo/assets';
import { insertAuction } from '../src/repo/auctions';
import { forgetTodayAuctions, todayAuctions, TODAY_CACHE_MS } from '../src/listings/todayAuctions';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { insertBanner } from '../src/repo/banners';
import { CompiledQuery } from 'kysely';
import { MAX_UNPAGED, pageQuery, pageWindow } from '../src/repo/listingQuery';

/**
 * Builds a complete row from defaults. The overrides are spread last and win, so a test names only
 * what it filters by. Owner 0 stands for no owner.
 */
function house(over: Partial<NewHouse>): NewHouse {
  return {
    roomName: '测试房源',
    roomRegion: '南山区',
    roomType: 0,
    roomNature: 1,
    roomState: 0,
    roomPrice: '300',
    roomSection: 0,
    roomArea: '89',
    roomAreaSection: 2,
    roomUid: 0,
    ...over,
  };
}
/**
 * Does the same for special assets: band 0 for the price, band 5 for the area and no owner unless
 * overridden.
 */
function asset(over: Partial<NewSpecialAsset>): NewSpecialAsset {
  return {
    assetsName: '测试资产',
    assetsRegion: '南山区',
    assetsType: 0,
    assetsAppraisedPrice: '1200',
    assetsSection: 0,
    assetsArea: '3000',
    assetsAreaSection: 5,
    assetsUid: 0,
    ...over,
  };
}
let t: TestApp;
let agent: { id: number; token: string };
/**
 * Filled by the hook below with the ids the inserts return, because the tests should not rely on
 * particular numbers.
 */
const ids: Record<string, number> = {};

// The order of the inserts is part of the expectations: rows inserted later come first in the
// lists. A further house of type 0, 1, 2 or 4 here would change the results expected below.
beforeAll(async () => {
  t = await makeApp();
  const db = t.app.db;
  agent = await signInAs(t.app, { name: '王经纪', mobile: '13900001111', type: 1, userAvatar: 'https://x/a.png' });
  // Houses: 12 second-hand in 南山区 (filler for paging), plus one of each shape that filters must tell apart.
  for (let i = 0; i < 12; i++) await insertHouse(db, house({ roomName: `南山二手房${i}` }));
  // This house and the next are the only two of type 1. They differ in district, price band and
  // area band, so each further filter keeps one of them or neither.
  ids.futian = await insertHouse(db, house({ roomName: '福田新房', roomRegion: '福田区', roomType: 1 }));
  ids.bigArea = await insertHouse(db, house({ roomName: '大平层', roomType: 1, roomSection: 1, roomAreaSection: 5 }));
  ids.owned = await insertHouse(
    db,
    house({ roomName: '经纪人的出租房', roomType: 2, roomState: 1, roomUid: agent.id, roomRegion: '福田区' }),
  );
  ids.owned2 = await insertHouse(db, house({ roomName: '经纪人的公寓', roomType: 4, roomUid: agent.id }));
});
afterAll(() => t.close());

const names = (rows: { roomName: string }[]) => rows.map((r) => r.roomName);

describe('house list', () => {
  // Each case holds a title, the query and the names expected in order. "全国" and empty text must
  // act as no filter at all, and digit text with a blank before it must count as the number.
  it.each([
    ['category', { roomType: 1 }, ['大平层', '福田新房']],
    ['category and district', { roomType: 1, roomRegion: '福田区' }, ['福田新房']],
    ['price band', { roomType: 1, roomSection: 1 }, ['大平层']],
    ['area band with district', { roomType: 1, roomRegion: '南山区', roomAreaSection: 5 }, ['大平层']],
    ['all four filters', { roomType: 1, roomRegion: '南山区', roomSection: 1, roomAreaSection: 5 }, ['大平层']],
    ['a combination nothing matches', { roomType: 1, roomRegion: '福田区', roomSection: 1 }, []],
    ['"全国" as every district', { roomType: 1, roomRegion: '全国' }, ['大平层', '福田新房']],
    ['empty filters', { roomType: '2', roomRegion: '', roomSection: '', roomAreaSection: '' }, ['经纪人的出租房']],
    ['codes as digit text or with blanks', { roomType: ' 1', roomSection: '1' }, ['大平层']],
  ])('selects by %s, newest first', async (_, params, expected) => {
    // Paging comes first in the object, so a case could override it; the cases here give only
    // filters.
    const { body } = await get(t.app, '/room/list', { pageNum: 1, pageSize: 10, ...params });
    expect(body.code).toBe(0);
    expect(names(body.data)).toEqual(expected);
  });

  it('pages 10 rows at a time, the last page short and the one after it empty', async () => {
    // Twelve houses match, so at 10 a page the pages hold 10, 2 and 0 rows.
    const page = async (n: number) =>
      (await get(t.app, '/room/list', { pageNum: n, pageSize: 10, roomType: 0, roomRegion: '南山区' })).body.data;
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(2);
    expect(p3).toEqual([]);
    // Numbers 11 down to 0 across the two pages show that no row is repeated or skipped at the
    // page boundary.
    expect(names([...p1, ...p2])).toEqual(Array.from({ length: 12 }, (_, i) => `南山二手房${11 - i}`));
  });

  it('answers exactly 10 rows when the matches fill one page', async () => {
    // Page 2 at 5 a page covers matches 6 to 10 of the 12, so it is full though more rows follow.
    const { body } = await get(t.app, '/room/list', { pageNum: 2, pageSize: 5, roomType: 0 });
    expect(body.data).toHaveLength(5);
    const all = (await get(t.app, '/room/list', { pageNum: 1, pageSize: 10, roomType: 0 })).body.data;
    expect(all).toHaveLength(10);
    expect((await get(t.app, '/room/list', { pageNum: 2, pageSize: 10, roomType: 0 })).body.data).toHaveLength(2);
  });

  // The offset is (pageNum - 1) * pageSize and a list ends at row 5000. Page 167 at 30 starts at
  // 4980 and is cut to 20 rows; page 501 at 10 would start at 5000, so there is no window.
  it.each([
    [
      { pageNum: 1, pageSize: 10 },
      { offset: 0, limit: 10 },
    ],
    [
      { pageNum: 500, pageSize: 10 },
      { offset: 4990, limit: 10 },
    ],
    [{ pageNum: 501, pageSize: 10 }, undefined],
    [{ pageNum: 1000, pageSize: 10 }, undefined],
    [
      { pageNum: 167, pageSize: 30 },
      { offset: 4980, limit: 20 },
    ],
    [{ pageNum: 101, pageSize: 50 }, undefined],
  ])('maps page %o to the window %o', (page, expected) => {
    expect(pageWindow(page)).toEqual(expected);
  });

  it('answers a page beyond the depth with an empty list', async () => {
    const { body } = await get(t.app, '/room/list', { pageNum: 1000, pageSize: 10 });
    // Too deep a page is a success with no rows, not an error, so a client that keeps scrolling
    // simply reaches the end.
    expect(body).toMatchObject({ code: 0, data: [] });
  });

  it('answers the same rows inside a transaction', async () => {
    const filter = { roomType: 1, roomRegion: '南山区' };
    const direct = await listHouses(t.app.db, filter, { pageNum: 1, pageSize: 10 });
    // The repository functions take a plain database handle or a transaction, and both must read
    // the same rows in the same order.
    const inside = await t.app.db.transaction().execute((trx) => listHouses(trx, filter, { pageNum: 1, pageSize: 10 }));
    expect(inside).toEqual(direct);
    // The equality above would also hold if both readings left this column out.
    expect(direct[0]).toHaveProperty('roomAreaSection');
    const detail = await t.app.db.transaction().execute((trx) => findHouseDetail(trx, ids.owned));
    expect(detail).toEqual(await findHouseDetail(t.app.db, ids.owned));
  });

  it("lists a member's own houses unpaged, newest first", async () => {
    // No page is given: a list narrowed to one owner comes back whole. The unpaged group below
    // covers its cap.
    const { body } = await get(t.app, '/room/list', { roomUid: agent.id });
    expect(names(body.data)).toEqual(['经纪人的公寓', '经纪人的出租房']);
  });

  // Covers text, zero, a negative, a fraction, an unknown code and a page size above the limit of
  // 50. Each message names the parameter at fault.
  it.each([
    [{ pageNum: 'abc', pageSize: 10 }, '参数 pageNum 格式不正确'],
    [{ pageNum: 0, pageSize: 10 }, '参数 pageNum 格式不正确'],
    [{ pageNum: 1, pageSize: 1000 }, '参数 pageSize 不能大于 50'],
    [{ pageNum: 1, pageSize: '-1' }, '参数 pageSize 格式不正确'],
    [{ pageNum: 1, pageSize: 10, roomType: 9 }, '参数 roomType 取值不正确'],
    [{ pageNum: 1, pageSize: 10, roomSection: 'x' }, '参数 roomSection 取值不正确'],
    [{ pageNum: 1, pageSize: 10, roomAreaSection: '1.5' }, '参数 roomAreaSection 取值不正确'],
    [{ roomUid: 'me' }, '参数 roomUid 取值不正确'],
  ])('refuses bad parameters %o with a clear message', async (params, msg) => {
    const { status, body } = await get(t.app, '/room/list', params);
    // The refusal is carried by the code in the body, while the HTTP status stays 200. Clients
    // must look at the code.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg });
  });
});

describe('unpaged lists', () => {
  // More of each than one unpaged answer holds.
  let big: TestApp;
  // Set in the hook, so the table of cases further down reaches it through a function.
  let owner: { id: number; token: string };
  beforeAll(async () => {
    big = await makeApp();
    owner = await signInAs(big.app, { name: '业主', mobile: '13900002222' });
    // Five rows above the cap, so a list that ignored the cap would be seen to be too long.
    const n = MAX_UNPAGED + 5;
    // These rows are inserted directly, with a rising createdAt, so the highest index is the
    // newest whichever batch it is in.
    const houses = Array.from({ length: n }, (_, i) => ({
      ...house({ roomName: `房${i}`, roomUid: owner.id }),
      createdAt: i,
    }));
    // The districts alternate: even indexes are in 南山区 and odd ones in 福田区, so a district filter
    // matches about half.
    const auctions = Array.from({ length: n }, (_, i) => ({
      ...bareAuction({ auctionName: `今日${i}`, auctionIstoday: 1, auctionCity: i % 2 ? '福田区' : '南山区' }),
      createdAt: i,
    }));
    // Batches of 100 limit the values bound in one statement, which databases restrict. The last
    // batch is simply shorter, as slice stops at the end of the array.
    for (let i = 0; i < n; i += 100) {
      await big.app.db
        .insertInto('houses')
        .values(houses.slice(i, i + 100))
        .execute();
      await big.app.db
        .insertInto('auctions')
        .values(auctions.slice(i, i + 100))
        .execute();
    }
  }, 60_000);
  afterAll(() => big.close());

  // Without a page these answer 10 rows although hundreds match. Special assets give 0 because
  // this app has none.
  it.each([
    ['/room/list', {}, 10],
    ['/assets/list', {}, 0],
    ['/auction/list', {}, 10],
    ['/room/list', { roomType: 0, roomRegion: '南山区' }, 10],
    ['/auction/list', { auctionCity: '南山区' }, 10],
  ])('answers %s %o without a page as its first page only', async (path, params, count) => {
    const { body } = await get(big.app, path, params);
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(count);
  });

  // The parameters are functions because the owner is still unset when this table is built; they
  // are called inside the test.
  it.each([
    ['/room/list', () => ({ roomUid: owner.id }), 'roomName', '房'],
    ['/auction/list', () => ({ auctionIstoday: 1 }), 'auctionName', '今日'],
  ])('answers %s whole as the screens ask it, newest first, up to the cap', async (path, params, field, prefix) => {
    const { body } = await get(big.app, path, params());
    expect(body.data).toHaveLength(MAX_UNPAGED);
    // The indexes run from 0 to MAX_UNPAGED + 4, so the first row must be the very last index, and
    // the cap drops the five oldest.
    expect(body.data[0][field]).toBe(`${prefix}${MAX_UNPAGED + 4}`);
  });

  it("shares one reading of today's auctions for a few seconds", async () => {
    const first = (await get(big.app, '/auction/list', { auctionIstoday: 1, auctionCity: '南山区' })).body.data;
    // Inserting through the repository leaves the shared reading alone, so the next request still
    // gets the old rows.
    const added = await insertAuction(big.app.db, bareAuction({ auctionName: '新拍卖', auctionIstoday: 1 }));
    const again = (await get(big.app, '/auction/list', { auctionIstoday: 1, auctionCity: '南山区' })).body.data;
    expect(again).toEqual(first);
    // Passing a time one cache period ahead makes the reading count as expired, with no need to
    // wait in the test.
    const later = await todayAuctions(big.app.db, '南山区', Date.now() + TODAY_CACHE_MS);
    expect(later[0].auctionId).toBe(added);
    // A paged or further-filtered request is read afresh.
    const paged = (await get(big.app, '/auction/list', { auctionIstoday: 1, auctionCity: '南山区', pageNum: 1 })).body;
    expect(paged.data[0].auctionId).toBe(added);
  });

  it('compresses replies above a small size for clients that accept it, and leaves small ones', async () => {
    const url = `${API}/auction/list?auctionIstoday=1`;
    // Without an Accept-Encoding header the reply must be plain; it then serves as the measure for
    // the packed one.
    const plain = await big.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await big.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The rows are nearly alike, so gzip must bring the reply below a fifth of its plain size.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    // inject does not unpack the body, so the test does it and compares the content with the plain
    // reply.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    // A single row is too short to be worth packing, so the reply stays plain even though the
    // client accepts gzip.
    const small = await big.app.inject({
      method: 'GET',
      url: `${API}/room/list?pageNum=1&pageSize=1`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(0);
  });
});

describe("today's auctions, sent from the shared reading", () => {
  let app: TestApp;
  // A page of another origin may read the list: its Vary must keep Origin beside Accept-Encoding.
  const origin = 'https://m.example.com';
  beforeAll(async () => {
    // The app must allow the origin that the requests below send with each call.
    app = await makeApp({ corsOrigins: [origin] });
    // Enough auctions in one district for a reply far above the compression threshold.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      ...bareAuction({ auctionName: `今日主拍${i}`, auctionIstoday: 1, auctionCity: '南山区' }),
      createdAt: i,
    }));
    await app.app.db.insertInto('auctions').values(rows).execute();
  });
  afterAll(() => app.close());

  // The district is percent-encoded because the address is handed to inject as finished text.
  const url = `${API}/auction/list?auctionIstoday=1&auctionCity=${encodeURIComponent('南山区')}`;
  // An undefined argument leaves the Accept-Encoding header out, while empty text sends it empty.
  // The cases below use both. It hides the global fetch within this group.
  const fetch = (accept?: string, at = url) =>
    app.app.inject({
      method: 'GET',
      url: at,
      headers: { origin, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    });
  // Undoes the coding named in the reply. With no coding the body is returned as it came, so plain
  // replies pass through the same path.
  const decode = (coding: string | undefined, body: Buffer) =>
    coding === 'br'
      ? brotliDecompressSync(body)
      : coding === 'gzip'
        ? gunzipSync(body)
        : coding === 'deflate'
          ? inflateSync(body)
          : body;
  // What compression sets; every other header must be the plain reply's.
  const coded = new Set(['content-encoding', 'content-length', 'vary', 'transfer-encoding', 'date']);
  // Leaves the headers that must agree, so one that is lost or added on the way to a compressed
  // reply fails the comparison.
  const others = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([k]) => !coded.has(k)));

  // At equal weight br is preferred to gzip, and otherwise the higher q wins. q=0 rules a coding
  // out, "*" gives gzip, and x-gzip is answered as gzip. When nothing usable is left, even for a
  // malformed header, the reply is plain and not an error.
  it.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['identity;q=0', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    ['%%%;q=abc,,;;', undefined],
  ])('answers Accept-Encoding %j as %s, decoding to the plain reply', async (accept, coding) => {
    // Drops the reading left by the case before, so each case starts from a new one and its two
    // requests can share it.
    forgetTodayAuctions(app.app.db);
    const plain = await fetch();
    const res = await fetch(accept);
    expect([plain.statusCode, res.statusCode]).toEqual([200, 200]);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected of plain replies too: a cache that keeps one must know that another client could be
    // sent a packed one.
    expect(res.headers.vary).toBe('Origin, accept-encoding');
    // Compares the unpacked bytes themselves, which is stricter than comparing parsed JSON.
    expect(decode(coding, res.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(others(res.headers)).toEqual(others(plain.headers));
    // Counts on the 60 rows of the hook, so this table must run before the next test, which adds
    // another auction.
    expect(plain.json().data).toHaveLength(60);
    // The compression plugin chooses the same coding for any other reply of that size.
    const paged = await fetch(accept, `${url}&pageNum=1&pageSize=10`);
    // The paged reply holds only 10 rows, yet the same codings are expected, so it too must be
    // above the compression threshold.
    expect(paged.headers['content-encoding']).toBe(coding);
  });

  it('shows a change the operator made at once, in every coding', async () => {
    const codings = ['gzip', 'br', undefined];
    // Asks for the list once in each coding, at the same time, and gives the first row of each,
    // which is the newest auction.
    const first = async () =>
      Promise.all(codings.map(async (c) => JSON.parse(decode(c, (await fetch(c)).rawPayload).toString()).data[0]));
    // Fills the shared reading before the insert. Without this call the next reading would already
    // contain the new auction.
    await first();
    const added = await insertAuction(app.app.db, bareAuction({ auctionName: '新的今日主拍', auctionIstoday: 1 }));
    // The old rows are still served here, which holds only while the reading is younger than
    // TODAY_CACHE_MS.
    expect((await first()).map((a) => a.auctionId)).not.toContain(added);
    // What the console's routes do once a change to an auction is written.
    forgetTodayAuctions(app.app.db);
    // One id for each of the three codings: a compressed copy kept from the old reading would show
    // up here.
    expect((await first()).map((a) => a.auctionId)).toEqual([added, added, added]);
  });

  it('sends a small reply plain, its Vary untouched', async () => {
    // This app has no auction in 福田区, so the reply is just the envelope around an empty list.
    const res = await fetch(
      'gzip, br',
      `${API}/auction/list?auctionIstoday=1&auctionCity=${encodeURIComponent('福田区')}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Compression never comes into question at this size, so Vary names the origin alone, unlike
    // the large plain replies above.
    expect(res.headers.vary).toBe('Origin');
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: [] });
  });
});

describe('list depth', () => {
  // More rows than a paged list reaches, so that the depth and not the data ends the list.
  let deep: TestApp;
  beforeAll(async () => {
    deep = await makeApp();
    // Five rows lie beyond the depth of 5000. Without the limit page 501 would show those 5 and
    // page 167 at 30 would show 25; with it they show 0 and 20.
    const rows = Array.from({ length: 5_005 }, (_, i) => ({ ...house({ roomName: `深页${i}` }), createdAt: i }));
    for (let i = 0; i < rows.length; i += 500)
      await deep.app.db
        .insertInto('houses')
        .values(rows.slice(i, i + 500))
        .execute();
  }, 60_000);
  afterAll(() => deep.close());

  it.each([
    [{ pageNum: 500, pageSize: 10 }, 10],
    [{ pageNum: 501, pageSize: 10 }, 0],
    [{ pageNum: 167, pageSize: 30 }, 20],
  ])('answers page %o with %i rows', async (page, count) => {
    const { body } = await get(deep.app, '/room/list', { ...page, roomType: 0 });
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(count);
  });

  // Runs only where DATABASE_URL is set, since the test reads the text of a PostgreSQL query plan.
  it.runIf(!!process.env.DATABASE_URL)(
    'runs the id query of a deep page once, before any statistics exist',
    async () => {
      // The last full page within the depth, which skips 4990 rows, so running the id query
      // repeatedly would cost the most here.
      const c = pageQuery(deep.app.db, HOUSE_TABLE, { equal: { roomType: 0 } }, { offset: 4990, limit: 10 });
      // EXPLAIN ANALYZE really executes the statement, so its loop counts are measured and not
      // estimated. The parameters are passed along because the SQL holds only placeholders.
      const plan = await deep.app.db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ANALYZE ${c.sql}`, [...c.parameters]),
      );
      const limits = plan.rows.map((r) => r['QUERY PLAN']).filter((line) => /\bLimit\b/.test(line));
      // Without this check a plan with no Limit line would pass, as the loop below would have
      // nothing to look at.
      expect(limits).not.toHaveLength(0);
      // loops=1 means the limited part ran once, not again for each row of an outer join.
      for (const line of limits) expect(line).toMatch(/loops=1\)/);
    },
  );
});

describe('house detail', () => {
  // The last four fields belong to the member whose id is in roomUid, here the agent signed in by
  // the first hook.
  it("adds the owner's name, picture, number and kind", async () => {
    const { body } = await get(t.app, '/room/detail', { roomId: ids.owned });
    expect(body.data).toMatchObject({
      roomId: ids.owned,
      roomName: '经纪人的出租房',
      roomState: 1,
      roomUid: agent.id,
      name: '王经纪',
      userAvatar: 'https://x/a.png',
      mobile: '13900001111',
      type: 1,
    });
  });

  it('adds no owner to a record without one', async () => {
    const { body } = await get(t.app, '/room/detail', { roomId: ids.futian });
    // The joined fields are present and null, so a missing owner neither hides the house nor
    // removes keys from the reply.
    expect(body.data).toMatchObject({ roomUid: 0, name: null, mobile: null, type: null });
  });

  // An id that matches nothing, an id that is no number and no id at all are told apart by code
  // and message.
  it.each([
    [{ roomId: 999999 }, 404, '房源不存在'],
    [{ roomId: 'x' }, 400, '参数 roomId 取值不正确'],
    [{}, 400, '缺少参数 roomId'],
  ])('refuses %o', async (params, code, msg) => {
    expect((await get(t.app, '/room/detail', params)).body).toMatchObject({ code, msg });
  });
});

describe('special assets and auctions', () => {
  // Filled by the hook of this group, which runs after the hook of the whole file, so the app and
  // the agent exist by then.
  let assetIds: Record<string, number>;
  let auctionIds: Record<string, number>;
  beforeAll(async () => {
    const db = t.app.db;
    // The properties of an object literal are evaluated in order, so these inserts run one after
    // another. That makes shop the newest and factory the oldest, as the lists below expect.
    assetIds = {
      factory: await insertAsset(db, asset({ assetsName: '宝安工业园厂房', assetsRegion: '宝安区', assetsType: 0 })),
      office: await insertAsset(db, asset({ assetsName: '南山科技园写字楼', assetsType: 3, assetsUid: agent.id })),
      shop: await insertAsset(
        db,
        asset({ assetsName: '福田临街铺面', assetsRegion: '福田区', assetsType: 4, assetsSection: 1 }),
      ),
    };
    // Each auction has a different state, and only the first two are marked for today. The last is
    // the only one with an owner.
    auctionIds = {
      soon: await insertAuction(db, bareAuction({ auctionName: '南山住宅拍卖', auctionIstoday: 1 })),
      live: await insertAuction(
        db,
        bareAuction({
          auctionName: '福田商铺拍卖',
          auctionCity: '福田区',
          auctionType: 3,
          auctionState: 1,
          auctionIstoday: 1,
        }),
      ),
      ended: await insertAuction(
        db,
        bareAuction({ auctionName: '南山办公拍卖', auctionType: 4, auctionState: 2, auctionUid: agent.id }),
      ),
    };
  });

  // The last case has only empty filters and so shows all three assets, newest first.
  it.each([
    [{ assetsType: 3 }, ['南山科技园写字楼']],
    [{ assetsType: '4', assetsRegion: '全国' }, ['福田临街铺面']],
    [{ assetsRegion: '南山区' }, ['南山科技园写字楼']],
    [{ assetsSection: 1 }, ['福田临街铺面']],
    [{ assetsType: '', assetsRegion: '' }, ['福田临街铺面', '南山科技园写字楼', '宝安工业园厂房']],
  ])('lists special assets by %o', async (params, expected) => {
    const { body } = await get(t.app, '/assets/list', { pageNum: 1, pageSize: 10, ...params });
    expect(body.data.map((r: { assetsName: string }) => r.assetsName)).toEqual(expected);
  });

  it('sets the publishing time and adds the owner to the detail', async () => {
    const { body } = await get(t.app, '/assets/detail', { assetsId: assetIds.office });
    // The insert gives no time, so a full date and time here shows that one was set on publishing.
    expect(body.data.assetsTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(body.data).toMatchObject({ assetsName: '南山科技园写字楼', name: '王经纪', mobile: '13900001111' });
  });

  // No page is given in these cases. The last two, with the today flag, ask in the form that the
  // shared reading answers, once for a district and once for "全国".
  it.each([
    [{ auctionState: 0 }, ['南山住宅拍卖']],
    [{ auctionState: '1', auctionCity: '福田区' }, ['福田商铺拍卖']],
    [{ auctionState: 2, auctionCity: '全国' }, ['南山办公拍卖']],
    [{ auctionIstoday: 1, auctionCity: '南山区' }, ['南山住宅拍卖']],
    [{ auctionIstoday: '1', auctionCity: '全国' }, ['福田商铺拍卖', '南山住宅拍卖']],
  ])('lists auctions by %o', async (params, expected) => {
    const { body } = await get(t.app, '/auction/list', params);
    expect(body.data.map((r: { auctionName: string }) => r.auctionName)).toEqual(expected);
  });

  it("lists owners' records and details", async () => {
    // Just one asset and one auction carry the agent's id, so any other row here would mean the
    // owner filter was ignored.
    expect((await get(t.app, '/assets/list', { assetsUid: agent.id })).body.data).toHaveLength(1);
    expect((await get(t.app, '/auction/list', { auctionUid: agent.id })).body.data[0].auctionId).toBe(auctionIds.ended);
    const { body } = await get(t.app, '/auction/detail', { auctionId: auctionIds.ended });
    expect(body.data).toMatchObject({ auctionState: 2, auctionType: 4, name: '王经纪', userAvatar: 'https://x/a.png' });
  });

  // Codes just past the known range, an unknown id and text with a NUL character; each must be
  // answered with its own message.
  it.each([
    ['/assets/list', { assetsType: 5 }, '参数 assetsType 取值不正确'],
    ['/auction/list', { auctionState: 3 }, '参数 auctionState 取值不正确'],
    ['/auction/list', { auctionIstoday: 2 }, '参数 auctionIstoday 取值不正确'],
    ['/assets/detail', { assetsId: 424242 }, '房源不存在'],
    ['/banner/list', { bannerType: 7 }, '参数 bannerType 取值不正确'],
    // A NUL character cannot reach a query (PostgreSQL text refuses it).
    ['/room/list', { pageNum: 1, pageSize: 10, roomRegion: '南山区\u0000' }, '参数 roomRegion 格式不正确'],
    ['/assets/list', { pageNum: 1, pageSize: 10, assetsName: '南山\u0000厂房' }, '参数 assetsName 格式不正确'],
    ['/auction/list', { auctionIstoday: 1, auctionCity: '\u0000' }, '参数 auctionCity 格式不正确'],
  ])('refuses %s %o', async (path, params, msg) => {
    expect((await get(t.app, path, params)).body).toMatchObject({ msg });
  });
});

describe('banners', () => {
  it('lists the banners of one place in carousel order', async () => {
    const db = t.app.db;
    // The banner with sort 2 goes in before the one with sort 1, so neither the order of insertion
    // nor its reverse by chance gives the order expected among all three.
    await insertBanner(db, {
      bannerPic: '/oss/b2.png',
      bannerRoomtype: 2,
      bannerLink: 5,
      bannerType: 0,
      bannerSort: 2,
    });
    await insertBanner(db, {
      bannerPic: '/oss/b1.png',
      bannerRoomtype: 1,
      bannerLink: 3,
      bannerType: 0,
      bannerSort: 1,
    });
    await insertBanner(db, {
      bannerPic: '/oss/s1.png',
      bannerRoomtype: 3,
      bannerLink: 1,
      bannerType: 1,
      bannerSort: 1,
    });
    const home = (await get(t.app, '/banner/list', { bannerType: 0 })).body.data;
    // The banner of place 1 must be missing here, though its sort number equals that of b1.
    expect(home.map((b: { bannerPic: string }) => b.bannerPic)).toEqual(['/oss/b1.png', '/oss/b2.png']);
    expect(home[0]).toMatchObject({ bannerRoomtype: 1, bannerLink: 3, bannerType: 0 });
    expect((await get(t.app, '/banner/list', { bannerType: '1' })).body.data).toHaveLength(1);
    // An empty place means no filter. The order is by place first and by sort within it: s1 has
    // sort 1 and still follows b2 with sort 2.
    const every = (await get(t.app, '/banner/list', { bannerType: '' })).body;
    expect(every.code).toBe(0);
    expect(every.data.map((b: { bannerPic: string }) => b.bannerPic)).toEqual([
      '/oss/b1.png',
      '/oss/b2.png',
      '/oss/s1.png',
    ]);
  });
});
