import cluster, { type Worker } from 'node:cluster';
import { ConfigError, loadConfig, type Config } from './config';

// The server itself (Fastify, the database drivers, image processing, the seed) is loaded only by
// the processes that serve or prepare: the primary of WORKERS processes only supervises.
const server = async () => ({
  ...(await import('./app')),
  ...(await import('./seed')),
  ...(await import('./vip/sweep')),
  ...(await import('./auctions/sweep')),
});

/** Set on the process the primary forks to migrate and seed before any worker starts. */
const PREPARE = 'DOMVERA_PREPARE';

function stop(message: string): never {
  console.error(`Domvera cannot start: ${message}`);
  process.exit(2);
}

async function open(config: Config) {
  const { buildApp } = await server();
  try {
    return await buildApp(config);
  } catch (e) {
    if (e instanceof ConfigError) stop(e.message);
    const where = config.databaseUrl ? 'the PostgreSQL database (DATABASE_URL)' : `the data folder ${config.dataDir}`;
    stop(`cannot open ${where}: ${(e as Error).message}`);
  }
}

/** One server process: builds the app and listens (as a worker, on the port the cluster shares). */
async function serve(config: Config, prepare: boolean): Promise<void> {
  const app = await open(config);
  // A stray rejected promise (a background send, a provider call nobody awaited) is logged; it
  // must not take down a process that is serving everyone else.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));
  if (prepare && config.seedDemo) await (await server()).seedIfEmpty(app);
  (await server()).startOrderSweep(app);
  (await server()).startReminderSweep(app);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    stop(`cannot listen on ${config.host}:${config.port}: ${(e as Error).message}`);
  }
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // Closing writes what is still held in memory (the request counters) before the database closes.
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/** Migrates the database (opening it does) and seeds it, then ends: the step before the workers start. */
async function prepare(config: Config): Promise<void> {
  const app = await open(config);
  if (config.seedDemo) await (await server()).seedIfEmpty(app);
  await app.close();
  process.exit(0);
}

/**
 * The primary of WORKERS processes: has one process migrate and seed (also creating generated keys in
 * the data folder), then forks the workers, which share the port. A worker that dies after it was
 * listening is replaced; one that cannot start stops the whole server.
 */
async function primary(config: Config): Promise<void> {
  const prepared = await new Promise<number | null>((resolve) =>
    cluster.fork({ [PREPARE]: '1' }).once('exit', (code) => resolve(code)),
  );
  // The preparing process has said why it stopped.
  if (prepared !== 0) process.exit(2);

  let stopping = false;
  let exitCode = 0;
  // A signal to the process alone: cutting a worker's channel to the primary would end it at once,
  // before it writes what it holds in memory.
  const alive = new Map<number, Worker>();
  const stopAll = () => {
    for (const w of alive.values()) w.process.kill('SIGTERM');
  };
  const listening = new Set<number>();
  const fork = () => {
    const w = cluster.fork();
    alive.set(w.id, w);
  };
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    alive.delete(worker.id);
    if (stopping) {
      if (alive.size === 0) process.exit(exitCode);
      return;
    }
    if (!wasListening) {
      stopping = true;
      exitCode = 2;
      console.error(`Domvera cannot start: a server process exited (${signal ?? `code ${code}`}) before listening`);
      stopAll();
      if (alive.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`a server process exited (${signal ?? `code ${code}`}); starting another`);
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();

  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    if (alive.size === 0) process.exit(0);
    stopAll();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) stop(e.message);
    throw e;
  }
  if (cluster.isWorker && process.env[PREPARE]) await prepare(config);
  else if (cluster.isWorker) await serve(config, false);
  else if (config.workers > 1) await primary(config);
  else await serve(config, true);
}

void main();
