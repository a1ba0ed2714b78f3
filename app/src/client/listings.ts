/*
 * Wraps the back end's house, asset and auction endpoints in typed calls that build the query or
 * body and hand back the client's Outcome. Each kind has a filtered, paged list, a member's list
 * and a detail call; the lists of one kind share a path, and the parameters alone tell the
 * requests apart. Nothing is cached or checked here, so callers look at `ok` before using the
 * data.
 */
import { apiGet, apiPost, type Outcome } from './api';
import type {
  AuctionDetail,
  AuctionRecord,
  HouseDetail,
  HouseRecord,
  SpecialAssetDetail,
  SpecialAssetRecord,
} from '../model/records';

/** A value the app sends; an unset filter goes empty and selects everything. */
export type Value = string | number;

export interface RoomListParams {
  pageNum: number;
  pageSize: number;
  roomType: Value;
  roomRegion: Value;
  roomSection: Value;
  roomAreaSection: Value;
}

export interface AssetsListParams {
  pageNum: number;
  pageSize: number;
  assetsRegion: Value;
  /**
   * Only the region and the page fields are required: an optional filter left out adds no key to
   * the spread query.
   */
  assetsType?: Value;
  assetsSection?: Value;
  assetsAreaSection?: Value;
  assetsName?: Value;
}

export interface AuctionListParams {
  pageNum: number;
  pageSize: number;
  auctionCity: Value;
  auctionState: Value;
  auctionSection: Value;
  auctionAreaSection: Value;
}

export function listRooms(params: RoomListParams): Promise<Outcome<HouseRecord[]>> {
  return apiGet<HouseRecord[]>('/api/room/list', { ...params });
}

/** The member's own houses, unpaged. */
export function listMemberRooms(roomUid: Value): Promise<Outcome<HouseRecord[]>> {
  return apiGet<HouseRecord[]>('/api/room/list', { roomUid });
}

export function roomDetail(roomId: Value): Promise<Outcome<HouseDetail>> {
  return apiGet<HouseDetail>('/api/room/detail', { roomId });
}

export function listAssets(params: AssetsListParams): Promise<Outcome<SpecialAssetRecord[]>> {
  return apiGet<SpecialAssetRecord[]>('/api/assets/list', { ...params });
}

export function listMemberAssets(assetsUid: Value): Promise<Outcome<SpecialAssetRecord[]>> {
  return apiGet<SpecialAssetRecord[]>('/api/assets/list', { assetsUid });
}

export function assetsDetail(assetsId: Value): Promise<Outcome<SpecialAssetDetail>> {
  return apiGet<SpecialAssetDetail>('/api/assets/detail', { assetsId });
}

export function listAuctions(params: AuctionListParams): Promise<Outcome<AuctionRecord[]>> {
  return apiGet<AuctionRecord[]>('/api/auction/list', { ...params });
}

/** Today's main auctions of a district; not paged. */
export function listTodayAuctions(auctionCity: Value): Promise<Outcome<AuctionRecord[]>> {
  // auctionIstoday is fixed at 1 and no page fields go along, which sets this request apart from
  // listAuctions on the same path.
  return apiGet<AuctionRecord[]>('/api/auction/list', { auctionIstoday: 1, auctionCity });
}

export function listMemberAuctions(auctionUid: Value): Promise<Outcome<AuctionRecord[]>> {
  return apiGet<AuctionRecord[]>('/api/auction/list', { auctionUid });
}

export function auctionDetail(auctionId: Value): Promise<Outcome<AuctionDetail>> {
  return apiGet<AuctionDetail>('/api/auction/detail', { auctionId });
}

/** Whether the signed-in member has a reminder for an auction's start, and when it is due. */
export interface AuctionReminder {
  remind: 0 | 1;
  /**
   * May be null, so a due time must be checked before use: useAuctionReminder cancels the local
   * notification on null instead of scheduling one.
   */
  dueAt: number | null;
}

export function auctionReminder(auctionId: Value): Promise<Outcome<AuctionReminder>> {
  return apiGet<AuctionReminder>('/api/auction/remind', { auctionId });
}

/** Sets ("设置提醒" ticked) or removes the reminder. */
export function setAuctionReminder(auctionId: Value, remind: boolean): Promise<Outcome<AuctionReminder>> {
  // The tick travels as 1 or 0, the same form as the `remind` in the reply, from which
  // useAuctionReminder then sets its tick.
  return apiPost<AuctionReminder>('/api/auction/remind', { auctionId, remind: remind ? 1 : 0 });
}
