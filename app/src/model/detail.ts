import {
  AssetType,
  AuctionState,
  Facility,
  RESIDENCE_NATURE,
  RESIDENCE_TYPE,
  codeName,
  codeValue,
  sameCode,
  splitList,
  type AuctionDetail,
  type HouseDetail,
  type SpecialAssetDetail,
} from '@domvera/contract';
import type { FollowSource } from './follow';

/** Where the map stands until a record with coordinates arrives. */
export const DEFAULT_CENTRE: MapCentre = { latitude: 39.909, longitude: 116.39742 };
export const MAP_ZOOM = 16;

export interface MapCentre {
  latitude: number;
  longitude: number;
}

export interface CarouselItem {
  bannerPic: string;
}

/** "lat,lng" → the marker's position; undefined when either half is missing or not a number. */
export function parseCoordinates(v: string | null | undefined): MapCentre | undefined {
  const [lat, lng] = splitList(v);
  if (lat === undefined || lng === undefined || lat.trim() === '' || lng.trim() === '') return undefined;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** One cell of the facility grid; a code outside the table gives an empty cell. */
export interface FacilityCell {
  code: string;
  name: string;
}

export function facilityCells(codes: readonly string[]): FacilityCell[] {
  return codes.map((code) => ({ code, name: codeName(Facility, code) ?? '' }));
}

/** An owner id of 0 (or none at all) means the record has no member owner. */
function hasOwner(uid: unknown): boolean {
  const id = codeValue(uid);
  return id !== undefined && id !== 0;
}

export type DetailHouse = Omit<HouseDetail, 'roomPic' | 'roomAmbitus'> & { roomPic: string[]; roomAmbitus: string[] };
export type DetailAuction = Omit<AuctionDetail, 'auctionPic' | 'auctionPeriphery' | 'auctionLable'> & {
  auctionPic: string[];
  auctionPeriphery: string[];
  auctionLable: string[] | null;
};
export type DetailAsset = Omit<SpecialAssetDetail, 'assetsPic' | 'assetsPeriphery'> & {
  assetsPic: string[];
  assetsPeriphery: string[];
};

/** A detail reply reshaped for its screen: the record with its lists split, the carousel and the map centre. */
export interface DetailView<R> {
  detial: R;
  bannerlist: CarouselItem[];
  /** Undefined when the record has no usable coordinates: the map stays where it is. */
  centre: MapCentre | undefined;
}

const carousel = (pics: string[]): CarouselItem[] => pics.map((bannerPic) => ({ bannerPic }));

export function reshapeHouse(rec: HouseDetail): DetailView<DetailHouse> {
  const roomPic = splitList(rec.roomPic);
  const detial = { ...rec, roomPic, roomAmbitus: splitList(rec.roomAmbitus) };
  return { detial, bannerlist: carousel(roomPic), centre: parseCoordinates(rec.roomLonlat) };
}

export function reshapeAuction(rec: AuctionDetail): DetailView<DetailAuction> {
  const auctionPic = splitList(rec.auctionPic);
  const detial = {
    ...rec,
    auctionPic,
    auctionPeriphery: splitList(rec.auctionPeriphery),
    auctionLable: rec.auctionLable === null || rec.auctionLable === undefined ? null : splitList(rec.auctionLable),
  };
  return { detial, bannerlist: carousel(auctionPic), centre: parseCoordinates(rec.auctionLonlat) };
}

export function reshapeAsset(rec: SpecialAssetDetail): DetailView<DetailAsset> {
  const assetsPic = splitList(rec.assetsPic);
  const detial = { ...rec, assetsPic, assetsPeriphery: splitList(rec.assetsPeriphery) };
  return { detial, bannerlist: carousel(assetsPic), centre: parseCoordinates(rec.assetsLonlat) };
}

/** What the house screen shows, by the record's codes. */
export function houseSections(d: Partial<DetailHouse>) {
  return {
    residence: sameCode(d.roomNature, RESIDENCE_NATURE),
    forSale: sameCode(d.roomState, 0),
    forRent: sameCode(d.roomState, 1),
    // Only a member owner who is an agent gets the agent card.
    agent: hasOwner(d.roomUid) && sameCode(d.type, 1),
  };
}

export interface AuctionStrip {
  badge: string;
  color: string;
  background: string;
  text: string;
}

const stripLook: Record<number, { color: string; background: string }> = {
  0: { color: '#5D9CFD', background: 'var(--dv-state-announced-pale)' },
  1: { color: '#FFC851', background: 'var(--dv-accent-pale)' },
  2: { color: '#FF5151', background: 'var(--dv-state-ended-pale)' },
};

/** The auction state strip; null for a state outside the table. */
export function auctionStrip(d: Partial<DetailAuction>): AuctionStrip | null {
  const state = AuctionState.find((s) => sameCode(s.code, d.auctionState));
  if (!state) return null;
  const text = state.code === 0 ? `${d.auctionStartTime ?? ''} 开始` : `${d.auctionEndTime ?? ''}结束`;
  return { badge: state.banner, ...stripLook[state.code]!, text };
}

export function auctionSections(d: Partial<DetailAuction>) {
  return {
    startPanel: sameCode(d.auctionState, 0),
    residence: sameCode(d.auctionType, RESIDENCE_TYPE),
    agent: hasOwner(d.auctionUid),
  };
}

export function assetSections(d: Partial<DetailAsset>) {
  const residence = sameCode(d.assetsType, RESIDENCE_TYPE);
  return {
    residence,
    area: !residence,
    kindName: codeName(AssetType, d.assetsType) ?? '',
    agent: hasOwner(d.assetsUid),
  };
}

/** What a follow of each kind of listing records about it. */
export function houseFollowSource(d: DetailHouse): FollowSource {
  return { name: d.roomName, pic: d.roomPic[0] ?? '', price: d.roomPrice, tagText: d.roomLable };
}

export function auctionFollowSource(d: DetailAuction): FollowSource {
  // The screen holds the tags split; a follow records them joined again, as the other kinds do.
  return {
    name: d.auctionName,
    pic: d.auctionPic[0] ?? '',
    price: d.auctionStartPrice,
    tagText: d.auctionLable?.join(',') ?? null,
  };
}

export function assetFollowSource(d: DetailAsset): FollowSource {
  return { name: d.assetsName, pic: d.assetsPic[0] ?? '', price: d.assetsAppraisedPrice, tagText: d.assetsLable };
}
