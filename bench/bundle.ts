// Gzip sizes of what the phone downloads: the initial JS (entry plus everything index.html loads
// or modulepreloads), the render-blocking CSS, and each page group's lazy chunks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { budgetTable, holds, root, round, table, type Budget } from './lib';

type Chunk = Rolldown.OutputChunk;

/**
 * What one run measured. `text` already contains the table of these same budgets; they are also
 * returned as data so that a caller can test them with `holds`.
 */
export interface BundleReport {
  budgets: Budget[];
  text: string;
}

/**
 * Units of 1024 bytes, one decimal. Budgets compare this rounded figure: 102,440 bytes become 100,
 * which still holds a limit of 100.
 */
const kb = (bytes: number) => round(bytes / 1024, 1);

/**
 * Reads and compresses the file anew on each call, so it works only while the build folder exists.
 * A name without a file there throws.
 */
function gz(dir: string, file: string): number {
  return gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
}

/** Where a module comes from: its npm package or its folder under app/src. */
function origin(id: string): string {
  // The query goes first, then the leading NUL that marks a bundler's virtual module, so that
  // variants of one file count together.
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = clean.slice(nm + 13).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = clean.indexOf('/app/src/');
  if (src >= 0) {
    const parts = clean.slice(src + 9).split('/');
    // `/app/src/pages/house/List.ts` gives `app/pages/house`; with only two parts,
    // `/app/src/utils/date.ts` gives `app/utils`.
    return parts.length > 2 ? `app/${parts[0]}/${parts[1]}` : `app/${parts[0]}`;
  }
  return clean;
}

/** The biggest contributors to a chunk, by rendered (pre-minification) length. */
function topOrigins(chunk: Chunk, n = 4): string {
  const by = new Map<string, number>();
  let total = 0;
  for (const [id, m] of Object.entries(chunk.modules)) {
    by.set(origin(id), (by.get(origin(id)) ?? 0) + m.renderedLength);
    total += m.renderedLength;
  }
  // Shares are of the whole chunk, so the few listed need not add up to 100%. The floor of 1
  // avoids dividing by zero when nothing was rendered.
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([o, len]) => `${o} ${Math.round((100 * len) / Math.max(total, 1))}%`)
    .join(', ');
}

/** Files index.html fetches before the app can run. */
function initialFiles(html: string): { scripts: string[]; css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    // Drops a leading `/` or `./`, so that `/assets/a.js` becomes `assets/a.js`, the form the
    // build output uses as file name.
    const clean = (p: string) => p.replace(/^\.?\//, '');
    if (tag.startsWith('<script') && /type="module"/.test(tag) && attr(tag, 'src'))
      scripts.push(clean(attr(tag, 'src')!));
    if (tag.startsWith('<link') && /rel="modulepreload"/.test(tag)) scripts.push(clean(attr(tag, 'href')!));
    // A print stylesheet does not hold up the first paint, so it is not counted as blocking.
    if (tag.startsWith('<link') && /rel="stylesheet"/.test(tag) && !/media="print"/.test(tag))
      css.push(clean(attr(tag, 'href')!));
  }
  return { scripts, css };
}

/**
 * Builds the app into a temporary folder, measures the files written there and removes the folder
 * again, also when the build or a measurement throws.
 */
