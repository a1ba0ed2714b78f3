import os from 'node:os';
import path from 'node:path';

/** Every server setting, read from the environment and validated at start. */
export interface Config {
  port: number;
  host: string;
  /** Server processes sharing the port (node:cluster); 1 serves from the starting process. */
  workers: number;
  /** Folder for the SQLite file, the local object store and sandbox keys. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty selects the SQLite file in dataDir. */
  databaseUrl: string;
  /** PostgreSQL only: the schema to work in (created when missing); empty uses the default search path. */
  databaseSchema: string;
  /** PostgreSQL only: connections per process. */
  databasePoolMax: number;
  /** Folder of the built app served at "/"; empty serves nothing. */
  staticDir: string;
  /** Folder of the built operator console served at "/console/"; empty serves none. */
  consoleDir: string;
  /** Public origin of this server (used in absolute addresses it hands out). Empty: taken from the request. */
  publicUrl: string;
  production: boolean;
  /** Allow sandbox providers in production (never by default). */
  allowSandbox: boolean;
  /** Let clients on other machines read the sandbox SMS outbox (a phone testing on the same network). */
  sandboxOutboxOpen: boolean;
  logLevel: string;
  seedDemo: boolean;
  /** Which proxies may tell the client's address (X-Forwarded-For): false, true, a hop count or addresses. */
  trustProxy: boolean | number | string;
  /** Other origins whose pages may call the operations (an app built with its own backend host). */
  corsOrigins: string[];
  /** Longest a request may take to arrive whole (headers and body); slower clients are cut off. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request (above a balancer's idle timeout behind one). */
  keepAliveTimeoutMs: number;
  /** Open connections one process accepts; more are closed at once. */
  maxConnections: number;
  /** Requests allowed per client address and window on /price/wechat/api; max 0 turns the limit off. */
  rateLimit: { max: number; windowMs: number };
  providers: {
    sms: 'console' | 'aliyun';
    wechat: 'sandbox' | 'wechat';
    pay: 'sandbox' | 'wxpay';
    geo: 'offline' | 'tencent';
    objectStore: 'local' | 'oss';
  };
  /** Provider keys and other secrets; never logged. */
  secrets: Record<string, string>;
  /** Plain provider settings (ids, regions, names). */
  settings: Record<string, string>;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${v}")`);
  }
  return v as T;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v.trim()) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
  }
  return n;
}

/** Workers beyond this many rarely help: SQLite writes take turns, and each process holds its own pool. */
const AUTO_WORKERS_CAP = 8;

function workers(env: Env): number {
  const v = (env.WORKERS ?? '').trim();
  if (v === 'auto') return Math.max(1, Math.min(os.availableParallelism(), AUTO_WORKERS_CAP));
  return whole(env, 'WORKERS', 1, 1, 64);
}

function trustProxy(env: Env): boolean | number | string {
  const v = (env.TRUST_PROXY ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  if (v.split(',').every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a.trim()))) return v;
  throw new ConfigError(
    `TRUST_PROXY must be true, false, a number of proxy hops or a comma-separated list of addresses (got "${v}")`,
  );
}

