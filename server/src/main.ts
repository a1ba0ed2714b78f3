import { ConfigError, loadConfig, type Config } from './config';
import { buildApp } from './app';
import { seedIfEmpty } from './seed';

function stop(message: string): never {
  console.error(`Domvera cannot start: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) stop(e.message);
    throw e;
  }
  let app;
  try {
    app = await buildApp(config);
  } catch (e) {
    if (e instanceof ConfigError) stop(e.message);
    const where = config.databaseUrl ? 'the PostgreSQL database (DATABASE_URL)' : `the data folder ${config.dataDir}`;
    stop(`cannot open ${where}: ${(e as Error).message}`);
  }
  // A stray rejected promise (a background send, a provider call nobody awaited) is logged; it
  // must not take down a process that is serving everyone else.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));
  if (config.seedDemo) await seedIfEmpty(app);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    stop(`cannot listen on ${config.host}:${config.port}: ${(e as Error).message}`);
  }
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

void main();
