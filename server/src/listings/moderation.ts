import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { sendMessage } from '../messages';
import { findUser } from '../repo/users';
import {
  deleteHidden,
  findHidden,
  insertHidden,
  insertListingRow,
  LISTING_TABLES,
  listingRow,
  takeListingRow,
  updateListingRow,
  type ListingKind,
} from '../repo/hiddenListings';
import { inTransaction } from '../repo/transaction';

export type { ListingKind };
export const LISTING_KINDS: readonly ListingKind[] = ['house', 'asset', 'auction'];
export const HIDE_REASON_MAX = 200;

const KIND_TEXT: Record<ListingKind, string> = { house: '房源', asset: '特殊资产', auction: '拍卖房源' };

function notFound(): never {
  throw new ApiError('房源不存在', Codes.notFound);
}

// The caller drops this process's reading of today's auctions (forgetTodayAuctions) once the
// transaction a change below runs in has ended.

/**
 * Takes a listing down: its row moves aside whole (so no member list, search or detail finds it)
 * and its owner is told why, in one transaction.
 */
export async function hideListing(db: Db, kind: ListingKind, id: number, reasonText: string, now = Date.now()) {
  const reason = reasonText.trim();
  if (!reason) throw new ApiError('请填写下架原因', Codes.badInput);
  if ([...reason].length > HIDE_REASON_MAX) throw new ApiError(`原因不能超过 ${HIDE_REASON_MAX} 字`, Codes.badInput);
  const t = LISTING_TABLES[kind];
  return inTransaction(db, async (trx) => {
    // Read and removed in one statement: of two hides at once, the second finds nothing.
    const row = await takeListingRow(trx, kind, id);
    if (!row) notFound();
    const ownerId = Number(row[t.owner] ?? 0);
    const title = String(row[t.title] ?? '');
    await insertHidden(trx, {
      kind,
      listingId: id,
      ownerId,
      title: title.slice(0, 200),
      rowJson: JSON.stringify(row),
      reason,
      hiddenAt: now,
    });
    if (ownerId && (await findUser(trx, ownerId))) {
      await sendMessage(trx, { memberId: ownerId }, `您发布的${KIND_TEXT[kind]}「${title}」已被下架：${reason}`, now);
    }
    return { kind, id, title, ownerId, reason };
  });
}

/** Puts a hidden listing back as it was, with its own id. */
export async function restoreListing(db: Db, kind: ListingKind, id: number) {
  return inTransaction(db, async (trx) => {
    const hidden = await findHidden(trx, kind, id);
    if (!hidden) throw new ApiError('该房源未被下架', Codes.notFound);
    const row: unknown = JSON.parse(hidden.rowJson);
    if (!row || typeof row !== 'object') throw new ApiError('下架记录已损坏', Codes.failure);
    // Of two restores at once, only the one that removes the record puts the row back.
    if (!(await deleteHidden(trx, hidden.id))) throw new ApiError('该房源未被下架', Codes.notFound);
    await insertListingRow(trx, kind, Object.fromEntries(Object.entries(row)));
    return { kind, id, title: hidden.title };
  });
}

/** Puts an auction among today's main auctions on the home screen, or takes it off. */
export async function setTodayAuction(db: Db, id: number, today: boolean) {
  const row = await listingRow(db, 'auction', id);
  if (!row) notFound();
  await updateListingRow(db, 'auction', id, { auctionIstoday: today ? 1 : 0 });
  return { before: Number(row.auctionIstoday), after: today ? 1 : 0 };
}
