import crypto from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config';
import { ConfigError } from '../config';
import { readOrCreateJson } from '../dataFile';

const FILE = 'secrets.json';
const cache = new Map<string, Buffer>();

/**
 * The key that signs binding tickets and hashes SMS codes: SESSION_SECRET when set. Without it,
 * outside production, a key is generated once into DATA_DIR/secrets.json (mode 0600) and reused;
 * several processes behind a balancer must share SESSION_SECRET instead.
 */
export function serverSecret(config: Config): Buffer {
  const given = config.secrets.SESSION_SECRET;
  if (given) {
    if (given.length < 16) throw new ConfigError('SESSION_SECRET must be at least 16 characters');
    return Buffer.from(given, 'utf8');
  }
  if (config.production && !config.allowSandbox) {
    throw new ConfigError('SESSION_SECRET must be set in production');
  }
  const file = path.join(config.dataDir, FILE);
  const known = cache.get(file);
  if (known) return known;
  const key = readOrCreate(file);
  cache.set(file, key);
  return key;
}

function readOrCreate(file: string): Buffer {
  try {
    return readOrCreateJson(
      file,
      () => ({ sessionSecret: crypto.randomBytes(32).toString('base64') }),
      (v) => {
        const value = (v as { sessionSecret?: unknown } | null)?.sessionSecret;
        return typeof value === 'string' && value ? Buffer.from(value, 'base64') : undefined;
      },
    );
  } catch (e) {
    throw new ConfigError(`${file} holds no usable sessionSecret (${(e as Error).message})`);
  }
}

/** HMAC-SHA256 of `text` under the server key, as hex. */
export function keyedHash(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
