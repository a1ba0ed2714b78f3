/*
 * Checks the demo data that seedListings writes, mostly through the HTTP replies of one app that
 * is built and seeded once and shared by all the tests. The demo checks read whole lists page by
 * page and test the codes, prices, labels and links found there. The detail checks compare each
 * reply as text with the JSON of the record the repository function returns, first singly and then
 * in parallel. Order matters: the house detail test adds rows with extreme codes and an empty
 * price, which would fail the earlier checks on the demo rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, get, makeApp, type TestApp } from './helpers';
import { seedListings } from '../src/seed/listings';
import { chinaDateTime } from '../src/chinaTime';
import { ok } from '../src/envelope';
import { createUser } from '../src/repo/users';
import { findHouseDetail, insertHouse } from '../src/repo/houses';
import { findAssetDetail } from '../src/repo/assets';
import { findAuctionDetail } from '../src/repo/auctions';

let t: TestApp;
// Seeding runs inside this hook, so the hook has a time limit of its own, 60 seconds.
beforeAll(async () => {
  t = await makeApp();
  await seedListings(t.app);
}, 60_000);
afterAll(() => t.close());

/**
 * Hands back only the data of the reply, so a refused request shows here through its data and not
 * through its code.
 */
const list = async (path: string, params: Record<string, string | number> = {}) =>
  (await get(t.app, path, params)).body.data as any[];

/** Every row of a list, read page by page (a request without a page answers only the first). */
async function all(path: string): Promise<any[]> {
  const rows: any[] = [];
  // The loop ends at the first page with fewer than 50 rows. With exactly 100 rows a third, empty
  // page is asked for and ends it. 50 is also the largest page size the routes accept.
  for (let pageNum = 1; ; pageNum++) {
    const page = await list(path, { pageNum, pageSize: 50 });
    rows.push(...page);
    if (page.length < 50) return rows;
  }
}

