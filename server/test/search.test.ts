/*
 * Checks that title search over the asset list gives the same answers as a plain substring match,
 * and that list queries are planned onto indexes. A shared app is filled with a small set of
 * titles, and expected results are computed in memory from that array and the rule that assigned
 * district and type. Further tests compare the bound values of cached statements with those of the
 * query builder. The plan tests depend on the database: one group runs on SQLite, two on
 * PostgreSQL, one of them with its own app and 40,000 rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { bareAsset, get, makeApp, type TestApp } from './helpers';
import { assetTokens, assetValues, insertAsset, ASSET_TABLE } from '../src/repo/assets';
import { HOUSE_TABLE } from '../src/repo/houses';
import { AUCTION_TABLE } from '../src/repo/auctions';
import { idQuery, pageQuery, parametersFor, type ListQuery, type ListTable } from '../src/repo/listingQuery';
import { compactSearchIndex, queryTokens } from '../src/repo/search';

// Titles chosen so that bigram candidates differ from true substrings: shared characters in other
// orders, repeats, Latin case, digits, punctuation and blanks.
const TITLES = [
  '南山科技园写字楼整层出售',
  '山南小镇住宅',
  '深圳南山区临街铺面',
  '宝安工业园厂房 6000㎡',
  '龙岗土地 50亩 工业用地',
  'CBD甲级写字楼A座',
  'cbd公寓',
  '房房房房',
  '福田中心区·商铺',
  '罗湖区 老旧住宅',
  '2000平米厂房出租',
  '𠀋字标题',
];

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // Rows are inserted one after another so that newest first is exactly TITLES reversed. The index
  // decides the filters: index 3, the 6000㎡ factory, gets 福田区 and type 3. Tests that filter
  // recompute expectations from i % 2 and i % 5, so these must change together.
  for (const [i, name] of TITLES.entries()) {
    await insertAsset(t.app.db, {
      assetsName: name,
      assetsRegion: i % 2 ? '福田区' : '南山区',
      assetsType: i % 5,
      assetsAppraisedPrice: '100',
      assetsSection: 0,
      assetsArea: '100',
      assetsAreaSection: 2,
      assetsUid: 0,
    });
  }
});
afterAll(() => t.close());

/**
 * A page of 50 holds all twelve titles, so the answer is the complete result. Extra parameters are
 * spread last and can override the defaults.
 */
async function search(q: string, extra: Record<string, string | number> = {}): Promise<string[]> {
  const { body } = await get(t.app, '/assets/list', { pageNum: 1, pageSize: 50, assetsName: q, ...extra });
  expect(body.code).toBe(0);
  return body.data.map((r: { assetsName: string }) => r.assetsName);
}

/**
 * The reference answer: a case-sensitive substring test, reversed because the list is newest
 * first. For example, 'cb' gives only cbd公寓. The filter makes a new array, so reversing leaves
 * TITLES alone.
 */
const plain = (q: string, titles = TITLES) => titles.filter((x) => x.includes(q)).reverse();

