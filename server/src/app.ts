import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { BASE_PATH } from '@domvera/contract';
import { SECRET_SETTINGS, type Config } from './config';
import { openDatabase, type Database } from './db';
import { installErrorHandling } from './envelope';
import { createProviders } from './providers';
import { routes } from './routes';
import './context';

export interface BuildOptions {
  /** An already open database (tests share one per file); opened from the config when left out. */
  database?: Database;
  /** PostgreSQL schema to open, when the database is opened here. */
  schema?: string;
}

/** Paths the logger blanks wherever they appear: session tokens, authorization and secrets. */
const redact = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  ...SECRET_SETTINGS.map((s) => `config.secrets.${s}`),
  'token',
  'code',
  'secret',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: redact, censor: '[redacted]' } },
    // Behind a balancer the client address comes from X-Forwarded-For.
    trustProxy: true,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  });

  const database = options.database ?? (await openDatabase(config, { schema: options.schema }));
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  if (!options.database) app.addHook('onClose', async () => database.close());

  app.decorate(
    'providers',
    await createProviders({
      config,
      db: database.db,
      log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) },
    }),
  );

  installErrorHandling(app);
  await app.register(formbody);

  await app.register(
    async (api) => {
      for (const plugin of routes) await api.register(plugin);
    },
    { prefix: BASE_PATH },
  );

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Hashed build output never changes under its name; everything else is re-checked.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }

  return app;
}
