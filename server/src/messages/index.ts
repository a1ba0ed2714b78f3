import { Codes } from '@domvera/contract';
import type { InfoRecord } from '@domvera/contract/info';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { chinaDateTime } from '../chinaTime';
import { deleteMessage, insertMessage, latestMessagesFor, listMessages, type MessageRow } from '../repo/messages';
import { findUser } from '../repo/users';

/** Longest message text. */
export const MESSAGE_MAX_LENGTH = 2000;
/** How many of the latest messages the history shows. */
export const HISTORY_SIZE = 200;

/** Who a message is for: every member, or one. */
export type Audience = 'all' | { memberId: number };

export interface SentMessage extends InfoRecord {
  /** The member it went to; null for a broadcast. */
  memberId: number | null;
}

function toSent(row: MessageRow): SentMessage {
  return {
    infoId: row.id,
    infoTime: chinaDateTime(Number(row.createdAt)),
    infoText: row.infoText,
    memberId: row.memberId,
  };
}

/**
 * Sends a system message to every member or to one member. Takes the database or a transaction,
 * so a caller can send it together with the change it reports. Refuses empty or over-long text
 * and a member that does not exist.
 */
export async function sendMessage(db: Db, to: Audience, text: string, now = Date.now()): Promise<SentMessage> {
  const infoText = text.trim();
  if (!infoText) throw new ApiError('消息内容不能为空', Codes.badInput);
  if (infoText.length > MESSAGE_MAX_LENGTH) {
    throw new ApiError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`, Codes.badInput);
  }
  let memberId: number | null = null;
  if (to !== 'all') {
    if (!(await findUser(db, to.memberId))) throw new ApiError('会员不存在', Codes.notFound);
    memberId = to.memberId;
  }
  return toSent(await insertMessage(db, { infoText, memberId, createdAt: now }));
}

/**
 * The message history of one caller, oldest first so the newest stands at the bottom: the latest
 * broadcasts together with the member's own messages; without a member, broadcasts only.
 */
export async function messageHistory(db: Db, memberId?: number): Promise<InfoRecord[]> {
  const rows = await latestMessagesFor(db, memberId, HISTORY_SIZE);
  return rows.reverse().map((r) => {
    const { infoId, infoTime, infoText } = toSent(r);
    return { infoId, infoTime, infoText };
  });
}

/** Messages as the operators see them, newest first. */
export async function operatorMessages(db: Db, f: { memberId?: number; limit?: number } = {}): Promise<SentMessage[]> {
  return (await listMessages(db, { memberId: f.memberId, limit: f.limit ?? 100 })).map(toSent);
}

export async function removeMessage(db: Db, id: number): Promise<void> {
  if (!(await deleteMessage(db, id))) throw new ApiError('消息不存在', Codes.notFound);
}