describe('title search', () => {
  // 房房房房房 shares its only bigram, 房房, with the title 房房房房 yet is longer than it, so a token match
  // alone would give a false hit. 𠀋 is one character but two UTF-16 units, which catches splitting
  // by unit. The list trims '亩 ' to '亩', and both forms match the same single title.
  it.each([
    '南',
    '房',
    '字',
    'A',
    'a',
    '6',
    '·',
    '𠀋', // one character
    '南山',
    '山南',
    '写字',
    '房房',
    'CB',
    'cb',
    '00',
    '亩 ',
    '区·', // two
    '南山区',
    '房房房',
    '房房房房房',
    '写字楼A座',
    '50亩 工业',
    '2000平米',
    '科技园写字楼整层出售', // longer
    '北京',
    '南山科技园厂房',
    'Cbd',
    '楼写',
    '6001', // misses whose characters all occur somewhere
  ])('finds exactly the titles containing %j', async (q) => {
    expect(await search(q)).toEqual(plain(q));
  });

  it('combines the search with the district filter and trims the search text', async () => {
    // Even indexes are the rows stored with 南山区. The district comes from the column and not from
    // the title, so 福田中心区·商铺 at index 8 is among them and the expected answer is that title
    // followed by 深圳南山区临街铺面.
    const fromNanshan = TITLES.filter((_, i) => i % 2 === 0);
    expect(await search(' 区 ', { assetsRegion: '南山区' })).toEqual(plain('区', fromNanshan));
    // Six of the twelve rows have an odd index and so carry this district.
    expect(await search('', { assetsRegion: '福田区' })).toHaveLength(6);
  });

  it.each([
    [{ assetsType: 3 }, '字'],
    [{ assetsType: '0', assetsRegion: '南山区' }, '房'],
    [{ assetsSection: 0, assetsAreaSection: 2 }, '写字楼'],
    [{ assetsType: 4, assetsRegion: '福田区' }, '南山'],
  ])('combines the search with the filters %o', async (filters, q) => {
    const { body } = await get(t.app, '/assets/list', { pageNum: 1, pageSize: 50, assetsName: q, ...filters });
    const type = (filters as { assetsType?: number | string }).assetsType;
    const region = (filters as { assetsRegion?: string }).assetsRegion;
    // Rebuilds the expected rows from the insertion rule. Type '0' with 南山区 leaves indexes 0 and
    // 10, and only 2000平米厂房出租 contains 房. The first and last cases expect an empty list. The two
    // section filters need no test here because the inserted rows all share sections 0 and 2.
    const expected = TITLES.filter(
      (x, i) =>
        x.includes(q) &&
        (type === undefined || i % 5 === Number(type)) &&
        (!region || (i % 2 ? '福田区' : '南山区') === region),
    ).reverse();
    expect(body.data.map((r: { assetsName: string }) => r.assetsName)).toEqual(expected);
  });

  it('pages the search results', async () => {
    const { body } = await get(t.app, '/assets/list', { pageNum: 2, pageSize: 2, assetsName: '房' });
    // Three titles contain 房, at indexes 10, 7 and 3 newest first, so the second page of two holds
    // only the one at index 3.
    expect(body.data.map((r: { assetsName: string }) => r.assetsName)).toEqual(plain('房').slice(2, 4));
  });

  it('keeps the index in step when a title changes or a record goes', async () => {
    const db = t.app.db;
    const id = await insertAsset(db, bareAsset({ assetsName: '临时标题甲' }));
    expect(await search('标题甲')).toEqual(['临时标题甲']);
    // This update does not go through insertAsset, so the tokens have to be computed and written
    // along with the new title. They are built from the district, type and both sections as well
    // as the name.
    const tokens = assetTokens(t.app.dialect, {
      assetsName: '改名标题乙',
      assetsRegion: '南山区',
      assetsType: 0,
      assetsSection: 0,
      assetsAreaSection: 0,
    });
    await db
      .updateTable('specialAssets')
      .set({ assetsName: '改名标题乙', searchTokens: tokens })
      .where('assetsId', '=', id)
      .execute();
    expect(await search('标题甲')).toEqual([]);
    expect(await search('标题乙')).toEqual(['改名标题乙']);
    // Besides testing removal from the index, this takes the extra row out again, so later tests
    // still see only TITLES.
    await db.deleteFrom('specialAssets').where('assetsId', '=', id).execute();
    expect(await search('标题乙')).toEqual([]);
  });

  it('answers the same after the index is compacted, and keeps indexing new titles', async () => {
    // A server of its own: refreshed statistics would change the plans the other tests look at.
    const c = await makeApp();
    try {
      const asset = (assetsName: string) => insertAsset(c.app.db, bareAsset({ assetsName }));
      for (const name of TITLES) await asset(name);
      const found = async (q: string) =>
        (await get(c.app, '/assets/list', { pageNum: 1, pageSize: 50, assetsName: q })).body.data.map(
          (r: { assetsName: string }) => r.assetsName,
        );
      await compactSearchIndex(c.app.db, c.app.dialect);
      // One character, two, a repeat, a longer text and a miss: 楼写 expects an empty list although
      // both characters occur together in 写字楼.
      for (const q of ['南', '南山', '房房房', '写字楼A座', '楼写']) expect(await found(q)).toEqual(plain(q));
      await asset('压缩后新增标题');
      expect(await found('后新增')).toEqual(['压缩后新增标题']);
    } finally {
      await c.close();
    }
  });

  it('asks the index for the unigram of one character and the bigrams of more', () => {
    expect(queryTokens('南')).toEqual(['u5357']);
    // A token is u plus the hexadecimal code point of each character. 房房房 contains the bigram 房房
    // twice, but it is asked for once.
    expect(queryTokens('房房房')).toEqual(['u623fu623f']);
    // Blanks take part in bigrams: a, space and 1 are 61, 20 and 31, giving two overlapping pairs.
    expect(queryTokens('a 1')).toEqual(['u61u20', 'u20u31']);
  });
});

