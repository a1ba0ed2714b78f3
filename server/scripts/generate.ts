/**
 * Fills a database with a large synthetic data set for benchmarks:
 *
 *   npx tsx server/scripts/generate.ts --houses 1000000 --data-dir /tmp/bench-data
 *   DATABASE_URL=postgres://… npx tsx server/scripts/generate.ts --houses 1000000 --data-dir /tmp/bench-data
 *
 * Options: --houses N (default 1,000,000), --assets N (default houses / 10), --auctions N
 * (default houses / 20), --seed N (the random draw, default 1). The listings go to the database
 * the server would open with the same DATA_DIR / DATABASE_URL, after its migrations; special-asset
 * titles are varied (districts, estates, kinds, numbers, Latin letters) so that title searches of
 * every length find some titles and miss others. Half the rows sit in nine demo districts
 * (南山区, 福田区, …), the rest across every district of the region tables.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { chinaDateTime } from '../src/chinaTime';
import { assetValues, type NewSpecialAsset } from '../src/repo/assets';
import type { NewHouse } from '../src/repo/houses';
import type { NewAuction } from '../src/repo/auctions';
import { drawPicture } from '../src/seed/pictures';
import { BUSINESS_DISTRICTS, DISTRICTS, ESTATES as DEMO_ESTATES, LABELS, LAYOUTS } from '../src/seed/demoData';

/**
 * Reads `--name N` as a whole number, or returns the fallback when the option is absent. A missing
 * value becomes NaN and is refused like 1.5 or -1, with exit code 2.
 */
function option(name: string, fallback?: number): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(v) || v < 0) {
    console.error(`--${name} needs a whole number`);
    process.exit(2);
  }
  return v;
}
/**
 * Unlike option, this checks nothing: a name given last without a value returns undefined, the
 * same as an absent one.
 */
