/*
 * Fills the database with demo houses, special assets, auctions and banners, each with drawn
 * pictures, unless a house is already stored. Nested loops over the demo districts and the kinds
 * of each listing combine their indexes into a number `n`, and arithmetic on `n` chooses the
 * titles, areas, prices and labels, so no random source is involved. Listings are inserted one at
 * a time and their ids kept in order, because the banners written last pick their targets by
 * position in those id lists. One picture counter runs through all the listings, and auction dates
 * are set relative to the moment of seeding.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { insertHouse, type NewHouse } from '../repo/houses';
import { chinaDateTime } from '../chinaTime';
import { insertAsset, type NewSpecialAsset } from '../repo/assets';
import { insertAuction, type NewAuction } from '../repo/auctions';
import { insertBanner } from '../repo/banners';
import { createUser, listUsers } from '../repo/users';
import { localObjectsDir } from '../providers/objectstore/local';
import { drawPicture, type Scene } from './pictures';
import {
  ASSET_LABELS,
  AUCTION_KIND_TEXT,
  DISTRICTS,
  ESTATES,
  HOUSE_LABELS,
  ORIENTATIONS,
  RENOVATIONS,
  layoutFor,
} from './demoData';

/**
 * Keyed by `roomType`; the house loop runs over 0 to 6, so each of those keys needs a non-empty
 * list. `title` fills {e} with an estate, {l} with the layout and {t} with a business district.
 */
const CATEGORY_TITLES: Record<number, string[]> = {
  0: ['{e} {l} 业主诚心出售', '{e}精装{l} 满五唯一', '{t}地铁口 {e} {l}'],
  1: ['{e}二期 新房首开', '{t}{e} 全新现房 {l}'],
  2: ['{e} {l} 整租', '{t} {e} 单间出租 家电齐全'],
  3: ['{t}甲级写字楼 整层招租', '{t}临街商铺 人流密集'],
  4: ['{t}精品公寓 拎包入住', '{e}公寓 {l} 近地铁'],
  5: ['{e} {l} 房屋托管 省心出租', '{t}托管房源 {l}'],
  6: ['{e} {l} 诚意置换', '{t}小换大 {e}置换'],
};

/**
 * Each entry is the `assetsType` number, the scene to draw and the title templates. Kind 2 is the
 * home: its templates alone use {l}, and the asset loop tests for that number.
 */
const ASSET_KINDS: [number, Scene, string[]][] = [
  [0, 'factory', ['{t}工业园标准厂房', '{t}独栋厂房 带行车', '{t}红本厂房 6000㎡']],
  [1, 'land', ['{t}工业用地 50亩', '{t}商住用地 产权清晰']],
  [2, 'tower', ['{e}住宅 {l} 法拍资产', '{t}{e} 住宅资产包']],
  [3, 'office', ['{t}写字楼整层 资产处置', '{t}甲级写字楼 银行资产']],
  [4, 'shop', ['{t}临街铺面 一手产权', '{e}底商铺面 带租约']],
];

/**
 * The numbering differs from `ASSET_KINDS` at the end: here 3 is the shop and 4 the office, there
 * 3 is the office and 4 the shop. The area table in the auction loop is indexed by this type.
 */
const AUCTION_TITLES: [number, Scene, string][] = [
  [0, 'factory', '{t}厂房司法拍卖'],
  [1, 'land', '{t}工业用地拍卖'],
  [2, 'tower', '{e}住宅 {l} 司法拍卖'],
  [3, 'shop', '{t}商铺一拍'],
  [4, 'office', '{t}写字楼整层拍卖'],
];

/** Variants drawn per scene. */
const POOL = 9;

/**
 * Wraps round the end of the list, so `n` may be any non-negative integer: with 4 entries, 6 gives
 * index 2. An empty list gives undefined.
 */
function pick<T>(list: T[], n: number): T {
  return list[n % list.length];
}

