/*
 * Pins how a detail record turns into what its screen shows. Factories build a full record, each
 * case overrides the fields it is about, and the reshaped `detial` then goes to the section,
 * strip, facility or follow helpers. Codes appear both as numbers and as text, because the helpers
 * must treat 1 and '1' alike. Coordinates are tested through the reshapers and also directly at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { AuctionDetail, HouseDetail, SpecialAssetDetail } from '@domvera/contract';
import {
  DEFAULT_CENTRE,
  assetSections,
  auctionFollowSource,
  auctionSections,
  auctionStrip,
  facilityCells,
  houseSections,
  parseCoordinates,
  reshapeAsset,
  reshapeAuction,
  reshapeHouse,
} from './detail';

/**
 * `over` is spread last, so an override wins even when it is null. The cast lets the fixture leave
 * out fields that no case reads.
 */
const house = (over: Partial<HouseDetail> = {}): HouseDetail =>
  ({
    roomId: 3,
    roomName: '南山三房',
    roomPrice: '320',
    roomNature: 1,
    roomState: 0,
    roomPic: 'https://p/1.jpg,https://p/2.jpg',
    roomAmbitus: '0,3',
    roomLonlat: '36.06,103.83',
    roomLable: 'a,b',
    roomUid: 8,
    type: 1,
    ...over,
  }) as HouseDetail;

