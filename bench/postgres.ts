// A PostgreSQL server of the benchmark's own on a data folder in $TMPDIR, created once and reused
// (like the SQLite data set), started on a free 127.0.0.1 port for a run and stopped after it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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

export async function startPostgres(dataDir: string): Promise<Postgres> {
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
    `-p ${port} -k ${dataDir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);
  if (fresh) run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'domvera', 'domvera']);
  return {
    url: `postgres://domvera@127.0.0.1:${port}/domvera`,
    stop: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', 'stop']),
  };
}
