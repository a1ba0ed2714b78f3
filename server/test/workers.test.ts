import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, spawnServer, waitForHealth } from './serverProcess';
import { makeTempDir } from './tempDir';

// The real start script with WORKERS=2, on SQLite: the primary prepares the database, the workers
// share one port and the database's request counters.
const folders: string[] = [];
afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function start(port: number, env: Record<string, string> = {}) {
  const dataDir = makeTempDir('workers');
  folders.push(dataDir);
  return { ...spawnServer({ port, env: { DATA_DIR: dataDir, WORKERS: '2', ...env } }), dataDir };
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

describe('WORKERS', () => {
  it('serves from two processes on one port and writes every counted request when stopped', async () => {
    const port = await freePort();
    const s = start(port, { RATE_LIMIT_MAX: '1000' });
    try {
      await waitForHealth(s);
      // Worker processes of the primary; the TypeScript loader may run a helper process of its own.
      const workers = () =>
        execFileSync('ps', ['-o', 'args=', '--ppid', String(s.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((line) => line.includes('server/src/main.ts')).length;
      await expect.poll(workers, { timeout: 20000, interval: 200 }).toBe(2);
      for (let i = 0; i < 20; i++) {
        const res = await ask(port, '/price/wechat/api/config/getAppUpadtePath?type=1101');
        // Status and body in the message, so a refusal under load says what it was.
        expect(`${res.status} ${res.body}`).toMatch(/^200 \{"code":0\b/);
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