describe('house detail reshaping', () => {
  it('splits pictures into carousel items, facilities into codes and centres on the coordinates', () => {
    const v = reshapeHouse(house());
    expect(v.bannerlist).toEqual([{ bannerPic: 'https://p/1.jpg' }, { bannerPic: 'https://p/2.jpg' }]);
    // '0,3' is split into the codes '0' and '3', and each becomes one cell in the same order.
    expect(facilityCells(v.detial.roomAmbitus).map((c) => c.name)).toEqual(['公交', '购物']);
    expect(v.centre).toEqual({ latitude: 36.06, longitude: 103.83 });
    // The tag text stays as the record holds it.
    expect(v.detial.roomLable).toBe('a,b');
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('shows no facility cells for %s facilities', (_n, roomAmbitus) => {
    // Both inputs must end as an array, since `facilityCells` maps over the list without a null
    // check.
    expect(reshapeHouse(house({ roomAmbitus })).detial.roomAmbitus).toEqual([]);
  });

  it('gives an unknown facility code an empty cell and compares codes loosely', () => {
    // The cell keeps the code as it was sent, space included; only the name lookup is loose. Code
    // '9' has no entry, so its name falls back to an empty text.
    expect(facilityCells(['9', ' 2', '4'])).toEqual([
      { code: '9', name: '' },
      { code: ' 2', name: '学校' },
      { code: '4', name: '医疗' },
    ]);
  });

  it('reads a record without pictures or coordinates as an empty carousel on the default point', () => {
    const v = reshapeHouse(house({ roomPic: null, roomLonlat: null }));
    expect(v.bannerlist).toEqual([]);
    // The reshaper reports the lack of coordinates as undefined and does not fill in the default
    // point itself, so the map can stay where it is.
    expect(v.centre).toBeUndefined();
    expect(DEFAULT_CENTRE).toEqual({ latitude: 39.909, longitude: 116.39742 });
  });

  // The agent flag needs both an owner and type 1: uid 0 with type 1 fails on the owner, uid 8
  // with type 0 on the type. Each row names only the flags it is about, and `toMatchObject`
  // ignores the others.
  it.each([
    ['sale', { roomState: 0 }, { forSale: true, forRent: false }],
    ['rent, as text', { roomState: '1' }, { forSale: false, forRent: true }],
    ['residence', { roomNature: '1' }, { residence: true }],
    ['office or shop', { roomNature: 0 }, { residence: false }],
    ['agent owner', { roomUid: 8, type: '1' }, { agent: true }],
    ['no member owner', { roomUid: 0, type: 1 }, { agent: false }],
    ['owner who is no agent', { roomUid: 8, type: 0 }, { agent: false }],
  ])('house sections for %s', (_n, over, expected) => {
    expect(houseSections(reshapeHouse(house(over as Partial<HouseDetail>)).detial)).toMatchObject(expected);
  });
});

describe('auction detail', () => {
  // The start and end times differ by a day, so the strip text reveals which one was used. 'x,y'
  // has two halves but no numbers, which gives the unreadable coordinates tested below.
  const auction = (over: Partial<AuctionDetail> = {}): AuctionDetail =>
    ({
      auctionId: 4,
      auctionName: '法拍厂房',
      auctionStartPrice: '100',
      auctionState: 0,
      auctionType: 2,
      auctionLable: 'a,b',
      auctionPic: 'https://p/a.jpg',
      auctionPeriphery: '1',
      auctionLonlat: 'x,y',
      auctionStartTime: '2026-01-02 10:00:00',
      auctionEndTime: '2026-01-03 10:00:00',
      auctionUid: 5,
      ...over,
    }) as AuctionDetail;

  // Only state 0 shows the start time, with a space before its word; the other states show the end
  // time with no space.
  it.each([
    [0, { badge: '预告中', color: '#5D9CFD', text: '2026-01-02 10:00:00 开始' }],
    ['1', { badge: '拍卖中', color: '#FFC851', text: '2026-01-03 10:00:00结束' }],
    [2, { badge: '已结束', color: '#FF5151', text: '2026-01-03 10:00:00结束' }],
  ])('state %s shows its strip', (auctionState, strip) => {
    expect(auctionStrip(reshapeAuction(auction({ auctionState })).detial)).toMatchObject(strip);
  });

  it('shows no strip for another state, and the start panel only while announced', () => {
    // State 7 has no table entry, so the function returns before it looks up colours.
    expect(auctionStrip({ auctionState: 7 })).toBeNull();
    expect(auctionSections({ auctionState: 0 }).startPanel).toBe(true);
    expect(auctionSections({ auctionState: 1 }).startPanel).toBe(false);
  });

  it('shows the agent card for any member owner, the residence box only for type 2', () => {
    // Unlike a house, an auction needs no agent type for the card: a non-zero owner id is enough.
    expect(auctionSections({ auctionUid: 5, auctionType: 2 })).toMatchObject({ agent: true, residence: true });
    expect(auctionSections({ auctionUid: 0, auctionType: 3 })).toMatchObject({ agent: false, residence: false });
  });

  it('splits its tags and joins them again for a follow; unreadable coordinates leave the map', () => {
    const v = reshapeAuction(auction());
    expect(v.detial.auctionLable).toEqual(['a', 'b']);
    // The tags were split for the screen, so ['a', 'b'] has to become 'a,b' again here, and the
    // first picture stands for the listing.
    expect(auctionFollowSource(v.detial)).toEqual({
      name: '法拍厂房',
      pic: 'https://p/a.jpg',
      price: '100',
      tagText: 'a,b',
    });
    expect(v.centre).toBeUndefined();
    // Null tags must stay null through the reshaping: an empty array would join to '' instead of
    // giving null.
    expect(auctionFollowSource(reshapeAuction(auction({ auctionLable: null, auctionPic: null })).detial)).toMatchObject(
      { pic: '', tagText: null },
    );
  });
});

describe('special asset detail', () => {
  const asset = (over: Partial<SpecialAssetDetail>) =>
    reshapeAsset({ assetsId: 1, assetsUid: 3, ...over } as SpecialAssetDetail).detial;

  // `area` is the opposite of `residence`, so every type but 2 turns it on. Type 9 is outside the
  // table and gets an empty name.
  it.each([
    [2, { residence: true, area: false, kindName: '住宅' }],
    ['1', { residence: false, area: true, kindName: '土地' }],
    [4, { kindName: '铺面' }],
    [9, { kindName: '' }],
  ])('type %s', (assetsType, expected) => {
    expect(assetSections(asset({ assetsType }))).toMatchObject(expected);
  });

  it('shows the agent card whenever the owner is a member', () => {
    expect(assetSections(asset({ assetsUid: 3 })).agent).toBe(true);
    expect(assetSections(asset({ assetsUid: 0 })).agent).toBe(false);
  });
});

describe('coordinates', () => {
  // `Number('')` is 0, so a blank half as in '36.06,' has to be refused before conversion, or it
  // would pass as longitude 0. Spaces around a number do no harm.
  it.each([
    ['36.06,103.83', { latitude: 36.06, longitude: 103.83 }],
    [' 22.5 , 113.9', { latitude: 22.5, longitude: 113.9 }],
    ['36.06', undefined],
    ['36.06,', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (v, expected) => {
    expect(parseCoordinates(v)).toEqual(expected);
  });
});
