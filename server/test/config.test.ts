/*
 * Checks loadConfig by handing it small environment objects and comparing the settings, or the
 * text of the ConfigError, that come back. The last group works differently: it collects setting
 * names from the exported lists and from the source text of the server and the app, then looks for
 * them in the README. A setting added without its name in backticks there fails that group.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, PLAIN_SETTINGS, SECRET_SETTINGS } from '../src/config';

/**
 * Provider choices that production accepts. Cases spread these in so that the one refusal they are
 * about is the one that remains.
 */
const real = {
  SMS_PROVIDER: 'aliyun',
  WECHAT_PROVIDER: 'wechat',
  PAY_PROVIDER: 'wxpay',
};

describe('settings at start', () => {
  it('needs no settings: port 8080 on all interfaces, SQLite in ./data, sandbox providers', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: '', seedDemo: true, trustProxy: false });
    expect(c.dataDir).toMatch(/[/\\]data$/);
    expect(c.providers).toMatchObject({ sms: 'console', wechat: 'sandbox', pay: 'sandbox' });
  });

  // The first column is just for the test's title. A string given to toThrow matches as a
  // substring, so a row may hold the start of a message and leave out the rest.
  it.each([
    ['PORT', { PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535 (got "eighty")'],
    ['PORT', { PORT: '70000' }, 'PORT must be a whole number from 0 to 65535 (got "70000")'],
    ['PORT', { PORT: '80.5' }, 'PORT must be a whole number'],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://u:p@db/x' }, 'DATABASE_URL must look like postgres://'],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://' }, 'DATABASE_URL must look like postgres://'],
    ['SEED_DEMO', { SEED_DEMO: 'maybe' }, 'SEED_DEMO must be true or false (got "maybe")'],
    ['SMS_PROVIDER', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of console, aliyun (got "twilio")'],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    ['RATE_LIMIT_MAX', { RATE_LIMIT_MAX: '-1' }, 'RATE_LIMIT_MAX must be a whole number'],
    ['TRUST_PROXY', { TRUST_PROXY: 'everyone' }, 'TRUST_PROXY must be'],
    ['WORKERS', { WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 64 (got "0")'],
    ['WORKERS', { WORKERS: 'all' }, 'WORKERS must be a whole number'],
    ['PUBLIC_URL', { PUBLIC_URL: 'fang.example.com' }, 'PUBLIC_URL must be an origin'],
    ['DATABASE_SCHEMA', { DATABASE_SCHEMA: 'x; drop table users' }, 'DATABASE_SCHEMA must be'],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://a.example, fang.example.com' }, 'CORS_ORIGINS must list origins'],
  ])('refuses a bad %s with a message naming it', (_name, env, msg) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(msg);
  });

  it('does not repeat a database password in its message', () => {
    // The lookahead sits at the start of the message and fails the match if the password occurs
    // after it, so this needs both an error and its silence about hunter22.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter22@db/x' })).toThrow(/^(?!.*hunter22)/);
  });

  // The same setting yields three types: "1" becomes the number 1, "true" the boolean, and a list
  // of addresses stays the text it was.
  it.each([
    ['1', 1],
    ['true', true],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('reads TRUST_PROXY %s', (v, expected) => {
    expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toEqual(expected);
  });

  it('runs one process unless WORKERS asks for more; auto takes the cores, up to eight', () => {
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '4' }).workers).toBe(4);
    // The expected value depends on the machine: 4 cores give 4 workers, 16 give 8.
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(Math.min(os.availableParallelism(), 8));
  });

  describe('in production', () => {
    it('refuses sandbox providers, naming them', () => {
      expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(
        'NODE_ENV=production refuses sandbox providers (sms=console, wechat=sandbox, pay=sandbox)',
      );
      // PAY_PROVIDER comes after the spread, so it replaces the real one and leaves a single
      // sandbox to be named.
      expect(() => loadConfig({ NODE_ENV: 'production', ...real, PAY_PROVIDER: 'sandbox' })).toThrow('pay=sandbox');
    });

    it('starts with real providers, or with sandboxes when ALLOW_SANDBOX says so', () => {
      const site = { PUBLIC_URL: 'https://fang.example.com' };
      expect(loadConfig({ NODE_ENV: 'production', ...real, ...site }).production).toBe(true);
      // No provider is set here, so payment falls back to the sandbox that ALLOW_SANDBOX permits.
      expect(loadConfig({ NODE_ENV: 'production', ALLOW_SANDBOX: 'true', ...site }).providers.pay).toBe('sandbox');
    });

    it('needs PUBLIC_URL, since addresses it hands out must not come from the request', () => {
      expect(() => loadConfig({ NODE_ENV: 'production', ...real })).toThrow('NODE_ENV=production needs PUBLIC_URL');
    });
  });

  it('keeps secrets apart from plain settings', () => {
    const c = loadConfig({ WECHAT_APP_SECRET: 's3cret-value', WECHAT_APP_ID: 'wx123' });
    // An exact comparison: if the plain WECHAT_APP_ID slipped in among the secrets, it would fail.
    expect(c.secrets).toEqual({ WECHAT_APP_SECRET: 's3cret-value' });
    expect(c.settings).toMatchObject({ WECHAT_APP_ID: 'wx123' });
  });
});

describe('the README', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  // Takes a name in backticks if it is all capitals, digits and underscores, starts with a letter
  // and has at least two characters.
  const documented = new Set([...readme.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
  const configSource = fs.readFileSync(path.join(root, 'server/src/config.ts'), 'utf8');
  const appSettings = fs.readFileSync(path.join(root, 'app/src/settings.ts'), 'utf8');
  // The source is searched for two ways of reading a setting, `env.NAME` and a call with `env,
  // 'NAME'`. They fill different groups, hence `m[1] ?? m[2]`. A setting read in some third way
  // must be in one of the exported lists to be noticed.
  const read = new Set([
    ...SECRET_SETTINGS,
    ...PLAIN_SETTINGS,
    ...[...configSource.matchAll(/env\.([A-Z][A-Z0-9_]+)|env, '([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]),
    ...[...appSettings.matchAll(/env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1]),
  ]);

  it('documents every setting the server and the app read', () => {
    // Comparing the leftover names with an empty list makes a failure print which settings lack
    // documentation.
    expect([...read].filter((name) => !documented.has(name))).toEqual([]);
  });
});
