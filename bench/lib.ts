import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { repoRoot, startServerProcess } from '../server/test/serverProcess';

export const root = repoRoot;

export interface Child {
  url: string;
  dataDir: string;
  log(): string;
  stop(): Promise<void>;
  /**
   * With `loopDelay`: the longest event-loop delay (ms) any of the server's processes saw in a
   * second overlapping [from, to] (ms since the epoch).
   */
  loopDelayMax?(from: number, to: number): number;
  /** CPU seconds the server's processes (its workers included) have used so far; Linux only. */
  cpuSeconds?(): number;
}

/**
 * A per-address allowance the load runs stay under (the counter is still kept on every request):
 * the setting's highest count, 1,000,000, over 10 s, since four processes answer one address more
 * than 1,000,000 times a minute.
 */
export const benchRateLimit = { RATE_LIMIT_MAX: '1000000', RATE_LIMIT_WINDOW_MS: '10000' };

/**
 * The real server (`server/src/main.ts`) on a free 127.0.0.1 port. A fresh data folder unless
 * `dataDir` is given (a prepared database is then used and kept).
 */
export async function startRealServer(
  options: {
    seed?: boolean;
    dataDir?: string;
    staticDir?: string;
    env?: Record<string, string>;
    /** Extra node options, e.g. ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] to profile a run. */
    nodeArgs?: string[];
    /** Record each second's longest event-loop delay (bench/loopDelay.ts) for `loopDelayMax`. */
    loopDelay?: boolean;
  } = {},
): Promise<Child> {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-bench-out-'));
  const delayFile = path.join(outputDir, 'loop-delay.txt');
  const server = await startServerProcess({
    dataDir: options.dataDir,
    // tsx first, so that the recorder (TypeScript) can load.
    nodeArgs: [
      ...(options.nodeArgs ?? []),
      ...(options.loopDelay ? ['--import', 'tsx', '--import', path.join(root, 'bench/loopDelay.ts')] : []),
    ],
    // A file, not a pipe into this process, which runs the load generator.
    outputFile: path.join(outputDir, 'server.log'),
    timeoutMs: 180_000,
    env: {
      STATIC_DIR: options.staticDir ?? '',
      SEED_DEMO: options.seed ? 'true' : 'false',
      // Server processes on the port (BENCH_WORKERS=4); the budgets are set against one.
      WORKERS: process.env.BENCH_WORKERS || '1',
      // The README's default level; a run may set another through `env`.
      LOG_LEVEL: 'info',
      ...benchRateLimit,
      ...(options.loopDelay ? { BENCH_LOOP_DELAY_FILE: delayFile } : {}),
      ...options.env,
    },
  }).catch((e: unknown) => {
    fs.rmSync(outputDir, { recursive: true, force: true });
    throw e;
  });
  return {
    ...server,
    async stop() {
      await server.stop();
      fs.rmSync(outputDir, { recursive: true, force: true });
    },
    ...(options.loopDelay ? { loopDelayMax: (from: number, to: number) => loopDelayMax(delayFile, from, to) } : {}),
    ...(server.child.pid !== undefined && fs.existsSync('/proc/self/stat')
      ? { cpuSeconds: () => processTreeCpu(server.child.pid!) }
      : {}),
  };
}

/** User and system CPU seconds of a process and, through /proc, of its children (a WORKERS primary's). */
function processTreeCpu(pid: number): number {
  let seconds = 0;
  try {
    // The command may hold spaces and brackets: the fields start after its closing one.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ');
    seconds += (Number(fields[11]) + Number(fields[12])) / 100;
    for (const child of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean))
      seconds += processTreeCpu(Number(child));
  } catch {
    // Gone meanwhile: what it used no longer counts.
  }
  return seconds;
}

function loopDelayMax(file: string, from: number, to: number): number {
  let max = 0;
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  for (const line of text.split('\n')) {
    const [at = 0, , ms = 0] = line.split(' ').map(Number);
    // A line closes the second before it.
    if (at > from && at - 1000 < to) max = Math.max(max, ms);
  }
  return max;
}

/**
 * The baseline server (bench/baseline.ts) in a process of its own, like the real server, so that
 * neither shares a CPU core with autocannon. `sql` runs statements on a SQLite file (prepared) or
 * on PostgreSQL (`file` is then its postgres:// address).
 */
export async function startBaseline(sql?: { file: string; routes: BaselineSqlRoute[] }): Promise<Child> {
  const server = await startServerProcess({
    script: path.join(root, 'bench/baseline.ts'),
    healthPath: '/bare',
    env: sql ? { BASELINE_SQL: JSON.stringify(sql) } : {},
  });
  return { url: server.url, dataDir: '', log: server.log, stop: server.stop };
}

/** A route of the raw-SQL baseline: each statement runs in order with its parameters. */
export interface BaselineSqlRoute {
  path: string;
  statements: { sql: string; parameters: unknown[] }[];
}

export interface LoadResult {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  /** Mean latency (ms). */
  mean: number;
  requests: number;
  errors: number;
  non2xx: number;
  /** HTTP 200 answers whose envelope code was not 0. */
  refused: number;
  /** The server's CPU time per answer in the measured run (µs), when `cpuSeconds` was given. */
  cpuUs?: number;
}

