import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { hitLimit } from '../repo/rateLimits';
import { inTransaction } from '../repo/transaction';
import {
  addFailedSignIn,
  claimTotpStep,
  deleteOperatorSession,
  deleteOperatorSessions,
  findOperator,
  findOperatorByName,
  findOperatorSession,
  insertOperator,
  insertOperatorSession,
  touchOperatorSession,
  updateOperator,
  type OperatorRole,
  type OperatorRow,
} from '../repo/operators';

export type { OperatorRole, OperatorRow };
export const ROLES: readonly OperatorRole[] = ['reviewer', 'editor', 'admin'];

/** What a part of the console needs: reviewers review and moderate, editors edit content, admins do all. */
export type Area = 'any' | 'review' | 'content' | 'admin';

export function mayAct(role: OperatorRole, area: Area): boolean {
  if (area === 'any' || role === 'admin') return true;
  return (area === 'review' && role === 'reviewer') || (area === 'content' && role === 'editor');
}

/** A session ends this long after sign-in, however busy. */
export const SESSION_MAX_MS = 8 * 3600_000;
/** …and after this long without a request. */
export const SESSION_IDLE_MS = 30 * 60_000;
/** lastSeenAt is written at most this often. */
const TOUCH_EVERY_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** Sign-in tries one address may make in a window, whatever the accounts. */
export const ADDRESS_TRIES = 30;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
const TOTP_ISSUER = 'Domvera 运营后台';
const TOTP_PERIOD_MS = 30_000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export const WRONG_PASSWORD = '账号或密码错误';
export const LOCKED = '密码错误次数过多，账号已锁定 15 分钟';
export const NEED_CODE = '请输入身份验证器中的 6 位动态码';
export const WRONG_CODE = '动态码不正确';

/** Drawn once, so an unknown name costs the same verification as a known one. */
let decoyHash: Promise<string> | undefined;

function checkName(name: string): string {
  const n = name.trim();
  if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(n))
    throw new ApiError('账号名须为 2 到 40 个字母、数字或 _ . -', Codes.badInput);
  return n;
}

/** Adds an operator with a random first password, which is answered once and stored only hashed. */
export async function addOperator(
  db: Db,
  input: { name: string; role: OperatorRole; totpRequired?: boolean },
  now = Date.now(),
): Promise<{ operator: OperatorRow; password: string }> {
  const name = checkName(input.name);
  if (!ROLES.includes(input.role)) throw new ApiError('角色只能是 reviewer、editor 或 admin', Codes.badInput);
  if (await findOperatorByName(db, name)) throw new ApiError(`账号 ${name} 已存在`, Codes.failure);
  const password = crypto.randomBytes(12).toString('base64url');
  const operator = await insertOperator(db, {
    name,
    role: input.role,
    passwordHash: await hash(password),
    totpRequired: input.totpRequired ? 1 : 0,
    totpSecret: null,
    totpPending: null,
    totpLastStep: null,
    failedCount: 0,
    lockedUntil: null,
    disabled: 0,
    createdAt: now,
  });
  // Two adds of one name at once: the unique name lets only the first in.
  if (!operator) throw new ApiError(`账号 ${name} 已存在`, Codes.failure);
  return { operator, password };
}

/** A new random password for an operator (answered once); its sessions end and its lock is lifted. */
export async function resetPassword(db: Db, id: number): Promise<string> {
  const password = crypto.randomBytes(12).toString('base64url');
  await updateOperator(db, id, { passwordHash: await hash(password), failedCount: 0, lockedUntil: null });
  await deleteOperatorSessions(db, id);
  return password;
}

export interface OperatorChange {
  role?: OperatorRole;
  disabled?: boolean;
  totpRequired?: boolean;
  resetPassword?: boolean;
}

/**
 * An admin's change to an operator account. Nobody disables or demotes their own account, so the
 * console always keeps the admin who is using it. A disabled account's sessions end at once; a reset
 * answers the new one-time password.
 */
