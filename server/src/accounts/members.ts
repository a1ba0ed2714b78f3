import type { UserRecord } from '@domvera/contract/user';
import type { UserTable } from '../repo/users';

/** A VIP membership counts while it has no end or its end lies ahead. */
export function isLiveVip(m: UserTable, now = Date.now()): boolean {
  return m.isVip === 1 && (m.vipExpiresAt === null || m.vipExpiresAt > now);
}

/** The member as the app sees it (the wire record). A membership past its end reads as not VIP. */
export function toUserRecord(u: UserTable, now = Date.now()): UserRecord {
  const live = isLiveVip(u, now);
  return {
    id: u.id,
    name: u.name,
    userAvatar: u.userAvatar,
    mobile: u.mobile,
    type: u.type,
    isVip: live ? 1 : 0,
    viptype: u.viptype,
    ...(live ? { vipExpiresAt: u.vipExpiresAt } : {}),
    unionid: u.unionid ?? '',
  };
}
