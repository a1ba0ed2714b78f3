// The listing operations on a million rows, beside two baselines in the same run: a bare Fastify
// route answering constant JSON and a bare route running the house list's own SQL through prepared
// better-sqlite3 statements. Also checks title search against a plain substring match.
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { DB } from '../server/src/db/types';
import { listAssets } from '../server/src/repo/assets';
import { listHouses, type HouseFilter } from '../server/src/repo/houses';
import { MAX_LIST_DEPTH } from '../server/src/repo/listingQuery';
import { ensureDataSet, type DataSet } from './generate';
import {
  budgetTable,
  getEnvelope,
  load,
  loadTable,
  round,
  startBaseline,
  startRealServer,
  table,
  withChildren,
  type BaselineSqlRoute,
  type Budget,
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

/** Runs a repository call on the data set and answers the SQL statements it sent, in order. */
async function captureSql(
  file: string,
  call: (db: Kysely<DB>) => Promise<unknown>,
): Promise<{ statements: Captured[]; result: unknown }> {
  const statements: Captured[] = [];
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    plugins: [new CamelCasePlugin()],
    log: (e) => {
      if (e.level === 'query')
        statements.push({ sql: (e.query as CompiledQuery).sql, parameters: [...e.query.parameters] });
    },
  });
  try {
    const result = await call(db);
    return { statements, result };
  } finally {
    await db.destroy();
  }
}

/** EXPLAIN QUERY PLAN of each statement, one line per step. */
function plans(raw: SQLite.Database, statements: Captured[]): string[] {
  return statements.map((s) =>
    (raw.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.parameters) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | '),
  );
}

interface Equality {
  checked: number;
  mismatched: string[];
}

