import type { Db } from '../db';

export interface UserTable {
  id: number;
  name: string;
  userAvatar: string;
  mobile: string;
  type: number;
  isVip: number;
  viptype: number;
  vipExpiresAt: number | null;
  unionid: string | null;
  wechatProfile: string | null;
  createdAt: number;
  updatedAt: number;
}

declare module '../db/types' {
  interface DB {
    users: UserTable;
  }
}

/** The member as the app sees it (the wire record). */
export interface UserRecord {
  id: number;
  name: string;
  userAvatar: string;
  mobile: string;
  type: number;
  isVip: number;
  viptype: number;
  unionid: string;
}

export function toUserRecord(u: UserTable): UserRecord {
  return {
    id: u.id,
    name: u.name,
    userAvatar: u.userAvatar,
    mobile: u.mobile,
    type: u.type,
    isVip: u.isVip,
    viptype: u.viptype,
    unionid: u.unionid ?? '',
  };
}

export async function findUser(db: Db, id: number): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  name: string;
  mobile?: string;
  userAvatar?: string;
  type?: number;
  isVip?: number;
  viptype?: number;
  unionid?: string | null;
  wechatProfile?: string | null;
}

export async function createUser(db: Db, u: NewUser): Promise<UserTable> {
  const now = Date.now();
  const row = await db
    .insertInto('users')
    .values({
      name: u.name,
      mobile: u.mobile ?? '',
      userAvatar: u.userAvatar ?? '',
      type: u.type ?? 0,
      isVip: u.isVip ?? 0,
      viptype: u.viptype ?? 0,
      vipExpiresAt: null,
      unionid: u.unionid ?? null,
      wechatProfile: u.wechatProfile ?? null,
      createdAt: now,
      updatedAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function updateUser(db: Db, id: number, changes: Partial<Omit<UserTable, 'id' | 'createdAt'>>): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updatedAt: Date.now() })
    .where('id', '=', id)
    .execute();
}
