// The listing operations on a million rows, on SQLite and on PostgreSQL, each beside two baselines:
// a bare Fastify route answering constant JSON and a bare route running the house list's own SQL
// (prepared better-sqlite3 statements, or a pg pool). Each case is measured in rounds alternating
// with the bare route, so a figure is a ratio taken under the same load from the rest of the machine.
// Also checks title search against a plain substring match.
import { gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import type { DB } from '../server/src/db/types';
import { ASSET_TABLE } from '../server/src/repo/assets';
import { AUCTION_TABLE } from '../server/src/repo/auctions';
import { HOUSE_TABLE, listHouses, type HouseFilter } from '../server/src/repo/houses';
import { listStatements, MAX_LIST_DEPTH, pageWindow } from '../server/src/repo/listingQuery';
import { ensureDataSet, ensurePostgresDataSet } from './generate';
import {
  budgetTable,
  getEnvelope,
  load,
  round,
  startBaseline,
  startRealServer,
  table,
  withChildren,
  type BaselineSqlRoute,
  type Budget,
  type Child,
  type LoadOptions,
  type LoadResult,
} from './lib';

const API = '/price/wechat/api';

/** The three-filter house list the raw-SQL baseline repeats. */
const threeFilters: HouseFilter = { roomType: 0, roomRegion: '南山区', roomSection: 0 };
const threeFilterQuery = 'roomType=0&roomRegion=%E5%8D%97%E5%B1%B1%E5%8C%BA&roomSection=0&pageNum=1&pageSize=10';

/** Title searches: hits and misses of one, two and four characters. */
export const searches: { label: string; query: string }[] = [
  { label: '1 char, hit', query: '园' },
  { label: '2 chars, hit', query: '花园' },
  { label: '4 chars, hit', query: '招商花园' },
  { label: '1 char, miss', query: '鑫' },
  { label: '2 chars, miss', query: '别墅' },
  { label: '4 chars, miss', query: '后海别墅' },
];

type Captured = { sql: string; parameters: unknown[] };

/** One database under test: how to reach it, explain a statement and query it plainly. */
interface Target {
  kind: 'sqlite' | 'postgres';
  /** The SQLite file or the PostgreSQL address (what the SQL baseline opens). */
  address: string;
  /** DATA_DIR of the real server (the SQLite file's folder, or the pictures beside PostgreSQL). */
  dataDir: string;
  env: Record<string, string>;
  houses: number;
  assets: number;
  ownedHouseId: number;
  kysely(log?: (c: Captured) => void): Kysely<DB>;
  query<T>(sql: string, parameters: unknown[]): Promise<T[]>;
  explain(c: Captured): Promise<string>;
  close(): Promise<void>;
}

async function sqliteTarget(rows: number): Promise<Target> {
  const set = await ensureDataSet(rows);
  const raw = new SQLite(set.file, { readonly: true });
  return {
    kind: 'sqlite',
    address: set.file,
    dataDir: set.dataDir,
    env: {},
    houses: set.houses,
    assets: set.assets,
    ownedHouseId: set.ownedHouseId,
    kysely: (log) =>
      new Kysely<DB>({
        dialect: new SqliteDialect({ database: new SQLite(set.file, { readonly: true }) }),
        plugins: [new CamelCasePlugin()],
        log: (e) => {
          if (e.level === 'query') log?.({ sql: (e.query as CompiledQuery).sql, parameters: [...e.query.parameters] });
        },
      }),
    query: async <T>(sql: string, parameters: unknown[]) =>
      raw.prepare(sql.replace(/\$\d+/g, '?')).all(...parameters) as T[],
    explain: async (c) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.parameters) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | '),
    close: async () => {
      raw.close();
    },
  };
}

