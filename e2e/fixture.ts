import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot as root, startServerProcess } from '../server/test/serverProcess';

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Server {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** GET a JSON path on the server (for sandbox outboxes and set-up). */
  getJson(p: string): Promise<any>;
  /** Server log so far, for failures. */
  log(): string;
}

/**
 * Starts the real server (built app, sandbox providers) on a free port with a fresh data folder.
 * `seed` fills it with demo data; `env` adds settings.
 */
export async function startServer(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<Server> {
  // E2E_APP_DIST lets a developer test a build of their own while another build is under way.
  const distDir = process.env.E2E_APP_DIST ? path.resolve(process.env.E2E_APP_DIST) : path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(distDir, 'index.html')))
    throw new Error(`${distDir} is missing: run \`npm run build\` first`);
  const server = await startServerProcess({
    env: { STATIC_DIR: distDir, SEED_DEMO: options.seed ? 'true' : 'false', ...options.env },
  });
  return {
    url: server.url,
    dataDir: server.dataDir,
    log: server.log,
    stop: server.stop,
    async getJson(p: string) {
      const res = await fetch(`${server.url}${p}`);
      return res.json();
    },
  };
}

let browserPromise: Promise<Browser> | null = null;

/** One headless Chromium per test file. */
export function launchBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A permission that was not granted is refused at once, as a member who taps "deny" would.
      '--deny-permission-prompts',
    ],
  });
  return browserPromise;
}

export interface PhoneOptions {
  /** Where the phone is; geolocation is granted when given, denied when null. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Values put into localStorage before the app starts (JSON-encoded). */
  storage?: Record<string, unknown>;
}

/** A phone-sized, touch, zh-CN, Asia/Shanghai browser context against the server. */
export async function openPhone(
  server: Server,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser();
  const geo = options.geolocation === undefined ? { latitude: 22.53, longitude: 113.93 } : options.geolocation;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.url,
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : { permissions: [] }),
  });
  if (options.storage) {
    await context.addInitScript(
      (values: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      },
      Object.fromEntries(Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)])),
    );
  }
  const page = await context.newPage();
  return { context, page };
}

/** The page element of the top page (or of a given path). */
export function topPage(page: Page, pagePath?: string) {
  return pagePath
    ? page.locator(`section.page-host[data-page="${pagePath}"]:visible`)
    : page.locator('section.page-host:visible').last();
}

/**
 * Signs a member in the way the app does (code by SMS sandbox, then login) and answers the
 * localStorage values the app keeps, for `openPhone(server, { storage })`.
 */
export async function signInMember(
  server: Server,
  mobile = '13800000001',
): Promise<{ signedInUser: any; requestToken: string }> {
  const api = `${server.url}/price/wechat`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const sent = await (await fetch(`${api}/api/user/SendCode?Phone=${mobile}`, { headers: form })).json();
  if (sent.code !== 0) throw new Error(`SendCode failed: ${JSON.stringify(sent)}`);
  const outbox = await server.getJson(`/price/wechat/dev/sms?phone=${mobile}`);
  const res = await fetch(`${api}/api/user/login`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ phone: mobile, code: outbox.data.code }).toString(),
  });
  const login = await res.json();
  if (login.code !== 0) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { signedInUser: login.data, requestToken: login.data.token };
}
