import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { parse as parseQuery } from 'fast-querystring';
import { BASE_PATH, Codes } from '@domvera/contract';
import { type Config } from './config';
import { openDatabase, type Database } from './db';
import { ApiError, fail, installErrorHandling, installInputChecks } from './envelope';
import { flushLog, installRequestLog, logRedaction, logStream, requestLogger, type LogDestination } from './logging';
import { installCors } from './cors';
import { installSecurityHeaders, readAppOrigins } from './securityHeaders';
import { installRateLimit } from './rateLimit';
import { serveBuiltApp } from './staticFiles';
import { COMPRESS_THRESHOLD } from './sharedReply';
import { createProviders } from './providers';
import { rootRoutes, routes } from './routes';
import admin, { ADMIN_PATH } from './routes/admin';
import './context';

const IDLE_CONNECTION_MS = 30_000;
const HEADERS_TIMEOUT_MS = 20_000;

/** Form bodies (every operation but the uploads, which are multipart) are small: a publish form is a few KB. */
export const FORM_BODY_LIMIT = 64 * 1024;
export const FORM_FIELDS_LIMIT = 200;

/** Parses a form body, refusing one of more fields than any operation takes before building it. */
function parseForm(text: string): Record<string, unknown> {
  let fields = 1;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (++fields > FORM_FIELDS_LIMIT) throw new ApiError('表单字段过多', Codes.badInput);
  }
  return parseQuery(text);
}

export interface BuildOptions {
  /** An already open database (tests share one per file); opened from the config when left out. */
  database?: Database;
  /** PostgreSQL schema to open, when the database is opened here. */
  schema?: string;
  /** Where log lines go (standard output when left out); tests capture them here. */
  logStream?: LogDestination;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const stream = logStream(config, options.logStream);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...logRedaction,
      stream,
    },
    // Only proxies named by the setting may tell the client's address, which the rate limit keys on.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // No operation takes a large body (uploads are multipart with limits of their own); JSON too.
    bodyLimit: FORM_BODY_LIMIT,
    // Slow clients must not hold connections open: the whole request must arrive in time (its
    // headers sooner), an idle connection is closed, and a kept-alive one waits only briefly.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: Math.max(IDLE_CONNECTION_MS, config.keepAliveTimeoutMs + 5000),
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      // How often the timeouts above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: 1000,
    },
    // Replaced by one short line per request (below).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // A malformed address (bad percent-encoding) is bad input like any other.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      void reply.status(200).send(fail('请求地址格式不正确', Codes.badInput));
    },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });

  app.server.maxConnections = config.maxConnections;

  const database = options.database ?? (await openDatabase(config, { schema: options.schema }));
  try {
    app.decorate('config', config);
    app.decorate('db', database.db);
    app.decorate('dialect', database.dialect);
    if (!options.database) app.addHook('onClose', async () => database.close());
    app.addHook('onClose', async () => flushLog());

    app.decorate(
      'providers',
      await createProviders({
        config,
        db: database.db,
        log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) },
      }),
    );

    // Every operation declares its schema, so its input is checked and typed; a route that
    // forgets one stops the start (and every test) instead of taking unchecked input.
    app.addHook('onRoute', (route) => {
      const url = route.url ?? route.path;
      if (!route.schema && (url.startsWith(`${BASE_PATH}/`) || url.startsWith('/oss'))) {
        throw new Error(`${String(route.method)} ${url} declares no schema`);
      }
    });
    installSecurityHeaders(app, readAppOrigins(config.staticDir));
    installErrorHandling(app);
    installRequestLog(app, config.logLevel, stream);
    installInputChecks(app);
    installCors(app);
    installRateLimit(app);
    // Replies above a small size go compressed to clients that accept it (a list of today's
    // auctions shrinks to a twentieth); smaller ones are not worth the work.
    await app.register(compress, { threshold: COMPRESS_THRESHOLD });
    await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });

    await app.register(
      async (api) => {
        for (const plugin of routes) await api.register(plugin);
      },
      { prefix: BASE_PATH },
    );
    await app.register(admin, { prefix: ADMIN_PATH });
    for (const plugin of rootRoutes) await app.register(plugin);

    if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
      await serveBuiltApp(app, config.staticDir);
    }
    if (config.consoleDir && fs.existsSync(path.join(config.consoleDir, 'index.html'))) {
      await serveBuiltApp(app, config.consoleDir, '/console/');
      app.get('/console', { schema: {} }, async (_req, reply) => reply.redirect('/console/'));
    }
  } catch (e) {
    // A start that fails half-way (a provider's bad setting) must not leave the database open.
    if (!options.database) await database.close().catch(() => undefined);
    throw e;
  }

  return app;
}
