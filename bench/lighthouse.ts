// Lighthouse in its default mobile mode (simulated slow 4G, 4× CPU slowdown) on the signed-out entry
// page, the signed-in home, a house detail and the auction hall, served by the real server on the
// demo seed; median of three runs per page, each in a fresh Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { ensureDataSet } from './generate';
import { budgetTable, root, round, startRealServer, table, withChildren, type Budget } from './lib';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Accessibility audits that failed, by id. */
  failedA11y: string[];
  /** Performance opportunities worth more than 100 ms, by id. */
  opportunities: string[];
  /** The LCP element and the elements that shifted, as Lighthouse names them. */
  lcpElement: string;
  shifted: string[];
}

type Figures = Pick<LighthouseRun, 'performance' | 'accessibility' | 'lcpMs' | 'tbtMs' | 'cls'>;

export interface LighthouseReport {
  pages: { label: string; runs: LighthouseRun[]; median: Figures }[];
  budgets: Budget[];
  text: string;
}

/** A screen to score; `storage` is put into the origin's localStorage first (a signed-in member). */
interface Target {
  label: string;
  path: string;
  storage?: Record<string, string>;
}

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

function chromeFlags(): string[] {
  return [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // Nothing here reaches the internet: any host but this machine fails at once instead of timing out.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ];
}

async function once(origin: string, target: Target): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    if (target.storage) {
      // Written from the icon's address, so the app's own files are not in the cache before the run.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const tab = await browser.newPage();
      await tab.goto(`${origin}/favicon.ico`);
      await tab.evaluate((values: Record<string, string>) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, target.storage);
      await tab.close();
      await browser.disconnect();
    }
    const result = await lighthouse(`${origin}${target.path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // Keeps the member's session; each run's browser starts with an empty profile anyway.
      disableStorageReset: !!target.storage,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    // LIGHTHOUSE_REPORTS=<folder> keeps each run's full report (trace summary, network log) for reading,
    // and beside it the simulated timeline its LCP was scored on (`.lcp.txt`).
    if (process.env.LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      const name = `${target.label.replace(/[^a-z]+/gi, '-')}-${Date.now()}.json`;
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, name), JSON.stringify(lhr));
      fs.writeFileSync(
        path.join(process.env.LIGHTHOUSE_REPORTS, name.replace(/\.json$/, '.lcp.txt')),
        await simulatedLcpTimeline(result.artifacts, lhr.configSettings),
      );
    }
    if (lhr.runtimeError)
      throw new Error(`Lighthouse on ${target.label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const a11yIds = lhr.categories.accessibility.auditRefs.map((r) => r.id);
    type Node = { type?: string; snippet?: string; selector?: string };
    const items = (id: string) =>
      (audit(id)?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    const nodeText = (n?: Node) => (n?.type === 'node' ? `${n.selector ?? ''} ${n.snippet ?? ''}`.trim() : '');
    const lcpNode = items('largest-contentful-paint-element')
      .flatMap((i) => ((i as { items?: { node?: Node }[] }).items ?? []).map((x) => nodeText(x.node)))
      .find(Boolean);
    return {
      lcpElement: lcpNode ?? '',
      shifted: items('layout-shifts').map((i) => `${nodeText(i.node as Node)} (${round(Number(i.score), 3)})`),
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
      tbtMs: audit('total-blocking-time').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      failedA11y: a11yIds.filter((id) => audit(id)?.score === 0),
      opportunities: Object.values(lhr.audits)
        .filter(
          (a) =>
            a.details?.type === 'opportunity' &&
            ((a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0) > 100,
        )
        .map((a) => `${a.id} (${Math.round((a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0)} ms)`),
    };
  } finally {
    await chrome.kill();
  }
}

/** The parts of Lighthouse's simulation this bench reads: a node of its page graph, and its timing. */
interface SimNode {
  type: string;
  startTime: number;
  endTime: number;
  request?: { resourceType?: string; priority: string; transferSize: number; url: string };
  childEvents?: { name: string; dur?: number }[];
}
interface SimEstimate {
  timeInMs: number;
  nodeTimings: Map<SimNode, { startTime: number; endTime: number }>;
}

/**
 * The simulated timeline behind a run's LCP, as text: Lighthouse scores LCP by replaying the page's
 * requests and main-thread tasks on a model of a slow phone (its "optimistic" and "pessimistic"
 * graphs, averaged), and which request or task ends last there is what bounds the score. One line
 * per node: simulated start and end (ms), then the request (type, priority, bytes, address) or the
 * task (its observed start and length, its larger events).
 */
async function simulatedLcpTimeline(artifacts: unknown, settings: unknown): Promise<string> {
  const a = artifacts as Record<string, unknown>;
  const { LanternLargestContentfulPaint } = (await import(
    // Lighthouse's own computed artifact, the one its LCP audit reads.
    'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
  )) as {
    LanternLargestContentfulPaint: {
      request(
        data: unknown,
        context: unknown,
      ): Promise<{ timing: number; optimisticEstimate: SimEstimate; pessimisticEstimate: SimEstimate }>;
    };
  };
  const data = {
    trace: a.Trace,
    devtoolsLog: a.DevtoolsLog,
    gatherContext: a.GatherContext,
    settings,
    URL: a.URL,
    SourceMaps: a.SourceMaps,
    simulator: null,
  };
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() });
  const lines = [
    `LCP ${round(lcp.timing, 0)} ms: optimistic ${round(lcp.optimisticEstimate.timeInMs, 0)}, pessimistic ${round(lcp.pessimisticEstimate.timeInMs, 0)}`,
  ];
  for (const [label, estimate] of [
    ['optimistic', lcp.optimisticEstimate],
    ['pessimistic', lcp.pessimisticEstimate],
  ] as const) {
    const rows = [...estimate.nodeTimings.entries()].sort((x, y) => x[1].startTime - y[1].startTime);
    const origin = Math.min(...rows.map(([node]) => node.startTime));
    for (const [node, t] of rows) {
      const what = node.request
        ? `${node.request.resourceType ?? ''} ${node.request.priority} ${node.request.transferSize} B ${node.request.url.slice(0, 90)}`
        : `task at ${round((node.startTime - origin) / 1000, 1)} ms observed, ${round((node.endTime - node.startTime) / 1000, 1)} ms: ` +
          (node.childEvents ?? [])
            .filter((e) => (e.dur ?? 0) > 500)
            .map((e) => e.name)
            .slice(0, 6)
            .join(', ');
      lines.push(
        `${label} ${String(Math.round(t.startTime)).padStart(5)} ${String(Math.round(t.endTime)).padStart(5)} ${what}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

// A trace Lighthouse failed to record (it asks to be run again) is run again, up to twice.
async function onceRetried(origin: string, target: Target): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(origin, target);
    } catch (e) {
      if (attempt >= 3 || !/NO_NAVSTART|NO_FCP|NO_LCP/.test(String(e))) throw e;
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Signs a member in through the sandbox SMS outbox; answers what the app keeps in localStorage. */
async function signIn(origin: string, mobile = '13800000001'): Promise<Record<string, string>> {
  const api = `${origin}/price/wechat`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const sent = await (await fetch(`${api}/api/user/SendCode?Phone=${mobile}`, { headers: form })).json();
  if (sent.code !== 0) throw new Error(`SendCode failed: ${JSON.stringify(sent)}`);
  const outbox = await (await fetch(`${api}/dev/sms?phone=${mobile}`)).json();
  const body = new URLSearchParams({ phone: mobile, code: outbox.data.code }).toString();
  const login = await (await fetch(`${api}/api/user/login`, { method: 'POST', headers: form, body })).json();
  if (login.code !== 0) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { signedInUser: JSON.stringify(login.data), requestToken: JSON.stringify(login.data.token) };
}

/** The newest demo house, for its detail screen. */
async function firstHouse(origin: string): Promise<number> {
  const list = await (await fetch(`${origin}/price/wechat/api/room/list?pageNum=1&pageSize=1`)).json();
  const id = list.data?.[0]?.roomId;
  if (!id) throw new Error(`no house in the demo seed: ${JSON.stringify(list).slice(0, 200)}`);
  return id;
}

export async function lighthouseBench(runs = 3): Promise<LighthouseReport> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-lh-dist-'));
  try {
    await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    return await withChildren(async (track) => {
      // LIGHTHOUSE_DATA=million scores the screens on the million-row set of listings.ts instead
      // of the demo seed (the server writes its sessions and counters into that set, as there).
      const million = process.env.LIGHTHOUSE_DATA === 'million';
      const server = track(
        await startRealServer(
          million
            ? { dataDir: (await ensureDataSet(1_000_000)).dataDir, staticDir: dist }
            : { seed: true, staticDir: dist },
        ),
      );
      const origin = server.url;
      const storage = await signIn(origin);
      const targets: Target[] = [
        { label: 'entry page (signed out)', path: '/' },
        { label: 'home (signed in)', path: '/', storage },
        {
          label: 'house detail',
          path: `/#/pages/house/houseDetial/houseDetial?houseId=${await firstHouse(origin)}`,
          storage,
        },
        { label: 'auction hall', path: '/#/pages/auction/auction', storage },
      ];
      // LIGHTHOUSE_SCREENS=entry,hall scores only the screens whose labels hold one of the words.
      const only = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').filter(Boolean);
      if (only.length)
        targets.splice(0, targets.length, ...targets.filter((t) => only.some((w) => t.label.includes(w))));
      const pages: LighthouseReport['pages'] = [];
      const budgets: Budget[] = [];
      const sections: string[] = [];
      const row = (label: string, r: Figures) => [
        label,
        r.performance,
        r.accessibility,
        Math.round(r.lcpMs),
        Math.round(r.tbtMs),
        round(r.cls, 3),
      ];
      const summary: (string | number)[][] = [];
      for (const target of targets) {
        const results: LighthouseRun[] = [];
        for (let i = 0; i < runs; i++) results.push(await onceRetried(origin, target));
        const m: Figures = {
          performance: median(results.map((r) => r.performance)),
          accessibility: median(results.map((r) => r.accessibility)),
          lcpMs: median(results.map((r) => r.lcpMs)),
          tbtMs: median(results.map((r) => r.tbtMs)),
          cls: median(results.map((r) => r.cls)),
        };
        pages.push({ label: target.label, runs: results, median: m });
        summary.push(row(target.label, m));
        budgets.push(
          { what: `${target.label}: performance`, value: m.performance, limit: 95, kind: 'min' },
          { what: `${target.label}: accessibility`, value: m.accessibility, limit: 90, kind: 'min' },
          { what: `${target.label}: LCP`, value: m.lcpMs, limit: 2000, kind: 'max', unit: ' ms' },
          { what: `${target.label}: TBT`, value: m.tbtMs, limit: 150, kind: 'max', unit: ' ms' },
        );
        const failed = [...new Set(results.flatMap((r) => r.failedA11y))];
        const opportunities = [...new Set(results.flatMap((r) => r.opportunities))];
        const shifted = [...new Set(results.flatMap((r) => r.shifted))];
        sections.push(
          [
            `${target.label}: ${origin}${target.path}`,
            table(
              ['run', 'performance', 'accessibility', 'LCP ms', 'TBT ms', 'CLS'],
              [...results.map((r, i) => row(`#${i + 1}`, r)), row('median', m)],
            ),
            `failed accessibility audits: ${failed.length ? failed.join(', ') : 'none'}`,
            `opportunities over 100 ms: ${opportunities.length ? opportunities.join(', ') : 'none'}`,
            `LCP element: ${results[0].lcpElement || 'unknown'}`,
            `layout shifts: ${shifted.length ? shifted.join('; ') : 'none'}`,
          ].join('\n'),
        );
      }
      const text = [
        `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, default mobile mode, ${million ? 'a million houses and a million special assets' : 'demo seed'}, ${runs} runs a page (medians)`,
        table(['page', 'performance', 'accessibility', 'LCP ms', 'TBT ms', 'CLS'], summary),
        '',
        sections.join('\n\n'),
        '',
        budgetTable(budgets),
      ].join('\n');
      return { pages, budgets, text };
    });
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) {
  const r = await lighthouseBench();
  console.log(r.text);
  process.exitCode = r.budgets.every((b) => (b.kind === 'max' ? b.value <= b.limit : b.value >= b.limit)) ? 0 : 1;
}