export async function editOperator(db: Db, actor: OperatorRow, id: number, change: OperatorChange) {
  const before = await findOperator(db, id);
  if (!before) throw new ApiError('账号不存在', Codes.notFound);
  if (id === actor.id && (change.disabled || (change.role && change.role !== actor.role))) {
    throw new ApiError('不能停用自己的账号或修改自己的角色', Codes.failure);
  }
  await updateOperator(db, id, {
    ...(change.role ? { role: change.role } : {}),
    ...(change.disabled !== undefined ? { disabled: change.disabled ? 1 : 0 } : {}),
    ...(change.totpRequired !== undefined ? { totpRequired: change.totpRequired ? 1 : 0 } : {}),
  });
  if (change.disabled) await deleteOperatorSessions(db, id);
  const password = change.resetPassword ? await resetPassword(db, id) : undefined;
  const after = (await findOperator(db, id)) ?? before;
  return { before, after, password };
}

export async function changePassword(
  db: Db,
  operator: OperatorRow,
  current: string,
  next: string,
  /** A further write that holds or fails with the change (the console's audit row). */
  recorded?: (trx: Db) => Promise<void>,
): Promise<void> {
  if (!(await verify(operator.passwordHash, current))) throw new ApiError('当前密码不正确', Codes.failure);
  if (next.length < 10 || next.length > 200) throw new ApiError('新密码须为 10 到 200 个字符', Codes.badInput);
  const passwordHash = await hash(next);
  await inTransaction(db, async (trx) => {
    await updateOperator(trx, operator.id, { passwordHash });
    await recorded?.(trx);
  });
}

export interface Enrolment {
  secret: string;
  uri: string;
  /** The otpauth address as a QR code (PNG data URL) for an authenticator app to scan. */
  qr: string;
}

function totpOf(name: string, secret: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label: name, secret: Secret.fromBase32(secret), period: 30, digits: 6 });
}

/** Draws a new secret for the operator, kept pending until a code of it is shown. */
export async function startEnrolment(db: Db, operator: OperatorRow): Promise<Enrolment> {
  const secret = new Secret({ size: 20 }).base32;
  await updateOperator(db, operator.id, { totpPending: secret });
  const uri = totpOf(operator.name, secret).toString();
  return { secret, uri, qr: await QRCode.toDataURL(uri) };
}

/** Whether the code is one of the secret's (this step or a neighbour) not used before; claims its step. */
async function acceptCode(db: Db, operator: OperatorRow, secret: string, code: string, now: number): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const delta = totpOf(operator.name, secret).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return false;
  return claimTotpStep(db, operator.id, Math.floor(now / TOTP_PERIOD_MS) + delta);
}

/** Turns the pending secret into the operator's second factor once a code of it is shown. */
export async function confirmEnrolment(db: Db, operator: OperatorRow, code: string, now = Date.now()): Promise<void> {
  if (!operator.totpPending) throw new ApiError('请先获取二维码', Codes.failure);
  if (!(await acceptCode(db, operator, operator.totpPending, code.trim(), now))) {
    throw new ApiError(WRONG_CODE, Codes.wrongCode);
  }
  await updateOperator(db, operator.id, { totpSecret: operator.totpPending, totpPending: null });
}

export interface SignInInput {
  name: string;
  password: string;
  code?: string;
  address: string;
}

export type SignInResult =
  | { kind: 'signedIn'; operator: OperatorRow; token: string; csrf: string }
  /** The operator must add a second factor: scan this and sign in again with a code of it. */
  | { kind: 'enrol'; enrolment: Enrolment };

async function failed(db: Db, operator: OperatorRow, now: number, msg: string, code: number): Promise<never> {
  if ((await addFailedSignIn(db, operator.id)) >= MAX_FAILURES) {
    await updateOperator(db, operator.id, { failedCount: 0, lockedUntil: now + LOCK_MS });
    throw new ApiError(LOCKED, Codes.tooMany);
  }
  throw new ApiError(msg, code);
}

async function isLocked(db: Db, id: number, now: number): Promise<boolean> {
  const lockedUntil = (await findOperator(db, id))?.lockedUntil;
  return typeof lockedUntil === 'number' || typeof lockedUntil === 'string' ? Number(lockedUntil) > now : false;
}

/**
 * Signs an operator in with name, password and (when it has or must have one) a TOTP code. Five
 * wrong passwords or codes in a row lock the account for a while; each address has an allowance
 * of tries across all accounts.
 */
