// `npm run bench`: every benchmark in turn; exits non-zero when a budget is missed.
// `npm run bench -- bundle load` runs only the named ones.
import { bundleBench } from './bundle';
import { holds, type Budget } from './lib';
import { lighthouseBench } from './lighthouse';
import { listingBench } from './listings';
import { loadBench } from './load';

const all: Record<string, () => Promise<{ text: string; budgets?: Budget[] }>> = {
  bundle: bundleBench,
  load: loadBench,
  lighthouse: lighthouseBench,
  listings: listingBench,
};

/**
 * Names run in the order given, and a repeated name runs again; with no names, the key order of
 * `all` decides.
 */
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(all);
/**
 * Checked before anything runs, so a mistyped name costs no measuring time. It exits with 2, while
 * a missed budget gives 1.
 */
const unknown = chosen.filter((n) => !all[n]);
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(all).join(', ')}`);
  process.exit(2);
}

const missed: Budget[] = [];
console.log(
  `# Domvera benchmarks, ${new Date().toISOString()}, nproc ${(await import('node:os')).availableParallelism()}`,
);
for (const name of chosen) {
  const started = Date.now();
  console.log(`\n## ${name}\n`);
  const r = await all[name]();
  console.log(r.text);
  console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
  // Misses are collected so that later benchmarks still run. A result without `budgets`, such as
  // that of `loadBench`, can't add one.
  missed.push(...(r.budgets ?? []).filter((b) => !holds(b)));
}
if (missed.length) {
  console.log(`\nover budget: ${missed.map((b) => b.what).join('; ')}`);
  process.exitCode = 1;
}
