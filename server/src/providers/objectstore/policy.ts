import crypto from 'node:crypto';
import { POLICY_TTL_MS, type UploadPolicy } from './types';

export type PolicyCondition = [string, ...unknown[]] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export function hmacSha1Base64(secret: string, text: string): string {
  return crypto.createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

/**
 * A base64 JSON policy limited to keys under `dir` and sizes up to `maxBytes`, signed with
 * HMAC-SHA1 under the access key secret, as an OSS browser form upload expects.
 */
export function makePolicy(
  opts: { accessId: string; secret: string; dir: string; host: string; maxBytes: number; bucket?: string },
  now = Date.now(),
): UploadPolicy {
  const expiresAt = now + POLICY_TTL_MS;
  const conditions: PolicyCondition[] = [
    ['content-length-range', 1, opts.maxBytes],
    ['starts-with', '$key', opts.dir],
  ];
  if (opts.bucket) conditions.unshift({ bucket: opts.bucket });
  const doc: PolicyDocument = { expiration: new Date(expiresAt).toISOString(), conditions };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return {
    accessId: opts.accessId,
    policy,
    signature: hmacSha1Base64(opts.secret, policy),
    host: opts.host,
    dir: opts.dir,
    expire: Math.floor(expiresAt / 1000),
  };
}

export class PolicyRefusal extends Error {}

/**
 * Checks a posted form against its policy: signature (constant-time), expiry and every condition.
 * Throws PolicyRefusal naming the first thing that fails; a condition it does not know is refused.
 */
export function checkPolicy(
  form: {
    policy: string;
    signature: string;
    accessId: string;
    key: string;
    size: number;
    fields: Record<string, string>;
  },
  keys: { accessId: string; secret: string },
  now = Date.now(),
): void {
  if (!form.policy || !form.signature || !form.accessId) throw new PolicyRefusal('缺少上传签名');
  if (form.accessId !== keys.accessId) throw new PolicyRefusal('上传签名无效');
  const expected = Buffer.from(hmacSha1Base64(keys.secret, form.policy));
  const given = Buffer.from(form.signature);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    throw new PolicyRefusal('上传签名无效');
  }
  let doc: PolicyDocument;
  try {
    doc = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8')) as PolicyDocument;
  } catch {
    throw new PolicyRefusal('上传策略格式不正确');
  }
  const expires = Date.parse(doc?.expiration ?? '');
  if (!Number.isFinite(expires) || expires <= now) throw new PolicyRefusal('上传签名已过期');
  if (!Array.isArray(doc.conditions)) throw new PolicyRefusal('上传策略格式不正确');
  const field = (name: string) => (name === 'key' ? form.key : (form.fields[name] ?? ''));
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c;
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number' || form.size < a || form.size > b) {
          throw new PolicyRefusal('文件大小超出允许范围');
        }
      } else if (
        (op === 'starts-with' || op === 'eq') &&
        typeof a === 'string' &&
        a.startsWith('$') &&
        typeof b === 'string'
      ) {
        const value = field(a.slice(1));
        if (op === 'starts-with' ? !value.startsWith(b) : value !== b) throw new PolicyRefusal('上传位置不被允许');
      } else {
        throw new PolicyRefusal('上传策略条件无法识别');
      }
    } else if (c && typeof c === 'object') {
      for (const [name, value] of Object.entries(c)) {
        if (name === 'bucket') continue;
        if (field(name) !== String(value)) throw new PolicyRefusal('上传位置不被允许');
      }
    } else {
      throw new PolicyRefusal('上传策略条件无法识别');
    }
  }
}

/** The query of a signed read address: who signed, until when (seconds since the epoch), and the signature. */
export interface SignedRead {
  OSSAccessKeyId: string;
  Expires: string;
  Signature: string;
}

/** The signature of a read of `resource` ("/bucket/key") until `expires`, as OSS signs a URL (version 1). */
export function readSignature(secret: string, resource: string, expires: number): string {
  return hmacSha1Base64(secret, `GET\n\n\n${expires}\n${resource}`);
}

/** The query that lets anyone holding the address read `resource` until `expires`. */
export function signedReadQuery(keys: { accessId: string; secret: string }, resource: string, expires: number): string {
  const q = new URLSearchParams({
    OSSAccessKeyId: keys.accessId,
    Expires: String(expires),
    Signature: readSignature(keys.secret, resource, expires),
  });
  return q.toString();
}

/** Whether a read of `resource` carries a live, correct signature (compared in constant time). */
export function isSignedRead(
  query: unknown,
  keys: { accessId: string; secret: string },
  resource: string,
  now = Date.now(),
): boolean {
  if (!query || typeof query !== 'object') return false;
  const {
    OSSAccessKeyId: accessId,
    Expires: expiresText,
    Signature: signature,
  }: Partial<Record<keyof SignedRead, unknown>> = query;
  if (typeof accessId !== 'string' || typeof expiresText !== 'string' || typeof signature !== 'string') return false;
  if (accessId !== keys.accessId || !/^\d{1,12}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires * 1000 <= now) return false;
  const expected = Buffer.from(readSignature(keys.secret, resource, expires));
  const given = Buffer.from(signature);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