function databaseUrl(env: Env): string {
  const v = (env.DATABASE_URL ?? '').trim();
  if (!v) return '';
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    // The value may hold a password, so it is not repeated in the message.
    throw new ConfigError('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  return v;
}

function corsOrigins(env: Env): string[] {
  const list = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of list) {
    if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o)) {
      throw new ConfigError(`CORS_ORIGINS must list origins such as https://m.fang.example.com (got "${o}")`);
    }
  }
  return list;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false (got "${v}")`);
}

/** Names of settings that hold secrets; the logger redacts these and they have no built-in values. */
export const SECRET_SETTINGS = [
  'SESSION_SECRET',
  // A sign-in code for any number without a live SMS code: as good as a password.
  'INITIAL_EXPECTED_CODE',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'WECHAT_APP_SECRET',
  'WXPAY_API_V3_KEY',
  'WXPAY_PRIVATE_KEY',
  'OSS_ACCESS_KEY_SECRET',
  'TENCENT_MAP_KEY',
] as const;

/** Plain settings passed through to providers. */
export const PLAIN_SETTINGS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
  'ALIYUN_SMS_ENDPOINT',
  'WECHAT_APP_ID',
  'WECHAT_API_BASE',
  'WXPAY_MCH_ID',
  'WXPAY_APP_ID',
  'WXPAY_SERIAL_NO',
  'WXPAY_NOTIFY_URL',
  'WXPAY_API_BASE',
  'WXPAY_PUBLIC_KEY',
  'WXPAY_PUBLIC_KEY_ID',
  'WXPAY_PLATFORM_CERT',
  'OSS_BUCKET',
  'OSS_REGION',
  'OSS_ACCESS_KEY_ID',
  'OSS_ENDPOINT',
  'OSS_PUBLIC_URL',
  'OBJECT_STORE_DIR',
  'PHOTO_UPLOAD_DIR',
  'UPLOAD_MAX_BYTES',
  'TENCENT_MAP_API_BASE',
  'CONTACT_EMAIL',
  'FFMPEG_PATH',
] as const;

export function loadConfig(env: Env = process.env): Config {
  const portText = (env.PORT ?? '').trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }
  const production = (env.NODE_ENV ?? '') === 'production';
  const publicUrl = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an origin such as https://fang.example.com (got "${publicUrl}")`);
  }
  const databaseSchema = (env.DATABASE_SCHEMA ?? '').trim();
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be lower-case letters, digits and _ (got "${databaseSchema}")`);
  }
  const config: Config = {
    port,
    host: env.HOST || '0.0.0.0',
    workers: workers(env),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env),
    databaseSchema,
    databasePoolMax: whole(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    staticDir: env.STATIC_DIR === undefined ? path.resolve('app/dist') : env.STATIC_DIR,
    consoleDir: env.CONSOLE_DIR === undefined ? path.resolve('console/dist') : env.CONSOLE_DIR,
    publicUrl,
    production,
    allowSandbox: bool(env, 'ALLOW_SANDBOX', false),
    sandboxOutboxOpen: bool(env, 'SANDBOX_OUTBOX_OPEN', false),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    seedDemo: bool(env, 'SEED_DEMO', true),
    trustProxy: trustProxy(env),
    corsOrigins: corsOrigins(env),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 600_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    rateLimit: {
      max: whole(env, 'RATE_LIMIT_MAX', 1200, 0, 1_000_000),
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    providers: {
      sms: oneOf(env, 'SMS_PROVIDER', ['console', 'aliyun'] as const, 'console'),
      wechat: oneOf(env, 'WECHAT_PROVIDER', ['sandbox', 'wechat'] as const, 'sandbox'),
      pay: oneOf(env, 'PAY_PROVIDER', ['sandbox', 'wxpay'] as const, 'sandbox'),
      geo: oneOf(env, 'GEO_PROVIDER', ['offline', 'tencent'] as const, 'offline'),
      objectStore: oneOf(env, 'OBJECT_STORE', ['local', 'oss'] as const, 'local'),
    },
    secrets: {},
    settings: {},
  };
  for (const name of SECRET_SETTINGS) if (env[name]) config.secrets[name] = env[name] as string;
  for (const name of PLAIN_SETTINGS) if (env[name]) config.settings[name] = env[name] as string;

  if (production && !config.allowSandbox) {
    const sandboxes = Object.entries(config.providers).filter(([, v]) =>
      ['console', 'sandbox', 'local', 'offline'].includes(v),
    );
    const risky = sandboxes.filter(([k]) => k !== 'geo' && k !== 'objectStore');
    if (risky.length) {
      throw new ConfigError(
        `NODE_ENV=production refuses sandbox providers (${risky.map(([k, v]) => `${k}=${v}`).join(', ')}); ` +
          'choose real providers or set ALLOW_SANDBOX=true',
      );
    }
  }
  // Addresses handed out (uploaded pictures) are built from it; a public server must not take them from the request.
  if (production && !publicUrl)
    throw new ConfigError('NODE_ENV=production needs PUBLIC_URL (https://fang.example.com)');
  return config;
}

/** A config for tests: fresh data folder, no static files, quiet logs, no request rate limit. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    CONSOLE_DIR: '',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    RATE_LIMIT_MAX: '0',
  });
  base.databaseUrl = process.env.DATABASE_URL ?? '';
  return { ...base, ...overrides, providers: { ...base.providers, ...(overrides.providers ?? {}) } };
}
