/**
 * The listing records as they travel: the field names both sides use, and the code tables.
 *
 * Codes may arrive as numbers or as digit text (1 and "1" mean the same); compare them with
 * `sameCode`. Joined lists (pictures, labels, facilities) travel as comma-joined text.
 */

/** A code as it may arrive in a reply: a number or its decimal digits. */
export type WireCode = number | string;

/** Text of the form YYYY-MM-DD HH:MM:SS. */
export type DateTimeText = string;

/** Owner fields the detail operations add from the `users` table (empty when the owner id is 0). */
export interface OwnerFields {
  name?: string | null;
  userAvatar?: string | null;
  mobile?: string | null;
}

export interface HouseRecord {
  roomId: number;
  roomName: string;
  roomRegion: string;
  roomHost: string | null;
  /** "lat,lng", as typed by the publisher. */
  roomLonlat: string | null;
  roomType: WireCode;
  roomNature: WireCode;
  roomState: WireCode;
  roomHousetype: string | null;
  roomLayer: string | null;
  roomOrientations: string | null;
  roomYymm: string | null;
  roomMarketvue: string | null;
  roomUnitprice: string | null;
  roomPriceremark: string | null;
  roomPrice: string;
  roomSection: WireCode;
  roomUsePrice: string | null;
  roomArea: string;
  roomAreaSection: WireCode;
  roomLooktime: string | null;
  roomTradeArea: string | null;
  roomRenovation: string | null;
  /** FacilityList: Facility codes joined with ",". */
  roomAmbitus: string | null;
  /** PictureList: addresses joined with ","; the first is the cover. */
  roomPic: string | null;
  /** LabelList: labels joined with ",". */
  roomLable: string | null;
  roomUid: number;
}

/** A house detail reply: the record plus its owner's fields and account `type`. */
export interface HouseDetail extends HouseRecord, OwnerFields {
  type?: WireCode | null;
}

export interface SpecialAssetRecord {
  assetsId: number;
  assetsName: string;
  assetsRegion: string;
  assetsHost: string | null;
  assetsLonlat: string | null;
  assetsType: WireCode;
  assetsHouseType: string | null;
  assetsLayer: string | null;
  assetsOrientations: string | null;
  assetsYymm: string | null;
  assetsMarketPrice: string | null;
  assetsUsePrice: string | null;
  assetsAppraisedPrice: string;
  assetsSection: WireCode;
  assetsArea: string;
  assetsAreaSection: WireCode;
  assetsPeriphery: string | null;
  assetsPic: string | null;
  assetsLable: string | null;
  assetsUid: number;
  /** Set by the server when the record is published. */
  assetsTime: DateTimeText | null;
}

export interface SpecialAssetDetail extends SpecialAssetRecord, OwnerFields {}

export interface AuctionRecord {
  auctionId: number;
  auctionPic: string | null;
  auctionName: string;
  auctionLable: string | null;
  auctionType: WireCode;
  auctionState: WireCode;
  auctionIsok: WireCode;
  auctionStartPrice: string;
  auctionMarketPrice: string | null;
  auctionEvaluaPrice: string | null;
  auctionBond: string | null;
  auctionRange: string | null;
  auctionCompany: string | null;
  auctionCity: string;
  auctionLonlat: string | null;
  auctionAddress: string | null;
  auctionPeriphery: string | null;
  auctionSection: WireCode;
  auctionAreaSection: WireCode;
  auctionCommission: string | null;
  auctionStartTime: DateTimeText | null;
  auctionEndTime: DateTimeText | null;
  auctionHouseType: string | null;
  auctionLayer: string | null;
  auctionOrientations: string | null;
  auctionArea: string | null;
  auctionYymm: string | null;
  auctionIstoday: WireCode;
  auctionUptype: WireCode;
  auctionUid: number;
}

export interface AuctionDetail extends AuctionRecord, OwnerFields {}

/** Kind of listing a banner leads to (`bannerRoomtype`); other values lead nowhere. */
export const BannerRoomtype = { house: 1, specialAsset: 2, auction: 3 } as const;

/** Where a banner shows (`bannerType`). */
export const BannerType = { home: 0, specialAssets: 1 } as const;

export interface BannerRecord {
  bannerId: number;
  bannerPic: string;
  bannerRoomtype: WireCode;
  /** Id of the listing the banner leads to. */
  bannerLink: WireCode;
  bannerType: WireCode;
}

/** One entry of a code table: the code and the name the screens show. */
export interface CodeName {
  code: number;
  name: string;
}

/** `roomType`. The home screen's special-asset tile uses -1, which is not a house category. */
export const HouseCategory: readonly CodeName[] = [
  { code: 0, name: '二手房' },
  { code: 1, name: '新房' },
  { code: 2, name: '出租房' },
  { code: 3, name: '商业办公' },
  { code: 4, name: '公寓' },
  { code: 5, name: '托管' },
  { code: 6, name: '置换' },
];

/** `roomNature`: only a residence (1) carries layout, floor, orientation and year built. */
export const PropertyNature: readonly CodeName[] = [
  { code: 0, name: '写字楼/商铺' },
  { code: 1, name: '住宅' },
];

