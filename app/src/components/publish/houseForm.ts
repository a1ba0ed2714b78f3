import { HouseCategory, amountProblem, type CodeName } from '@domvera/contract';

/** Categories a VIP of a kind other than 0 may publish. */
const SHORT_CATEGORIES = [0, 2, 5, 6];

/** The category picker's options for the role the chooser passed on. */
export function categoryOptions(isType: string | undefined): CodeName[] {
  return isType === '2' ? HouseCategory.filter((c) => SHORT_CATEGORIES.includes(c.code)) : [...HouseCategory];
}

/** The fields of the publish-house request, in the order it sends them. */
export const HOUSE_FIELDS = [
  'roomName',
  'roomArea',
  'roomNature',
  'roomRegion',
  'roomRenovation',
  'roomTradeArea',
  'roomLooktime',
  'roomHost',
  'roomPic',
  'roomAmbitus',
  'roomType',
  'roomPrice',
  'roomMarketvue',
  'roomUnitprice',
  'roomLonlat',
  'roomSection',
  'roomAreaSection',
  'roomUsePrice',
  'roomLable',
  'roomUid',
  'roomHousetype',
  'roomLayer',
  'roomOrientations',
  'roomYymm',
  'roomState',
  'roomPriceremark',
] as const;

export type HouseFields = Record<(typeof HOUSE_FIELDS)[number], string>;

const HOUSE_REQUIRED: (keyof HouseFields)[] = [
  'roomRegion',
  'roomType',
  'roomState',
  'roomNature',
  'roomSection',
  'roomAreaSection',
  'roomPic',
  'roomName',
  'roomArea',
  'roomRenovation',
  'roomTradeArea',
  'roomLooktime',
  'roomHost',
  'roomPrice',
  'roomLonlat',
  'roomUsePrice',
];

/** Whether the house form holds everything it must before it may publish. */
export function houseComplete(f: HouseFields, labels: readonly string[]): boolean {
  return labels.length > 0 && HOUSE_REQUIRED.every((k) => f[k] !== '');
}

export const ASSET_FIELDS = [
  'assetsType',
  'assetsRegion',
  'assetsAppraisedPrice',
  'assetsMarketPrice',
  'assetsArea',
  'assetsName',
  'assetsHost',
  'assetsPeriphery',
  'assetsPic',
  'assetsHouseType',
  'assetsLayer',
  'assetsOrientations',
  'assetsYymm',
  'assetsSection',
  'assetsAreaSection',
  'assetsLonlat',
  'assetsUsePrice',
  'assetsLable',
  'assetsUid',
] as const;

export type AssetFields = Record<(typeof ASSET_FIELDS)[number], string>;

const ASSET_REQUIRED: (keyof AssetFields)[] = [
  'assetsRegion',
  'assetsType',
  'assetsSection',
  'assetsAreaSection',
  'assetsPic',
  'assetsAppraisedPrice',
  'assetsMarketPrice',
  'assetsArea',
  'assetsName',
  'assetsHost',
  'assetsLonlat',
  'assetsUsePrice',
  'assetsPeriphery',
];

/** Like the house form, and also at least one facility ticked. */
export function assetComplete(f: AssetFields, labels: readonly string[]): boolean {
  return labels.length > 0 && ASSET_REQUIRED.every((k) => f[k] !== '');
}

export function emptyFields<K extends string>(names: readonly K[]): Record<K, string> {
  return Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>;
}

/** The request in field order. */
export function inOrder<K extends string>(names: readonly K[], f: Record<K, string>): Record<K, string> {
  return Object.fromEntries(names.map((n) => [n, f[n]])) as Record<K, string>;
}

/** The prices and areas of the house form, with the labels its messages use. */
export const HOUSE_AMOUNTS: readonly [keyof HouseFields, string][] = [
  ['roomMarketvue', '市场价'],
  ['roomUnitprice', '单价'],
  ['roomPrice', '评估价'],
  ['roomUsePrice', '佣金'],
  ['roomArea', '面积'],
];

export const ASSET_AMOUNTS: readonly [keyof AssetFields, string][] = [
  ['assetsMarketPrice', '市场价'],
  ['assetsUsePrice', '佣金'],
  ['assetsAppraisedPrice', '评估价'],
  ['assetsArea', '面积'],
];

/** The first price or area that is not a number of at least 0, as its message; null when all are. */
export function amountsProblem<K extends string>(
  f: Record<K, string>,
  amounts: readonly (readonly [K, string])[],
): string | null {
  for (const [name, label] of amounts) {
    const problem = amountProblem(label, f[name]);
    if (problem) return problem;
  }
  return null;
}
