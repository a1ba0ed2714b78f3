/*
 * Stands in for WeChat sign-in with locally stored identities and short-lived codes. An identity
 * is created first, a code is then issued for its `unionid`, and redeeming that code deletes it
 * and leads back to the identity.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';

export interface WechatSandboxIdentityTable {
  unionid: string;
  openid: string;
  nickName: string;
  avatarUrl: string;
  createdAt: number;
}

export interface WechatSandboxCodeTable {
  codeHash: string;
  unionid: string;
  expiresAt: number;
}

declare module '../db/types' {
  interface DB {
    wechatSandboxIdentities: WechatSandboxIdentityTable;
    wechatSandboxCodes: WechatSandboxCodeTable;
  }
}

/**
 * Unsalted on purpose of lookup: the same code must give the same digest at issue and at
 * redemption, as the row is found by equality.
 */
const hash = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

export async function listSandboxIdentities(db: Db): Promise<WechatSandboxIdentityTable[]> {
  return db.selectFrom('wechatSandboxIdentities').selectAll().orderBy('createdAt', 'desc').limit(100).execute();
}

export async function findSandboxIdentity(db: Db, unionid: string): Promise<WechatSandboxIdentityTable | undefined> {
  return db.selectFrom('wechatSandboxIdentities').selectAll().where('unionid', '=', unionid).executeTakeFirst();
}

export async function createSandboxIdentity(
  db: Db,
  nickName: string,
  avatarUrl: string,
): Promise<WechatSandboxIdentityTable> {
  const row: WechatSandboxIdentityTable = {
    unionid: `sbx_u${crypto.randomBytes(12).toString('hex')}`,
    openid: `sbx_o${crypto.randomBytes(12).toString('hex')}`,
    nickName,
    avatarUrl,
    createdAt: Date.now(),
  };
  await db.insertInto('wechatSandboxIdentities').values(row).execute();
  return row;
}

/** A one-time authorization code for the identity; only its hash is kept. */
export async function issueSandboxCode(db: Db, unionid: string, ttlMs: number): Promise<string> {
  // This return value is the one chance to get the code, since the stored digest can't be turned
  // back into it.
  const code = crypto.randomBytes(16).toString('hex');
  await db
    .insertInto('wechatSandboxCodes')
    .values({ codeHash: hash(code), unionid, expiresAt: Date.now() + ttlMs })
    .execute();
  return code;
}

/** Uses up a live code and answers its identity; a used, unknown or expired code answers undefined. */
export async function redeemSandboxCode(db: Db, code: string): Promise<WechatSandboxIdentityTable | undefined> {
  const now = Date.now();
  // Deleting and reading in one statement lets just one of two concurrent redemptions get the row.
  // An expired code is deleted here too, then refused below.
  const row = await db
    .deleteFrom('wechatSandboxCodes')
    .where('codeHash', '=', hash(code))
    .returning(['unionid', 'expiresAt'])
    .executeTakeFirst();
  // About one call in a hundred also clears expired codes that nobody redeemed, so the table is
  // pruned without a separate job.
  if (Math.random() < 0.01) await db.deleteFrom('wechatSandboxCodes').where('expiresAt', '<=', now).execute();
  // The end time itself counts as expired: a code issued at 1000 with a `ttlMs` of 500 works at
  // 1499 and fails at 1500.
  if (!row || row.expiresAt <= now) return undefined;
  return findSandboxIdentity(db, row.unionid);
}
