// A large, reproducible listing data set for the listing benchmarks: members, houses and special
// assets (a million of each by default) in a SQLite data folder the server opens as it is.
// The folder is kept and reused while the schema, the title tokens and this file stay the same.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { testConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { chinaDateTime } from '../server/src/repo/assets';
import { storedTokens } from '../server/src/repo/search';
import { root } from './lib';

/** Districts with their city, as the region tables spell them. */
export const DISTRICTS = [
  '南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区', '盐田区', '光明区',
  '天河区', '越秀区', '海珠区', '番禺区', '白云区', '黄埔区',
  '朝阳区', '海淀区', '东城区', '西城区', '丰台区', '通州区',
  '浦东新区', '徐汇区', '静安区', '黄浦区', '闵行区', '长宁区',
  '武侯区', '锦江区', '青羊区', '高新区', '江汉区', '洪山区',
  '西湖区', '上城区', '拱墅区', '滨江区', '鼓楼区', '玄武区', '建邺区', '雨花台区',
];
const ESTATES = [
  '华侨城', '万科城', '碧海湾', '蔚蓝海岸', '红树湾', '世纪村', '阳光棕榈园', '中信红树林',
  '海月花园', '桃源村', '荔林春晓', '幸福里', '锦绣江南', '翠竹苑', '金色家园', '书香门第',
  '星河丹堤', '东方尊峪', '香蜜湖', '彩田村', '梅林一村', '天健世纪', '招商海月', '半山海景',
  '滨江花园', '御景华府', '龙湖天街', '保利公馆', '融创壹号', '绿地中心', '金茂府', '首开璞瑜',
];
const TRAITS = [
  '精装修', '南北通透', '近地铁', '满五唯一', '拎包入住', '学区房', '带车位', '急售', '业主自住',
  '视野开阔', '安静不临街', '低总价', '高楼层', '采光好', '看房方便', '户型方正', '双阳台', '电梯房',
];
const ASSET_KINDS = ['厂房', '工业用地', '住宅', '写字楼', '临街铺面'];
const ASSET_TRAITS = ['司法处置', '银行抵债', '整栋出售', '产权清晰', '可分割', '带租约', '独门独院', '交通便利', '税费包干'];

/** A small fast PRNG, seeded, so every run builds the same rows. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DataSet {
  dataDir: string;
  file: string;
  houses: number;
  assets: number;
  members: number;
}

/**
 * What the rows depend on: the core, account and listing migrations, the title tokens and this
 * file; and the names of every migration, since the server refuses a database whose executed
 * migrations no longer come first in order.
 */
export function fingerprint(): string {
  const h = crypto.createHash('sha256');
  const migrations = path.join(root, 'server/src/db/migrations');
  for (const f of fs.readdirSync(migrations).sort()) {
    h.update(f);
    if (/^0[0-2]\d_/.test(f)) h.update(fs.readFileSync(path.join(migrations, f)));
  }
  h.update(fs.readFileSync(path.join(root, 'server/src/repo/search.ts')));
  h.update(fs.readFileSync(import.meta.filename));
  return h.digest('hex').slice(0, 12);
}

const sectionOf = (wan: number) => (wan < 2000 ? 0 : 1);
const areaSectionOf = (m2: number) => (m2 < 50 ? 0 : m2 < 70 ? 1 : m2 < 90 ? 2 : m2 < 110 ? 3 : m2 < 140 ? 4 : 5);