async function postgresTarget(rows: number): Promise<Target> {
  const set = await ensurePostgresDataSet(rows);
  const pool = new pg.Pool({ connectionString: set.url, max: 4 });
  return {
    kind: 'postgres',
    address: set.url,
    dataDir: set.dataDir,
    env: { DATABASE_URL: set.url },
    houses: set.houses,
    assets: set.assets,
    ownedHouseId: set.ownedHouseId,
    kysely: (log) =>
      new Kysely<DB>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: set.url, max: 2 }) }),
        plugins: [new CamelCasePlugin()],
        log: (e) => {
          if (e.level === 'query') log?.({ sql: (e.query as CompiledQuery).sql, parameters: [...e.query.parameters] });
        },
      }),
    query: async <T>(sql: string, parameters: unknown[]) => (await pool.query(sql, parameters)).rows as T[],
    explain: async (c) =>
      (await pool.query(`EXPLAIN ${c.sql}`, c.parameters)).rows
        .map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN'].trim())
        .filter((l: string) => /Scan|Sort|Limit/.test(l))
        .map((l: string) => l.replace(/\s*\(cost=[^)]*\)/, ''))
        .join(' | '),
    close: async () => {
      await pool.end();
      set.stop();
    },
  };
}

/** Runs a repository call on the data set and answers the SQL statements it sent, in order. */
async function captureSql(
  target: Target,
  call: (db: Kysely<DB>) => Promise<unknown>,
): Promise<{ statements: Captured[]; result: unknown }> {
  const statements: Captured[] = [];
  const db = target.kysely((c) => statements.push(c));
  try {
    const result = await call(db);
    return { statements, result };
  } finally {
    await db.destroy();
  }
}

interface Equality {
  checked: number;
  mismatched: string[];
}

/** Compares the first two 50-row pages of the search with a plain substring match over every title. */
async function checkSearchEquality(base: string, target: Target, queries: string[]): Promise<Equality> {
  const contains = target.kind === 'sqlite' ? 'instr(assets_name, $1) > 0' : 'strpos(assets_name, $1) > 0';
  const mismatched: string[] = [];
  for (const q of queries) {
    const expected = (
      await target.query<{ id: number }>(
        `SELECT assets_id AS id FROM special_assets WHERE ${contains} ORDER BY assets_id DESC LIMIT 100`,
        [q],
      )
    ).map((r) => Number(r.id));
    const got: number[] = [];
    for (const pageNum of [1, 2]) {
      const rows = await getEnvelope<{ assetsId: number; assetsName: string }[]>(
        `${base}${API}/assets/list?assetsName=${encodeURIComponent(q)}&pageNum=${pageNum}&pageSize=50`,
      );
      got.push(...rows.map((r) => r.assetsId));
    }
    if (got.join(',') !== expected.join(',')) mismatched.push(`"${q}" (${got.length} vs ${expected.length} rows)`);
  }
  return { checked: queries.length, mismatched };
}

/** Sample queries: the measured ones, plus substrings of one to four characters cut from random titles. */
async function sampleQueries(target: Target): Promise<string[]> {
  const out = new Set(searches.map((s) => s.query));
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  while (out.size < searches.length + 24) {
    const [row] = await target.query<{ t: string }>(
      'SELECT assets_name AS t FROM special_assets WHERE assets_id = $1',
      [1 + Math.floor(next() * target.assets)],
    );
    if (!row) continue;
    const chars = Array.from(row.t);
    const len = 1 + (out.size % 4);
    const at = Math.floor(next() * Math.max(1, chars.length - len));
    const q = chars.slice(at, at + len).join('');
    if (q.trim() === q && q) out.add(q);
  }
  return [...out];
}

export interface ListingReport {
  budgets: Budget[];
  text: string;
}

interface Case {
  key: string;
  label: string;
  url: string;
  many?: boolean;
  /**
   * An address run back to back with the case in each of its rounds (in turns, which first), for the
   * case's req/s ÷ its (`paired`); a many-address case is paired with its own address from one client.
   */
  versus?: string;
  /** Paths asked for in turn instead of the url's own (same origin). */
  paths?: string[];
  /** Headers every request carries (autocannon sends no `accept-encoding` of its own). */
  headers?: Record<string, string>;
}

