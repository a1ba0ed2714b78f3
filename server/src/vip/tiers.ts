import { Codes } from '@domvera/contract';
import { yuanText, type VipTierRecord } from '@domvera/contract/vip';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { insertTier, selectTier, selectTiers, updateTierRow, type VipTierRow } from '../repo/vipTiers';

export const TIER_KINDS = [0, 1] as const;
const MAX_PRICE_FEN = 10_000_000;
const MAX_DAYS = 36_500;

export function tierRecord(t: VipTierRow): VipTierRecord {
  return {
    vipCoinfigId: t.id,
    vipCoinfigLable: t.label,
    vipCoinfigPrice: yuanText(t.priceFen),
    vipCoinfigRemark: t.remark,
    vipCoinfigType: t.kind,
    vipCoinfigDays: t.durationDays,
  };
}

/** Fen from a yuan text with at most two decimals ("0.01" → 1, "29.9" → 2990); undefined when not one. */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export interface TierInput {
  kind: number;
  label: string;
  priceFen: number;
  remark?: string;
  durationDays: number;
  sortOrder?: number;
  onSale?: boolean;
}

const bad = (msg: string) => new ApiError(msg, Codes.badInput);

function checkTier(t: Partial<TierInput>): void {
  if (t.kind !== undefined && !TIER_KINDS.includes(t.kind as 0 | 1)) throw bad('会员类型只能是 0（企业）或 1（用户）');
  if (t.label !== undefined && (!t.label.trim() || t.label.length > 60)) throw bad('套餐名称须为 1 到 60 字');
  if (t.priceFen !== undefined && (!Number.isInteger(t.priceFen) || t.priceFen < 1 || t.priceFen > MAX_PRICE_FEN)) {
    throw bad('价格须在 0.01 元到 100000 元之间');
  }
  if (t.remark !== undefined && t.remark.length > 200) throw bad('说明最多 200 字');
  if (
    t.durationDays !== undefined &&
    (!Number.isInteger(t.durationDays) || t.durationDays < 1 || t.durationDays > MAX_DAYS)
  ) {
    throw bad(`时长须为 1 到 ${MAX_DAYS} 天`);
  }
  if (t.sortOrder !== undefined && !Number.isInteger(t.sortOrder)) throw bad('排序须为整数');
}

/** The tiers of one kind that are on sale, in the order the shop shows them. */
export async function tiersOnSale(db: Db, kind: number): Promise<VipTierRow[]> {
  return selectTiers(db, { kind, onSaleOnly: true });
}

/** Every tier (the operator's view), optionally of one kind. */
export async function listTiers(db: Db, kind?: number): Promise<VipTierRow[]> {
  return selectTiers(db, { kind });
}

export async function findTier(db: Db, id: number): Promise<VipTierRow | undefined> {
  return selectTier(db, id);
}

export async function createTier(db: Db, t: TierInput, now = Date.now()): Promise<VipTierRow> {
  checkTier(t);
  return insertTier(db, {
    kind: t.kind,
    label: t.label.trim(),
    priceFen: t.priceFen,
    remark: t.remark?.trim() ?? '',
    durationDays: t.durationDays,
    sortOrder: t.sortOrder ?? 0,
    onSale: t.onSale === false ? 0 : 1,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Changes a tier. Orders already placed keep the price and duration they were placed with, so an
 * edit never changes what a pending payment grants.
 */
export async function editTier(db: Db, id: number, changes: Partial<TierInput>, now = Date.now()): Promise<VipTierRow> {
  checkTier(changes);
  const { onSale, label, remark, ...rest } = changes;
  const row = await updateTierRow(db, id, {
    ...rest,
    ...(label !== undefined ? { label: label.trim() } : {}),
    ...(remark !== undefined ? { remark: remark.trim() } : {}),
    ...(onSale !== undefined ? { onSale: onSale ? 1 : 0 } : {}),
    updatedAt: now,
  });
  if (!row) throw new ApiError('会员套餐不存在', Codes.notFound);
  return row;
}

/** Takes a tier off sale (or puts it back); the shop stops offering it and new orders for it are refused. */
export async function setTierOnSale(db: Db, id: number, onSale: boolean): Promise<VipTierRow> {
  return editTier(db, id, { onSale });
}