describe('demo listings', () => {
  it('cover every category, asset type and auction state across districts of several cities', async () => {
    const houses = await all('/room/list');
    // Comparing sets checks both directions: a code that no house has fails the test, and so does
    // a code outside the list.
    expect(new Set(houses.map((h) => h.roomType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const assets = await all('/assets/list');
    expect(new Set(assets.map((a) => a.assetsType))).toEqual(new Set([0, 1, 2, 3, 4]));
    const auctions = await all('/auction/list');
    expect(new Set(auctions.map((a) => a.auctionState))).toEqual(new Set([0, 1, 2]));
    expect(new Set(auctions.map((a) => a.auctionType))).toEqual(new Set([0, 1, 2, 3, 4]));
    const districts = new Set(houses.map((h) => h.roomRegion));
    expect(districts.size).toBeGreaterThanOrEqual(6);
    expect(districts).toContain('南山区');
    expect(districts).toContain('福田区');
    const cities = new Set<string>();
    for (const h of houses) {
      // The text is read as latitude first and longitude second, whatever the field's name
      // suggests, and is passed on in that same order.
      const [lat, lng] = h.roomLonlat.split(',');
      cities.add((await get(t.app, '/geo/regeo', { location: `${lat},${lng}` })).body.data.city);
    }
    expect(cities.size).toBeGreaterThanOrEqual(3);
  });

  it("have today's main auctions in Nanshan, starting today", async () => {
    const today = await list('/auction/list', { auctionIstoday: 1, auctionCity: '南山区' });
    expect(today.length).toBeGreaterThan(0);
    // The first ten characters hold the date, so the time of day is left out of the comparison.
    for (const a of today) expect(a.auctionStartTime.slice(0, 10)).toBe(chinaDateTime().slice(0, 10));
  });

  it('fill more than one page of second-hand houses and special assets in Nanshan', async () => {
    // Any row on page 2 at 10 a page means at least 11 matches.
    expect(await list('/room/list', { pageNum: 2, pageSize: 10, roomType: 0, roomRegion: '南山区' })).not.toHaveLength(
      0,
    );
    expect(await list('/assets/list', { pageNum: 2, pageSize: 10, assetsRegion: '南山区' })).not.toHaveLength(0);
  });

  it('have banners of all three kinds in both places, each leading to a listing', async () => {
    for (const bannerType of [0, 1]) {
      const banners = await list('/banner/list', { bannerType });
      // Equality with the sorted list means exactly three banners in each place, one of each kind.
      expect(banners.map((b) => b.bannerRoomtype).sort()).toEqual([1, 2, 3]);
      for (const b of banners) {
        // The kind picks both the detail route and the name of its id parameter. A banner of kind
        // 2 with link 5 asks /assets/detail with assetsId=5.
        const [detail, key] = (
          {
            1: ['/room/detail', 'roomId'],
            2: ['/assets/detail', 'assetsId'],
            3: ['/auction/detail', 'auctionId'],
          } as const
        )[b.bannerRoomtype as 1 | 2 | 3];
        expect((await get(t.app, detail, { [key]: b.bannerLink })).body.code).toBe(0);
      }
    }
  });

  it('give some listings to the demo agent', async () => {
    // The agent's id is read from the table because seeding hands none back here. Without a member
    // of type 1 this throws and the test fails.
    const agent = await t.app.db
      .selectFrom('users')
      .select(['id', 'type'])
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await list('/room/list', { roomUid: agent.id })).length).toBeGreaterThan(0);
    const house = (await list('/room/list', { roomUid: agent.id }))[0];
    // The type in a house detail is the owner's, so 1 shows that the listing really leads to the
    // agent.
    expect((await get(t.app, '/room/detail', { roomId: house.roomId })).body.data.type).toBe(1);
  });

  it('read as a member expects: prices with their units, bonds and steps that fit, areas, fitting labels and layouts', async () => {
    // Keeps digits and points only, so "12.5万" becomes 12.5. The unit is lost, and two amounts
    // compare properly only when both are in the same one.
    const amount = (text: string) => Number(text.replace(/[^\d.]/g, ''));
    const houses = await all('/room/list');
    for (const h of houses) {
      // Rentals (state 1) are priced in whole yuan a month, as "4500元/月"; the others in 万 with at
      // most one decimal, as "300.5万".
      expect(h.roomPrice).toMatch(h.roomState === 1 ? /^\d+元\/月$/ : /^\d+(\.\d)?万$/);
      const tags: string[] = h.roomLable ? h.roomLable.split(',') : [];
      // This label speaks of a home the seller has held for five years as the only one, which fits
      // neither a rental nor a new home.
      if (h.roomState === 1 || h.roomType === 1) expect(tags).not.toContain('满五唯一');
      if (h.roomType === 3) expect(tags).not.toContain('学区房');
      if (h.roomNature === 1) {
        // The position of the numeral gives the count: 三 is at index 2, so 3 rooms, and 89 ㎡ makes
        // about 29.7 each. An unknown numeral gives 0 rooms, and the division then yields no
        // number below 70, so the test fails.
        const rooms = '一两三四'.indexOf(h.roomHousetype[0]) + 1;
        // About 25 to 45 ㎡ a room, never a four-room flat of 40 ㎡ nor one room of 180.
        expect(Number(h.roomArea) / rooms).toBeGreaterThan(20);
        expect(Number(h.roomArea) / rooms).toBeLessThan(70);
      }
    }
    for (const a of await all('/assets/list')) {
      expect(a.assetsAppraisedPrice).toMatch(/万$/);
      if (a.assetsType !== 2) expect(a.assetsLable ?? '').not.toMatch(/学区房|满五唯一/);
    }
    for (const a of await all('/auction/list')) {
      const start = amount(a.auctionStartPrice);
      expect(a.auctionStartPrice).toMatch(/万$/);
      // One digit of precision accepts a difference below 0.05, so a bond between about 5% and 15%
      // of the starting price passes. For a start of 300 that is roughly 15 to 45.
      expect(amount(a.auctionBond) / start).toBeCloseTo(0.1, 1);
      expect(amount(a.auctionRange)).toBeLessThan(start * 0.02);
      expect(Number(a.auctionArea)).toBeGreaterThan(0);
      expect(a.auctionHouseType).toBeTruthy();
    }
  });

  it('seed nothing twice', async () => {
    const before = (await all('/room/list')).length;
    // The data is already there from the hook, so this second run must leave the number of houses
    // as it was.
    await seedListings(t.app);
    expect((await all('/room/list')).length).toBe(before);
  });
});

describe('demo pictures in the local object store', () => {
  it('are distinct JPEGs served at /oss/ with a long cache and nosniff', async () => {
    const houses = await list('/room/list', { pageNum: 1, pageSize: 3 });
    const covers = houses.map((h) => h.roomPic.split(',')[0]);
    expect(new Set(covers).size).toBe(3);
    const bodies: string[] = [];
    for (const address of covers) {
      expect(address).toMatch(/^\/oss\/demo\/[a-z]+-\d+\.jpg$/);
      const res = await t.app.inject({ method: 'GET', url: address });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toContain('max-age=31536000');
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(res.rawPayload.length).toBeGreaterThan(5000);
      // Kept as text because a Set compares Buffers by identity: two equal pictures held as
      // Buffers would still count as two.
      bodies.push(res.rawPayload.toString('base64'));
    }
    expect(new Set(bodies).size).toBe(3);
  });

  it.each(['/oss/../domvera.sqlite', '/oss/%2e%2e/domvera.sqlite', '/oss/demo/', '/oss/.hidden'])(
    'refuses %s',
    async (url) => {
      // The file really exists in the objects directory, so a refusal of its address does not come
      // from its absence.
      fs.writeFileSync(path.join(t.config.dataDir, 'objects', '.hidden'), 'x');
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json().code).not.toBe(0);
    },
  );
});

