import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServerProcess, type ServerProcess } from './serverProcess';
import { makeTempDir } from './tempDir';

// A PostgreSQL server of this test's own, so that it can be stopped and started again: Debian's
// binaries when present (the suite skips this file otherwise).
const pgBin = (() => {
  try {
    const dirs = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    const bin = dirs.map((v) => `/usr/lib/postgresql/${v}/bin`).filter((d) => fs.existsSync(`${d}/initdb`));
    return bin.at(-1);
  } catch {
    return undefined;
  }
})();

/** Runs a PostgreSQL tool, as the postgres user when this is root (the server refuses to run as root). */
function pg(tool: string, args: string[]) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', `${pgBin}/${tool}`, ...args]]
    : [`${pgBin}/${tool}`, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

describe.skipIf(!pgBin)('a PostgreSQL outage', () => {
  let dir: string;
  let port: number;
  let server: ServerProcess | undefined;
  const startDb = () =>
    pg('pg_ctl', [
      '-D',
      `${dir}/data`,
      '-l',
      `${dir}/server.log`,
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  const stopDb = () => pg('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']);

  beforeAll(async () => {
    dir = makeTempDir('outage');
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
    port = await freePort();
    pg('initdb', ['-D', `${dir}/data`, '-U', 'domvera', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    startDb();
    pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'domvera', 'domvera']);
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    try {
      stopDb();
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers failures and 503 while the database is down, and the same process serves again once it is back', async () => {
    server = await startServerProcess({
      // The request counters' flushes add transactions of their own to the load.
      env: { DATABASE_URL: `postgres://domvera@127.0.0.1:${port}/domvera`, RATE_LIMIT_MAX: '1000000' },
    });
    const s = server;
    const phone = '13800000001';
    await fetch(`${s.url}/price/wechat/api/user/SendCode?Phone=${phone}`);
    const outbox = (await (await fetch(`${s.url}/price/wechat/dev/sms?phone=${phone}`)).json()) as {
      data: { code: string };
    };
    const login = await fetch(`${s.url}/price/wechat/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, code: outbox.data.code }),
    });
    const member = ((await login.json()) as { data: { id: number; token: string } }).data;
    /** A read, a write of several statements, and a write in a transaction (a follow is counted first). */
    const request = (i: number, n: number) => {
      if (i % 3 === 0) return fetch(`${s.url}/price/wechat/api/config/getAppUpadtePath?type=1101`);
      if (i % 3 === 1)
        return fetch(`${s.url}/price/wechat/api/user/SendCode?Phone=139${String(i * 1_000_000 + n).padStart(8, '0')}`);
      return fetch(`${s.url}/price/wechat/api/follow/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
        body: new URLSearchParams({
          followName: '房',
          followType: '0',
          followRid: String(n + 1),
          followUid: String(member.id),
        }),
      });
    };
    const answers: { status: number; code?: number; msg?: string }[] = [];
    let broken = 0;
    let running = true;
    // Reads and writes from 32 clients at once, all through the outages.
    const clients = Array.from({ length: 32 }, async (_, i) => {
      for (let n = 0; running; n++) {
        try {
          const res = await request(i, n);
          const { code, msg } = (await res.json()) as { code: number; msg: string };
          answers.push({ status: res.status, code, msg });
        } catch {
          broken++;
        }
      }
    });
    const health = () =>
      fetch(`${s.url}/price/wechat/health`).then(
        (r) => r.status,
        () => 0,
      );
    await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThan(200);

    // A connection the database drops while a request holds it is where the process used to die;
    // a few outages under load make that moment likely.
    for (let outage = 0; outage < 3; outage++) {
      stopDb();
      const before = answers.length;
      await expect.poll(health, { timeout: 20_000 }).toBe(503);
      await expect
        .poll(() => answers.slice(before).filter((a) => a.msg === '服务暂时不可用，请稍后再试').length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(50);

      startDb();
      await expect.poll(health, { timeout: 30_000, interval: 250 }).toBe(200);
      const after = answers.length;
      await expect
        .poll(() => answers.slice(after).filter((a) => a.code === 0).length, { timeout: 20_000 })
        .toBeGreaterThan(50);
    }
    running = false;
    await Promise.all(clients);

    expect(s.child.exitCode, s.log()).toBeNull();
    expect(broken).toBe(0);
    // Every answer was an envelope on HTTP 200, the outage's included.
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Failures say the service is unavailable (or are the number's daily cap of codes), never a vague error.
    const failures = new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg));
    expect(
      [...failures].filter((m) => m !== '服务暂时不可用，请稍后再试' && m !== '今日发送次数已达上限，请明天再试'),
    ).toEqual([]);
  }, 120_000);
});
