import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

// The real start script with WORKERS=2, on SQLite: the primary prepares the database, the workers
// share one port and the database's request counters.
const root = path.resolve(import.meta.dirname, '../..');
const folders: string[] = [];
afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function start(port: number, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-workers-'));
  folders.push(dataDir);
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      STATIC_DIR: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      NODE_ENV: '',
      WORKERS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += String(d)));
  child.stderr?.on('data', (d) => (log += String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, dataDir, exited, log: () => log };
}

/** One request on a connection of its own, so the cluster may hand each to another worker. */
function ask(port: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

async function untilListening(port: number, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    try {
      if ((await ask(port, '/price/wechat/health')).status === 200) return;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error(`server did not answer: ${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('WORKERS', () => {
  it('serves from two processes on one port and writes every counted request when stopped', async () => {
    const port = await freePort();
    const s = start(port, { RATE_LIMIT_MAX: '1000' });
    try {
      await untilListening(port, s.child, s.log);
      // Worker processes of the primary; the TypeScript loader may run a helper process of its own.
      const workers = () =>
        execFileSync('ps', ['-o', 'args=', '--ppid', String(s.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((line) => line.includes('server/src/main.ts')).length;
      await expect.poll(workers, { timeout: 20000, interval: 200 }).toBe(2);
      for (let i = 0; i < 20; i++) {
        const res = await ask(port, '/price/wechat/api/config/getAppUpadtePath?type=1101');
        expect(JSON.parse(res.body).code).toBe(0);
      }
    } finally {
      s.child.kill('SIGTERM');
    }
    expect(await s.exited).toBe(0);
    const file = new SQLite(path.join(s.dataDir, 'domvera.sqlite'), { readonly: true });
    try {
      expect(file.prepare(`SELECT count FROM rate_counters WHERE key = 'ip:127.0.0.1'`).get()).toEqual({ count: 20 });
    } finally {
      file.close();
    }
  }, 90_000);

  it('stops with a failure when the workers cannot listen', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const s = start((taken.address() as net.AddressInfo).port);
      expect(await s.exited).toBe(2);
      expect(s.log()).toContain('cannot listen');
    } finally {
      await new Promise((r) => taken.close(r));
    }
  }, 90_000);
});
