/*
 * Checks that the detail endpoint's body equals, character for character, JSON.stringify of the ok
 * envelope around the record findHouseDetail returns. One app holding the demo listings serves the
 * test, and two more houses go in before the ids are read, so the loop covers them too. A last
 * parse checks the awkward values themselves, because the comparison alone would still pass if
 * both sides had altered them alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, makeApp, type TestApp } from './helpers';
import { seedListings } from '../src/seed/listings';
import { ok } from '../src/envelope';
import { createUser } from '../src/repo/users';
import { findHouseDetail, insertHouse } from '../src/repo/houses';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await seedListings(t.app);
}, 60_000);
afterAll(() => t.close());

// Every control character PostgreSQL text can hold, the characters JSON escapes, and some it does not.
const AWKWARD = [
  Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join(''),
  '"quoted" \\back\\slash/ </script>',
  '\u007f \u2028 \u2029 \ufeff 😀 𠮷 中文',
].join('|');
/**
 * The owner's name comes back in the detail beside the house's own text, so it needs its own
 * quote, backslash and control characters.
 */
const NAME = '会员"\\\u0001\n\t😀\u2028';

describe("the house detail's reply", () => {
  it('is the JSON of the record, byte for byte, for every demo house and for awkward text, nulls and extremes', async () => {
    const owner = await createUser(t.app.db, { name: NAME, mobile: '13900000001', type: 2 });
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
    const ids = (await t.app.db.selectFrom('houses').select('roomId').execute()).map((r) => r.roomId);
    expect(ids).toEqual(expect.arrayContaining([awkward, orphan]));
    // The two houses inserted above would give only 2, so this shows the demo listings are in the
    // loop.
    expect(ids.length).toBeGreaterThan(20);
    for (const roomId of ids) {
      const res = await t.app.inject({ url: `${API}/room/detail?roomId=${roomId}` });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Strings are compared, not parsed objects, so key order and the choice of escapes count as
      // well.
      expect(res.body).toBe(JSON.stringify(ok(await findHouseDetail(t.app.db, roomId))));
    }
    const detail = JSON.parse((await t.app.inject({ url: `${API}/room/detail?roomId=${awkward}` })).body).data;
    expect(detail).toMatchObject({ roomName: AWKWARD, roomHost: null, roomType: 2147483647, name: NAME });
  });
});
