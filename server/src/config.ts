import path from 'node:path';

/** Every server setting, read from the environment and validated at start. */
export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file, the local object store and sandbox keys. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty selects the SQLite file in dataDir. */
  databaseUrl: string;
  /** Folder of the built app served at "/"; empty serves nothing. */
  staticDir: string;
  /** Public origin of this server (used in absolute addresses it hands out). Empty: taken from the request. */
  publicUrl: string;
  production: boolean;
  /** Allow sandbox providers in production (never by default). */
  allowSandbox: boolean;
  logLevel: string;
  seedDemo: boolean;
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
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'WECHAT_APP_SECRET',
  'WXPAY_API_V3_KEY',
  'WXPAY_PRIVATE_KEY',
  'OSS_ACCESS_KEY_SECRET',
  'TENCENT_MAP_KEY',
] as const;

/** Plain settings passed through to providers. */
export const PLAIN_SETTINGS = [
  'INITIAL_EXPECTED_CODE',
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
  'OSS_BUCKET',
  'OSS_REGION',
  'OSS_ACCESS_KEY_ID',
  'OSS_ENDPOINT',
  'OBJECT_STORE_DIR',
  'TENCENT_MAP_API_BASE',
  'CONTACT_EMAIL',
] as const;

export function loadConfig(env: Env = process.env): Config {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const production = (env.NODE_ENV ?? '') === 'production';
  const config: Config = {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    staticDir: env.STATIC_DIR === undefined ? path.resolve('app/dist') : env.STATIC_DIR,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    production,
    allowSandbox: bool(env, 'ALLOW_SANDBOX', false),
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'info'),
    seedDemo: bool(env, 'SEED_DEMO', true),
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
  return config;
}

/** A config for tests: fresh data folder, no static files, quiet logs. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: 'false' });
  base.databaseUrl = process.env.DATABASE_URL ?? '';
  return { ...base, ...overrides, providers: { ...base.providers, ...(overrides.providers ?? {}) } };
}