describe('cached list statements', () => {
  it.each([
    [HOUSE_TABLE, { equal: {} }],
    [HOUSE_TABLE, { equal: { roomType: 1, roomRegion: '南山区', roomSection: 0, roomAreaSection: 3 } }],
    [AUCTION_TABLE, { equal: { auctionIstoday: 1, auctionCity: '福田区' } }],
    [ASSET_TABLE, { equal: { assetsRegion: '南山区', assetsUid: 4 }, title: { column: 'assetsName', query: '南' } }],
    [ASSET_TABLE, { equal: { assetsType: 2, assetsUid: 4 }, title: { column: 'assetsName', query: '写字楼A座' } }],
    [ASSET_TABLE, { equal: {}, title: { column: 'assetsName', query: '厂房' } }],
  ] as [ListTable, ListQuery][])('get the values the query builder would give (%#)', (table, q) => {
    // Values are bound by position, so parametersFor must match the builder in order as well as
    // content; a filter handled in a different sequence would put a value into the wrong
    // placeholder. The array comparison catches both.
    const window = { offset: 20, limit: 10 };
    expect(parametersFor(t.app.db, table, q, window)).toEqual(pageQuery(t.app.db, table, q, window).parameters);
  });
});

// An unset and an empty DATABASE_URL both mean SQLite here. The PostgreSQL groups below use the
// opposite condition, so just one side runs.
describe.runIf(process.env.DATABASE_URL === undefined || process.env.DATABASE_URL === '')(
  'query plans (SQLite)',
  () => {
    // Compiles the id query and asks SQLite how it would run it, without running it. The plan's
    // detail lines are joined so one pattern can search them all.
    async function plan(table: ListTable, q: ListQuery): Promise<string> {
      const c = idQuery(t.app.db, table, q, { offset: 0, limit: 10 }).compile();
      const rows = await t.app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
      );
      return rows.rows.map((r) => r.detail).join('\n');
    }

    it.each([
      ['houses by category', HOUSE_TABLE, { roomType: 0 }],
      ['houses by category and district', HOUSE_TABLE, { roomType: 0, roomRegion: '南山区' }],
      [
        'houses by every filter',
        HOUSE_TABLE,
        { roomType: 0, roomRegion: '南山区', roomSection: 0, roomAreaSection: 2 },
      ],
      ['houses by category and price', HOUSE_TABLE, { roomType: 0, roomSection: 1 }],
      ['houses of one owner', HOUSE_TABLE, { roomUid: 3 }],
      ['houses by category and area band', HOUSE_TABLE, { roomType: 0, roomAreaSection: 2 }],
      ['houses by category and both bands', HOUSE_TABLE, { roomType: 0, roomSection: 1, roomAreaSection: 2 }],
      ['auctions by state and area band', AUCTION_TABLE, { auctionState: 0, auctionAreaSection: 5 }],
      ['assets by district', ASSET_TABLE, { assetsRegion: '南山区' }],
      ['assets by type and district', ASSET_TABLE, { assetsType: 1, assetsRegion: '南山区' }],
      ['auctions by state and city', AUCTION_TABLE, { auctionState: 1, auctionCity: '南山区' }],
      ["today's auctions", AUCTION_TABLE, { auctionIstoday: 1, auctionCity: '南山区' }],
      ["today's auctions nationwide", AUCTION_TABLE, { auctionIstoday: 1 }],
    ])('serves %s from an index, already in order', async (_, table, equal) => {
      const p = await plan(table, { equal });
      expect(p).toMatch(/USING (COVERING )?INDEX/);
      // A temporary B-tree would mean SQLite sorts the rows itself. Its absence shows that the
      // index supplies the order as well as the filter, so a page can stop at its limit.
      expect(p).not.toMatch(/TEMP B-TREE/);
    });

    it('serves a title search from the token index, never scanning the assets', async () => {
      const p = await plan(ASSET_TABLE, {
        equal: { assetsRegion: '南山区' },
        title: { column: 'assetsName', query: '南山' },
      });
      expect(p).toMatch(/VIRTUAL TABLE INDEX/);
      // SQLite may report the token lookup itself as a SCAN of a virtual table, so only a scan of
      // the assets is excluded, by alias or by table name. The word boundary keeps other names
      // that start with t from matching.
      expect(p).not.toMatch(/SCAN (t|special_assets)\b/);
    });
  },
);