/** Compares the first two 50-row pages of the search with a plain substring match over every title. */
async function checkSearchEquality(base: string, raw: SQLite.Database, queries: string[]): Promise<Equality> {
  const plain = raw.prepare(
    'SELECT assets_id AS id FROM special_assets WHERE instr(assets_name, ?) > 0 ORDER BY assets_id DESC LIMIT 100',
  );
  const mismatched: string[] = [];
  for (const q of queries) {
    const expected = (plain.all(q) as { id: number }[]).map((r) => r.id);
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
function sampleQueries(raw: SQLite.Database, set: DataSet): string[] {
  const titles = raw.prepare('SELECT assets_name AS t FROM special_assets WHERE assets_id = ?');
  const out = new Set(searches.map((s) => s.query));
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  while (out.size < searches.length + 24) {
    const row = titles.get(1 + Math.floor(next() * set.assets)) as { t: string } | undefined;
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

export async function listingBench(
  options: { durationS?: number; warmupS?: number; rows?: number; set?: DataSet } = {},
): Promise<ListingReport> {
  const set = options.set ?? (await ensureDataSet(options.rows ?? 1_000_000));
  const raw = new SQLite(set.file, { readonly: true });
  try {
    const houseList = await captureSql(set.file, (db) =>
      listHouses(db as never, threeFilters, { pageNum: 1, pageSize: 10 }),
    );
    if ((houseList.result as unknown[]).length !== 10)
      throw new Error('the three-filter list found fewer than 10 houses');
    const searchPlans: string[] = [];
    for (const s of searches) {
      const c = await captureSql(set.file, (db) => listAssets(db as never, {}, { pageNum: 1, pageSize: 10 }, s.query));
      searchPlans.push(`${s.label} "${s.query}": ${plans(raw, c.statements.slice(0, 1))[0]}`);
    }
    // Page 1,000 may lie beyond the list depth (it then answers an empty list without a query), so
    // the deepest page that still answers rows is measured as well.
    const deepestPage = Math.floor((MAX_LIST_DEPTH - 1) / 10) + 1;
    const pageDeep = await captureSql(set.file, (db) =>
      listHouses(db as never, { roomType: 0 }, { pageNum: deepestPage, pageSize: 10 }),
    );
    const page1000 = await captureSql(set.file, (db) =>
      listHouses(db as never, { roomType: 0 }, { pageNum: 1000, pageSize: 10 }),
    );
    const sqlRoutes: BaselineSqlRoute[] = [{ path: '/sql/room-list', statements: houseList.statements }];
    const detailId = set.ownedHouseId;

    return await withChildren(async (track) => {
      const real = track(await startRealServer({ dataDir: set.dataDir }));
      const unlimited = track(await startRealServer({ dataDir: set.dataDir, env: { RATE_LIMIT_MAX: '0' } }));
      const baseline = track(await startBaseline({ file: set.file, routes: sqlRoutes }));

      const equality = await checkSearchEquality(real.url, raw, sampleQueries(raw, set));
      const detail = await getEnvelope<{ roomId: number; name: string | null }>(
        `${real.url}${API}/room/detail?roomId=${detailId}`,
      );
      if (detail.roomId !== detailId || !detail.name) throw new Error('room detail answered without its owner');

      const opts = { connections: 100, durationS: options.durationS ?? 5, warmupS: options.warmupS ?? 1 };
      const run = (label: string, url: string) => load(label, url, opts);
      const r: Record<string, LoadResult> = {};
      r.bare = await run('bare Fastify, constant JSON', `${baseline.url}/bare`);
      r.sql = await run('bare Fastify + prepared SQL of the 3-filter list', `${baseline.url}/sql/room-list`);
      const cases: { key: string; label: string; path: string }[] = [
        { key: 'list', label: 'room/list, 3 filters', path: `/room/list?${threeFilterQuery}` },
        { key: 'page1', label: 'room/list roomType=0 page 1', path: '/room/list?roomType=0&pageNum=1&pageSize=10' },
        {
          key: 'page1000',
          label: `room/list roomType=0 page 1000 (${(page1000.result as unknown[]).length} rows)`,
          path: '/room/list?roomType=0&pageNum=1000&pageSize=10',
        },
        {
          key: 'pageDeepest',
          label: `room/list roomType=0 page ${deepestPage} (${(pageDeep.result as unknown[]).length} rows, deepest)`,
          path: `/room/list?roomType=0&pageNum=${deepestPage}&pageSize=10`,
        },
        { key: 'detail', label: 'room/detail', path: `/room/detail?roomId=${detailId}` },
        ...searches.map((s) => ({
          key: s.label,
          label: `assets/list assetsName=${s.query} (${s.label})`,
          path: `/assets/list?assetsName=${encodeURIComponent(s.query)}&pageNum=1&pageSize=10`,
        })),
      ];
      for (const c of cases) r[c.key] = await run(c.label, `${real.url}${API}${c.path}`);
      // The same operations without the per-address counter, whose write on every request shows in the tail.
      const off: LoadResult[] = [];
      for (const c of cases) off.push(await run(c.label, `${unlimited.url}${API}${c.path}`));

      const budgets: Budget[] = [
        {
          what: 'room/list 3 filters ÷ raw-SQL baseline (req/s)',
          value: round(r.list.rps / r.sql.rps),
          limit: 0.7,
          kind: 'min',
          unit: '×',
        },
        { what: 'room/list 3 filters p99', value: r.list.p99, limit: 50, kind: 'max', unit: ' ms' },
        {
          what: 'page 1000 ÷ page 1 (mean latency)',
          value: round(r.page1000.mean / r.page1.mean),
          limit: 1.5,
          kind: 'max',
          unit: '×',
        },
        {
          what: `page ${deepestPage} (deepest) ÷ page 1 (mean latency)`,
          value: round(r.pageDeepest.mean / r.page1.mean),
          limit: 1.5,
          kind: 'max',
          unit: '×',
        },
        {
          what: 'room/detail ÷ bare route (req/s)',
          value: round(r.detail.rps / r.bare.rps),
          limit: 0.4,
          kind: 'min',
          unit: '×',
        },
        ...searches.flatMap((s): Budget[] => [
          {
            what: `search ${s.label} ÷ bare route (req/s)`,
            value: round(r[s.label].rps / r.bare.rps),
            limit: 0.1,
            kind: 'min',
            unit: '×',
          },
          { what: `search ${s.label} p99`, value: r[s.label].p99, limit: 50, kind: 'max', unit: ' ms' },
        ]),
        {
          what: `search results unlike a substring match (${equality.checked} queries)`,
          value: equality.mismatched.length,
          limit: 0,
          kind: 'max',
        },
        {
          what: 'answers refused or failed during the runs',
          value: [...Object.values(r), ...off].reduce((n, x) => n + x.errors + x.non2xx + x.refused, 0),
          limit: 0,
          kind: 'max',
        },
      ];
      const text = [
        `data set: ${set.houses.toLocaleString('en')} houses, ${set.assets.toLocaleString('en')} special assets (server/scripts/generate.ts, ${set.dataDir})`,
        `autocannon: 100 connections, ${opts.warmupS} s warm-up, ${opts.durationS} s measured, one run after the other`,
        loadTable(Object.values(r)),
        '',
        'the same operations with the rate counter off (RATE_LIMIT_MAX=0), for comparison:',
        loadTable(off),
        '',
        'query plans (SQLite EXPLAIN QUERY PLAN):',
        table(
          ['statement', 'plan'],
          [
            ...plans(raw, houseList.statements).map((p, i) => [`3-filter list #${i + 1}`, p]),
            ...plans(raw, pageDeep.statements).map((p) => [`page ${deepestPage}`, p]),
            ...(page1000.statements.length
              ? plans(raw, page1000.statements).map((p) => ['page 1000', p])
              : [['page 1000', 'no query (beyond the list depth)']]),
            ...searchPlans.map((p) => {
              const [what, plan] = p.split(/: (.*)/s);
              return [what, plan];
            }),
          ],
        ),
        '',
        `search equality: ${equality.checked} queries checked over two 50-row pages; ${equality.mismatched.length ? `mismatched: ${equality.mismatched.join(', ')}` : 'all equal to the substring match'}`,
        '',
        budgetTable(budgets),
      ].join('\n');
      return { budgets, text };
    });
  } finally {
    raw.close();
  }
}

if (import.meta.filename === process.argv[1]) {
  const rows = process.env.BENCH_ROWS ? Number(process.env.BENCH_ROWS) : undefined;
  const r = await listingBench({ rows });
  console.log(r.text);
  process.exitCode = r.budgets.every((b) => (b.kind === 'max' ? b.value <= b.limit : b.value >= b.limit)) ? 0 : 1;
}