/** `roomState`: for sale (market and unit price) or for rent (charging method). */
export const HouseStatus: readonly CodeName[] = [
  { code: 0, name: '售卖' },
  { code: 1, name: '出租' },
];

/** `roomSection`, `assetsSection`, `auctionSection`; unit ten thousand yuan. */
export const PriceSection: readonly CodeName[] = [
  { code: 0, name: '<2000' },
  { code: 1, name: '>=2000' },
];

/** The names the list filters give the price sections, under "价格区间（万）". */
export const PriceSectionFilterNames: readonly CodeName[] = [
  { code: 0, name: '<=2000以下' },
  { code: 1, name: '>2000以上' },
];

/** The auction form's name for the second price section. */
export const AUCTION_FORM_HIGH_PRICE_NAME = '≧2000';

/** `roomAreaSection`, `assetsAreaSection`, `auctionAreaSection`. */
export const AreaSection: readonly CodeName[] = [
  { code: 0, name: '50m²以下' },
  { code: 1, name: '50-70m²' },
  { code: 2, name: '70-90m²' },
  { code: 3, name: '90-110m²' },
  { code: 4, name: '110-140m²' },
  { code: 5, name: '140m²以上' },
];

/** Members of a FacilityList (`roomAmbitus`, `assetsPeriphery`, `auctionPeriphery`). */
export const Facility: readonly CodeName[] = [
  { code: 0, name: '公交' },
  { code: 1, name: '地铁' },
  { code: 2, name: '学校' },
  { code: 3, name: '购物' },
  { code: 4, name: '医疗' },
];

/** `assetsType`; 2 carries the residence fields. Note 3 is office and 4 shopfront here. */
export const AssetType: readonly CodeName[] = [
  { code: 0, name: '厂房' },
  { code: 1, name: '土地' },
  { code: 2, name: '住宅' },
  { code: 3, name: '商业办公' },
  { code: 4, name: '铺面' },
];

/** `auctionType`; 2 carries the residence fields. Shop (3) and office (4) swap places against AssetType. */
export const AuctionType: readonly CodeName[] = [
  { code: 0, name: '厂房' },
  { code: 1, name: '土地' },
  { code: 2, name: '住宅' },
  { code: 3, name: '商铺' },
  { code: 4, name: '商业办公' },
];

/** `auctionState` with the words of each place that shows it. */
export const AuctionState: readonly { code: number; form: string; card: string; banner: string }[] = [
  { code: 0, form: '即将开始', card: '即将开拍', banner: '预告中' },
  { code: 1, form: '正在拍卖', card: '正在拍卖', banner: '拍卖中' },
  { code: 2, form: '已结束', card: '已结束', banner: '已结束' },
];

/** `auctionIsok`, asked as "是否成交". */
export const AuctionIsok: readonly CodeName[] = [
  { code: 0, name: '否' },
  { code: 1, name: '是' },
];

/** The residence code of `roomNature`, `assetsType` and `auctionType`. */
export const RESIDENCE_NATURE = 1;
export const RESIDENCE_TYPE = 2;

/** The district value that stands for every district. */
export const NATIONWIDE = '全国';

/**
 * Reads a code that may be a number or digit text. Surrounding blanks are ignored (" 1" is 1);
 * anything else that is not a whole number reads as undefined.
 */
export function codeValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
}

/** Loose code comparison: the number 1 equals the text "1". */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = codeValue(a);
  return x !== undefined && x === codeValue(b);
}

/** Name of a code in a table, or undefined when the table has no such code. */
export function codeName(table: readonly CodeName[], code: unknown): string | undefined {
  const c = codeValue(code);
  return table.find((e) => e.code === c)?.name;
}

/** Splits a comma-joined list; null, undefined and empty text read as an empty list. */
export function splitList(v: string | null | undefined): string[] {
  if (v === null || v === undefined || v === '') return [];
  return String(v).split(',');
}

/** The longest texts the publishing forms take, in characters; the server refuses longer ones. */
export const PUBLISH_LIMITS = {
  /** Titles, the handling organisation and other one-line names. */
  title: 100,
  /** Addresses and the auction venue. */
  address: 200,
  /** Short facts: layout, floor, orientation, year built, prices and areas. */
  short: 30,
  /** Viewing times, business district, decoration, charging method. */
  remark: 50,
  /** Latitude and longitude as typed. */
  coordinates: 60,
  /** All labels together, joined with ","; one label row takes a third of it. */
  labels: 100,
  label: 32,
  /** The commission, a plain number. */
  commission: 20,
} as const;

// A price or an area: a number (at most 12 digits, 4 decimals) not below 0 and an optional unit.
const AMOUNT = /^\d{1,12}(?:\.\d{1,4})?\s*(?:万元|万|元\/月|元\/㎡|万\/㎡|元|㎡|m²|平方米|平米)?$/;

/**
 * What is wrong with a price or area as typed ("350万", "4500元/月", "96" are fine), or null when
 * nothing is; an empty text is left to the required-field checks.
 */
export function amountProblem(label: string, text: string): string | null {
  const t = text.trim();
  if (t === '' || AMOUNT.test(t)) return null;
  return /^-/.test(t) ? `${label}不能为负数` : `${label}应为不小于0的数字`;
}
