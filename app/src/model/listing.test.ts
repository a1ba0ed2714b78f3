/*
 * Covers the reshaping of list rows, the test for a further page, loose code comparison and
 * coordinate splitting. The fixtures hold only the fields the cases read, cast to the full record
 * types.
 */
import { describe, expect, it } from 'vitest';
import type { AuctionRecord, HouseRecord, SpecialAssetRecord } from './records';
import { listedAsset, listedAuction, listedHouse, mayHaveMore } from './listing';
import { splitCoordinates } from './encodings';
import { auctionCardState, sameCode } from './codes';

const house = { roomId: 1, roomName: '南山花园', roomPic: 'a.jpg,b.jpg', roomLable: '近地铁,学区' } as HouseRecord;
const asset = {
  assetsId: 2,
  assetsPic: 'c.jpg',
  assetsLable: null,
  assetsTime: '2026-12-20 09:30:00',
} as SpecialAssetRecord;
const auction = {
  auctionId: 3,
  auctionPic: null,
  auctionLable: '法拍',
  auctionEndTime: '2026-12-31 10:00:00',
} as AuctionRecord;

describe('list reshaping', () => {
  it('splits pictures and labels; the first picture is the cover', () => {
    const h = listedHouse(house);
    expect(h.roomPic).toEqual(['a.jpg', 'b.jpg']);
    expect(h.roomLable).toEqual(['近地铁', '学区']);
    expect(h.roomName).toBe('南山花园');
  });

  it('reads a null picture field as no pictures and keeps null labels null', () => {
    // Pictures and labels treat null differently: missing pictures become an empty list, while
    // missing labels stay null.
    expect(listedAuction(auction).auctionPic).toEqual([]);
    expect(listedAsset(asset).assetsLable).toBeNull();
    expect(listedHouse({ ...house, roomPic: null, roomLable: null })).toMatchObject({ roomPic: [], roomLable: null });
  });

  it('cuts list dates to their first 11 characters, leaving null alone', () => {
    // The text has 19 characters and loses its last 8, so 11 remain, including the space after the
    // date.
    expect(listedAsset(asset).assetsTime).toBe('2026-12-20 ');
    expect(listedAuction(auction).auctionEndTime).toBe('2026-12-31 ');
    expect(listedAsset({ ...asset, assetsTime: null }).assetsTime).toBeNull();
  });

  it('expects another page only after exactly ten rows', () => {
    // The test is equality with the page size, not a minimum, so 11 rows count as no further page
    // just as 9 do.
    expect([9, 10, 11, 0].map((n) => mayHaveMore(Array(n).fill(0)))).toEqual([false, true, false, false]);
  });
});

describe('codes', () => {
  // Text is compared by its numeric value, so ' 3' equals 3. Empty text and null must not pass as
  // 0, although plain `Number()` would turn both into 0, and '4a' is no code at all.
  it.each([
    [2, '2', true],
    ['1', 1, true],
    [' 3', 3, true],
    [0, '', false],
    [null, 0, false],
    [4, '4a', false],
  ])('sameCode(%j, %j) is %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
  });

  // State 0 is a real state with its own word, while null must not be read as 0 and gives an empty
  // text.
  it.each([
    [0, '即将开拍'],
    ['1', '正在拍卖'],
    [2, '已结束'],
    [7, ''],
    [null, ''],
  ])('an auction card names state %j as %j', (state, text) => {
    expect(auctionCardState(state)).toBe(text);
  });

  it('reads coordinates latitude first and ignores incomplete ones', () => {
    expect(splitCoordinates('22.53,113.93')).toEqual({ latitude: 22.53, longitude: 113.93 });
    // A single number leaves the second half undefined, which voids the whole position.
    expect(splitCoordinates('22.53')).toBeUndefined();
    expect(splitCoordinates(null)).toBeUndefined();
  });
});