/**
 * Each `replace` with a string pattern changes only the first match, so a placeholder may stand
 * once in a template. The factor 7 shares no divisor with the ten estates, so ten successive
 * values of `n` name ten different ones.
 */
function title(template: string, n: number, district: (typeof DISTRICTS)[number], layout: string): string {
  return template
    .replace('{e}', pick(ESTATES, n * 7 + 3))
    .replace('{l}', layout)
    .replace('{t}', pick(district[3], n));
}

/**
 * Latitude comes first, then longitude. Each is moved by -0.015 to just under +0.015 degrees; the
 * factors 31 and 57 make the two shifts vary separately. For n = 0 in the first district the
 * result is 22.518300,113.915400.
 */
function lonlat(d: (typeof DISTRICTS)[number], n: number): string {
  const jitter = (k: number) => (((n * k) % 97) / 97 - 0.5) * 0.03;
  return `${(d[1] + jitter(31)).toFixed(6)},${(d[2] + jitter(57)).toFixed(6)}`;
}

/** `count` different labels of the list, from the n-th on. */
function labels(list: string[], n: number, count: number): string {
  // The cap at the list's length stops `pick` from wrapping round to a label already taken.
  return Array.from({ length: Math.min(count, list.length) }, (_, i) => pick(list, n + i)).join(',');
}

/** An area band of the filters for a number of ㎡. */
function areaSection(area: number): number {
  // Upper bounds are exclusive: 89 falls in band 2 and 90 in band 3.
  return area < 50 ? 0 : area < 70 ? 1 : area < 90 ? 2 : area < 110 ? 3 : area < 140 ? 4 : 5;
}

/** A sum in 万 with at most one decimal, as listings write it. */
const wan = (value: number) => `${Number(value.toFixed(1))}万`;

/**
 * Leaves out each code c for which n + c divides by 3: n = 0 gives 1,2,4 and n = 1 gives 0,1,3,4.
 * At least three codes remain for any `n`.
 */
function facilities(n: number): string {
  return [0, 1, 2, 3, 4].filter((c) => (n + c) % 3 !== 0).join(',');
}

/** The demo agent that owns some listings: an agent already seeded, else one made here. */
async function demoAgent(db: Db): Promise<number> {
  const [found] = await listUsers(db, { type: 1, limit: 1 });
  if (found) return found.id;
  return (await createUser(db, { name: '李经纪', mobile: '13800138001', type: 1 })).id;
}

