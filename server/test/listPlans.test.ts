import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { bareAsset, makeApp, type TestApp } from './helpers';
import { ASSET_TABLE, assetValues } from '../src/repo/assets';
import { HOUSE_TABLE } from '../src/repo/houses';
import { AUCTION_TABLE } from '../src/repo/auctions';
import { chooseIndex, listStatements, SEARCH_WALK, type ListTable } from '../src/repo/listingQuery';
import type { Db } from '../src/db';

// The query plan of every list shape (which filters are set) and of title searches, on the
// database under test. The fixture is skewed like the real data (one district holds a third of the
// rows, the rest spread thinly) and analysed: under such statistics SQLite once chose a skip-scan of
// a wider index and sorted a whole district's rows for every page.

const postgres = !!process.env.DATABASE_URL;

const FILTERS: [ListTable, Record<string, string | number>][] = [
  [HOUSE_TABLE, { roomType: 0, roomRegion: '南山区', roomSection: 0, roomAreaSection: 2, roomUid: 3 }],
  [ASSET_TABLE, { assetsType: 1, assetsRegion: '南山区', assetsSection: 0, assetsAreaSection: 2, assetsUid: 3 }],
  [
    AUCTION_TABLE,
    {
      auctionState: 1,
      auctionCity: '南山区',
      auctionSection: 0,
      auctionAreaSection: 2,
      auctionIstoday: 1,
      auctionUid: 3,
    },
  ],
];

/** Every combination of a table's filters: each shape a list request can take. */
const shapes: [string, ListTable, Record<string, string | number>][] = FILTERS.flatMap(([table, all]) => {
  const names = Object.keys(all);
  return Array.from({ length: 2 ** names.length }, (_, bits) => {
    const equal = Object.fromEntries(names.filter((_, i) => bits & (1 << i)).map((n) => [n, all[n]]));
    return [`${table.name} by ${Object.keys(equal).join(', ') || 'nothing'}`, table, equal] as [
      string,
      ListTable,
      Record<string, string | number>,
    ];
  });
});

const SEARCHES: [string, Record<string, string | number>][] = [
  ['南', {}],
  ['南山', {}],
  ['南山科技', {}],
  ['南山科技', { assetsRegion: '南山区', assetsType: 1 }],
  ['厂房', { assetsUid: 3 }],
];

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  const db = t.app.db;
  const district = (n: number) => (n % 3 === 0 ? '南山区' : `区${n % 400}`);
  const common = (n: number) => ({ createdAt: n });
  for (let i = 0; i < 6_000; i += 1_000) {
    const n = Array.from({ length: 1_000 }, (_, j) => i + j);
    await db
      .insertInto('houses')
      .values(
        n.map((k) => ({
          ...common(k),
          roomName: `房${k}`,
          roomRegion: district(k),
          roomType: k % 7,
          roomNature: 1,
          roomState: 0,
          roomPrice: '1',
          roomSection: k % 2,
          roomArea: '1',
          roomAreaSection: k % 6,
          roomUid: k % 50,
        })),
      )
      .execute();
    await db
      .insertInto('specialAssets')
      .values(
        n.map((k) =>
          assetValues(
            postgres ? 'postgres' : 'sqlite',
            bareAsset({
              assetsName: `南山科技园厂房${k}`,
              assetsRegion: district(k),
              assetsType: k % 5,
              assetsSection: k % 2,
              assetsAreaSection: k % 6,
              assetsUid: k % 50,
            }),
          ),
        ),
      )
      .execute();
    await db
      .insertInto('auctions')
      .values(
        n.map((k) => ({
          ...common(k),
          auctionName: `拍${k}`,
          auctionType: k % 5,
          auctionState: k % 3,
          auctionIsok: 0,
          auctionStartPrice: '1',
          auctionCity: district(k),
          auctionSection: k % 2,
          auctionAreaSection: k % 6,
          auctionIstoday: k % 20 === 0 ? 1 : 0,
          auctionUptype: 1,
          auctionUid: k % 50,
        })),
      )
      .execute();
  }
  // Only this test's tables: on PostgreSQL a bare ANALYZE would reach every test's schema.
  for (const table of ['houses', 'special_assets', 'auctions'])
    await db.executeQuery(CompiledQuery.raw(`ANALYZE ${table}`));
}, 120_000);
afterAll(() => t.close());

const WINDOW = { offset: 0, limit: 10 };

async function explain(db: Db, c: CompiledQuery): Promise<string> {
  if (postgres) {
    const r = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]));
    return r.rows.map((x) => x['QUERY PLAN']).join('\n');
  }
  const r = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
  );
  return r.rows.map((x) => x.detail).join('\n');
}

/**
 * The plan PostgreSQL may make once for every value of a named statement (the server names the
 * search statements whose plan does not hang on their values), shown for the statement's values.
 */