export interface LoadOptions {
  connections?: number;
  durationS?: number;
  warmupS?: number;
  /** Each request from another client address (X-Forwarded-For), as behind a balancer. */
  manyAddresses?: boolean;
  /** Each request to the next of these paths in turn (on the url's origin) instead of the url's own. */
  paths?: string[];
  /** Request headers every request carries (such as `accept-encoding`). */
  headers?: Record<string, string>;
  /** The server's CPU seconds so far (`Child.cpuSeconds`), read around the measured run. */
  cpuSeconds?: () => number;
}

// Every answer is checked (one definition, which the threads load from its file too).
const answeredOk = createRequire(import.meta.url)('./cannon/answeredOk.cjs') as (body?: string | Buffer) => boolean;

/**
 * Threads firing the requests: one autocannon thread tops out near 70,000 req/s, below what four
 * server processes answer, so with BENCH_WORKERS above 1 three threads share the connections
 * (BENCH_CANNON_THREADS sets another number).
 */
const cannonThreads = Math.max(
  1,
  Number(process.env.BENCH_CANNON_THREADS || (Number(process.env.BENCH_WORKERS || '1') > 1 ? 3 : 1)) || 1,
);
const cannonFile = (name: string) => path.join(root, 'bench/cannon', name);

function cannon(
  url: string,
  connections: number,
  duration: number,
  manyAddresses = false,
  paths?: string[],
  headers?: Record<string, string>,
): Promise<autocannon.Result> {
  let n = 0;
  let p = 0;
  // 65,536 addresses in turn: far more than one counter flush sees.
  const requests: autocannon.Request[] | undefined = manyAddresses
    ? [
        {
          setupRequest: (req) => {
            n = (n + 1) & 0xffff;
            return { ...req, headers: { ...req.headers, 'x-forwarded-for': `10.9.${n >> 8}.${n & 255}` } };
          },
        },
      ]
    : paths?.length
      ? [{ setupRequest: (req) => ({ ...req, path: paths[p++ % paths.length] }) }]
      : undefined;
  const options: autocannon.Options =
    cannonThreads > 1
      ? ({
          url,
          connections,
          duration,
          pipelining: 1,
          workers: cannonThreads,
          // The threads load these checks and request changers from their files.
          verifyBody: cannonFile('answeredOk.cjs'),
          ...(manyAddresses
            ? { requests: [{ setupRequest: cannonFile('manyAddresses.cjs') }] }
            : paths?.length
              ? { requests: [{ setupRequest: cannonFile('paths.cjs') }] }
              : {}),
        } as unknown as autocannon.Options)
      : { url, connections, duration, pipelining: 1, verifyBody: answeredOk, ...(requests ? { requests } : {}) };
  if (headers) options.headers = headers;
  // The threads start with a copy of this process's environment.
  if (cannonThreads > 1) process.env.BENCH_CANNON_PATHS = JSON.stringify(paths ?? []);
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** autocannon against one address: a warm-up run whose figures are dropped, then the measured run. */
export async function load(label: string, url: string, options: LoadOptions = {}): Promise<LoadResult> {
  const connections = options.connections ?? 100;
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`load runs only target 127.0.0.1 (got ${url})`);
  const { manyAddresses, paths, headers } = options;
  if (options.warmupS !== 0) await cannon(url, connections, options.warmupS ?? 2, manyAddresses, paths, headers);
  const cpuBefore = options.cpuSeconds?.();
  const r = await cannon(url, connections, options.durationS ?? 10, manyAddresses, paths, headers);
  const cpu = cpuBefore === undefined ? undefined : options.cpuSeconds!() - cpuBefore;
  return {
    ...(cpu === undefined ? {} : { cpuUs: (cpu * 1e6) / Math.max(1, r.requests.total) }),
    label,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    requests: r.requests.total,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    refused: r.mismatches,
  };
}

/** GETs a JSON address once and checks that it answers the envelope with code 0. */
export async function getEnvelope<T = unknown>(url: string): Promise<T> {
  const res = await fetch(url);
  const body = (await res.json()) as { code: number; msg?: string; data?: T };
  if (res.status !== 200 || body.code !== 0)
    throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
  return body.data as T;
}

export interface Budget {
  what: string;
  value: number;
  limit: number;
  /** The value must be at most (max) or at least (min) the limit. */
  kind: 'max' | 'min';
  unit?: string;
}

export const holds = (b: Budget): boolean => (b.kind === 'max' ? b.value <= b.limit : b.value >= b.limit);

/** Prints rows as an aligned text table. */
export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

export function budgetTable(budgets: Budget[]): string {
  return table(
    ['budget', 'measured', 'limit', 'result'],
    budgets.map((b) => [
      b.what,
      `${round(b.value)}${b.unit ?? ''}`,
      `${b.kind === 'max' ? '≤' : '≥'} ${b.limit}${b.unit ?? ''}`,
      holds(b) ? 'pass' : 'FAIL',
    ]),
  );
}

export function round(n: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

export function loadTable(results: LoadResult[]): string {
  return table(
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'mean ms', 'requests', 'errors', 'non-2xx', 'code≠0'],
    results.map((r) => [
      r.label,
      Math.round(r.rps),
      r.p50,
      r.p99,
      round(r.mean),
      r.requests,
      r.errors,
      r.non2xx,
      r.refused,
    ]),
  );
}

/** Runs `body`, always stopping the children it started. */
export async function withChildren<T>(body: (track: <C extends Child>(c: C) => C) => Promise<T>): Promise<T> {
  const started: Child[] = [];
  try {
    return await body((c) => {
      started.push(c);
      return c;
    });
  } finally {
    for (const c of started.reverse()) await c.stop();
  }
}