describe.runIf(!!process.env.DATABASE_URL)('title search plans on a larger table (PostgreSQL)', () => {
  let big: TestApp;
  // Fills an app of its own, in 20 inserts of 2,000 rows, so the small fixture stays as it is. The
  // time limit is raised to 120 seconds for this.
  beforeAll(async () => {
    big = await makeApp();
    const words = ['厂房', '写字楼', '铺面', '土地', '住宅'];
    const places = ['南山区', '福田区', '罗湖区', '朝阳区'];
    for (let i = 0; i < 40_000; i += 2_000) {
      const rows = Array.from({ length: 2_000 }, (_, j) => {
        // The running number across batches picks all parts: n = 2001 gives 福田区写字楼7号, with
        // district 福田区 and type 1.
        const n = i + j;
        return assetValues(
          'postgres',
          bareAsset({
            assetsName: `${places[n % 4]}${words[n % 5]}${n % 997}号`,
            assetsRegion: places[n % 4]!,
            assetsType: n % 5,
          }),
        );
      });
      await big.app.db.insertInto('specialAssets').values(rows).execute();
    }
    // The planner weighs the token index against a walk by its statistics, so they are refreshed
    // after the rows are in and before a plan is read.
    await big.app.db.executeQuery(CompiledQuery.raw('ANALYZE special_assets'));
  }, 120_000);
  afterAll(() => big.close());

  // A search that finds nothing must not walk every record newest first looking for a match.
  it.each(['无此', '稀有标题', '厂房X'])('answers the miss %j from the token index', async (query) => {
    // 厂房X is the hard miss: 厂房 is in 8,000 of the titles, but no title contains X. The other two
    // texts use characters that occur in none of them.
    const c = idQuery(
      big.app.db,
      ASSET_TABLE,
      { equal: {}, title: { column: 'assetsName', query } },
      { offset: 0, limit: 10 },
    ).compile();
    const r = await big.app.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]),
    );
    // Plain EXPLAIN only plans the query. The check looks for the index by name, so renaming
    // assets_search breaks it.
    expect(r.rows.map((x) => x['QUERY PLAN']).join('\n')).toContain('assets_search');
  });
});

describe.runIf(!!process.env.DATABASE_URL)('query plans (PostgreSQL)', () => {
  it('can serve a title search and a filtered list from their indexes', async () => {
    // SET LOCAL lasts until this transaction ends and holds only on its connection. The explain
    // queries must therefore go through trx, and other tests keep the normal planner settings.
    await t.app.db.transaction().execute(async (trx) => {
      // The fixture is tiny, so a sequential scan would win; forbid it to see that the indexes apply.
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
      const explain = async (q: ListQuery, table: ListTable) => {
        const c = idQuery(trx, table, q, { offset: 0, limit: 10 }).compile();
        const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]),
        );
        return r.rows.map((x) => x['QUERY PLAN']).join('\n');
      };
      expect(await explain({ equal: {}, title: { column: 'assetsName', query: '南山' } }, ASSET_TABLE)).toContain(
        'assets_search',
      );
      // Accepts a plain, index-only or bitmap index scan, as long as an index whose name contains
      // houses_ stands on the same plan line.
      expect(await explain({ equal: { roomType: 0, roomRegion: '南山区' } }, HOUSE_TABLE)).toMatch(
        /Index (Only )?Scan .*houses_/,
      );
    });
  });
});
