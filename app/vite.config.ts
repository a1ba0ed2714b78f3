import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { outsideOrigins } from './src/outsideOrigins';
import { iconFont } from './build/iconFont';
import { iconNames } from './build/iconNames';
import { vantDirectImports } from './build/vantImports';
import { stylesInChunk } from './build/stylesInChunk';

const here = path.dirname(fileURLToPath(import.meta.url));

type Reach = Set<string>;
type Info = (id: string) => Rolldown.ModuleInfo | null;

// The house group's publishing forms: their pickers, uploader and form code stay out of the chunk
// a house detail waits for before it can draw its picture.
const houseForms = /\/src\/pages\/house\/(addHouse|agent|entrust)\//;

// The house group's detail pages: a chunk of their own, so a shared link to a listing waits for
// their code only, not the house lists' too. The auction's detail, with its reminder and bidding
// rows, is a chunk beside it that imports the detail pieces from it: a house's link waits for no
// auction code.
const houseDetails = /\/src\/pages\/house\/(houseDetial|specialDetial)\//;
const auctionDetails = /\/src\/pages\/house\/auctionDetial\//;

const vantPickers = /\/node_modules\/vant\/es\/(area|picker)\//;

// The chunk a page file belongs to: pages/untilCommon, pages/house (its forms and its detail pages
// in lazy chunks of their own), or the main group.
function pageGroupOf(
  id: string,
): 'main' | 'untilCommon' | 'house' | 'houseForms' | 'houseDetails' | 'auctionDetails' | undefined {
  if (!id.includes('/src/pages/')) return undefined;
  if (id.includes('/src/pages/untilCommon/')) return 'untilCommon';
  if (houseForms.test(id)) return 'houseForms';
  if (houseDetails.test(id)) return 'houseDetails';
  if (auctionDetails.test(id)) return 'auctionDetails';
  if (id.includes('/src/pages/house/')) return 'house';
  return 'main';
}

/**
 * Who loads a module through static imports: 'shell' for the entry (App, router, tab bar), a page
 * group's name for its pages, and 'lazy' for a module only reached by a dynamic import elsewhere.
 */
function reachOf(id: string, info: Info, memo: Map<string, Reach>, visiting = new Set<string>()): Reach {
  const known = memo.get(id);
  if (known) return known;
  const group = pageGroupOf(id);
  if (group) return new Set([group]);
  const mod = info(id);
  if (!mod) return new Set();
  if (mod.isEntry) return new Set(['shell']);
  if (visiting.has(id)) return new Set();
  visiting.add(id);
  const reach: Reach = new Set();
  for (const importer of mod.importers) for (const g of reachOf(importer, info, memo, visiting)) reach.add(g);
  if (mod.importers.length === 0 && mod.dynamicImporters.length > 0) reach.add('lazy');
  visiting.delete(id);
  memo.set(id, reach);
  return reach;
}

/**
 * The shell and the libraries it needs load at start (vendor); the main group's pages and what
 * only they need form the 'main' chunk, fetched as soon as the entry page opens; each lazy group
 * is one chunk with what only it needs, and code both lazy groups share gets a lazy chunk of its
 * own, so that no page-group chunk carries Vue or Vant.
 */
function chunkName(id: string, ctx: { getModuleInfo: Info }, memo: Map<string, Reach>): string | null {
  const group = pageGroupOf(id);
  if (group) return group;
  // Vant's pickers, loaded by the home's region chooser when it opens and by the forms: a lazy
  // chunk of their own, so opening the chooser fetches no form code.
  if (vantPickers.test(id)) return 'pickers';
  let reach = reachOf(id, (m) => ctx.getModuleInfo(m), memo);
  if (reach.has('shell')) return id.includes('/node_modules/') ? 'vendor' : 'shell';
  if (reach.has('main')) return 'main';
  if (reach.has('lazy')) return null;
  // What both kinds of detail page draw goes with the house's: its chunk is the one a shared
  // link waits for, and an auction's detail fetches it beside its own.
  if (reach.has('houseDetails') && reach.has('auctionDetails'))
    reach = new Set([...reach].filter((g) => g !== 'auctionDetails'));
  if (reach.size === 1) return [...reach][0]!;
  return reach.size > 1 ? 'shared' : null;
}

/**
 * Writes the outside origins this build loads from (its VITE_* settings) into the app folder, for
 * the server's Content-Security-Policy.
 */
function outsideOriginsFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'domvera-outside-origins',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'outside-origins.json',
        source: `${JSON.stringify(outsideOrigins(env), null, 2)}\n`,
      });
    },
  };
}

/**
 * The home screen's page group (the 'main' chunk) and every chunk it imports are announced in
 * index.html as module preloads, and their styles as style preloads, so the browser fetches them
 * beside the entry instead of after the entry has run and the router has asked for the first page.
 */