// Every control character PostgreSQL text can hold, the characters JSON escapes, and some it does not.
const AWKWARD = [
  Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join(''),
  '"quoted" \\back\\slash/ </script>',
  '\u007f \u2028 \u2029 \ufeff 😀 𠮷 中文',
].join('|');
/**
 * Goes into the owner's name, so the fields joined from the member need escaping as well as the
 * house's own.
 */
const NAME = '会员"\\\u0001\n\t😀\u2028';

describe("the house detail's reply", () => {
  it('is the JSON of the record, byte for byte, for every demo house and for awkward text, nulls and extremes', async () => {
    const owner = await createUser(t.app.db, { name: NAME, mobile: '13900000001', type: 2 });
    // The two codes are the ends of a signed 32-bit integer. Inserting through the repository
    // avoids the parameter checks of the routes, which would refuse them.
    const awkward = await insertHouse(t.app.db, {
      roomName: AWKWARD,
      roomRegion: '南山区',
      roomHost: null,
      roomLonlat: '',
      roomType: 2147483647,
      roomNature: -2147483648,
      roomState: 0,
      roomHousetype: AWKWARD,
      roomPrice: '',
      roomSection: 0,
      roomArea: '0',
      roomAreaSection: 0,
      roomPic: null,
      roomUid: owner.id,
    });
    // An owner id with no member behind it.
    const orphan = await insertHouse(t.app.db, {
      roomName: '无主房源',
      roomRegion: '南山区',
      roomType: 0,
      roomNature: 0,
      roomState: 0,
      roomPrice: '1',
      roomSection: 0,
      roomArea: '1',
      roomAreaSection: 0,
      roomUid: owner.id + 1000,
    });
    // Read from the table itself, so the two rows just added are sure to be among the ids.
    const ids = (await t.app.db.selectFrom('houses').select('roomId').execute()).map((r) => r.roomId);
    expect(ids).toEqual(expect.arrayContaining([awkward, orphan]));
    expect(ids.length).toBeGreaterThan(20);
    const one: string[] = [];
    for (const roomId of ids) {
      const res = await t.app.inject({ url: `${API}/room/detail?roomId=${roomId}` });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Text is compared, not parsed objects, so the order of keys, the escapes and the form of
      // numbers must agree too.
      expect(res.body).toBe(JSON.stringify(ok(await findHouseDetail(t.app.db, roomId))));
      one.push(res.body);
    }
    // All at once (on PostgreSQL read together in one statement): each answers its own record,
    // a repeated id its record again, a missing id "房源不存在".
    const missing = Math.max(...ids) + 1;
    // With ids 1, 2, 3 this asks 3, 2, 1, 1, 4: the reversed ids, then the repeat at index
    // ids.length and the missing id right after it.
    const asked = [...ids].reverse().concat(ids[0], missing);
    const together = await Promise.all(
      asked.map((roomId) => t.app.inject({ url: `${API}/room/detail?roomId=${roomId}` })),
    );
    expect(together.slice(0, ids.length).map((r) => r.body)).toEqual([...one].reverse());
    expect(together[ids.length].body).toBe(one[0]);
    expect(together[ids.length + 1].json()).toMatchObject({ msg: '房源不存在', data: null });
    // Parsing the reply back shows that the text survived storage. The comparison above would also
    // hold if both sides had lost the same characters.
    const detail = JSON.parse((await t.app.inject({ url: `${API}/room/detail?roomId=${awkward}` })).body).data;
    expect(detail).toMatchObject({ roomName: AWKWARD, roomHost: null, roomType: 2147483647, name: NAME });
  });
});

describe('the special asset and auction details', () => {
  it.each([
    ['assets/detail', 'assetsId', 'specialAssets', findAssetDetail, '房源不存在'],
    ['auction/detail', 'auctionId', 'auctions', findAuctionDetail, '拍卖房源不存在'],
  ] as const)(
    '%s answers the JSON of each demo record byte for byte, one by one and all at once',
    async (path, param, table, find, missingMsg) => {
      const rows = (await t.app.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
      // The parameter's name is also the name of the table's id column, so one entry of the table
      // of cases serves both uses.
      const ids = rows.map((r) => Number(r[param]));
      expect(ids.length).toBeGreaterThan(5);
      const url = (id: number) => `${API}/${path}?${param}=${id}`;
      const one: string[] = [];
      for (const id of ids) {
        const res = await t.app.inject({ url: url(id) });
        expect(res.body).toBe(JSON.stringify(ok(await find(t.app.db, id))));
        one.push(res.body);
      }
      const asked = [...ids, Math.max(...ids) + 1];
      // Promise.all keeps the order of the requests, so each reply can be matched by index, with
      // the missing id last.
      const together = await Promise.all(asked.map((id) => t.app.inject({ url: url(id) })));
      expect(together.slice(0, ids.length).map((r) => r.body)).toEqual(one);
      expect(together[ids.length].json()).toMatchObject({ msg: missingMsg, data: null });
    },
  );
});
