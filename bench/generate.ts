// The million-row data set of the listing benchmarks, built by the server's generator
// (server/scripts/generate.ts) into a SQLite data folder the server opens as it is. The folder is
// kept and reused while the schema, the generator and the listing repositories stay the same.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { startPostgres } from './postgres';
import { root } from './lib';

const generator = path.join(root, 'server/scripts/generate.ts');

export interface DataSet {
  dataDir: string;
  file: string;
  houses: number;
  assets: number;
  /** A house whose owner is a member, for the detail run. */
  ownedHouseId: number;
}

/**
 * What the rows depend on: the generator, the search tokens, the core, account and listing
 * migrations, and the names of every migration (the server refuses a database whose executed
 * migrations no longer come first in order). Set BENCH_REBUILD=1 to build afresh anyway; a set
 * whose stored tokens went stale shows in the bench's substring-equality check.
 */
export function fingerprint(): string {
  const h = crypto.createHash('sha256');
  const migrations = path.join(root, 'server/src/db/migrations');
  for (const f of fs.readdirSync(migrations).sort()) {
    h.update(f);
    if (/^0[0-2]\d_/.test(f)) h.update(fs.readFileSync(path.join(migrations, f)));
  }
  for (const f of ['server/src/repo/search.ts', 'server/scripts/generate.ts', 'server/src/seed/demoData.ts']) {
    const p = path.join(root, f);
    if (fs.existsSync(p)) h.update(fs.readFileSync(p));
  }
  h.update(fs.readFileSync(import.meta.filename));
  return h.digest('hex').slice(0, 12);
}

/** Data sets are named by the checkout and user that build them, then by what their rows depend on. */
const builder = () => crypto.createHash('sha256').update(`${root}\n${os.userInfo().uid}`).digest('hex').slice(0, 8);

/** Builds the data set (or finds the one built before) and answers where it is. */
export async function ensureDataSet(rows = 1_000_000, log: (m: string) => void = console.log): Promise<DataSet> {
  if (!fs.existsSync(generator)) throw new Error(`${generator} is missing: the listing generator builds the data set`);
  const prefix = `domvera-bench-data-${rows}-${builder()}-`;
  const dataDir = path.join(os.tmpdir(), `${prefix}${fingerprint()}`);
  const file = path.join(dataDir, 'domvera.sqlite');
  const done = path.join(dataDir, 'complete.json');
  if (fs.existsSync(done) && !process.env.BENCH_REBUILD) {
    return { ...(JSON.parse(fs.readFileSync(done, 'utf8')) as DataSet), dataDir, file };
  }

  // Sets this checkout built for an older schema or generator are of no further use (each is over
  // a gigabyte). The temporary folder may be shared: sets of other checkouts and users are theirs.
  for (const old of fs.readdirSync(os.tmpdir()).filter((d) => d.startsWith(prefix))) {
    fs.rmSync(path.join(os.tmpdir(), old), { recursive: true, force: true });
  }
  const started = Date.now();
  log(`building ${rows} houses and ${rows} special assets in ${dataDir} …`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', generator, '--houses', String(rows), '--assets', String(rows), '--data-dir', dataDir],
    { cwd: root, env: { ...process.env, DATABASE_URL: '', NODE_ENV: '' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) throw new Error(`the generator failed (exit ${r.status})`);

  // The generator's listings have no owner; give one house a member so the detail run looks one up.
  const db = new SQLite(file);
  const now = Date.now();
  const member = db
    .prepare(
      `INSERT INTO users (name, mobile, user_avatar, type, is_vip, viptype, created_at, updated_at)
       VALUES ('测试业主', '13900000000', '/oss/avatar.jpg', 1, 0, 0, ?, ?)`,
    )
    .run(now, now).lastInsertRowid;
  const ownedHouseId = Math.floor(rows / 2) + 17;
  db.prepare('UPDATE houses SET room_uid = ? WHERE room_id = ?').run(member, ownedHouseId);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();

  const set: DataSet = { dataDir, file, houses: rows, assets: rows, ownedHouseId };
  fs.writeFileSync(done, JSON.stringify(set));
  log(`data set built in ${Math.round((Date.now() - started) / 1000)} s`);
  return set;
}

export interface PostgresDataSet extends Omit<DataSet, 'file'> {
  /** The database's address while the server runs. */
  url: string;
  stop(): void;
}

/**
 * The same rows in PostgreSQL: a server of the benchmark's own on a folder in $TMPDIR, filled by
 * the generator once and reused like the SQLite set. `dataDir` holds the listings' pictures.
 */
export async function ensurePostgresDataSet(
  rows = 1_000_000,
  log: (m: string) => void = console.log,
): Promise<PostgresDataSet> {
  const prefix = `domvera-bench-pg-${rows}-${builder()}-`;
  const base = path.join(os.tmpdir(), `${prefix}${fingerprint()}`);
  const dataDir = `${base}-objects`;
  const done = path.join(dataDir, 'complete.json');
  const complete = fs.existsSync(done) && !process.env.BENCH_REBUILD;
  if (!complete) {
    for (const old of fs.readdirSync(os.tmpdir()).filter((d) => d.startsWith(prefix))) {
      fs.rmSync(path.join(os.tmpdir(), old), { recursive: true, force: true });
    }
  }
  const server = await startPostgres(base);
  if (complete) {
    return { ...(JSON.parse(fs.readFileSync(done, 'utf8')) as DataSet), dataDir, url: server.url, stop: server.stop };
  }
  try {
    const started = Date.now();
    log(`building ${rows} houses and ${rows} special assets in PostgreSQL (${base}) …`);
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', generator, '--houses', String(rows), '--assets', String(rows), '--data-dir', dataDir],
      {
        cwd: root,
        env: { ...process.env, DATABASE_URL: server.url, NODE_ENV: '' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (r.status !== 0) throw new Error(`the generator failed (exit ${r.status})`);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    const now = Date.now();
    const member = await client.query<{ id: number }>(
      `INSERT INTO users (name, mobile, user_avatar, type, is_vip, viptype, created_at, updated_at)
       VALUES ('测试业主', '13900000000', '/oss/avatar.jpg', 1, 0, 0, $1, $1) RETURNING id`,
      [now],
    );
    const ownedHouseId = Math.floor(rows / 2) + 17;
    await client.query('UPDATE houses SET room_uid = $1 WHERE room_id = $2', [member.rows[0].id, ownedHouseId]);
    await client.query('VACUUM ANALYZE');
    await client.end();
    const set = { dataDir, houses: rows, assets: rows, ownedHouseId };
    fs.writeFileSync(done, JSON.stringify(set));
    log(`PostgreSQL data set built in ${Math.round((Date.now() - started) / 1000)} s`);
    return { ...set, url: server.url, stop: server.stop };
  } catch (e) {
    server.stop();
    throw e;
  }
}

if (import.meta.filename === process.argv[1]) {
  console.log(await ensureDataSet(Number(process.argv[2] ?? 1_000_000)));
}
