import { codeValue, sameCode, AuctionState, type CodeName } from '@domvera/contract';

export {
  AreaSection,
  AssetType,
  AuctionIsok,
  AuctionState,
  AuctionType,
  BannerRoomtype,
  BannerType,
  Facility,
  HouseCategory,
  HouseStatus,
  NATIONWIDE,
  PriceSection,
  PriceSectionFilterNames,
  PropertyNature,
  RESIDENCE_NATURE,
  RESIDENCE_TYPE,
  codeName,
  codeValue,
  sameCode,
} from '@domvera/contract';

/** Names of the price bands as the list filters show them, by index. */
export const PRICE_BAND_CHIPS = ['<=2000以下', '>2000以上'] as const;

/** Names of the area bands as the list filters show them, by index. */
export const AREA_BAND_CHIPS = ['50㎡以下', '50-70㎡', '70-90㎡', '90-110㎡', '110-140㎡', '140㎡以上'] as const;

/** How the filter bar shows a price band in force (the bands are in 万). */
export const PRICE_BAND_IN_FORCE = ['<2000万', '≥2000万'] as const;

/** The text a filter entry shows for a band in force; empty when no band of the table is set. */
export function bandInForce(names: readonly string[], value: string): string {
  if (!/^\d+$/.test(value)) return '';
  return names[Number(value)] ?? '';
}

/** The word a list card shows for an auction state; empty for a state outside the table. */
export function auctionCardState(state: unknown): string {
  return AuctionState.find((s) => sameCode(s.code, state))?.card ?? '';
}

/** Whether a code names an entry of a table. */
export function inTable(table: readonly CodeName[], code: unknown): boolean {
  const c = codeValue(code);
  return c !== undefined && table.some((e) => e.code === c);
}
