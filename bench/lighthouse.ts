// Lighthouse in its default mobile mode (simulated slow 4G, 4× CPU slowdown) on the entry page
// served by the real server; median of three runs, each in a fresh Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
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

export interface LighthouseReport {
  runs: LighthouseRun[];
  median: Pick<LighthouseRun, 'performance' | 'accessibility' | 'lcpMs' | 'tbtMs' | 'cls'>;
  budgets: Budget[];
  text: string;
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

async function once(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function lighthouseBench(runs = 3): Promise<LighthouseReport> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-lh-dist-'));
  try {
    await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    return await withChildren(async (track) => {
      const server = track(await startRealServer({ seed: true, staticDir: dist }));
      const url = `${server.url}/`;
      const results: LighthouseRun[] = [];
      for (let i = 0; i < runs; i++) results.push(await once(url));
      const m = {
        performance: median(results.map((r) => r.performance)),
        accessibility: median(results.map((r) => r.accessibility)),
        lcpMs: median(results.map((r) => r.lcpMs)),
        tbtMs: median(results.map((r) => r.tbtMs)),
        cls: median(results.map((r) => r.cls)),
      };
      const budgets: Budget[] = [
        { what: 'Lighthouse performance', value: m.performance, limit: 95, kind: 'min' },
        { what: 'Lighthouse accessibility', value: m.accessibility, limit: 90, kind: 'min' },
      ];
      const row = (label: string, r: typeof m) => [
        label,
        r.performance,
        r.accessibility,
        Math.round(r.lcpMs),
        Math.round(r.tbtMs),
        round(r.cls, 3),
      ];
      const failed = [...new Set(results.flatMap((r) => r.failedA11y))];
      const opportunities = [...new Set(results.flatMap((r) => r.opportunities))];
      const shifted = [...new Set(results.flatMap((r) => r.shifted))];
      const text = [
        `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, default mobile mode, ${url} (the entry page), ${runs} runs`,
        table(
          ['run', 'performance', 'accessibility', 'LCP ms', 'TBT ms', 'CLS'],
          [...results.map((r, i) => row(`#${i + 1}`, r)), row('median', m)],
        ),
        `failed accessibility audits: ${failed.length ? failed.join(', ') : 'none'}`,
        `opportunities over 100 ms: ${opportunities.length ? opportunities.join(', ') : 'none'}`,
        `LCP element: ${results[0].lcpElement || 'unknown'}`,
        `layout shifts: ${shifted.length ? shifted.join('; ') : 'none'}`,
        '',
        budgetTable(budgets),
      ].join('\n');
      return { runs: results, median: m, budgets, text };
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
