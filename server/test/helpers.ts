import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { makeTempDir, removeTempDir } from './tempDir';
import type { NewSpecialAsset } from '../src/repo/assets';
import type { NewAuction } from '../src/repo/auctions';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** The PostgreSQL schema of the test's database (undefined on SQLite). */
  schema?: string;
  close(): Promise<void>;
}

/**
 * A server on a fresh database: a new SQLite file in a temporary folder, or, when DATABASE_URL
 * points at PostgreSQL, a new schema there. Nothing is shared between calls.
 */
export async function makeApp(
  overrides: Partial<Config> = {},
  /** Adds test-only routes before the server is ready. */
  prepare?: (app: FastifyInstance) => void,
  /** Further build options (a log stream to capture). */
  options: Pick<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  // A data folder given in `overrides` belongs to the caller, who keeps or removes it.
  const dataDir = overrides.dataDir ?? makeTempDir('test');
  const config = testConfig(dataDir, overrides);
  const schema = config.databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const remove = () => removeTestData(config.databaseUrl, schema, overrides.dataDir ? undefined : dataDir);
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(config, { ...options, schema });
    prepare?.(app);
    await app.ready();
  } catch (e) {
    // A server that does not start leaves neither its folder nor its schema behind.
    await app?.close().catch(() => undefined);
    await remove();
    throw e;
  }
  const started = app;
  return {
    app: started,
    config,
    schema,
    async close() {
      await started.close();
      await remove();
    },
  };
}

/** Drops a test's PostgreSQL schema (when it has one) and removes its data folder (when given). */
export async function removeTestData(
  databaseUrl: string,
  schema: string | undefined,
  dataDir: string | undefined,
): Promise<void> {
  if (schema) {
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
  if (dataDir) removeTempDir(dataDir);
}

export const API = '/price/wechat/api';

/** Form-encodes a body the way the app sends it. */
export function form(params: Record<string, string | number | boolean | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) p.set(k, String(v));
  return p.toString();
}

/** POSTs a form body as the app does; `token` goes in the Token header; `from` is the client's address. */
export async function post(
  app: FastifyInstance,
  url: string,
  params: Record<string, string | number | boolean | undefined>,
  token?: string,
  from?: string,
) {
  const res = await app.inject({
    method: 'POST',
    ...(from ? { remoteAddress: from } : {}),
    url: url.startsWith('/price') ? url : `${API}${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: form(params),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: any } };
}

/** GETs with a query string as the app does. */
export async function get(
  app: FastifyInstance,
  url: string,
  params: Record<string, string | number | boolean | undefined> = {},
  token?: string,
) {
  const qs = form(params);
  const res = await app.inject({
    method: 'GET',
    url: `${url.startsWith('/price') ? url : `${API}${url}`}${qs ? `?${qs}` : ''}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: any } };
}

/** A member with a live session, made directly in the database (no SMS round trip). */
export async function signInAs(
  app: FastifyInstance,
  user: Partial<import('../src/repo/users').NewUser> = {},
): Promise<{ id: number; token: string }> {
  const { createUser } = await import('../src/repo/users');
  const { createSession } = await import('../src/auth/sessions');
  const u = await createUser(app.db, { name: user.name ?? '测试会员', mobile: user.mobile ?? '13800000000', ...user });
  return { id: u.id, token: await createSession(app.db, u.id) };
}

/** A special asset with only the required fields, for tests of the list and search machinery. */
export function bareAsset(fields: Partial<NewSpecialAsset> & { assetsName: string }): NewSpecialAsset {
  return {
    assetsRegion: '南山区',
    assetsType: 0,
    assetsAppraisedPrice: '1',
    assetsSection: 0,
    assetsArea: '1',
    assetsAreaSection: 0,
    assetsUid: 0,
    ...fields,
  };
}

/** An auction with only the required fields. */
export function bareAuction(over: Partial<NewAuction> = {}): NewAuction {
  return {
    auctionName: '测试拍卖',
    auctionType: 2,
    auctionState: 0,
    auctionIsok: 0,
    auctionStartPrice: '500',
    auctionCity: '南山区',
    auctionSection: 0,
    auctionAreaSection: 2,
    auctionIstoday: 0,
    auctionUptype: 1,
    auctionUid: 0,
    ...over,
  };
}