export async function signIn(
  db: Db,
  input: SignInInput,
  now = Date.now(),
  /** A further write that holds or fails with the new session (the console's audit row). */
  recorded?: (trx: Db, operator: OperatorRow) => Promise<void>,
): Promise<SignInResult> {
  if (await hitLimit(db, `operator-sign-in:${input.address}`, ADDRESS_TRIES, ADDRESS_WINDOW_MS, now)) {
    throw new ApiError('登录尝试过于频繁，请稍后再试', Codes.tooMany);
  }
  const operator = await findOperatorByName(db, input.name.trim());
  if (!operator || operator.disabled) {
    decoyHash ??= hash(crypto.randomBytes(16).toString('hex'));
    await verify(await decoyHash, input.password).catch(() => false);
    throw new ApiError(WRONG_PASSWORD, Codes.failure);
  }
  if (operator.lockedUntil !== null && Number(operator.lockedUntil) > now) throw new ApiError(LOCKED, Codes.tooMany);
  if (!(await verify(operator.passwordHash, input.password).catch(() => false))) {
    return failed(db, operator, now, WRONG_PASSWORD, Codes.failure);
  }
  const code = (input.code ?? '').trim();
  if (operator.totpSecret) {
    if (!code) throw new ApiError(NEED_CODE, Codes.wrongCode);
    if (!(await acceptCode(db, operator, operator.totpSecret, code, now))) {
      return failed(db, operator, now, WRONG_CODE, Codes.wrongCode);
    }
  } else if (operator.totpRequired) {
    if (!code || !operator.totpPending) return { kind: 'enrol', enrolment: await startEnrolment(db, operator) };
    if (!(await acceptCode(db, operator, operator.totpPending, code, now))) {
      return failed(db, operator, now, WRONG_CODE, Codes.wrongCode);
    }
    await updateOperator(db, operator.id, { totpSecret: operator.totpPending, totpPending: null });
  }
  // Tries made at the same moment as this one may have locked the account meanwhile.
  if (await isLocked(db, operator.id, now)) throw new ApiError(LOCKED, Codes.tooMany);
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await inTransaction(db, async (trx) => {
    await updateOperator(trx, operator.id, { failedCount: 0, lockedUntil: null });
    await insertOperatorSession(trx, {
      tokenHash: sha256(token),
      operatorId: operator.id,
      csrfToken: csrf,
      createdAt: now,
      lastSeenAt: now,
    });
    await recorded?.(trx, operator);
  });
  return { kind: 'signedIn', operator, token, csrf };
}

export interface OperatorSession {
  operator: OperatorRow;
  tokenHash: string;
  csrf: string;
}

/** The operator behind a session cookie, or undefined when it is unknown, too old or idle too long. */
export async function sessionFor(db: Db, token: string, now = Date.now()): Promise<OperatorSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const s = await findOperatorSession(db, tokenHash);
  if (!s) return undefined;
  if (now - Number(s.createdAt) >= SESSION_MAX_MS || now - Number(s.lastSeenAt) >= SESSION_IDLE_MS) {
    await deleteOperatorSession(db, tokenHash);
    return undefined;
  }
  const operator = await findOperator(db, s.operatorId);
  if (!operator || operator.disabled) return undefined;
  if (now - Number(s.lastSeenAt) >= TOUCH_EVERY_MS) await touchOperatorSession(db, tokenHash, now);
  return { operator, tokenHash, csrf: s.csrfToken };
}

/** Whether a request's CSRF token is its session's. */
export function csrfMatches(session: OperatorSession, csrf: string): boolean {
  if (!csrf) return false;
  const a = Buffer.from(sha256(csrf));
  const b = Buffer.from(sha256(session.csrf));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export async function signOut(db: Db, session: OperatorSession): Promise<void> {
  await deleteOperatorSession(db, session.tokenHash);
}

/** The operator as the console shows it: never its hashes or secrets. */
export function operatorView(o: OperatorRow) {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    totpRequired: o.totpRequired === 1,
    totpEnrolled: o.totpSecret !== null,
    locked: o.lockedUntil !== null && Number(o.lockedUntil) > Date.now(),
    disabled: o.disabled === 1,
    createdAt: Number(o.createdAt),
  };
}
