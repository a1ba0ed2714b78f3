import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** What the built app loads from other origins, as its build wrote it (app/src/outsideOrigins.ts). */
export interface AppOrigins {
  img: string[];
  connect: string[];
  frame: string[];
}

export const APP_ORIGINS_FILE = 'outside-origins.json';

const SOURCE = /^(https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?|https?:)$/;

/** The built app's outside origins; none when there is no app or it names none. */
export function readAppOrigins(staticDir: string): AppOrigins {
  const none: AppOrigins = { img: [], connect: [], frame: [] };
  if (!staticDir) return none;
  let raw: Partial<Record<keyof AppOrigins, unknown>>;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(staticDir, APP_ORIGINS_FILE), 'utf8')) as typeof raw;
  } catch {
    return none;
  }
  // Only well-formed sources reach the header, whatever the file holds.
  const list = (v: unknown) =>
    Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && SOURCE.test(s)) : [];
  return { img: list(raw.img), connect: list(raw.connect), frame: list(raw.frame) };
}

/** WeChat's avatar hosts: members signed in with WeChat show their WeChat picture. */
const WECHAT_AVATARS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/**
 * Security headers on every reply (the app, the operations, pictures): a Content-Security-Policy
 * that allows the app itself and exactly the outside hosts it loads (its build's settings, the
 * object store, WeChat avatars when WeChat sign-in is real), no framing by other sites, no referrer,
 * nosniff. The session token lives in the page's storage, so no script from elsewhere may run.
 */
export function installSecurityHeaders(app: FastifyInstance, appOrigins: AppOrigins): void {
  const store = app.providers.objectStore.origins;
  const avatars = app.config.providers.wechat === 'wechat' ? WECHAT_AVATARS : [];
  const unique = (...lists: readonly string[][]) => [...new Set(lists.flat())];
  // The headers' values are fixed at start: the middleware runs once, on a stand-in reply that
  // records what it does, and each reply repeats that in one loop (the Fastify plugin built the
  // middleware, parsing the whole policy, on every request; run per reply it still passed through a
  // dozen middlewares).
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The page's first paint and the UI library set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: unique(["'self'", 'data:', 'blob:'], appOrigins.img, [...store], avatars),
        mediaSrc: unique(["'self'", 'blob:'], appOrigins.img, [...store]),
        fontSrc: ["'self'", 'data:'],
        connectSrc: unique(["'self'"], appOrigins.connect, [...store]),
        frameSrc: unique(["'self'"], appOrigins.frame),
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // An app served from another origin (CORS_ORIGINS) shows this server's pictures.
    crossOriginResourcePolicy: { policy: app.config.corsOrigins.length ? 'cross-origin' : 'same-origin' },
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
  const steps = recordHeaderSteps(setHeaders);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });
}

/** What a middleware does to a reply's headers, in order: [name, value] set, [name] removed. */
function recordHeaderSteps(middleware: ReturnType<typeof helmet>): [string, string?][] {
  const steps: [string, string?][] = [];
  const reply = {
    setHeader: (name: string, value: unknown) => steps.push([name, String(value)]),
    removeHeader: (name: string) => steps.push([name]),
  };
  let failed: unknown;
  middleware({} as IncomingMessage, reply as unknown as ServerResponse, (e?: unknown) => (failed = e));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return steps;
}
