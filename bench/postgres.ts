// A PostgreSQL server of the benchmark's own on a data folder in $TMPDIR, created once and reused
// (like the SQLite data set), started on a free 127.0.0.1 port for a run and stopped after it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/serverProcess';

function pgBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = process.env.PGBIN ?? (versions.length ? path.join(base, versions[versions.length - 1], 'bin') : '');
  if (!bin || !fs.existsSync(path.join(bin, 'initdb'))) throw new Error('PostgreSQL server binaries not found');
  return bin;
}

/** Runs a server program, as the packaged postgres user when this process is root (the server refuses root). */
function run(program: string, args: string[]): void {
  const file = path.join(pgBin(), program);
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
  else execFileSync(file, args, { stdio: 'pipe' });
}

export interface Postgres {
  url: string;
  stop(): void;
}

/**
 * Starts the server on `dataDir` (initialised when empty). `settings` are extra server settings
 * (`name=value`), e.g. `shared_preload_libraries=pg_stat_statements` for a profiling run.
 */
export async function startPostgres(dataDir: string, settings: string[] = []): Promise<Postgres> {
  const fresh = !fs.existsSync(path.join(dataDir, 'PG_VERSION'));
  if (fresh) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dataDir]);
    run('initdb', ['-D', dataDir, '-U', 'domvera', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  }
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dataDir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dataDir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300${settings.map((x) => ` -c ${x}`).join('')}`,
    'start',
  ]);
  if (fresh) run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'domvera', 'domvera']);
  return {
    url: `postgres://domvera@127.0.0.1:${port}/domvera`,
    stop: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', 'stop']),
  };
}

/**
 * A throw-away server on a fresh folder in $TMPDIR (for runs on the demo data): the folder is
 * removed when it stops.
 */
export async function startScratchPostgres(settings: string[] = []): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-bench-pg-scratch-'));
  // The server runs as the postgres user when this process is root: it must reach its folder.
  fs.chmodSync(dir, 0o755);
  try {
    const server = await startPostgres(path.join(dir, 'data'), settings);
    return {
      ...server,
      stop: () => {
        try {
          server.stop();
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * The database a run on the demo data uses: SQLite in each server's folder, or one scratch
 * PostgreSQL server. Shaped like a started server, so `withChildren` stops it.
 */
export interface BenchDatabase {
  kind: 'sqlite' | 'postgres';
  /** The environment of a real server of the run; `schema` keeps servers on one PostgreSQL apart. */
  env(schema: string): Record<string, string>;
  url: string;
  dataDir: string;
  log(): string;
  stop(): Promise<void>;
}

/** BENCH_DATABASES=postgres picks PostgreSQL (a scratch server of the bench's own); SQLite otherwise. */
export async function benchDatabase(settings: string[] = []): Promise<BenchDatabase> {
  const common = { url: '', dataDir: '', log: () => '' };
  if ((process.env.BENCH_DATABASES ?? 'sqlite') !== 'postgres')
    return { ...common, kind: 'sqlite', env: () => ({}), stop: async () => undefined };
  const server = await startScratchPostgres(settings);
  return {
    ...common,
    kind: 'postgres',
    url: server.url,
    env: (schema) => ({ DATABASE_URL: server.url, DATABASE_SCHEMA: schema }),
    stop: async () => server.stop(),
  };
}
