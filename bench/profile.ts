// One real server process (demo data; SQLite, or PostgreSQL with BENCH_DATABASES=postgres) under
// load with --cpu-prof: prints where its CPU time goes, by function (self time) and by the module
// that holds it. PROFILE_PATH picks the operation (the update check by default); LOG_LEVEL as the
// server's default. On PostgreSQL it also prints the statements the run sent (pg_stat_statements):
// how many per request, and the database's own time for each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getEnvelope, load, startRealServer, table } from './lib';
import pg from 'pg';
import { readOperation } from './load';
import { benchDatabase } from './postgres';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const API = '/price/wechat/api';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-prof-'));
const database = await benchDatabase(['shared_preload_libraries=pg_stat_statements']);
const real = await startRealServer({
  seed: true,
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
  env: { ...database.env('bench'), LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
}).catch(async (e: unknown) => {
  await database.stop();
  throw e;
});
let target = process.env.PROFILE_PATH ?? readOperation;
if (target === 'detail') {
  const list = await getEnvelope<{ list?: { roomId: number }[] } | { roomId: number }[]>(
    `${real.url}${API}/room/list?page=1&limit=1`,
  );
  const rows = Array.isArray(list) ? list : (list.list ?? []);
  target = `${API}/room/detail?roomId=${rows[0].roomId}`;
}
await getEnvelope(real.url + target);
await load('warm-up', real.url + target, { connections: 100, durationS: 2, warmupS: 0 });
const stats = database.kind === 'postgres' ? new pg.Client({ connectionString: database.url }) : undefined;
if (stats) {
  await stats.connect();
  await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  await stats.query('SELECT pg_stat_statements_reset()');
}
const r = await load(target, real.url + target, {
  connections: 100,
  durationS: Number(process.env.PROFILE_S ?? 8),
  // Warmed up above, so that the statement counts below are this run's.
  warmupS: 0,
});
await real.stop();
console.log(`${target}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`);
if (stats) {
  // Every request answered in the measured run (autocannon's total counts only those).
  const requests = r.requests;
  const { rows } = await stats.query<{ query: string; calls: string; mean: number; hits: string }>(
    `SELECT query, calls, mean_exec_time AS mean, shared_blks_hit AS hits FROM pg_stat_statements
     WHERE query NOT LIKE '%pg_stat_statements%' ORDER BY calls DESC LIMIT 15`,
  );
  console.log(
    table(
      ['statement', 'calls per request', 'mean ms (server)', 'buffers per call'],
      rows.map((x) => [
        x.query.replace(/\s+/g, ' ').slice(0, 110),
        (Number(x.calls) / requests).toFixed(2),
        x.mean.toFixed(3),
        (Number(x.hits) / Number(x.calls)).toFixed(1),
      ]),
    ),
  );
  await stats.end();
}
await database.stop();

const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (!file) throw new Error('no profile written');
const prof = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { nodes: Node[]; samples: number[] };
const self = new Map<number, number>();
for (const s of prof.samples) self.set(s, (self.get(s) ?? 0) + 1);
const total = prof.samples.length;
const byFn = new Map<string, number>();
const byModule = new Map<string, number>();
const moduleOf = (url: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1];
  if (url.includes('/server/src/')) return 'server/src/' + url.split('/server/src/')[1];
  if (url.startsWith('node:')) return url;
  return url ? path.basename(url) : '(native/vm)';
};
for (const n of prof.nodes) {
  const c = self.get(n.id) ?? 0;
  if (!c) continue;
  const mod = moduleOf(n.callFrame.url);
  const key = `${n.callFrame.functionName || '(anon)'} ${mod}:${n.callFrame.lineNumber + 1}`;
  byFn.set(key, (byFn.get(key) ?? 0) + c);
  byModule.set(mod, (byModule.get(mod) ?? 0) + c);
}
const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, `${((100 * v) / total).toFixed(1)} %`]);
console.log(table(['module (self time)', 'share'], top(byModule, 25)));
console.log(table(['function (self time)', 'share'], top(byFn, 40)));
console.log(`profile: ${path.join(dir, file)}`);