export async function bundleBench(): Promise<BundleReport> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-bundle-'));
  try {
    const built = await build({
      root: path.join(root, 'app'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const output = (Array.isArray(built) ? built[0] : (built as Rolldown.RolldownOutput)).output;
    // Keyed by file name, because a chunk's `imports` list file names.
    const chunks = new Map(output.filter((o): o is Chunk => o.type === 'chunk').map((c) => [c.fileName, c]));
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const fromHtml = initialFiles(html);

    // The entry's static imports load before it runs, whether or not index.html preloads them.
    const initial = new Set<string>(fromHtml.scripts);
    const queue = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
    // Kept apart from `initial`: a file index.html already names must still be walked for its own
    // imports.
    const seen = new Set<string>();
    while (queue.length) {
      const f = queue.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      initial.add(f);
      // Only static imports are followed; chunks reached through `import()` stay lazy.
      queue.push(...(chunks.get(f)?.imports ?? []));
    }
    const blockingCss = new Set(fromHtml.css);

    const initialJs = [...initial].reduce((s, f) => s + gz(outDir, f), 0);
    const cssBytes = [...blockingCss].reduce((s, f) => s + gz(outDir, f), 0);

    // A page group is the chunk named after it (main's pages may also sit in lazy chunks of their
    // own); opening its first page also fetches the lazy chunks it imports statically.
    const groupNames = ['main', 'untilCommon', 'house', 'houseForms', 'houseDetails', 'auctionDetails'] as const;
    type Group = (typeof groupNames)[number];
    const groups = {} as Record<Group, string[]>;
    const firstOpen = {} as Record<Group, Set<string>>;
    const eager: string[] = [];
    for (const g of groupNames) {
      groups[g] = [...chunks.values()].filter((c) => c.name === g).map((c) => c.fileName);
      if (g === 'main' && groups[g].length === 0) {
        // No chunk of that name: main's pages are the lazy chunks no group names.
        groups[g] = [...chunks.values()]
          .filter((c) => !initial.has(c.fileName) && c.isDynamicEntry && c.name !== 'untilCommon' && c.name !== 'house')
          .map((c) => c.fileName);
      }
      // Such a chunk still counts towards its group's budget, but the walk below leaves it out of
      // the first-opening figure.
      for (const f of groups[g]) if (initial.has(f)) eager.push(`${g} (${f})`);
      const closure = new Set<string>();
      const todo = [...groups[g]];
      while (todo.length) {
        const f = todo.pop()!;
        // Initial files are already downloaded by then. The `closure` check also ends circular
        // imports.
        if (closure.has(f) || initial.has(f)) continue;
        closure.add(f);
        todo.push(...(chunks.get(f)?.imports ?? []));
      }
      firstOpen[g] = closure;
    }
    const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(outDir, f), 0);
    // The budgets cover a group's own chunks only. Chunks shared through imports show up in the
    // first-opening figures, where several groups may count the same one.
    const groupBytes = Object.fromEntries(groupNames.map((g) => [g, sum(groups[g])])) as Record<Group, number>;

    const fontFiles = output.filter((o) => o.type === 'asset' && /\.(woff2?|ttf|otf)$/.test(o.fileName));
    // A font embedded as a data URL adds its bytes to the blocking CSS.
    const inlinedFont = [...blockingCss].some((f) =>
      /url\(["']?data:(font|application\/font)/.test(fs.readFileSync(path.join(outDir, f), 'utf8')),
    );

    const rows: (string | number)[][] = [];
    // A chunk can carry several labels, such as `house, with houseDetails`; one with none is plain
    // `lazy`.
    const groupOf = (f: string) =>
      [
        initial.has(f) ? 'initial' : '',
        ...groupNames.filter((g) => groups[g].includes(f)),
        ...groupNames.filter((g) => !groups[g].includes(f) && firstOpen[g].has(f)).map((g) => `with ${g}`),
      ]
        .filter(Boolean)
        .join(', ') || 'lazy';
    for (const c of [...chunks.values()].sort((a, b) => gz(outDir, b.fileName) - gz(outDir, a.fileName))) {
      rows.push([c.fileName, groupOf(c.fileName), kb(gz(outDir, c.fileName)), topOrigins(c)]);
    }
    for (const f of blockingCss) rows.push([f, 'blocking css', kb(gz(outDir, f)), '']);
    for (const o of output) {
      // Print stylesheets land here too, since `initialFiles` skips them.
      if (o.type === 'asset' && o.fileName.endsWith('.css') && !blockingCss.has(o.fileName)) {
        rows.push([o.fileName, 'lazy css', kb(gz(outDir, o.fileName)), '']);
      }
    }

    const budgets: Budget[] = [
      { what: 'initial JS (gzip)', value: kb(initialJs), limit: 100, kind: 'max', unit: ' KB' },
      { what: 'render-blocking CSS (gzip)', value: kb(cssBytes), limit: 40, kind: 'max', unit: ' KB' },
      ...groupNames.map((g): Budget => ({
        what: `page group ${g} chunk (gzip)`,
        value: kb(groupBytes[g]),
        limit: 60,
        kind: 'max',
        unit: ' KB',
      })),
    ];
    const text = [
      table(['file', 'loads as', 'gzip KB', 'largest sources (pre-minify share)'], rows),
      '',
      `icon font: ${fontFiles.length ? fontFiles.map((f) => f.fileName).join(', ') : 'no font file'}; ` +
        `inlined in blocking CSS: ${inlinedFont ? 'yes' : 'no'}`,
      ...(eager.length ? [`page-group chunks loaded at start instead of lazily: ${eager.join(', ')}`] : []),
      `first opening of a group fetches (its chunk and the lazy chunks it imports statically, gzip): ${groupNames
        .map((g) => `${g} ${kb(sum(firstOpen[g]))} KB`)
        .join(', ')}`,
      '',
      budgetTable(budgets),
    ].join('\n');
    return { budgets, text };
  } finally {
    // The report holds only strings and numbers by now, so nothing needs the folder afterwards.
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module builds nothing.
if (import.meta.filename === process.argv[1]) {
  const r = await bundleBench();
  console.log(r.text);
  // One budget that does not hold makes the exit code 1. Setting it, rather than exiting at once,
  // lets the printed report finish.
  process.exitCode = r.budgets.every(holds) ? 0 : 1;
}
