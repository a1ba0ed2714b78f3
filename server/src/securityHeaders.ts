import fs from 'node:fs';
import path from 'node:path';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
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
  const fill = headerFiller(steps);
  app.addHook('onRequest', (_req, reply, done) => {
    fill(reply.raw);
    done();
  });
}

/**
 * Applies the recorded steps to a reply. Node's `setHeader` checks the name and the value and
 * lower-cases the name on every call, for headers that are the same on every reply: when a reply has
 * no header yet, its header table (Node's own structure, the one `setHeader` fills) is made in one
 * step, with exactly what the steps would have put there. That structure is Node's internal one, so
 * it is used only when a trial at start yields the same header block as the steps run one by one;
 * otherwise, and on a reply that holds headers already, the steps run one by one.
 */
function headerFiller(steps: [string, string?][]): (res: ServerResponse) => void {
  const oneByOne = (res: ServerResponse) => {
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name);
      else res.setHeader(name, value);
    }
  };
  const table = new Map<string, [string, string]>();
  for (const [name, value] of steps) {
    if (value === undefined) table.delete(name.toLowerCase());
    else table.set(name.toLowerCase(), [name, value]);
  }
  // Makes a fresh table each time: Node may change an entry in place (appendHeader).
  const entries = [...table].map(
    ([key, [name, value]]) => `${JSON.stringify(key)}: [${JSON.stringify(name)}, ${JSON.stringify(value)}]`,
  );
  const made = new Function(`return { __proto__: null, ${entries.join(', ')} };`) as () => object;
  const slot = headerSlot();
  if (!slot) return oneByOne;
  const fill = (res: ServerResponse) => {
    const holder = res as unknown as Record<symbol, unknown>;
    if (holder[slot] === null) holder[slot] = made();
    else oneByOne(res);
  };
  return sameHeaderBlock(oneByOne, fill) ? fill : oneByOne;
}

/** The symbol under which Node keeps a reply's headers, if this Node has one. */
function headerSlot(): symbol | undefined {
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  const empty = Object.getOwnPropertySymbols(res).filter(
    (s) => (res as unknown as Record<symbol, unknown>)[s] === null,
  );
  res.setHeader('X-Probe', '1');
  return empty.find((s) => s.description === 'kOutHeaders' && (res as unknown as Record<symbol, unknown>)[s] !== null);
}

/** Whether two ways of setting the headers give the same header block and the same header table. */
function sameHeaderBlock(a: (res: ServerResponse) => void, b: (res: ServerResponse) => void): boolean {
  const block = (set: (res: ServerResponse) => void) => {
    const req = new IncomingMessage(new Socket());
    req.httpVersionMajor = 1;
    req.httpVersionMinor = 1;
    const res = new ServerResponse(req);
    set(res);
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.writeHead(200, { 'content-length': '2' });
    const header = (res as unknown as { _header?: unknown })._header;
    return typeof header === 'string'
      ? header.replace(/\r\nDate: [^\r]*/, '') + JSON.stringify(res.getHeaders())
      : undefined;
  };
  try {
    const one = block(a);
    return one !== undefined && one === block(b);
  } catch {
    return false;
  }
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
