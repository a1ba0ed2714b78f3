import type { Generated, Selectable } from 'kysely';
import type { Db } from '../db';

/** The users table as Kysely sees it; `UserTable` is a selected row. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  userAvatar: string;
  mobile: string;
  type: number;
  isVip: number;
  viptype: number;
  vipExpiresAt: number | null;
  unionid: string | null;
  wechatProfile: string | null;
  /** When an operator disabled the member; null while the member may sign in. */
  disabledAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export type UserTable = Selectable<UsersTable>;

declare module '../db/types' {
  interface DB {
    users: UsersTable;
  }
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
      disabledAt: null,
      createdAt: now,
      updatedAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function updateUser(
  db: Db,
  id: number,
  changes: Partial<Omit<UserTable, 'id' | 'createdAt'>>,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updatedAt: Date.now() })
    .where('id', '=', id)
    .execute();
}

/** The first member (oldest) with this mobile number. */
export async function findUserByMobile(db: Db, mobile: string): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id').limit(1).executeTakeFirst();
}

/** Members bound to a WeChat identity, oldest first. */
export async function usersByUnionid(db: Db, unionid: string): Promise<UserTable[]> {
  return db.selectFrom('users').selectAll().where('unionid', '=', unionid).orderBy('id').execute();
}

export interface UserListFilter {
  mobile?: string;
  /** Part of the name or of the mobile number. */
  text?: string;
  offset?: number;
  type?: number;
  vipOnly?: boolean;
  limit?: number;
}

/** Members for the operator, oldest first. */
export async function listUsers(db: Db, f: UserListFilter = {}): Promise<UserTable[]> {
  let q = db.selectFrom('users').selectAll();
  if (f.mobile) q = q.where('mobile', '=', f.mobile);
  if (f.text) {
    // Wildcards typed into the search are dropped rather than escaped (dialects escape differently).
    const like = `%${f.text.replace(/[\\%_]/g, '')}%`;
    q = q.where((eb) => eb.or([eb('name', 'like', like), eb('mobile', 'like', like)]));
  }
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.vipOnly) q = q.where('isVip', '=', 1);
  return q
    .orderBy('id')
    .limit(f.limit ?? 200)
    .offset(f.offset ?? 0)
    .execute();
}

export async function countUsers(db: Db, f: { type?: number; vipOnly?: boolean } = {}): Promise<number> {
  let q = db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.vipOnly) q = q.where('isVip', '=', 1);
  return Number((await q.executeTakeFirstOrThrow()).n);
}
