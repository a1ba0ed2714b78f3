/*
 * WeChat Pay API v3 message rules, shared by the real client and the sandbox gateway:
 *   - a request is signed with the merchant key over "METHOD\nPATH?QUERY\ntimestamp\nnonce\nbody\n"
 *     and the signature travels in Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",…;
 *   - replies and notifications are signed with WeChat Pay's key over "timestamp\nnonce\nbody\n",
 *     in the Wechatpay-Timestamp / -Nonce / -Signature / -Serial headers; the serial names the
 *     public key (public-key mode: the public key id, else a platform certificate serial);
 *   - a notification's resource is AEAD_AES_256_GCM under the API v3 key (the tag is the last 16 bytes).
 */
import crypto, { type KeyObject } from 'node:crypto';
import { PayError } from './types';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Notifications and replies more than this far from our clock are refused (replay window). */
export const CLOCK_SKEW_S = 5 * 60;

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function rsaSign(key: KeyObject, text: string): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export function requestMessage(
  method: string,
  pathAndQuery: string,
  timestamp: string,
  nonceStr: string,
  body: string,
) {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

export function authorization(
  merchant: { mchId: string; serialNo: string; key: KeyObject },
  method: string,
  pathAndQuery: string,
  body: string,
): string {
  const ts = String(nowSeconds());
  const n = nonce();
  const signature = rsaSign(merchant.key, requestMessage(method, pathAndQuery, ts, n, body));
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${merchant.serialNo}"`;
}

/** The fields of an Authorization header, or undefined when it is not of the v3 form. */
export function parseAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

/** A header by its name in any letter case (HTTP names are case-insensitive). */
function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : headers[key];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export interface SignedHeaders {
  'Wechatpay-Timestamp': string;
  'Wechatpay-Nonce': string;
  'Wechatpay-Signature': string;
  'Wechatpay-Serial': string;
  'Wechatpay-Signature-Type': string;
}

/** The headers WeChat Pay puts on a reply or notification with this body. */
export function signedHeaders(key: KeyObject, serial: string, body: string): SignedHeaders {
  const ts = String(nowSeconds());
  const n = nonce();
  return {
    'Wechatpay-Timestamp': ts,
    'Wechatpay-Nonce': n,
    'Wechatpay-Signature': rsaSign(key, `${ts}\n${n}\n${body}\n`),
    'Wechatpay-Serial': serial,
    'Wechatpay-Signature-Type': AUTH_SCHEMA,
  };
}

/**
 * Checks the WeChat Pay signature of a reply or notification: the serial must name a key we
 * hold, the timestamp must be within the replay window, and the signature must cover the body.
 */
export function verifySigned(
  keys: ReadonlyMap<string, KeyObject>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowS = nowSeconds(),
): void {
  const serial = header(headers, 'wechatpay-serial');
  const ts = header(headers, 'wechatpay-timestamp');
  const n = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const key = keys.get(serial);
  if (!key) throw new PayError(`unknown WeChat Pay key serial "${serial.slice(0, 64)}"`, 'SIGN_ERROR');
  if (!/^\d{1,12}$/.test(ts) || Math.abs(nowS - Number(ts)) > CLOCK_SKEW_S) {
    throw new PayError('WeChat Pay timestamp outside the allowed window', 'SIGN_ERROR');
  }
  if (!n || !signature || !rsaVerify(key, `${ts}\n${n}\n${body}\n`, signature)) {
    throw new PayError('WeChat Pay signature does not verify', 'SIGN_ERROR');
  }
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new PayError(`unsupported resource algorithm ${r.algorithm}`);
  const key = Buffer.from(apiV3Key, 'utf8');
  const data = Buffer.from(r.ciphertext, 'base64');
  if (key.length !== 32 || data.length < 17) throw new PayError('resource cannot be decrypted');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    throw new PayError('resource does not decrypt under the API v3 key');
  }
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string): EncryptedResource {
  const iv = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce: iv,
    original_type: 'transaction',
  };
}

/** The APP SDK's order information, signed over "appid\ntimestamp\nnoncestr\nprepayid\n". */
export function appOrderInfo(merchant: { appId: string; mchId: string; key: KeyObject }, prepayId: string) {
  const timestamp = String(nowSeconds());
  const noncestr = nonce();
  return {
    appid: merchant.appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay' as const,
    noncestr,
    timestamp,
    sign: rsaSign(merchant.key, `${merchant.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
  };
}

interface RawTransaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A transaction record of the API (query reply or decrypted resource) in our shape. */
export function toTransaction(json: string) {
  let raw: RawTransaction;
  try {
    raw = JSON.parse(json) as RawTransaction;
  } catch {
    throw new PayError('transaction is not JSON');
  }
  const total = raw.amount?.total;
  return {
    appid: text(raw.appid),
    mchid: text(raw.mchid),
    outTradeNo: text(raw.out_trade_no),
    transactionId: text(raw.transaction_id),
    tradeState: text(raw.trade_state),
    amountTotal: typeof total === 'number' && Number.isInteger(total) ? total : -1,
  };
}

/** Reads a notification body (verified already) down to its event type and transaction. */
export function readNotificationBody(apiV3Key: string, body: string) {
  let parsed: { event_type?: unknown; resource?: EncryptedResource };
  try {
    parsed = JSON.parse(body) as typeof parsed;
  } catch {
    throw new PayError('notification is not JSON');
  }
  const eventType = text(parsed.event_type);
  if (!eventType.startsWith('TRANSACTION.') || !parsed.resource) return { eventType };
  return { eventType, transaction: toTransaction(decryptResource(apiV3Key, parsed.resource)) };
}

/** A PEM text from a setting; "\n" written as two characters (a one-line variable) is accepted. */
export function pemText(value: string): string {
  return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value;
}