export async function seedListings(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const any = await db.selectFrom('houses').select('roomId').limit(1).executeTakeFirst();
  // One house row skips everything below, assets, auctions and banners included.
  if (any) return;
  const dir = localObjectsDir(app.config);
  const base = app.config.publicUrl;
  // Each scene is drawn in a pool of variants; listings take varied pairs from the pools.
  const picture = (scene: Scene, seed: number) => drawPicture(dir, base, scene, 1 + (seed % POOL));
  const agent = await demoAgent(db);
  // Advances with every listing picture, so an extra picture early on shifts the variants of all
  // later listings.
  let seed = 1;

  // Houses: every category in every demo district; Nanshan gets enough second-hand houses to page.
  const houseIds: number[] = [];
  for (const [di, d] of DISTRICTS.entries()) {
    for (let category = 0; category <= 6; category++) {
      // The first two districts get 12 houses of category 0, which makes 111 houses in all.
      const count = category === 0 && di < 2 ? 12 : di < 4 ? 2 : 1;
      for (let k = 0; k < count; k++) {
        // Only a source of variety, not a key: category 0 with k = 7 and category 1 with k = 0
        // share the same `n` within a district.
        const n = di * 31 + category * 7 + k;
        const residence = category !== 3;
        const forRent = category === 2 || category === 5;
        const area = residence ? 38 + ((n * 17) % 150) : 80 + ((n * 53) % 420);
        const layout = layoutFor(area);
        // Sales in 万 from a price per ㎡ of the district's range; rentals in 元 a month.
        const unitPrice = 30000 + ((n * 1373) % 60000);
        // Dividing by 10000 turns 元 into 万: for n = 0, 38 ㎡ at 30000 元 is 114万, and the market
        // value shown is 5% more, 119.7万.
        const total = Math.round((area * unitPrice) / 10000);
        // Rounded to whole hundreds: n = 14 gives 126 ㎡ at 74 元, which is 9324 and becomes 9300.
        const monthly = Math.round((area * (60 + (n % 80))) / 100) * 100;
        const pics = [await picture(residence ? 'tower' : pick(['office', 'shop'] as Scene[], n), seed++)];
        if (residence) pics.push(await picture('room', seed++));
        // The title's {t}, the address and `roomTradeArea` all pick the business district with the
        // same `n`, so they agree within a house. Rentals leave the sale price fields empty, and
        // sales leave the payment terms empty.
        const fields: NewHouse = {
          roomName: title(pick(CATEGORY_TITLES[category], k + di), n, d, layout),
          roomRegion: d[0],
          roomHost: `${d[0]}${pick(d[3], n)}${pick(ESTATES, n)}${1 + (n % 12)}栋`,
          roomLonlat: lonlat(d, n),
          roomType: category,
          roomNature: residence ? 1 : 0,
          roomState: forRent ? 1 : 0,
          roomHousetype: residence ? layout : '',
          roomLayer: residence ? `${3 + (n % 28)}/${32}层` : '',
          roomOrientations: residence ? pick(ORIENTATIONS, n) : '',
          roomYymm: residence ? `${2005 + (n % 18)}年${1 + (n % 12)}月` : '',
          roomMarketvue: forRent ? '' : wan(total * 1.05),
          roomUnitprice: forRent ? '' : `${unitPrice}元/㎡`,
          roomPriceremark: forRent ? pick(['押一付三', '押二付一', '月付'], n) : '',
          roomPrice: forRent ? `${monthly}元/月` : wan(total),
          roomSection: !forRent && total > 2000 ? 1 : 0,
          roomUsePrice: String(1 + (n % 3)),
          roomArea: String(area),
          roomAreaSection: areaSection(area),
          roomLooktime: pick(['随时看房', '周末看房', '提前预约'], n),
          roomTradeArea: pick(d[3], n),
          roomRenovation: pick(RENOVATIONS, n),
          roomAmbitus: n % 5 === 0 ? '' : facilities(n),
          roomPic: pics.join(','),
          roomLable: n % 6 === 0 ? null : labels(HOUSE_LABELS[category]!, n, 1 + (n % 3)),
          roomUid: n % 3 === 0 ? agent : 0,
        };
        // The order of these ids matters: the banners take entries 0 and 5, both category 0 houses
        // of the first district.
        houseIds.push(await insertHouse(db, fields));
      }
    }
  }

  // Special assets: every kind in every district, a dozen in Nanshan for the home waterfall.
  const assetIds: number[] = [];
  // Read once, so asset times and auction dates stay consistent even if seeding runs past
  // midnight.
  const now = Date.now();
  for (const [di, d] of DISTRICTS.entries()) {
    // Three rounds of the five kinds give the first district 15 assets, the second gets 10 and the
    // others 5 each.
    const rounds = di === 0 ? 3 : di < 2 ? 2 : 1;
    for (let round = 0; round < rounds; round++) {
      for (const [kind, scene, titles] of ASSET_KINDS) {
        const n = di * 13 + kind * 5 + round;
        // Homes get 60 to 179 ㎡, the other kinds 300 to 8299 ㎡.
        const area = kind === 2 ? 60 + ((n * 13) % 120) : 300 + ((n * 311) % 8000);
        // In 万. Homes stay below 1180, so only the other kinds can pass the 2000 that sets
        // `assetsSection`.
        const value = kind === 2 ? 280 + ((n * 37) % 900) : 800 + ((n * 257) % 6000);
        const fields: NewSpecialAsset = {
          assetsName: title(pick(titles, round + di), n, d, layoutFor(area)),
          assetsRegion: d[0],
          assetsHost: `${d[0]}${pick(d[3], n)}${10 + (n % 90)}号`,
          assetsLonlat: lonlat(d, n + 500),
          assetsType: kind,
          assetsHouseType: kind === 2 ? layoutFor(area) : '',
          assetsLayer: kind === 2 ? `${2 + (n % 20)}/26层` : '',
          assetsOrientations: kind === 2 ? pick(ORIENTATIONS, n) : '',
          assetsYymm: kind === 2 ? `${2008 + (n % 14)}年` : '',
          assetsMarketPrice: wan(Math.round(value * 1.25)),
          assetsUsePrice: String(2 + (n % 4)),
          assetsAppraisedPrice: wan(value),
          assetsSection: value > 2000 ? 1 : 0,
          assetsArea: String(area),
          assetsAreaSection: areaSection(area),
          assetsPeriphery: facilities(n) || '0',
          assetsPic: [await picture(scene, seed++), await picture(scene, seed++)].join(','),
          assetsLable: n % 5 === 0 ? null : labels(ASSET_LABELS[kind]!, n + 1, 1 + (n % 3)),
          assetsUid: n % 2 === 0 ? agent : 0,
          assetsTime: chinaDateTime(now - n * 3_600_000 * 7),
        };
        assetIds.push(await insertAsset(db, fields));
      }
    }
  }

  // Auctions: every type and state; today's main auctions in the Shenzhen and Guangzhou districts.
  const today = chinaDateTime(now).slice(0, 10);
  // Keeps just the date part, to which the auctions append a fixed hour.
  const dayOffset = (days: number) => chinaDateTime(now + days * 86_400_000).slice(0, 10);
  const auctionIds: number[] = [];
  for (const [di, d] of DISTRICTS.entries()) {
    for (const [type, scene, template] of AUCTION_TITLES) {
      // State 0 has yet to start, state 1 is running and state 2 is over; the dates below are
      // chosen to match.
      for (let state = 0; state <= 2; state++) {
        const n = di * 17 + type * 3 + state;
        // Thins out the last three districts to about half. Each type still appears there, though
        // not in every state.
        if (di >= 6 && n % 2 === 1) continue;
        // Only running auctions count, and land (type 1) is left out, so each of the first six
        // districts has four of them.
        const isToday = state === 1 && di < 6 && type !== 1 ? 1 : 0;
        const start = isToday
          ? `${today} 10:00:00`
          : state === 0
            ? `${dayOffset(3 + (n % 10))} 10:00:00`
            : `${dayOffset(-20 - (n % 30))} 10:00:00`;
        const end = isToday
          ? `${today} 18:00:00`
          : state === 0
            ? `${dayOffset(4 + (n % 10))} 10:00:00`
            : state === 1
              ? `${dayOffset(1 + (n % 3))} 10:00:00`
              : `${dayOffset(-19 - (n % 30))} 10:00:00`;
        const startPrice = type === 2 ? 200 + ((n * 53) % 900) : 900 + ((n * 211) % 5000);
        // Every auction has an area that fits its type: a home, a factory, land, a shopfront, an office floor.
        const area = [
          800 + ((n * 311) % 7000),
          3000 + ((n * 977) % 27000),
          55 + ((n * 11) % 120),
          40 + ((n * 29) % 260),
          300 + ((n * 131) % 1700),
        ][type]!;
        // `AUCTION_KIND_TEXT` has no entry for type 2, which takes a home layout instead. The
        // result fills both {l} in the title and `auctionHouseType`.
        const layout = type === 2 ? layoutFor(area) : AUCTION_KIND_TEXT[type]!;
        // The bond is a tenth of the start price; the bid step about half a percent of it.
        const bond = Math.round(startPrice * 0.1);
        // Halving a whole number keeps steps to multiples of 0.5, which `wan` prints exactly: a
        // start price of 900 gives 9 / 2, so 4.5万.
        const step = Math.max(1, Math.round(startPrice * 0.01) / 2);
        // The city in `auctionCompany` follows from the position in `DISTRICTS` (0–3, 4–5, 6–7,
        // 8), so reordering that list would mismatch city and district.
        const fields: NewAuction = {
          auctionPic: [await picture(scene, seed++), await picture(type === 2 ? 'room' : scene, seed++)].join(','),
          auctionName: title(template, n, d, layout),
          auctionLable:
            n % 4 === 0
              ? null
              : pick(['一拍', '二拍', '变卖'], n) +
                ',' +
                pick(type === 2 ? ['可贷款', '无租约', '产权清晰'] : ['产权清晰', '无租约'], n),
          auctionType: type,
          auctionState: state,
          auctionIsok: state === 2 && n % 2 === 0 ? 1 : 0,
          auctionStartPrice: wan(startPrice),
          auctionMarketPrice: wan(Math.round(startPrice * 1.45)),
          auctionEvaluaPrice: wan(Math.round(startPrice * 1.3)),
          auctionBond: wan(bond),
          auctionRange: wan(step),
          auctionCompany: `${pick(['深圳市', '广州市', '北京市', '上海市'], di < 4 ? 0 : di < 6 ? 1 : di < 8 ? 2 : 3)}${pick(['中级人民法院', '南山区人民法院', '福田区人民法院'], n)}`,
          auctionCity: d[0],
          auctionLonlat: lonlat(d, n + 900),
          auctionAddress: `${d[0]}${pick(d[3], n)}拍卖中心`,
          auctionPeriphery: facilities(n) || '1',
          auctionSection: startPrice > 2000 ? 1 : 0,
          auctionAreaSection: areaSection(area),
          auctionCommission: (1 + (n % 3) * 0.5).toFixed(1),
          auctionStartTime: start,
          auctionEndTime: end,
          auctionHouseType: layout,
          auctionLayer: type === 2 ? `${2 + (n % 25)}/30层` : null,
          auctionOrientations: type === 2 ? pick(ORIENTATIONS, n) : null,
          auctionArea: String(area),
          auctionYymm: type === 2 ? `${2006 + (n % 16)}年` : null,
          auctionIstoday: isToday,
          auctionUptype: 1,
          auctionUid: n % 3 === 0 ? agent : 0,
        };
        // Entries 1 and 7, used by the banners, are the first district's running factory and home
        // auctions, both held today.
        auctionIds.push(await insertAuction(db, fields));
      }
    }
  }

  // Banners of both places, leading to a house, a special asset and an auction.
  const size = { width: 750, height: 320 };
  // Pairs of `bannerRoomtype` and target id: 1 is a house, 2 a special asset, 3 an auction. Place
  // 1 swaps in other ids below but keeps this order of types.
  const links: [number, number][] = [
    [1, houseIds[0]],
    [2, assetIds[0]],
    [3, auctionIds[1]],
  ];
  // The offset gives the second place picture seeds 103 to 105 after 100 to 102, all outside the 1
  // to 9 used for listings.
  for (const [place, offset] of [
    [0, 0],
    [1, 3],
  ]) {
    for (const [i, [roomtype, link]] of links.entries()) {
      await insertBanner(db, {
        bannerPic: await drawPicture(dir, base, 'banner', 100 + offset + i, size),
        bannerRoomtype: roomtype,
        bannerLink: place === 1 ? [houseIds[5], assetIds[4], auctionIds[7]][i] : link,
        bannerType: place,
        bannerSort: i,
      });
    }
  }
  app.log.info(`seeded ${houseIds.length} houses, ${assetIds.length} special assets, ${auctionIds.length} auctions`);
}