/** Ratio and figures of one case over rounds alternating with the bare route. */
interface Measured {
  result: LoadResult;
  /** Median over the rounds of the case's req/s ÷ the bare route's in the same round (two decimals). */
  ratio: number;
  /** The same median unrounded, for figures that divide one case's ratio by another's. */
  exactRatio: number;
  /** Median p99 of the rounds, and the highest. */
  p99: number;
  worstP99: number;
  /** The longest event-loop delay the server saw during the case's runs (ms). */
  loopDelayMs: number;
  /** Median over the rounds of the server's CPU time per answer (µs): its own cost, when the client limits. */
  cpuUs: number;
  /**
   * A paired case (`versus`, or many addresses against one): its req/s ÷ the other address's, each
   * round's pair run back to back (in turns, which first); per round and the median.
   */
  paired?: { rounds: number[]; median: number };
}

async function alternate(
  bareUrl: string,
  c: Case,
  rounds: number,
  opts: LoadOptions,
  server?: Child,
): Promise<Measured> {
  const ratios: number[] = [];
  const p99s: number[] = [];
  const rates: number[] = [];
  const cpuUs: number[] = [];
  let last: LoadResult | undefined;
  let failures = { errors: 0, non2xx: 0, refused: 0 };
  let loopDelayMs = NaN;
  const paired: number[] = [];
  const versus = c.versus ?? (c.many ? c.url : undefined);
  for (let i = 0; i < rounds; i++) {
    const bare = await load('bare', bareUrl, opts);
    const otherFirst = versus !== undefined && i % 2 === 1;
    const other = otherFirst ? await load(c.label, versus, opts) : undefined;
    const from = Date.now();
    const r = await load(c.label, c.url, {
      ...opts,
      manyAddresses: c.many,
      paths: c.paths,
      headers: c.headers,
      cpuSeconds: server?.cpuSeconds,
    });
    if (r.cpuUs !== undefined) cpuUs.push(r.cpuUs);
    const delay = server?.loopDelayMax?.(from, Date.now());
    if (versus !== undefined) paired.push(round(r.rps / (other ?? (await load(c.label, versus, opts))).rps));
    if (delay !== undefined) loopDelayMs = Math.max(Number.isNaN(loopDelayMs) ? 0 : loopDelayMs, delay);
    ratios.push(r.rps / bare.rps);
    p99s.push(r.p99);
    rates.push(r.rps);
    failures = {
      errors: failures.errors + r.errors,
      non2xx: failures.non2xx + r.non2xx,
      refused: failures.refused + r.refused,
    };
    last = r;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const p99 = median(p99s);
  const result = { ...(last as LoadResult), ...failures, rps: median(rates), p99 };
  return {
    result,
    ratio: round(median(ratios)),
    exactRatio: median(ratios),
    p99,
    worstP99: Math.max(...p99s),
    loopDelayMs,
    cpuUs: cpuUs.length ? Math.round(median(cpuUs)) : NaN,
    ...(versus !== undefined ? { paired: { rounds: paired, median: median(paired) } } : {}),
  };
}

/** Stands in for a case left out by BENCH_CASES: every figure NaN, so its budgets drop out. */
const notMeasured: Measured = {
  result: { label: '', rps: NaN, p50: NaN, p99: NaN, mean: NaN, requests: 0, errors: 0, non2xx: 0, refused: 0 },
  ratio: NaN,
  exactRatio: NaN,
  p99: NaN,
  worstP99: NaN,
  loopDelayMs: NaN,
  cpuUs: NaN,
};

/** Bytes of a reply as sent plainly and gzipped. */
async function replySize(url: string): Promise<{ rows: number; bytes: number; gzipped: number; encoding: string }> {
  const plain = await fetch(url);
  const text = await plain.text();
  const packed = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  return {
    rows: (JSON.parse(text) as { data: unknown[] }).data.length,
    bytes: Buffer.byteLength(text),
    gzipped: gzipSync(text).length,
    encoding: packed.headers.get('content-encoding') ?? 'none',
  };
}

async function benchOne(
  target: Target,
  options: { durationS?: number; warmupS?: number; rounds?: number },
): Promise<ListingReport> {
  const name = target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const houseList = await captureSql(target, (db) =>
    listHouses(db as never, threeFilters, { pageNum: 1, pageSize: 10 }),
  );
  if ((houseList.result as unknown[]).length !== 10)
    throw new Error('the three-filter list found fewer than 10 houses');

  // The plans of what the mended paths run, statement by statement.
  const planRows: string[][] = [];
  const explainAll = async (label: string, statements: Captured[]) => {
    for (const [i, s] of statements.entries())
      planRows.push([statements.length > 1 ? `${label} #${i + 1}` : label, await target.explain(s)]);
  };
  const db = target.kysely();
  const window = pageWindow({ pageNum: 1, pageSize: 10 }) as { offset: number; limit: number };
  const shapes: [string, Parameters<typeof listStatements>[1], Parameters<typeof listStatements>[2]][] = [
    ['houses: 3 filters', HOUSE_TABLE, { equal: { ...threeFilters } }],
    ['assets: 南山区 (home)', ASSET_TABLE, { equal: { assetsRegion: '南山区' } }],
    ['houses: no filter', HOUSE_TABLE, { equal: {} }],
    ["auctions: today's, nationwide", AUCTION_TABLE, { equal: { auctionIstoday: 1 } }],
    ...searches.map((s): [string, Parameters<typeof listStatements>[1], Parameters<typeof listStatements>[2]] => [
      `search "${s.query}"`,
      ASSET_TABLE,
      { equal: {}, title: { column: 'assetsName', query: s.query } },
    ]),
  ];
  for (const [label, tableRef, q] of shapes) {
    const statements = await listStatements(db as never, tableRef, q, window);
    await explainAll(
      label,
      statements.map((c) => ({ sql: c.sql, parameters: [...c.parameters] })),
    );
  }
  await db.destroy();

  // A district with few rows beside the busy one, for the home screen's list.
  const [rare] = await target.query<{ r: string }>(
    `SELECT assets_region AS r FROM special_assets GROUP BY assets_region HAVING count(*) >= 10 ORDER BY count(*), assets_region LIMIT 1`,
    [],
  );
  const deepestPage = Math.floor((MAX_LIST_DEPTH - 1) / 10) + 1;
  const sqlRoutes: BaselineSqlRoute[] = [{ path: '/sql/room-list', statements: houseList.statements }];
  const detailId = target.ownedHouseId;

  return withChildren(async (track) => {
    const env = { ...target.env, TRUST_PROXY: 'true' };
    const real = track(await startRealServer({ dataDir: target.dataDir, env, loopDelay: true }));
    // The same recorder as the default server's, so that the two differ in their log level alone.
    const quiet = track(
      await startRealServer({ dataDir: target.dataDir, env: { ...env, LOG_LEVEL: 'warn' }, loopDelay: true }),
    );
    const baseline = track(await startBaseline({ file: target.address, routes: sqlRoutes }));

    const equality = await checkSearchEquality(real.url, target, await sampleQueries(target));
    const detail = await getEnvelope<{ roomId: number; name: string | null }>(
      `${real.url}${API}/room/detail?roomId=${detailId}`,
    );
    if (detail.roomId !== detailId || !detail.name) throw new Error('room detail answered without its owner');
    // Houses spread over the table, each asked for in turn (every answer is checked for code 0).
    const spreadIds = Array.from({ length: 10_000 }, (_, k) => 1 + ((k * 99_991) % target.houses));
    await getEnvelope(`${real.url}${API}/room/detail?roomId=${spreadIds[1]}`);
    const unpaged = await replySize(`${real.url}${API}/room/list`);
    const today = await replySize(`${real.url}${API}/auction/list?auctionIstoday=1`);

    const opts = { connections: 100, durationS: options.durationS ?? 3, warmupS: options.warmupS ?? 1 };
    const rounds = options.rounds ?? 3;
    const at = (base: string, path: string) => `${base}${API}${path}`;
    const cases: Case[] = [
      { key: 'sql', label: 'bare Fastify + the 3-filter list SQL', url: `${baseline.url}/sql/room-list` },
      {
        key: 'list',
        label: 'room/list, 3 filters',
        url: at(real.url, `/room/list?${threeFilterQuery}`),
        versus: `${baseline.url}/sql/room-list`,
      },
      {
        key: 'listWarn',
        label: 'room/list, 3 filters (LOG_LEVEL=warn)',
        url: at(quiet.url, `/room/list?${threeFilterQuery}`),
        versus: at(real.url, `/room/list?${threeFilterQuery}`),
      },
      {
        key: 'homeBusy',
        label: 'assets/list 南山区 (home, ~10 % of rows)',
        url: at(
          real.url,
          `/assets/list?pageNum=1&pageSize=10&assetsRegion=${encodeURIComponent('南山区')}&assetsName=`,
        ),
      },
      {
        key: 'homeRare',
        label: `assets/list ${rare?.r} (home, rare district)`,
        url: at(
          real.url,
          `/assets/list?pageNum=1&pageSize=10&assetsRegion=${encodeURIComponent(rare?.r ?? '')}&assetsName=`,
        ),
      },
      { key: 'unpaged', label: `room/list, no parameters (${unpaged.rows} rows)`, url: at(real.url, '/room/list') },
      {
        key: 'today',
        label: `auction/list today's, nationwide (${today.rows} rows)`,
        url: at(real.url, '/auction/list?auctionIstoday=1'),
      },
      {
        key: 'todayGzip',
        label: `auction/list today's, nationwide, gzip (${today.rows} rows)`,
        url: at(real.url, '/auction/list?auctionIstoday=1'),
        headers: { 'accept-encoding': 'gzip' },
      },
      {
        key: 'page1',
        label: 'room/list roomType=0 page 1',
        url: at(real.url, '/room/list?roomType=0&pageNum=1&pageSize=10'),
      },
      {
        key: 'pageDeepest',
        label: `room/list roomType=0 page ${deepestPage} (deepest)`,
        url: at(real.url, `/room/list?roomType=0&pageNum=${deepestPage}&pageSize=10`),
      },
      { key: 'detail', label: 'room/detail', url: at(real.url, `/room/detail?roomId=${detailId}`) },
      {
        key: 'detailWarn',
        label: 'room/detail (LOG_LEVEL=warn)',
        url: at(quiet.url, `/room/detail?roomId=${detailId}`),
        versus: at(real.url, `/room/detail?roomId=${detailId}`),
      },
      {
        key: 'detailSpread',
        label: `room/detail, ${spreadIds.length.toLocaleString('en')} houses in turn`,
        url: at(real.url, `/room/detail?roomId=${detailId}`),
        paths: spreadIds.map((id) => `${API}/room/detail?roomId=${id}`),
      },
      {
        key: 'detailMany',
        label: 'room/detail, 65,536 client addresses',
        url: at(real.url, `/room/detail?roomId=${detailId}`),
        many: true,
      },
      {
        key: 'update',
        label: 'config/getAppUpadtePath (one-row read)',
        url: at(real.url, '/config/getAppUpadtePath?type=1101'),
      },
      ...searches.map((s) => ({
        key: s.label,
        label: `assets/list assetsName=${s.query} (${s.label})`,
        url: at(real.url, `/assets/list?assetsName=${encodeURIComponent(s.query)}&pageNum=1&pageSize=10`),
      })),
    ];
    // BENCH_CASES=detail,update runs only the named cases (by key); the budgets of the others are left out.
    // A search's key holds a comma itself ("1 char, miss"), so keys are found between the list's commas.
    const only = process.env.BENCH_CASES ?? '';
    const chosenCases = only ? cases.filter((c) => `,${only},`.includes(`,${c.key},`)) : cases;
    const m: Record<string, Measured> = Object.fromEntries(cases.map((c) => [c.key, notMeasured]));
    for (const c of chosenCases) {
      const server = c.url.startsWith(real.url) ? real : undefined;
      m[c.key] = await alternate(`${baseline.url}/bare`, c, rounds, opts, server);
    }

    // Two cases compared through their ratios to the bare route, each taken in its own rounds.
    // Divided unrounded: ratios near 0.1× rounded to two decimals moved the quotient by up to 8 %.
    const ratio = (a: string, b: string) => round(m[a].exactRatio / m[b].exactRatio);
    const allBudgets: Budget[] = [
      { what: `${name}: home assets 南山区 ÷ bare`, value: m.homeBusy.ratio, limit: 0.1, kind: 'min', unit: '×' },
      { what: `${name}: home assets 南山区 p99`, value: m.homeBusy.p99, limit: 50, kind: 'max', unit: ' ms' },
      { what: `${name}: home assets, rare district p99`, value: m.homeRare.p99, limit: 50, kind: 'max', unit: ' ms' },
      ...searches.flatMap((s): Budget[] => [
        { what: `${name}: search ${s.label} ÷ bare`, value: m[s.label].ratio, limit: 0.1, kind: 'min', unit: '×' },
        { what: `${name}: search ${s.label} p99`, value: m[s.label].p99, limit: 50, kind: 'max', unit: ' ms' },
      ]),
      { what: `${name}: room/list without parameters answers one page`, value: unpaged.rows, limit: 10, kind: 'max' },
      {
        what: `${name}: today's auctions sent compressed (gzip bytes)`,
        value: today.encoding === 'gzip' ? today.gzipped : today.bytes,
        limit: 50_000,
        kind: 'max',
      },
      {
        what: `${name}: 3-filter list ÷ its SQL baseline (paired rounds)`,
        value: m.list.paired?.median ?? NaN,
        limit: 0.8,
        kind: 'min',
        unit: '×',
      },
      { what: `${name}: 3-filter list p99`, value: m.list.p99, limit: 50, kind: 'max', unit: ' ms' },
      { what: `${name}: house detail ÷ bare`, value: m.detail.ratio, limit: 0.4, kind: 'min', unit: '×' },
      {
        what: `${name}: house detail, houses in turn ÷ bare`,
        value: m.detailSpread.ratio,
        limit: 0.4,
        kind: 'min',
        unit: '×',
      },
      { what: `${name}: update check ÷ bare`, value: m.update.ratio, limit: 0.6, kind: 'min', unit: '×' },
      {
        what: `${name}: info-level logging cost, detail (warn ÷ info − 1, paired rounds)`,
        value: round((m.detailWarn.paired?.median ?? NaN) - 1),
        limit: 0.1,
        kind: 'max',
      },
      {
        what: `${name}: info-level logging cost, list (warn ÷ info − 1, paired rounds)`,
        value: round((m.listWarn.paired?.median ?? NaN) - 1),
        limit: 0.1,
        kind: 'max',
      },
      {
        what: `${name}: many client addresses, detail slower by (1 − many ÷ one, paired rounds)`,
        value: round(1 - (m.detailMany.paired?.median ?? NaN)),
        limit: 0.1,
        kind: 'max',
      },
      {
        what: `${name}: many client addresses, longest event-loop stall`,
        value: m.detailMany.loopDelayMs,
        limit: 20,
        kind: 'max',
        unit: ' ms',
      },
      {
        what: `${name}: deepest page ÷ page 1 (mean latency)`,
        value: round(m.pageDeepest.result.mean / m.page1.result.mean),
        limit: 1.5,
        kind: 'max',
        unit: '×',
      },
      {
        what: `${name}: search results unlike a substring match (${equality.checked} queries)`,
        value: equality.mismatched.length,
        limit: 0,
        kind: 'max',
      },
      {
        what: `${name}: answers refused or failed during the runs`,
        value: Object.values(m).reduce((n, x) => n + x.result.errors + x.result.non2xx + x.result.refused, 0),
        limit: 0,
        kind: 'max',
      },
    ];
    const budgets = allBudgets.filter((b) => !Number.isNaN(b.value));
    const text = [
      `${name}: ${target.houses.toLocaleString('en')} houses, ${target.assets.toLocaleString('en')} special assets (server/scripts/generate.ts)`,
      `autocannon: 100 connections, ${opts.warmupS} s warm-up, ${opts.durationS} s measured; ${rounds} rounds per case alternating with the bare route; the server at its defaults (LOG_LEVEL=info) unless named`,
      table(
        [
          'run',
          'req/s (median)',
          '÷ bare (median)',
          'p50 ms',
          'p99 ms (median, worst)',
          'loop stall ms (max)',
          'server CPU µs/answer',
          'errors+non-2xx+code≠0',
        ],
        chosenCases.map((c) => [
          c.label,
          Math.round(m[c.key].result.rps),
          `${m[c.key].ratio}×`,
          m[c.key].result.p50,
          `${m[c.key].p99}, ${m[c.key].worstP99}`,
          Number.isNaN(m[c.key].loopDelayMs) ? '' : m[c.key].loopDelayMs,
          Number.isNaN(m[c.key].cpuUs) ? '' : m[c.key].cpuUs,
          m[c.key].result.errors + m[c.key].result.non2xx + m[c.key].result.refused,
        ]),
      ),
      '',
      `room/list without parameters: ${unpaged.rows} rows, ${unpaged.bytes} bytes; today's auctions nationwide: ${today.rows} rows, ${today.bytes} bytes plain, ${today.gzipped} gzipped, sent as ${today.encoding} to a client that accepts gzip`,
      '',
      `query plans (${target.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'}):`,
      table(['statement', 'plan'], planRows),
      '',
      ...(m.list.paired
        ? [
            `room/list, 3 filters ÷ its SQL, run back to back in each round: ${m.list.paired.rounds.map((x) => `${x}×`).join(', ')} (median ${m.list.paired.median}×; from each case's own rounds against the bare route: ${ratio('list', 'sql')}×)`,
            '',
          ]
        : []),
      ...(['detailWarn', 'listWarn'] as const).flatMap((k) => {
        const pair = m[k]!.paired;
        const [what, info] = k === 'detailWarn' ? ['room/detail', 'detail'] : ['room/list, 3 filters', 'list'];
        return pair
          ? [
              `${what} at LOG_LEVEL=warn ÷ at info, run back to back in each round: ${pair.rounds.map((x) => `${x}×`).join(', ')} (median ${pair.median}×; from each case's own rounds against the bare route: ${ratio(k, info)}×)`,
              '',
            ]
          : [];
      }),
      ...(m.detailMany.paired
        ? [
            `room/detail from 65,536 addresses ÷ from one, run back to back in each round: ${m.detailMany.paired.rounds.map((x) => `${x}×`).join(', ')} (median ${m.detailMany.paired.median}×)`,
            '',
          ]
        : []),
      `search equality: ${equality.checked} queries checked over two 50-row pages; ${equality.mismatched.length ? `mismatched: ${equality.mismatched.join(', ')}` : 'all equal to the substring match'}`,
      '',
      budgetTable(budgets),
    ].join('\n');
    return { budgets, text };
  });
}

/** Both databases in turn (BENCH_DATABASES=sqlite or postgres runs one). */
export async function listingBench(
  options: { durationS?: number; warmupS?: number; rows?: number; rounds?: number } = {},
): Promise<ListingReport> {
  const rows = options.rows ?? (process.env.BENCH_ROWS ? Number(process.env.BENCH_ROWS) : 1_000_000);
  const rounds = options.rounds ?? (process.env.BENCH_ROUNDS ? Number(process.env.BENCH_ROUNDS) : undefined);
  const chosen = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
  const budgets: Budget[] = [];
  const texts: string[] = [];
  for (const kind of chosen) {
    const target = kind === 'postgres' ? await postgresTarget(rows) : await sqliteTarget(rows);
    try {
      const r = await benchOne(target, { ...options, rounds });
      budgets.push(...r.budgets);
      texts.push(r.text);
    } finally {
      await target.close();
    }
  }
  return { budgets, text: texts.join('\n\n') };
}

if (import.meta.filename === process.argv[1]) {
  const r = await listingBench();
  console.log(r.text);
  process.exitCode = r.budgets.every((b) => (b.kind === 'max' ? b.value <= b.limit : b.value >= b.limit)) ? 0 : 1;
}
