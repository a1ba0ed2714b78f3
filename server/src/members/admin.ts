import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { deleteSessionsOf } from '../repo/sessions';
import { findUser, updateUser, type UserTable } from '../repo/users';
import { inTransaction } from '../repo/transaction';

const DAY_MS = 24 * 3600 * 1000;
export const DISABLED_MESSAGE = '该账号已被停用，如有疑问请联系客服';

async function member(db: Db, id: number): Promise<UserTable> {
  const found = await findUser(db, id);
  if (!found) throw new ApiError('会员不存在', Codes.notFound);
  return found;
}

/** Makes a member an agent (type 1) or a plain member again; answers the member after the change. */
export async function setAgent(db: Db, id: number, agent: boolean): Promise<UserTable> {
  const u = await member(db, id);
  const type = agent ? 1 : 0;
  await updateUser(db, id, { type });
  return { ...u, type };
}

/** Gives VIP membership of a viptype for some days (open-ended without), or clears it. */
export async function setVip(
  db: Db,
  id: number,
  vip: { viptype: number; days?: number } | null,
  now = Date.now(),
): Promise<UserTable> {
  const u = await member(db, id);
  if (vip && (!Number.isInteger(vip.viptype) || vip.viptype < 0 || vip.viptype > 99)) {
    throw new ApiError('会员类型不正确', Codes.badInput);
  }
  if (vip?.days !== undefined && (!Number.isInteger(vip.days) || vip.days < 1 || vip.days > 36_500)) {
    throw new ApiError('天数须为 1 到 36500', Codes.badInput);
  }
  const changes = vip
    ? { isVip: 1, viptype: vip.viptype, vipExpiresAt: vip.days ? now + vip.days * DAY_MS : null }
    : { isVip: 0, vipExpiresAt: null };
  await updateUser(db, id, changes);
  return { ...u, ...changes };
}

/** Disables a member (every session ends at once, sign-in is refused) or lets it in again. */
export async function setDisabled(db: Db, id: number, disabled: boolean, now = Date.now()): Promise<UserTable> {
  return inTransaction(db, async (trx) => {
    const u = await member(trx, id);
    const disabledAt = disabled ? (u.disabledAt ?? now) : null;
    await updateUser(trx, id, { disabledAt });
    if (disabled) await deleteSessionsOf(trx, id);
    return { ...u, disabledAt };
  });
}

/** Refuses a disabled member's sign-in with a message it understands. */
export function assertMaySignIn(u: UserTable): void {
  if (u.disabledAt !== null) throw new ApiError(DISABLED_MESSAGE, Codes.forbidden);
}
