import { BASE_PATH, type ResponseEnvelope } from '@domvera/contract';
import { settings } from '../settings';
import { accountStore, clearAccount } from '../account/AccountStore';
import { currentPage, openPage } from '../platform/router';
import { callStarted } from '../platform/activity';
import { hideLoading, showLoading, toast } from '../platform/ui';

/** Where a call ends: its success path with a payload, or its failure path. */
export type Outcome<T> = { ok: true; data: T } | { ok: false; error: unknown };

export type Params = Record<string, string | number | boolean | null | undefined>;

export const LOADING_DELAY_MS = 800;
export const TIMEOUT_MS = 60000;
export const SIGN_IN_DELAY_MS = 1000;
const SIGN_IN_PAGE = '/pages/appLogin/appLogin';

/** Joins base and path with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Encodes parameters as name=value pairs; a parameter without value goes with an empty value. */
export function encodeParams(params: Params): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) p.append(k, v === undefined || v === null ? '' : String(v));
  return p.toString();
}

function holdsValue(data: unknown): boolean {
  if (Array.isArray(data)) return true;
  return !(data === undefined || data === null || data === false || data === 0 || data === '');
}

/** Hooks the client calls; replaced in tests and by the app at start. */
export const clientHooks = {
  toast,
  showLoading,
  hideLoading,
  /** Leads the member to sign in after a 201/202 answer, unless the sign-in page is already on top. */
  openSignIn: (path: string): void => {
    if (currentPage()?.entry.path !== path.replace(/^\/+/, '')) openPage(path);
  },
};

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/** The server's words for a failed call (the envelope's `msg`), or "" when the call never got one. */
export function failureReason(error: unknown): string {
  return isEnvelope(error) && typeof error.msg === 'string' ? error.msg.trim() : '';
}

/** Applies the envelope's unwrapping rules, in order, to a reply with HTTP status 200. */
export function unwrap<T>(env: ResponseEnvelope): Outcome<T> {
  if (!isEnvelope(env)) return { ok: false, error: new Error('reply is not an envelope') };
  if (env.code === 0) {
    return { ok: true, data: (holdsValue(env.data) ? env.data : env.msg) as T };
  }
  if (env.code !== 201 && env.code !== 202) {
    if (env.reason === 'success') return { ok: true, data: env.result as T };
    if (env.msg) clientHooks.toast(env.msg);
    return { ok: false, error: env };
  }
  if (env.msg) clientHooks.toast(env.msg, SIGN_IN_DELAY_MS);
  // The server no longer accepts this session: forget it here too, or the entry page would take
  // the stored member straight back to the home page instead of showing the sign-in form.
  clearAccount();
  setTimeout(() => clientHooks.openSignIn(SIGN_IN_PAGE), SIGN_IN_DELAY_MS);
  return { ok: true, data: undefined as T };
}

/** What the network answered: the HTTP status and the parsed body, or the failure. */
type Reply = { status: number; body?: unknown; error?: unknown };

function fetchReply(method: 'GET' | 'POST', url: string, body: string): Promise<Reply> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    // The session token goes on every request, reads included, so the server can tell who asks.
    Token: accountStore.requestToken,
  };
  const abort = new AbortController();
  const timeout = setTimeout(() => abort.abort(), TIMEOUT_MS);
  const ended = callStarted();
  return (async (): Promise<Reply> => {
    try {
      const res = await fetch(url, {
        method,
        headers,
        body: method === 'POST' ? body : undefined,
        signal: abort.signal,
      });
      if (res.status !== 200) return { status: res.status };
      return { status: 200, body: await res.json() };
    } catch (error) {
      return { status: 0, error };
    } finally {
      clearTimeout(timeout);
      ended();
    }
  })();
}

/** How long a read asked for ahead of its page waits for the page to take it. */
export const READ_AHEAD_MS = 10_000;

// Reads asked for ahead of the page that makes them, by address; each is taken once, while fresh.
const readsAhead = new Map<string, { at: number; token: string; reply: Promise<Reply> }>();
let collectingAhead = false;

let aheadDone: ((data: unknown) => void) | undefined;

/**
 * Runs `read` (a call of this client's reads) ahead of its page: the request goes out now and its
 * answer is kept, unread, for the same read the page makes once its code has arrived. Nothing is
 * shown until the page takes it: no loading sign, no message. `done` is handed the data of an
 * answer that succeeded (to fetch what it names early, say).
 */
export function readAhead(read: () => unknown, done?: (data: unknown) => void): void {
  collectingAhead = true;
  aheadDone = done;
  try {
    void read();
  } finally {
    collectingAhead = false;
    aheadDone = undefined;
  }
}

function succeeded(reply: Reply): unknown {
  const env = reply.body as { code?: unknown; data?: unknown } | null | undefined;
  return reply.status === 200 && env?.code === 0 ? env.data : undefined;
}

function takeAhead(url: string): Promise<Reply> | undefined {
  const kept = readsAhead.get(url);
  readsAhead.delete(url);
  const fresh = kept && Date.now() - kept.at < READ_AHEAD_MS && kept.token === accountStore.requestToken;
  return fresh ? kept.reply : undefined;
}

async function send<T>(method: 'GET' | 'POST', path: string, params: Params): Promise<Outcome<T>> {
  let url = joinUrl(settings.backendHost + BASE_PATH, path);
  const body = encodeParams(params);
  if (method === 'GET' && body) url += `?${body}`;
  if (collectingAhead) {
    if (method === 'GET') {
      const reply = fetchReply(method, url, body);
      readsAhead.set(url, { at: Date.now(), token: accountStore.requestToken, reply });
      const done = aheadDone;
      if (done) {
        void reply.then((r) => {
          const data = succeeded(r);
          if (data !== undefined && data !== null) done(data);
        });
      }
    }
    return { ok: false, error: new Error('read ahead') };
  }
  const timer = setTimeout(() => clientHooks.showLoading('加载中~'), LOADING_DELAY_MS);
  const reply = await ((method === 'GET' && takeAhead(url)) || fetchReply(method, url, body));
  clearTimeout(timer);
  clientHooks.hideLoading();
  if (reply.status === 0) {
    console.debug(`[api] ${method} ${path} failed`, reply.error);
    return { ok: false, error: reply.error };
  }
  if (reply.status !== 200) {
    console.debug(`[api] ${method} ${path} answered HTTP ${reply.status}`);
    return { ok: false, error: new Error(`HTTP ${reply.status}`) };
  }
  const env = reply.body as ResponseEnvelope;
  const outcome = unwrap<T>(env);
  if (!outcome.ok) console.debug(`[api] ${method} ${path} failed`, env);
  return outcome;
}

export function apiGet<T>(path: string, params: Params = {}): Promise<Outcome<T>> {
  return send<T>('GET', path, params);
}

export function apiPost<T>(path: string, params: Params = {}): Promise<Outcome<T>> {
  return send<T>('POST', path, params);
}