async function genericPlan(db: Db, c: CompiledQuery): Promise<string> {
  await db.executeQuery(CompiledQuery.raw('SET LOCAL plan_cache_mode = force_generic_plan'));
  await db.executeQuery(CompiledQuery.raw(`PREPARE generic AS ${c.sql}`));
  const literal = (v: unknown) =>
    typeof v === 'number' ? String(v) : `'${(Array.isArray(v) ? `{${v.join(',')}}` : String(v)).replace(/'/g, "''")}'`;
  const plan = await explain(db, CompiledQuery.raw(`EXECUTE generic(${c.parameters.map(literal).join(', ')})`));
  await db.executeQuery(CompiledQuery.raw('DEALLOCATE generic'));
  return plan;
}

/**
 * Plans of the statements a list request runs, with sequential scans ruled out on the tiny PostgreSQL
 * tables: planned for the request's values, or (`generic`) once for every value.
 */
async function plans(
  table: ListTable,
  equal: Record<string, string | number>,
  title?: string,
  generic = false,
): Promise<string[]> {
  return t.app.db.transaction().execute(async (trx) => {
    // With a few rows a sequential scan wins; forbidding it shows which indexes the statement can use.
    if (postgres) await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    const q = { equal, title: title ? { column: 'assetsName', query: title } : undefined };
    const out: string[] = [];
    for (const c of await listStatements(trx, table, q, WINDOW))
      out.push(generic ? await genericPlan(trx, c) : await explain(trx, c));
    return out;
  });
}

const leadsAnIndex = (table: ListTable, equal: Record<string, unknown>) => {
  const lead: Record<string, string[]> = {
    houses: ['roomType', 'roomRegion', 'roomUid'],
    specialAssets: ['assetsType', 'assetsRegion', 'assetsUid'],
    auctions: ['auctionState', 'auctionCity', 'auctionIstoday', 'auctionUid'],
  };
  return lead[table.name].some((c) => c in equal);
};