/** Builds the data set (or finds the one built before) and answers where it is. */
export async function ensureDataSet(rows = 1_000_000, log: (m: string) => void = console.log): Promise<DataSet> {
  const members = 2000;
  const dataDir = path.join(os.tmpdir(), `domvera-bench-data-${rows}-${fingerprint()}`);
  const file = path.join(dataDir, 'domvera.sqlite');
  const done = path.join(dataDir, 'complete');
  const set = { dataDir, file, houses: rows, assets: rows, members };
  if (fs.existsSync(done)) return set;

  fs.rmSync(dataDir, { recursive: true, force: true });
  const started = Date.now();
  const database = await openDatabase(testConfig(dataDir, { databaseUrl: '' }));
  await database.close();

  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rand = prng(20240601);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const now = Date.now();

  const addUser = db.prepare(
    `INSERT INTO users (name, mobile, user_avatar, type, is_vip, viptype, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= members; i++) {
      addUser.run(`会员${i}`, `139${String(10000000 + i).slice(-8)}`, `/oss/avatars/${i}.jpg`, i % 5 === 0 ? 1 : 0, now, now);
    }
  })();

  // Category weights: second-hand and rentals dominate, as on a real marketplace.
  const typeWeights = [0.35, 0.15, 0.25, 0.08, 0.08, 0.04, 0.05];
  const houseType = () => {
    let x = rand();
    for (let t = 0; t < typeWeights.length; t++) if ((x -= typeWeights[t]) < 0) return t;
    return 0;
  };
  const addHouse = db.prepare(
    `INSERT INTO houses (room_name, room_region, room_host, room_type, room_nature, room_state, room_housetype,
       room_layer, room_orientations, room_yymm, room_marketvue, room_unitprice, room_price, room_section,
       room_area, room_area_section, room_pic, room_lable, room_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const chunk = 50_000;
  for (let from = 0; from < rows; from += chunk) {
    db.transaction(() => {
      for (let i = from; i < Math.min(rows, from + chunk); i++) {
        const district = pick(DISTRICTS);
        const type = houseType();
        const area = Math.round(30 + rand() * rand() * 220);
        const wan = Math.round(area * (2 + rand() * 12) * (rand() < 0.1 ? 10 : 1));
        const rooms = 1 + Math.floor(rand() * 4);
        const title = `${pick(ESTATES)} ${rooms}室${1 + Math.floor(rand() * 2)}厅 ${area}㎡ ${pick(TRAITS)}`;
        addHouse.run(
          title, district, `${district}${pick(ESTATES)}${1 + Math.floor(rand() * 30)}栋`, type, rand() < 0.8 ? 1 : 0,
          type === 2 ? 1 : 0, `${rooms}室1厅`, `${1 + Math.floor(rand() * 30)}/32`, pick(['南', '南北', '东南', '西']),
          String(1995 + Math.floor(rand() * 29)), String(wan), String(Math.round((wan * 10000) / area)), String(wan),
          sectionOf(wan), String(area), areaSectionOf(area), `/oss/demo/house-${i % 97}.jpg`, `${pick(TRAITS)},${pick(TRAITS)}`,
          1 + Math.floor(rand() * members), now - (rows - i) * 1000,
        );
      }
    })();
    if ((from / chunk) % 5 === 4) log(`  houses: ${from + chunk}`);
  }

  const addAsset = db.prepare(
    `INSERT INTO special_assets (assets_name, assets_region, assets_host, assets_type, assets_appraised_price,
       assets_section, assets_area, assets_area_section, assets_pic, assets_lable, assets_uid, assets_time,
       search_tokens, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let from = 0; from < rows; from += chunk) {
    db.transaction(() => {
      for (let i = from; i < Math.min(rows, from + chunk); i++) {
        const district = pick(DISTRICTS);
        const type = Math.floor(rand() * 5);
        const area = Math.round(40 + rand() * rand() * 5000);
        const wan = Math.round(area * (0.3 + rand() * 3));
        const title = `${district}${pick(ESTATES)}${ASSET_KINDS[type]} ${area}㎡ ${pick(ASSET_TRAITS)}`;
        const created = now - (rows - i) * 1000;
        addAsset.run(
          title, district, `${district}${pick(ESTATES)}`, type, String(wan), sectionOf(wan), String(area),
          areaSectionOf(area), `/oss/demo/asset-${i % 89}.jpg`, pick(ASSET_TRAITS), 1 + Math.floor(rand() * members),
          chinaDateTime(created), storedTokens('sqlite', title) as string, created,
        );
      }
    })();
    if ((from / chunk) % 5 === 4) log(`  special assets: ${from + chunk}`);
  }
  db.exec('ANALYZE');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.writeFileSync(done, new Date().toISOString());
  log(`  data set built in ${Math.round((Date.now() - started) / 1000)} s: ${dataDir}`);
  return set;
}

if (import.meta.filename === process.argv[1]) {
  const rows = Number(process.argv[2] ?? 1_000_000);
  console.log(await ensureDataSet(rows));
}
