// What every request pays: the update check (a one-row read) and a house detail on the demo data
// (SQLite, or PostgreSQL with BENCH_DATABASES=postgres), at LOG_LEVEL=info and warn, in rounds
// alternating with the bare route; each figure is the median of its ratios to the bare route of the
// same round.
import {
  budgetTable,
  getEnvelope,
  holds,
  load,
  round,
  startBaseline,
  startRealServer,
  table,
  withChildren,
} from './lib';
import { readOperation } from './load';
import { benchDatabase } from './postgres';

const API = '/price/wechat/api';
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const opts = { connections: 100, durationS: Number(process.env.BENCH_SECONDS ?? 3), warmupS: 1 };
/**
 * Sorts a copy, so the caller's list stays in round order for the printed ratios. With an even
 * count it takes the upper middle value: 4 rounds give index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await withChildren(async (track) => {
  const database = track(await benchDatabase());
  const info = track(await startRealServer({ seed: true, env: database.env('info') }));
  // The argument of `env` is the schema name, which keeps the two servers' tables apart when both
  // use the one PostgreSQL server.
  const warn = track(await startRealServer({ seed: true, env: { ...database.env('warn'), LOG_LEVEL: 'warn' } }));
  const bare = track(await startBaseline());
  const page = await getEnvelope<{ roomId: number }[] | { list: { roomId: number }[] }>(
    `${info.url}${API}/room/list?page=1&limit=1`,
  );
  // The id comes from the info server but is also requested from the warn server, so both must be
  // seeded with the same room ids.
  const roomId = (Array.isArray(page) ? page : page.list)[0].roomId;
  const detail = `${API}/room/detail?roomId=${roomId}`;
  const cases = [
    { label: 'update check, info', url: info.url + readOperation },
    { label: 'update check, warn', url: warn.url + readOperation },
    { label: 'house detail, info', url: info.url + detail },
    { label: 'house detail, warn', url: warn.url + detail },
  ];
  for (const c of cases) await getEnvelope(c.url);
  const ratios = new Map<string, number[]>(cases.map((c) => [c.label, []]));
  // Only this map has a `bare` entry; `ratios` has none, so the table must test for that label
  // before calling `m`.
  const rps = new Map<string, number[]>([['bare', []], ...cases.map((c): [string, number[]] => [c.label, []])]);
  for (let r = 0; r < rounds; r++) {
    // The bare route is measured first because its rate divides every case of this round; a
    // machine that slows between rounds then shifts both sides of a ratio.
    const b = await load('bare', bare.url + '/bare', opts);
    rps.get('bare')!.push(b.rps);
    for (const c of cases) {
      const x = await load(c.label, c.url, opts);
      // One failed answer ends the whole run, since a rate that includes failures would distort
      // the medians.
      if (x.errors || x.non2xx || x.refused) throw new Error(`${c.label}: failed answers`);
      rps.get(c.label)!.push(x.rps);
      ratios.get(c.label)!.push(x.rps / b.rps);
    }
  }
  const m = (label: string) => median(ratios.get(label)!);
  console.log(
    `${database.kind}: ${rounds} rounds, ${opts.warmupS} s warm-up + ${opts.durationS} s measured each, 100 connections`,
  );
  console.log(
    table(
      ['run', 'median req/s', 'median ÷ bare', 'ratios'],
      [...rps].map(([label, xs]) => [
        label,
        Math.round(median(xs)),
        label === 'bare' ? '' : `${round(m(label))}×`,
        label === 'bare'
          ? ''
          : ratios
              .get(label)!
              .map((x) => round(x))
              .join(' '),
      ]),
    ),
  );
  // The two throughput floors use the info servers' ratios. Logging cost compares the medians:
  // warn 0.66 and info 0.60 give 0.66 / 0.60 − 1, or 10 %.
  const budgets = [
    { what: 'update check ÷ bare', value: m('update check, info'), limit: 0.6, kind: 'min' as const, unit: '×' },
    { what: 'house detail ÷ bare', value: m('house detail, info'), limit: 0.4, kind: 'min' as const, unit: '×' },
    ...(['update check', 'house detail'] as const).map((what) => ({
      what: `${what}: info logging cost (warn ÷ info − 1)`,
      value: round((m(`${what}, warn`) / m(`${what}, info`) - 1) * 100, 0),
      limit: 10,
      kind: 'max' as const,
      unit: ' %',
    })),
  ];
  console.log(budgetTable(budgets));
  process.exitCode = budgets.every(holds) ? 0 : 1;
});