describe.runIf(!postgres)('list plans (SQLite, with a million rows’ statistics)', () => {
  it.each(shapes)('walk %s newest first without sorting', async (_, table, equal) => {
    const [plan, ...more] = await plans(table, equal);
    expect(more).toHaveLength(0);
    expect(plan).not.toMatch(/TEMP B-TREE/);
    // Ids from an index that leads with the filters; with none that fits, the table newest first.
    if (leadsAnIndex(table, equal)) expect(plan).toMatch(/SEARCH t USING (COVERING )?INDEX \w+ \(/);
    else expect(plan).toMatch(/SCAN t$/m);
    expect(plan).not.toMatch(/ANY\(/);
  });

  it.each(SEARCHES)('answer the search %j (filters %o) from the title index in rowid order', async (query, equal) => {
    const [plan] = await plans(ASSET_TABLE, equal, query);
    expect(plan).toMatch(/SCAN assets_fts VIRTUAL TABLE INDEX/);
    expect(plan).not.toMatch(/SCAN t\b|TEMP B-TREE/);
    // FTS5 consumes the ORDER BY rowid (0x40) in its own ascending order (no 0x80, descending):
    // read backwards, a common term's doclist cost several times as much a page.
    const flags = Number(/VIRTUAL TABLE INDEX (\d+):/.exec(plan)?.[1]);
    expect(flags & 0x40).toBe(0x40);
    expect(flags & 0x80).toBe(0);
  });
});

describe.runIf(postgres)('list plans (PostgreSQL)', () => {
  it.each(shapes)('read %s from an index without sorting', async (_, table, equal) => {
    const [plan, ...more] = await plans(table, equal);
    expect(more).toHaveLength(0);
    expect(plan).not.toMatch(/Seq Scan/);
    // An owner's listings and today's auctions are small sets: PostgreSQL may intersect two
    // indexes and sort what they hold. Every other shape reads its ids in order.
    if (!/Uid|Istoday/.test(Object.keys(equal).join())) expect(plan, plan).not.toMatch(/Sort/);
    // The page's ids (the InitPlan) come from an index.
    expect(plan).toMatch(/InitPlan[\s\S]*(Index (Only )?Scan (Backward )?using|Bitmap Index Scan on) \w+/);
  });

  // Searches whose rarest token the statistics give to at most SEARCH_WALK records ask the token index
  // alone: in this fixture assetsType 1 is held by 1,200 of 6,000 records, and 鑫 by none.
  const fromTheIndex: [string, Record<string, string | number>][] = [
    ['南山科技', { assetsRegion: '南山区', assetsType: 1 }],
    ['鑫', {}],
    ['科技鑫', { assetsRegion: '南山区' }],
  ];
  const walked = SEARCHES.filter(([q, equal]) => !fromTheIndex.some(([r, e]) => r === q && equal === e)).filter(
    ([q, equal]) => !(q === '南山科技' && 'assetsType' in equal),
  );

  it.each(walked)(
    'walk the newest ids for the search %j (filters %o), then ask the token index',
    async (query, equal) => {
      const [walk, index, ...more] = await plans(ASSET_TABLE, equal, query);
      // Bounded to the newest ids, in the primary key's order (or an owner's few listings).
      expect(walk).toMatch(/Cond: \(.*assets_id > /);
      expect(walk).not.toMatch(/Seq Scan|assets_search/);
      if (!('assetsUid' in equal)) {
        expect(walk).toMatch(/Index Scan Backward using special_assets_pkey on special_assets t/);
        expect(walk).not.toMatch(/Sort/);
      }
      // Asked only when the walk finds too few (the token index then has few matches to sort).
      expect(index).toBeDefined();
      expect(index).not.toMatch(/Seq Scan/);
      expect(more).toHaveLength(0);
    },
  );

  it.each(fromTheIndex)('answer the search %j (filters %o) from the token index alone', async (query, equal) => {
    const [index, ...more] = await plans(ASSET_TABLE, equal, query);
    // One statement, not bounded to the newest ids (no walk).
    expect(index).not.toMatch(/assets_id > |Seq Scan/);
    expect(more).toHaveLength(0);
  });

  it.each(fromTheIndex)(
    'plan the token index search %j (filters %o) once for every value: all its matches, then the newest',
    async (query, equal) => {
      for (const generic of [false, true]) {
        const [index] = await plans(ASSET_TABLE, equal, query, generic);
        // Never a walk of the primary key looking for matches: a miss would read every record.
        expect(index).toMatch(/Bitmap Index Scan on assets_search/);
        expect(index).not.toMatch(/Seq Scan|Index Scan Backward using special_assets_pkey on special_assets t\b/);
      }
    },
  );

  it('plans the walk of an unfiltered search once for every value, still bounded by the newest ids', async () => {
    // The walk runs as a named statement: PostgreSQL may keep one plan for all values.
    const [walk] = await plans(ASSET_TABLE, {}, '南山', true);
    expect(walk).toMatch(
      /Index Scan Backward using special_assets_pkey on special_assets t .*\n\s+Index Cond: \(assets_id > \$2\)/,
    );
    expect(walk).not.toMatch(/Sort|Seq Scan|assets_search/);
  });
});

describe('the index a list walks', () => {
  const indexes = [
    { name: 'by_type_region_bands', columns: ['type', 'region', 'band', 'id'] },
    { name: 'by_type_region', columns: ['type', 'region', 'id', 'band'] },
    { name: 'by_type', columns: ['type', 'id', 'band'] },
    { name: 'by_region', columns: ['region', 'id'] },
  ];
  it.each([
    [['region'], 'by_region'],
    [['type', 'region'], 'by_type_region'],
    [['type', 'region', 'band'], 'by_type_region_bands'],
    [['type', 'band'], 'by_type'],
    [['region', 'band'], 'by_region'],
    [['band'], undefined],
  ])('for filters %j is %s', (filtered, expected) => {
    expect(chooseIndex(indexes, 'id', filtered)).toBe(expected);
  });
});

describe.runIf(postgres)('title search past the newest ids (PostgreSQL)', () => {
  let big: TestApp;
  beforeAll(async () => {
    big = await makeApp();
    // Old titles hold 旧址 often; the newest SEARCH_WALK hold it only three times, so the walk falls
    // short and the token index answers.
    const total = SEARCH_WALK * 3;
    for (let i = 0; i < total; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, j) => {
        const n = i + j;
        const recent = n >= total - SEARCH_WALK;
        const rare = recent ? n % 700 === 0 : n % 7 === 0;
        return assetValues(
          'postgres',
          bareAsset({
            assetsName: `${rare ? '旧址' : '新楼'}${n % 3 ? '厂房' : '写字楼'}${n}`,
            assetsRegion: n % 2 ? '福田区' : '南山区',
            assetsType: n % 5,
          }),
        );
      });
      await big.app.db.insertInto('specialAssets').values(rows).execute();
    }
  }, 120_000);
  afterAll(() => big.close());

  it.each([
    ['旧址', {}],
    ['旧址厂房', {}],
    ['旧址', { assetsRegion: '南山区' }],
    ['新楼写字楼', {}],
  ])('answers %j (filters %o) like a substring match over every title', async (query, equal) => {
    const { listAssets } = await import('../src/repo/assets');
    const expected = await big.app.db
      .selectFrom('specialAssets')
      .select('assetsId')
      .where((eb) => eb(eb.fn('strpos', ['assetsName', eb.val(query)]), '>', 0))
      .$if('assetsRegion' in equal, (qb) => qb.where('assetsRegion', '=', '南山区'))
      .orderBy('assetsId', 'desc')
      .limit(30)
      .execute();
    const got: number[] = [];
    for (const pageNum of [1, 2, 3])
      got.push(...(await listAssets(big.app.db, equal, { pageNum, pageSize: 10 }, query)).map((r) => r.assetsId));
    expect(got).toEqual(expected.map((r) => r.assetsId));
  });
});