function preloadFirstPage(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'domvera-preload-first-page',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
      const main = chunks.find((c) => c.name === 'main' && !c.isEntry);
      if (!main) return html;
      const files = new Set<string>();
      const visit = (file: string) => {
        if (files.has(file)) return;
        files.add(file);
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
      };
      visit(main.fileName);
      const chunkFiles = [...files].filter(
        (file) => !html.includes(file) && !(bundle[file] as Rolldown.OutputChunk).isEntry,
      );
      // Their styles too: the first page waits for them before it draws.
      const styles = new Set(
        [...files].flatMap((file) => [...((bundle[file] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])]),
      );
      return [
        ...chunkFiles.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        })),
        ...[...styles]
          .filter((file) => !html.includes(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        // The sign-in banner, the entry page's largest picture (small: our own artwork), so it is
        // at hand when the entry page draws instead of asked for then.
        ...signInBanner(bundle, env).map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href },
          injectTo: 'head' as const,
        })),
        // The icon font: every first screen draws an icon, and the browser asks for the font only
        // once a page has drawn one.
        ...Object.values(bundle)
          .filter((o) => o.type === 'asset' && /(^|\/)vant-icon-[^/]*\.woff2$/.test(o.fileName))
          .map((o) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${o.fileName}` },
            injectTo: 'head' as const,
          })),
      ];
    },
  };
}

/**
 * The page's icon travels inside index.html: the browser asks for a linked icon while the first
 * screen is still loading, and on a slow line that request queues beside the first screen's own.
 * `/favicon.ico` stays in the public folder for clients that ask for it by name.
 */
function inlineIcon(): Plugin {
  return {
    name: 'domvera-inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const link = 'href="./favicon.ico"';
      if (!html.includes(link)) throw new Error(`index.html no longer links the icon as ${link}`);
      const icon = fs.readFileSync(path.join(here, 'static-public/favicon.ico')).toString('base64');
      return html.replace(link, `href="data:image/x-icon;base64,${icon}"`);
    },
  };
}

/** The sign-in banner's address as the built app shows it: the configured picture or our own. */
function signInBanner(bundle: Rolldown.OutputBundle, env: Record<string, string | undefined>): string[] {
  const configured = env.VITE_PICTURE_ACCOUNT_BANNER;
  if (configured) return [configured];
  const own = Object.values(bundle).find(
    (o) => o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith('src/assets/account/banner.svg')),
  );
  return own ? [`./${own.fileName}`] : [];
}

// Small art that first screens draw travels inside the scripts: a request fewer each on a slow line.
const inlinedArt = new RegExp(
  [
    '/src/assets/account/(banner|phone|code|wechat)\\.svg$',
    '/static/imgs/listing/(banner|cat-special|cat-c[0-6]|message|recruit|clock)\\.svg$',
    '/static/imgs/loading\\.svg$',
    // A detail page's action bar and follow toggle: fetched at start, they took connections from
    // the page's own chunk and its first picture.
    '/static/imgs/detail/(call|chat|follow|followed)\\.svg$',
    '/static/imgs/(index_sel|school|vip|center)\\.svg$',
    // The tab bar's raised auction button, drawn on every tab page's first screen.
    '/static/imgs/acuction\\.svg$',
  ].join('|'),
);

export default defineConfig(() => {
  const memo = new Map<string, Reach>();
  // A house's detail, opened from a shared link, waits for its chunk before it can draw: its
  // styles come inside it.
  const detailStyles = stylesInChunk(['houseDetails']);
  // One group per load stage, highest first: a group captures its modules' dependencies, so
  // each stage must claim its own before a later one could.
  const only =
    (names: string[]) =>
    (id: string, ctx: { getModuleInfo: Info }): string | null => {
      const name = chunkName(id, ctx, memo);
      return name && names.includes(name) ? name : null;
    };
  return {
    plugins: [
      iconFont({ names: iconNames, cacheDir: path.join(here, 'node_modules/.cache/domvera/icon-font') }),
      outsideOriginsFile(),
      preloadFirstPage(),
      inlineIcon(),
      vue(),
      vantDirectImports(path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')),
      detailStyles.plugin,
    ],
    base: './',
    // Every component is written with <script setup> (and Vant's with setup functions): Vue's
    // support for components written as option objects only adds to the script every start loads.
    define: { __VUE_OPTIONS_API__: 'false' },
    publicDir: 'static-public',
    build: {
      outDir: 'dist',
      modulePreload: { resolveDependencies: (_file, deps) => deps.filter(detailStyles.loaderFetches) },
      // The small artwork of the first screens (the sign-in page, the home's menu and the tab bar
      // as the home shows it, a detail page's bars; a few hundred bytes each) travels inside the
      // script that draws it: a separate reply per icon costs a round trip after the page has drawn,
      // and its headers outweigh the picture. Every other picture stays a file of its own.
      assetsInlineLimit: (file) => inlinedArt.test(file.split(path.sep).join('/')),
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { debugName: 'shell', priority: 3, name: only(['vendor', 'shell']) },
              { debugName: 'main group', priority: 2, name: only(['main']) },
              { debugName: 'pickers', priority: 1.5, name: only(['pickers']) },
              // Before the auction's detail, which would otherwise take the pieces both draw.
              { debugName: 'house details', priority: 1.2, name: only(['houseDetails']) },
              {
                debugName: 'lazy groups',
                priority: 1,
                name: only(['untilCommon', 'house', 'houseForms', 'auctionDetails', 'shared']),
              },
            ],
          },
        },
      },
    },
    server: { proxy: { '/price': 'http://localhost:8080', '/oss': 'http://localhost:8080' } },
  };
});
