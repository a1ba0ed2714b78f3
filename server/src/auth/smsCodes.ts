import crypto from 'node:crypto';
import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import type { SmsProvider } from '../providers/sms';
import { hitLimit } from '../repo/rateLimits';
import {
  clearWrongTries,
  consumeSmsCode,
  dropSmsCode,
  findSmsCode,
  liveWrongTries,
  recordWrongTry,
  storeSmsCode,
} from '../repo/smsCodes';
import { keyedHash, sameText } from './secret';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Wrong tries of a number count for this long from the first one, across newly sent codes. */
export const WRONG_TRY_WINDOW_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;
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
  if (liveWrongTries(await findSmsCode(db, phone), now) >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码错误次数过多，请稍后再试', Codes.tooMany);
  }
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
  /** The operator's initial code (three digits), or empty when off. */
  initialCode: string;
  now?: number;
}

/**
 * Accepts the code once: the live code of the number, or the operator's initial code while the
 * number has no live code. Anything else is refused with Codes.wrongCode and counted.
 */
export async function checkSignInCode(ctx: CheckContext, phone: string, code: string): Promise<void> {
  const now = ctx.now ?? Date.now();
  const { db } = ctx;
  const row = await findSmsCode(db, phone);
  if (liveWrongTries(row, now) >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码错误次数过多，请稍后重新获取', Codes.wrongCode);
  }
  // The try is counted in one statement before any code is compared, so simultaneous requests
  // cannot compare more than MAX_WRONG_TRIES codes between them; a success clears the count.
  const tries = await recordWrongTry(db, phone, now, WRONG_TRY_WINDOW_MS);
  if (tries > MAX_WRONG_TRIES) {
    throw new ApiError('验证码错误次数过多，请稍后重新获取', Codes.wrongCode);
  }
  const live = !!row?.codeHash && row.expiresAt > now;
  if (live) {
    if (await consumeSmsCode(db, phone, codeHash(ctx.key, phone, code), now)) return;
  } else if (ctx.initialCode && sameText(code, ctx.initialCode)) {
    await clearWrongTries(db, phone);
    return;
  }
  if (tries >= MAX_WRONG_TRIES) await dropSmsCode(db, phone);
  if (!live && row?.sentAt) throw new ApiError('验证码已失效，请重新获取', Codes.wrongCode);
  throw new ApiError('验证码不正确', Codes.wrongCode);
}
