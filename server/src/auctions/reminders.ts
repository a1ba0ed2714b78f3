import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { findAuction } from '../repo/auctions';
import { claimReminder, deleteReminder, dueReminders, findReminder, putReminder } from '../repo/auctionReminders';
import { sendMessage } from '../messages';
import { chinaMoment } from '../chinaTime';

/** How long before an auction's start its reminder is sent. */
export const REMIND_BEFORE_MS = 10 * 60_000;

export interface ReminderState {
  /** 1 while the member has a reminder for the auction, else 0. */
  remind: 0 | 1;
  /** When it is due (ms), while there is one. */
  dueAt: number | null;
}

export async function reminderState(db: Db, memberId: number, auctionId: number): Promise<ReminderState> {
  const r = await findReminder(db, memberId, auctionId);
  return r ? { remind: 1, dueAt: Number(r.dueAt) } : { remind: 0, dueAt: null };
}

/** Remembers a reminder for an auction that has not started yet; setting it again renews it. */
export async function setReminder(
  db: Db,
  memberId: number,
  auctionId: number,
  now = Date.now(),
): Promise<ReminderState> {
  const auction = await findAuction(db, auctionId);
  if (!auction) throw new ApiError('拍卖房源不存在', Codes.notFound);
  const start = chinaMoment(auction.auctionStartTime);
  if (Number.isNaN(start)) throw new ApiError('该拍卖还没有起拍时间，暂不能设置提醒', Codes.badInput);
  if (start <= now) throw new ApiError('该拍卖已开拍，不能再设置提醒', Codes.badInput);
  const dueAt = start - REMIND_BEFORE_MS;
  await putReminder(db, { memberId, auctionId, dueAt, createdAt: now });
  return { remind: 1, dueAt };
}

export async function removeReminder(db: Db, memberId: number, auctionId: number): Promise<ReminderState> {
  await deleteReminder(db, memberId, auctionId);
  return { remind: 0, dueAt: null };
}

/** The system message of a reminder. */
export function reminderText(auctionName: string | null, startTime: string | null): string {
  return `拍卖提醒：您设置提醒的「${auctionName ?? '拍卖房源'}」将于${(startTime ?? '').slice(0, 16)}开拍，请及时参与。`;
}

/**
 * Sends every reminder due by `now` as a system message to its member, each exactly once however
 * many processes sweep at the same time: a reminder is claimed by a conditional update and its
 * message sent in the same transaction. A reminder found only after its auction started (the
 * servers were down) is dropped unsent. Answers how many messages went out.
 */
export async function sendDueReminders(db: Db, now = Date.now(), batch = 100): Promise<number> {
  let sent = 0;
  for (const r of await dueReminders(db, now, batch)) {
    const started = chinaMoment(r.auctionStartTime) <= now;
    const won = await db.transaction().execute(async (trx) => {
      if (!(await claimReminder(trx, r.id, now))) return false;
      if (!started)
        await sendMessage(trx, { memberId: r.memberId }, reminderText(r.auctionName, r.auctionStartTime), now);
      return !started;
    });
    if (won) sent++;
  }
  return sent;
}
