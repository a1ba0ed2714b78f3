import { Codes } from '@domvera/contract';
import {
  PURCHASE_AREA_MAX,
  PURCHASE_HOUSE_TYPES,
  PURCHASE_PRICE_MAX,
  PURCHASE_REMARK_MAX,
  PURCHASE_ROOM_TYPES,
  type PurchaseRequest,
} from '@domvera/contract/purchase';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { isRegionPath } from '../providers/geo/regions';
import { chinaDateTime } from '../repo/assets';
import { MAX_UNPAGED, type Page } from '../repo/listingQuery';
import { insertPurchase, listPurchases, type PurchaseRow } from '../repo/purchases';

/** A request as the form sends it: every value as text. */
export interface PurchaseInput {
  purchaseArea: string;
  purchaseHouseType: string;
  purchaseRoomType: string;
  purchasePrice: string;
  purchaseSs: string;
  /** Kept as sent; absent is stored as null, empty as empty. */
  purchaseRemark?: string;
}

function toRecord(row: PurchaseRow): PurchaseRequest {
  return {
    purchaseId: row.id,
    purchaseArea: row.purchaseArea,
    purchaseHouseType: row.purchaseHouseType,
    purchaseRoomType: row.purchaseRoomType,
    purchasePrice: Number(row.purchasePrice),
    purchaseSs: Number(row.purchaseSs),
    purchaseRemark: row.purchaseRemark,
    purchaseUid: row.purchaseUid,
    createTime: chinaDateTime(Number(row.createdAt)),
  };
}

function refuse(msg: string): never {
  throw new ApiError(msg, Codes.badInput);
}

function wholeNumber(text: string, label: string, max: number, unit: string): number {
  const t = text.trim();
  if (!t) refuse(`请填写${label}`);
  if (!/^\d+$/.test(t) || Number(t) < 1) refuse(`${label}须为正整数`);
  const n = Number(t);
  if (n > max) refuse(`${label}不能超过 ${max} ${unit}`);
  return n;
}

function oneOf(text: string, names: readonly string[], label: string): string {
  const t = text.trim();
  if (!t) refuse(`请选择${label}`);
  if (!names.includes(t)) refuse(`${label}不正确`);
  return t;
}

/** Files an entrusted house-hunting request for the member after checking every field. */
export async function addPurchase(
  db: Db,
  memberId: number,
  input: PurchaseInput,
  now = Date.now(),
): Promise<PurchaseRequest> {
  const area = input.purchaseArea.trim();
  if (!area) refuse('请选择所在地区');
  if (!isRegionPath(area)) refuse('所在地区不正确');
  const houseType = oneOf(input.purchaseHouseType, PURCHASE_HOUSE_TYPES, '房屋类型');
  const roomType = oneOf(input.purchaseRoomType, PURCHASE_ROOM_TYPES, '户型');
  const price = wholeNumber(input.purchasePrice, '总预算', PURCHASE_PRICE_MAX, '元');
  const ss = wholeNumber(input.purchaseSs, '面积', PURCHASE_AREA_MAX, '㎡');
  const remark = input.purchaseRemark ?? null;
  if (remark !== null && [...remark].length > PURCHASE_REMARK_MAX) refuse(`备注不能超过 ${PURCHASE_REMARK_MAX} 字`);
  const row = await insertPurchase(db, {
    purchaseArea: area,
    purchaseHouseType: houseType,
    purchaseRoomType: roomType,
    purchasePrice: price,
    purchaseSs: ss,
    purchaseRemark: remark,
    purchaseUid: memberId,
    createdAt: now,
  });
  return toRecord(row);
}

/** The member's own requests, newest first; unpaged asks get the first MAX_UNPAGED. */
export async function memberPurchases(db: Db, memberId: number, page?: Page): Promise<PurchaseRequest[]> {
  const rows = await listPurchases(db, {
    purchaseUid: memberId,
    limit: page ? page.pageSize : MAX_UNPAGED,
    offset: page ? (page.pageNum - 1) * page.pageSize : 0,
  });
  return rows.map(toRecord);
}
