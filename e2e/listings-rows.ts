// Listing rows written straight into a running test server's database, so a browser test knows
// exactly what each list holds, and a record of the list requests the screens send.
import { testConfig } from '../server/src/config';
import { openDatabase, type Database } from '../server/src/db';
import { insertHouse, type NewHouse } from '../server/src/repo/houses';
import { insertAsset, type NewSpecialAsset } from '../server/src/repo/assets';
import { insertAuction, type NewAuction } from '../server/src/repo/auctions';
import { insertBanner, type BannerTable } from '../server/src/repo/banners';
import type { Insertable } from 'kysely';
import type { Server } from './fixture';
import type { Page, Request } from 'playwright-core';

// No commas inside: a picture list is comma-joined.
export const picture = (hue: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30"><rect width="40" height="30" fill="hsl(${hue} 60% 85%)"/><path d="M8 22l12-10 12 10z" fill="hsl(${hue} 60% 45%)"/></svg>`,
  );

/**
 * Builds a complete house row. `fields` is spread last, so a given key replaces its default.
 * Nothing is recalculated: house({ roomArea: '200' }) still carries roomAreaSection 3, so a test
 * about area or price bands must set the section as well as the text.
 */
export function house(fields: Partial<NewHouse> = {}): NewHouse {
  return {
    roomName: '测试房源',
    roomRegion: '南山区',
    roomHost: '深圳市南山区科技园',
    roomLonlat: '22.54,113.95',
    roomType: 0,
    roomNature: 1,
    roomState: 0,
    roomHousetype: '3室2厅',
    roomLayer: '12/30',
    roomOrientations: '南',
    roomYymm: '2015-06',
    roomMarketvue: '600',
    roomUnitprice: '6万/㎡',
    roomPriceremark: '总价',
    roomPrice: '580万',
    roomSection: 0,
    roomUsePrice: '1',
    roomArea: '96',
    roomAreaSection: 3,
    roomLooktime: '周末',
    roomTradeArea: '科技园',
    roomRenovation: '精装',
    roomAmbitus: '0,1',
    roomPic: picture(30),
    roomLable: '近地铁,学区',
    roomUid: 0,
    ...fields,
  };
}

/**
 * Same pattern as house(): defaults first, overrides last. The four null columns stay null unless
 * the caller fills them.
 */
export function asset(fields: Partial<NewSpecialAsset> = {}): NewSpecialAsset {
  return {
    assetsName: '测试资产',
    assetsRegion: '南山区',
    assetsHost: '深圳市南山区',
    assetsLonlat: '22.53,113.93',
    assetsType: 0,
    assetsHouseType: null,
    assetsLayer: null,
    assetsOrientations: null,
    assetsYymm: null,
    assetsMarketPrice: '900',
    assetsUsePrice: '1',
    assetsAppraisedPrice: '800万',
    assetsSection: 0,
    assetsArea: '1200',
    assetsAreaSection: 5,
    assetsPeriphery: '0',
    assetsPic: picture(200),
    assetsLable: '急售',
    assetsUid: 0,
    assetsTime: '2026-12-20 10:00:00',
    ...fields,
  };
}

/**
 * The start and end times are fixed text, and auctionState is stored as given, not worked out from
 * them. A test that depends on the present time has to pass all three.
 */
export function auction(fields: Partial<NewAuction> = {}): NewAuction {
  return {
    auctionPic: picture(120),
    auctionName: '测试拍卖',
    auctionLable: '法拍',
    auctionType: 2,
    auctionState: 0,
    auctionIsok: 0,
    auctionStartPrice: '300万',
    auctionMarketPrice: '500万',
    auctionEvaluaPrice: '420万',
    auctionBond: '30万',
    auctionRange: '1万',
    auctionCompany: '南山区人民法院',
    auctionCity: '南山区',
    auctionLonlat: '22.53,113.93',
    auctionAddress: '线上',
    auctionPeriphery: '1',
    auctionSection: 0,
    auctionAreaSection: 2,
    auctionCommission: '0.5',
    auctionStartTime: '2026-12-24 10:00:00',
    auctionEndTime: '2026-12-25 10:00:00',
    auctionHouseType: '2室1厅',
    auctionLayer: '8/20',
    auctionOrientations: '南',
    auctionArea: '80',
    auctionYymm: '2010',
    auctionIstoday: 0,
    auctionUptype: 1,
    auctionUid: 0,
    ...fields,
  };
}

/**
 * Any list may be left out. Banners have no builder here, so the caller writes them in full,
 * except for bannerId, which the type leaves out.
 */
export interface Rows {
  houses?: NewHouse[];
  assets?: NewSpecialAsset[];
  auctions?: NewAuction[];
  banners?: Omit<Insertable<BannerTable>, 'bannerId'>[];
}

/** Inserts rows into the server's SQLite file (the server keeps running). */
export async function insertRows(server: Server, rows: Rows): Promise<void> {
  const database: Database = await openDatabase(testConfig(server.dataDir, { databaseUrl: '' }));
  try {
    // Rows go in one at a time, in array order, kind after kind. No transaction is opened here, so
    // when one insert fails the rows before it are not rolled back by this function.
    for (const h of rows.houses ?? []) await insertHouse(database.db, h);
    for (const a of rows.assets ?? []) await insertAsset(database.db, a);
    for (const a of rows.auctions ?? []) await insertAuction(database.db, a);
    for (const b of rows.banners ?? []) await insertBanner(database.db, b);
  } finally {
    // Runs after a failed insert too, so the connection opened for this call does not outlive it.
    await database.close();
  }
}

/** `n` rows made by `make(i)`, i from 1. */
export function many<T>(n: number, make: (i: number) => T): T[] {
  // Array.from counts from 0, hence the + 1: many(3, make) calls make(1), make(2) and make(3), and
  // many(0, make) gives an empty array.
  return Array.from({ length: n }, (_, i) => make(i + 1));
}

/** The query parameters of every call to one operation, in order. */
export function watchCalls(page: Page, op: string): URLSearchParams[] {
  // The array is returned empty and filled later, as requests go out. Call this before the page
  // navigates, or the first requests are missed.
  const calls: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Only the end of the path is compared, without the query: '/assets/list' matches
    // '/api/assets/list?page=1'.
    if (url.pathname.endsWith(op)) calls.push(url.searchParams);
  });
  return calls;
}
