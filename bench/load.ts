// One read operation of the real server beside a bare Fastify route answering constant JSON,
// both measured in the same run with autocannon on 127.0.0.1.
import {
  getEnvelope,
  load,
  loadTable,
  round,
  startBaseline,
  startRealServer,
  withChildren,
  type LoadResult,
} from './lib';

export const readOperation = '/price/wechat/api/config/getAppUpadtePath?type=1101';

export interface LoadReport {
  results: LoadResult[];
  ratio: number;
  text: string;
}

export async function loadBench(options: { durationS?: number; warmupS?: number } = {}): Promise<LoadReport> {
  return withChildren(async (track) => {
    const real = track(await startRealServer({ seed: true }));
    // The same server without its per-address counter shows what that database write costs.
    const unlimited = track(await startRealServer({ env: { RATE_LIMIT_MAX: '0' } }));
    const bare = track(await startBaseline());
    await getEnvelope(real.url + readOperation);
    const opts = { connections: 100, durationS: options.durationS ?? 10, warmupS: options.warmupS ?? 3 };
    const results = [
      await load(`real ${readOperation}`, real.url + readOperation, opts),
      await load('bare Fastify, constant JSON', bare.url + '/bare', opts),
      await load('real, rate counter off (RATE_LIMIT_MAX=0)', unlimited.url + readOperation, opts),
    ];
    const ratio = results[0].rps / results[1].rps;
    const text = [
      `autocannon: 100 connections, ${opts.warmupS} s warm-up, ${opts.durationS} s measured, one after the other`,
      loadTable(results),
      `real / bare throughput: ${round(ratio)}×`,
    ].join('\n');
    return { results, ratio, text };
  });
}

if (import.meta.filename === process.argv[1]) {
  const r = await loadBench();
  console.log(r.text);
  process.exitCode = r.results.some((x) => x.errors || x.non2xx || x.refused) ? 1 : 0;
}
