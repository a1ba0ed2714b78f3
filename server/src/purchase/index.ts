/*
 * Checks, stores and reads back house-hunting requests. A member's text input is trimmed and
 * checked field by field before the insert, and rows from the repository come back through one
 * mapping for members and a wider one for operators. Operators' changes are checked against the
 * stored request and the chosen agent first. Failed checks throw ApiError before the write, so a
 * refused call stores nothing.
 */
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
import { chinaDateTime } from '../chinaTime';
import { MAX_UNPAGED, type Page } from '../repo/listingQuery';
import {
  allPurchases,
  findPurchase,
  insertPurchase,
  listPurchases,
  updatePurchase,
  type PurchaseRow,
} from '../repo/purchases';
import { findUser } from '../repo/users';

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

/**
 * Numeric columns go through Number, so callers get plain numbers even where a driver returns them
 * as text; createdAt is in milliseconds and leaves as China-time text.
 */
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

/**
 * The never return type tells the compiler that code after a call runs only for values that
 * passed.
 */
function refuse(msg: string): never {
  throw new ApiError(msg, Codes.badInput);
}

function wholeNumber(text: string, label: string, max: number, unit: string): number {
  const t = text.trim();
  if (!t) refuse(`请填写${label}`);
  // The pattern rejects "1.5", "-3" and "1e3", and the minimum rejects "0"; "007" passes and
  // becomes 7.
  if (!/^\d+$/.test(t) || Number(t) < 1) refuse(`${label}须为正整数`);
  const n = Number(t);
  if (n > max) refuse(`${label}不能超过 ${max} ${unit}`);
  return n;
}

/**
 * The match is exact after trimming, and the trimmed name is what gets stored.
 */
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
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  // The remark is not trimmed, so surrounding spaces count too.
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
  // Pages count from 1: pageNum 3 with pageSize 20 skips 40 rows.
  const rows = await listPurchases(db, {
    purchaseUid: memberId,
    limit: page ? page.pageSize : MAX_UNPAGED,
    offset: page ? (page.pageNum - 1) * page.pageSize : 0,
  });
  return rows.map(toRecord);
}

/** A request as the operators follow it up: who asked, whether they were called, which agent has it. */
export function followUpView(row: PurchaseRow) {
  return {
    ...toRecord(row),
    contactedAt: row.contactedAt === null ? null : Number(row.contactedAt),
    assignedAgentId: row.assignedAgentId,
    operatorNote: row.operatorNote,
  };
}

export async function purchasesForOperators(db: Db, f: { openOnly?: boolean; limit: number; offset: number }) {
  return (await allPurchases(db, f)).map(followUpView);
}

export const OPERATOR_NOTE_MAX = 500;

/**
 * Records an operator's follow-up of a request: contacted (or not yet), the agent it is handed to
 * (who must be an agent), a note. Answers the request before and after.
 */
export async function followUpPurchase(
  db: Db,
  id: number,
  change: { contacted?: boolean; agentId?: number | null; note?: string },
  now = Date.now(),
) {
  const before = await findPurchase(db, id);
  if (!before) throw new ApiError('委托不存在', Codes.notFound);
  // Null and 0 both skip the lookup, because the update below turns either into null, which
  // removes the assignment.
  if (change.agentId) {
    const agent = await findUser(db, change.agentId);
    if (!agent || agent.type !== 1) throw new ApiError('只能分配给经纪人', Codes.badInput);
  }
  // Trimmed before the length check; a note of spaces alone becomes empty and clears the stored
  // one.
  const note = change.note?.trim();
  if (note !== undefined && [...note].length > OPERATOR_NOTE_MAX) {
    throw new ApiError(`备注不能超过 ${OPERATOR_NOTE_MAX} 字`, Codes.badInput);
  }
  // Only fields present in the change are written, so an absent one keeps its stored value.
  // Marking a request contacted again keeps the first time: with contactedAt 1000 and now 5000 it
  // stays 1000, while contacted false resets it to null.
  await updatePurchase(db, id, {
    ...(change.contacted !== undefined ? { contactedAt: change.contacted ? (before.contactedAt ?? now) : null } : {}),
    ...(change.agentId !== undefined ? { assignedAgentId: change.agentId || null } : {}),
    ...(note !== undefined ? { operatorNote: note || null } : {}),
  });
  // Read again so that the answer shows the stored values; if the row is no longer found, the
  // earlier state stands in for it.
  const after = await findPurchase(db, id);
  return { before: followUpView(before), after: followUpView(after ?? before) };
}