function text(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const houses = option('houses', 1_000_000) as number;
/**
 * Derived from the houses actually asked for: 1,000,000 gives 100,000 assets and 50,000 auctions,
 * while 15 gives 1 and 0.
 */
const assets = option('assets', Math.floor(houses / 10)) as number;
const auctions = option('auctions', Math.floor(houses / 20)) as number;
/**
 * A state of 0 would stay 0 through the shifts and xors in rnd, so seed 0 starts from 1 instead.
 */
let state = (option('seed', 1) as number) * 2654435761 || 1;
const dataDir = text('data-dir') ?? process.env.DATA_DIR;
if (!dataDir) {
  console.error('usage: generate.ts --houses N [--assets N] [--auctions N] [--seed N] --data-dir DIR');
  process.exit(2);
}

/**
 * Steps a 32-bit xorshift generator and scales the result to 0 ≤ x < 1. State 1 becomes 8193 after
 * the first two steps and 270369 after the third, about 0.00006. The rows draw from this one
 * sequence, so adding or removing a draw changes the values after it for the same seed.
 */
function rnd(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 4294967296;
}
/**
 * Gives 0 to n − 1, since rnd never reaches 1.
 */
const int = (n: number) => Math.floor(rnd() * n);
const pick = <T>(list: readonly T[]): T => list[int(list.length)];

const DEMO = DISTRICTS.map((d) => d[0]);
const ALL = Object.values(areaList.county_list);
const region = () => (rnd() < 0.5 ? pick(DEMO) : pick(ALL));
// More estates than the seed's, so that title searches over a million rows find some and miss others.
const ESTATES = [...DEMO_ESTATES, '世纪花园', '阳光里', '翠湖居', '滨海名苑'];
const PLACES = BUSINESS_DISTRICTS;
const KINDS = ['厂房', '土地', '住宅', '写字楼', '铺面'];
const WORDS = ['整层出售', '急售', '资产包', '法拍', '银行处置', '带租约', '红本', '独栋', '临街', '产权清晰'];
const LATIN = ['A座', 'B栋', 'CBD', 'Loft', 'SOHO', 'T3'];
/**
 * Each upper bound is exclusive: 49 falls in section 0, 50 in 1, 139 in 4 and 140 in 5.
 */
const areaSection = (a: number) => (a < 50 ? 0 : a < 70 ? 1 : a < 90 ? 2 : a < 110 ? 3 : a < 140 ? 4 : 5);

async function main(): Promise<void> {
  // The resolved folder replaces any DATA_DIR in the environment, so the option wins over the
  // variable.
  const config = loadConfig({ ...process.env, DATA_DIR: path.resolve(dataDir as string) });
  const database = await openDatabase(config);
  const dir = path.join(config.dataDir, 'objects');
  // Nine pictures for each of six scenes are drawn up front, and the rows only pick among these 54
  // results, so the drawing cost does not grow with the row count.
  const pics: Record<string, string[]> = {};
  for (const scene of ['tower', 'room', 'factory', 'land', 'shop', 'office'] as const) {
    pics[scene] = [];
    for (let i = 1; i <= 9; i++) pics[scene].push(await drawPicture(dir, config.publicUrl, scene, i));
  }
  const now = Date.now();

  const house = (): NewHouse => {
    const type = int(7);
    // Types 2 and 5 are rentals. They take a price of 2,000 to 16,999 and leave market and unit
    // price empty; the others take 80 to 4,079, in units of 10,000, so a price of 300 at area 100
    // gives a unit price of 30,000.
    const rent = type === 2 || type === 5;
    const area = 30 + int(200);
    const price = rent ? 2000 + int(15000) : 80 + int(4000);
    // Despite its name, roomLonlat holds latitude first (22 to 40), then longitude (103 to 121).
    // It is drawn apart from roomRegion, so the point need not lie in that district.
    return {
      roomName: `${pick(ESTATES)} ${pick(LAYOUTS)} ${pick(WORDS)}`,
      roomRegion: region(),
      roomHost: `${pick(PLACES)}${1 + int(30)}栋`,
      roomLonlat: `${(22 + rnd() * 18).toFixed(6)},${(103 + rnd() * 18).toFixed(6)}`,
      roomType: type,
      roomNature: type === 3 ? 0 : 1,
      roomState: rent ? 1 : 0,
      roomHousetype: pick(LAYOUTS),
      roomLayer: `${1 + int(30)}/32层`,
      roomOrientations: '朝南',
      roomYymm: `${1995 + int(28)}年`,
      roomMarketvue: rent ? '' : String(price + 20),
      roomUnitprice: rent ? '' : String(Math.round((price * 10000) / area)),
      roomPriceremark: rent ? '押一付三' : '',
      roomPrice: String(price),
      roomSection: !rent && price > 2000 ? 1 : 0,
      roomUsePrice: '2',
      roomArea: String(area),
      roomAreaSection: areaSection(area),
      roomLooktime: '随时看房',
      roomTradeArea: pick(PLACES),
      roomRenovation: '精装修',
      roomAmbitus: '0,1,3',
      roomPic: `${pick(pics.tower)},${pick(pics.room)}`,
      roomLable: `${pick(LABELS)},${pick(LABELS)}`,
      roomUid: 0,
    };
  };
  const asset = (i: number): NewSpecialAsset => {
    const type = int(5);
    const area = 50 + int(9000);
    const value = 100 + int(8000);
    // Parts that are not drawn are empty strings and vanish in the join, which varies the titles
    // in length as well as wording.
    const name = [
      pick(PLACES),
      rnd() < 0.5 ? pick(ESTATES) : '',
      KINDS[type],
      rnd() < 0.3 ? pick(LATIN) : '',
      rnd() < 0.4 ? `${int(9000)}㎡` : '',
      pick(WORDS),
    ].join('');
    // The scene list for assetsPic follows the order of KINDS, so both must change together.
    // assetsTime goes up by one minute per row: with 3 assets, row 0 is three minutes old and row
    // 2 one minute.
    return {
      assetsName: name,
      assetsRegion: region(),
      assetsHost: `${pick(PLACES)}${int(200)}号`,
      assetsLonlat: `${(22 + rnd() * 18).toFixed(6)},${(103 + rnd() * 18).toFixed(6)}`,
      assetsType: type,
      assetsHouseType: type === 2 ? pick(LAYOUTS) : '',
      assetsLayer: '',
      assetsOrientations: '',
      assetsYymm: '',
      assetsMarketPrice: String(value + 100),
      assetsUsePrice: '3',
      assetsAppraisedPrice: String(value),
      assetsSection: value > 2000 ? 1 : 0,
      assetsArea: String(area),
      assetsAreaSection: areaSection(area),
      assetsPeriphery: '0,2',
      assetsLable: pick(LABELS),
      assetsPic: `${pick(pics[['factory', 'land', 'tower', 'office', 'shop'][type]])}`,
      assetsUid: 0,
      assetsTime: chinaDateTime(now - (assets - i) * 60_000),
    };
  };
  const auction = (): NewAuction => {
    // The auction kinds have their own order: type 3 is 商铺 and 4 is 写字楼 here, the reverse of KINDS
    // for assets.
    const type = int(5);
    const st = int(3);
    // The other amounts follow from the starting price: 1,000 gives a market price of 2,000, an
    // appraisal of 1,400 and a bond of 100.
    const price = 100 + int(6000);
    return {
      auctionPic: pick(pics.tower),
      auctionName: `${pick(PLACES)}${pick(ESTATES)}${['厂房', '土地', '住宅', '商铺', '写字楼'][type]}拍卖`,
      auctionLable: '一拍,可贷款',
      auctionType: type,
      auctionState: st,
      auctionIsok: 0,
      auctionStartPrice: String(price),
      auctionMarketPrice: String(price * 2),
      auctionEvaluaPrice: String(Math.round(price * 1.4)),
      auctionBond: String(Math.round(price / 10)),
      auctionRange: '5',
      auctionCompany: '人民法院',
      auctionCity: region(),
      auctionLonlat: '22.53,113.93',
      auctionAddress: '拍卖中心',
      auctionPeriphery: '1',
      auctionSection: price > 2000 ? 1 : 0,
      auctionAreaSection: int(6),
      auctionCommission: '1.5',
      auctionStartTime: chinaDateTime(now),
      auctionEndTime: chinaDateTime(now + 86_400_000),
      auctionHouseType: null,
      auctionLayer: null,
      auctionOrientations: null,
      auctionArea: null,
      auctionYymm: null,
      auctionIstoday: rnd() < 0.01 ? 1 : 0,
      auctionUptype: 1,
      auctionUid: 0,
    };
  };

  const started = Date.now();
  if (database.dialect === 'sqlite') {
    // openDatabase has already brought the schema up to date, so its connection can go and the
    // load runs on a direct, synchronous one.
    await database.close();
    const file = new SQLite(path.join(config.dataDir, 'domvera.sqlite'));
    file.pragma('journal_mode = WAL');
    // SQLite no longer waits for the disk to confirm writes, which speeds up the load, but a power
    // cut during it can damage the file.
    file.pragma('synchronous = OFF');
    const insertMany = (table: string, count: number, make: (i: number) => Record<string, unknown>) => {
      // The column list comes from one sample row, so every row from make needs the same keys;
      // roomName becomes room_name. The sample also uses up one row's random draws.
      const sample = make(0);
      const cols = Object.keys(sample);
      const snake = cols.map((c) => c.replace(/[A-Z]/g, (x) => `_${x.toLowerCase()}`));
      const stmt = file.prepare(
        `INSERT INTO ${table} (${snake.join(',')}, created_at) VALUES (${cols.map(() => '?').join(',')}, ?)`,
      );
      // Each batch is one transaction, which avoids a commit per row; a failing row rolls back its
      // own batch but not the earlier ones.
      const batch = file.transaction((rows: Record<string, unknown>[]) => {
        for (const r of rows) stmt.run(...cols.map((c) => r[c] as never), now);
      });
      // A count of 45,000 runs as 20,000, 20,000 and 5,000, which bounds the rows held in memory;
      // a count of 0 inserts nothing.
      for (let done = 0; done < count;) {
        const n = Math.min(20_000, count - done);
        batch(Array.from({ length: n }, (_, k) => make(done + k)));
        done += n;
        process.stdout.write(`\r${table}: ${done}/${count}`);
      }
      if (count) process.stdout.write('\n');
    };
    insertMany('houses', houses, house);
    insertMany('special_assets', assets, (i) => assetValues('sqlite', asset(i), now));
    insertMany('auctions', auctions, auction);
    // A million trigger inserts leave the title index in many segments; merge them once.
    file.exec("INSERT INTO assets_fts(assets_fts) VALUES('optimize')");
    // Refreshes the planner's statistics, which would otherwise not reflect the newly loaded rows.
    file.exec('ANALYZE');
    file.close();
  } else {
    const db = database.db;
    // Splits count into statements of at most size rows and passes each its starting index, which
    // assets need for their times. PostgreSQL allows 65,535 parameters per statement, and 1,000
    // houses of 27 columns already take 27,000.
    const chunks = async (count: number, size: number, run: (rows: number, from: number) => Promise<unknown>) => {
      for (let done = 0; done < count; done += size) await run(Math.min(size, count - done), done);
    };
    await chunks(houses, 1000, (n) =>
      db
        .insertInto('houses')
        .values(Array.from({ length: n }, () => ({ ...house(), createdAt: now })))
        .execute(),
    );
    await chunks(assets, 1000, (n, from) =>
      db
        .insertInto('specialAssets')
        .values(Array.from({ length: n }, (_, k) => assetValues('postgres', asset(from + k), now)))
        .execute(),
    );
    await chunks(auctions, 1000, (n) =>
      db
        .insertInto('auctions')
        .values(Array.from({ length: n }, () => ({ ...auction(), createdAt: now })))
        .execute(),
    );
    await (await import('kysely')).sql`ANALYZE`.execute(db);
    await database.close();
  }
  console.log(
    `${houses} houses, ${assets} special assets, ${auctions} auctions in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

// A rejection anywhere in main ends the run with code 1; rows from batches already committed stay
// in the database.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
