import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makeTempDir } from './tempDir';

/**
 * The real server (`server/src/main.ts`, or another script) as a process of its own on a local
 * port, for the tests that need one (browser tests, the workers test) and the benchmarks.
 */

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/** A port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve, reject) => s.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export interface SpawnedServer {
  child: ChildProcess;
  url: string;
  /** Its exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Everything it printed so far, for failure messages. */
  log(): string;
  /** Ends it (SIGTERM) and waits for the exit. */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  port: number;
  /** The script to run; the server's main module unless told. */
  script?: string;
  /** Settings on top of the quiet local ones below (the server's DATA_DIR among them). */
  env?: Record<string, string>;
  /** Extra node options, e.g. ['--cpu-prof']. */
  nodeArgs?: string[];
  /**
   * Where its output goes instead of a pipe to this process. Load runs use one: reading a server's
   * line per request here took CPU from the load generator beside it, and its slowness backed the
   * server's log up in memory.
   */
  outputFile?: string;
}

/** Starts the script on 127.0.0.1:`port` without waiting for it. */
export function spawnServer(options: SpawnOptions): SpawnedServer {
  let output = '';
  const outputFd = options.outputFile ? fs.openSync(options.outputFile, 'w') : undefined;
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', options.script ?? path.join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        STATIC_DIR: '',
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        // A Vite build earlier in the same process sets NODE_ENV=production, which refuses the sandboxes.
        NODE_ENV: '',
        ...options.env,
      },
      stdio: outputFd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', outputFd, outputFd],
    },
  );
  if (outputFd !== undefined) fs.closeSync(outputFd);
  // Only the tail is kept: at the info level a server writes a line per request.
  const keep = (d: unknown) => {
    output += String(d);
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    url: `http://127.0.0.1:${options.port}`,
    exited,
    log: () => (options.outputFile ? fileTail(options.outputFile) : output),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function fileTail(file: string, bytes = 100_000): string {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const buf = Buffer.alloc(Math.min(size, bytes));
      fs.readSync(fd, buf, 0, buf.length, size - buf.length);
      return buf.toString();
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return '';
  }
}

/** Waits until `path` answers 2xx; fails with the server's output when it exits or takes too long. */
export async function waitForHealth(
  server: SpawnedServer,
  options: { path?: string; timeoutMs?: number } = {},
): Promise<void> {
  const url = `${server.url}${options.path ?? '/price/wechat/health'}`;
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`${url}: the process exited early:\n${server.log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up:\n${server.log()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export interface ServerProcess extends SpawnedServer {
  port: number;
  dataDir: string;
}

/**
 * The server on a free port, answering its health check. A fresh data folder (removed by `stop`)
 * unless `dataDir` names a prepared one, which is kept.
 */
export async function startServerProcess(
  options: Omit<SpawnOptions, 'port'> & { dataDir?: string; healthPath?: string; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const own = !options.dataDir;
  const dataDir = options.dataDir ?? makeTempDir('server');
  const server = spawnServer({ ...options, port, env: { DATA_DIR: dataDir, ...options.env } });
  const stop = async () => {
    await server.stop();
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(server, { path: options.healthPath, timeoutMs: options.timeoutMs });
  } catch (e) {
    await stop();
    throw e;
  }
  return { ...server, port, dataDir, stop };
}
