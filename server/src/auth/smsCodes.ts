import crypto from 'node:crypto';
import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import type { SmsProvider } from '../providers/sms';
import { forgiveHit, hitLimit, resetCounter } from '../repo/rateLimits';
import { consumeSmsCode, countCodeTry, dropSmsCode, findSmsCode, storeSmsCode } from '../repo/smsCodes';
import { findSuspension, resume, suspend } from '../repo/suspensions';
import { keyedHash, sameText } from './secret';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Tries against one sent code; past them the code is dead and a new one must be sent. */
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Wrong codes one client address may try per hour, across all numbers. */
export const WRONG_CODES_PER_ADDRESS = 20;
/** Wrong tries of the shared code per hour from everyone; past them it is suspended. */
export const SHARED_CODE_TRIES_PER_HOUR = 100;
/** The suspension an operator lifts (`npm run ops -- initial-code enable`) to turn the shared code back on. */
export const SHARED_CODE_SUSPENSION = 'initial-code';
const SHARED_CODE_TRIES = 'shared-code-tries';
export const DAILY_SENDS_PER_PHONE = 10;
export const DAILY_SENDS_PER_ADDRESS = 50;

const codeHash = (key: Buffer, phone: string, code: string) => keyedHash(key, `sms:${phone}:${code}`);

/** Draws a code from 1001 to 9999 with a cryptographic generator. */
export function drawCode(): string {
  return String(crypto.randomInt(1001, 10000));
}

export interface SendContext {
  db: Db;
  key: Buffer;
  sms: SmsProvider;
  /** The client's address, for the daily cap per address. */
  address: string;
  now?: number;
}

/**
 * Draws a code for the number, texts it and keeps only its hash. The limits are checked before
 * anything is sent; all of them live in the database.
 */
export async function sendSignInCode(ctx: SendContext, phone: string): Promise<void> {
  const now = ctx.now ?? Date.now();
  const { db } = ctx;
  if (await hitLimit(db, `sms-address:${ctx.address}`, DAILY_SENDS_PER_ADDRESS, DAY_MS, now)) {
    throw new ApiError('今日发送次数已达上限，请明天再试', Codes.tooMany);
  }
  if (await hitLimit(db, `sms-resend:${phone}`, 1, RESEND_AFTER_MS, now)) {
    throw new ApiError('发送过于频繁，请60秒后再试', Codes.tooMany);
  }
  if (await hitLimit(db, `sms-daily:${phone}`, DAILY_SENDS_PER_PHONE, DAY_MS, now)) {
    throw new ApiError('该号码今日发送次数已达上限，请明天再试', Codes.tooMany);
  }
  const code = drawCode();
  await ctx.sms.sendCode(phone, code);
  await storeSmsCode(db, phone, codeHash(ctx.key, phone, code), now, CODE_TTL_MS);
}

export interface CheckContext {
  db: Db;
  key: Buffer;
  /** The operator's shared code (three digits), or empty when off. */
  initialCode: string;
  /** The client's address, for the count of its wrong codes. */
  address: string;
  /** Where the suspension of the shared code is reported. */
  warn: (msg: string) => void;
  now?: number;
}

const TOO_MANY = '验证码错误次数过多，请稍后再试';

/**
 * Accepts the code once: the live code of the number, or the operator's shared code while the
 * number has no live code. Anything else is refused with Codes.wrongCode. Every try is counted
 * before any code is compared, so simultaneous requests cannot compare more than the limits allow
 * between them; a try that turns out right is taken back.
 *
 * - Tries count against the sent code (five, then it is dead; a new code starts afresh), never
 *   against the number, so a stranger's tries cannot lock its owner out.
 * - Wrong codes count per client address across numbers.
 * - Tries of the shared code count in total; past the hourly limit it is suspended until an
 *   operator turns it back on, since it opens every number without a live code.
 */
export async function checkSignInCode(ctx: CheckContext, phone: string, code: string): Promise<void> {
  const now = ctx.now ?? Date.now();
  const { db } = ctx;
  const addressKey = `sign-in-wrong:${ctx.address}`;
  if (await hitLimit(db, addressKey, WRONG_CODES_PER_ADDRESS, HOUR_MS, now)) {
    throw new ApiError(TOO_MANY, Codes.wrongCode);
  }
  const row = await findSmsCode(db, phone);
  if (row?.codeHash && row.expiresAt > now) {
    const tries = await countCodeTry(db, phone, row.codeHash, now);
    // The code was used or killed by a simultaneous try: nothing to compare against.
    if (tries === undefined) throw new ApiError('验证码已失效，请重新获取', Codes.wrongCode);
    if (tries > MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多，请重新获取', Codes.wrongCode);
    if (await consumeSmsCode(db, phone, codeHash(ctx.key, phone, code), now)) {
      await forgiveHit(db, addressKey, now);
      return;
    }
    if (tries >= MAX_WRONG_TRIES) await dropSmsCode(db, phone);
    throw new ApiError('验证码不正确', Codes.wrongCode);
  }
  if (ctx.initialCode && (await sharedCodeAccepts(ctx, code, now))) {
    await forgiveHit(db, addressKey, now);
    return;
  }
  if (row?.sentAt) throw new ApiError('验证码已失效，请重新获取', Codes.wrongCode);
  throw new ApiError('验证码不正确', Codes.wrongCode);
}

/** Whether the shared code is in force and `code` is it; counts the try in the hourly total. */
async function sharedCodeAccepts(ctx: CheckContext, code: string, now: number): Promise<boolean> {
  const { db } = ctx;
  if (await findSuspension(db, SHARED_CODE_SUSPENSION)) return false;
  if (await hitLimit(db, SHARED_CODE_TRIES, SHARED_CODE_TRIES_PER_HOUR, HOUR_MS, now)) {
    const reason = `more than ${SHARED_CODE_TRIES_PER_HOUR} wrong tries of INITIAL_EXPECTED_CODE within an hour`;
    if (await suspend(db, SHARED_CODE_SUSPENSION, reason, now)) {
      ctx.warn(
        `INITIAL_EXPECTED_CODE suspended: ${reason}; turn it back on with \`npm run ops -- initial-code enable\``,
      );
    }
    return false;
  }
  if (!sameText(code, ctx.initialCode)) return false;
  await forgiveHit(db, SHARED_CODE_TRIES, now);
  return true;
}

/** The suspension of the shared code, when the server stopped it. */
export async function sharedCodeSuspension(db: Db) {
  return findSuspension(db, SHARED_CODE_SUSPENSION);
}

/** Turns the shared code back on after a suspension, with a fresh count of tries; answers whether it was off. */
export async function resumeSharedCode(db: Db): Promise<boolean> {
  await resetCounter(db, SHARED_CODE_TRIES);
  return resume(db, SHARED_CODE_SUSPENSION);
}
