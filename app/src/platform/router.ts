import { getCurrentInstance, inject, markRaw, reactive, shallowRef, type Component, type InjectionKey } from 'vue';
import type { PageEntry, PageRegistry } from './registry';
import { whenDrawn } from './activity';

/** The query a page receives: every value as text. */
export type PageQuery = Record<string, string>;

type Hook = () => void;

/** One open page: its registry entry, query, title and the hooks its component registered. */
export interface PageInstance {
  key: number;
  entry: PageEntry;
  query: PageQuery;
  title: string;
  component: Component | null;
  hooks: {
    load: ((q: PageQuery) => void)[];
    show: Hook[];
    ready: Hook[];
    hide: Hook[];
    unload: Hook[];
    reachBottom: Hook[];
  };
  loaded: boolean;
  visible: boolean;
  /** A page restored under the top one: it starts after the top page, or when it is shown. */
  deferred: boolean;
  /** Set when the page's code could not be fetched; the host offers to try again. */
  loadFailed: boolean;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

interface RouterState {
  /** The open pages, bottom first; the last one is on top. */
  stack: PageInstance[];
  /** Tab pages kept alive while another tab is shown. */
  tabs: PageInstance[];
}

export const routerState = reactive<RouterState>({ stack: [], tabs: [] });

let nextKey = 1;

/** The pages the router was started with, by path. */
let pagesByPath = new Map<string, PageEntry>();

function findPage(path: string): PageEntry | undefined {
  return pagesByPath.get(path.replace(/^\/+/, ''));
}

function splitUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const query: PageQuery = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // Values are kept as sent: a caller that percent-encodes a value decodes it itself.
    query[safeDecode(name)] = value;
  }
  return { path: rawPath, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Resolves a page path: absolute ("/pages/x/x"), or relative to the current page ("../x/x"). */
export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return path.replace(/^\/+/, '');
  const base = from ?? top()?.entry.path ?? '';
  const parts = base.split('/');
  parts.pop();
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

function top(): PageInstance | undefined {
  return routerState.stack[routerState.stack.length - 1];
}

/** The page on top of the stack. */
export function currentPage(): PageInstance | undefined {
  return top();
}

function create(entry: PageEntry, query: PageQuery, deferred = false): PageInstance {
  const page: PageInstance = reactive({
    key: nextKey++,
    entry: markRaw(entry),
    query,
    title: entry.title,
    component: null,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [] },
    loaded: false,
    visible: false,
    loadFailed: false,
    deferred,
  }) as PageInstance;
  if (!deferred) loadComponent(page);
  return page;
}

/** Fetches a page's code (its page group's chunk on first use). */
export function loadComponent(page: PageInstance): void {
  page.loadFailed = false;
  page.entry.load().then(
    (mod) => {
      page.component = markRaw(mod.default);
    },
    (error: unknown) => {
      console.warn(`[router] could not load ${page.entry.path}`, error);
      page.loadFailed = true;
    },
  );
}

/** The page whose hooks are running, so that hooks may call setPageTitle() without arguments. */
let runningPage: PageInstance | undefined;

function runFor(page: PageInstance, fn: () => void): void {
  const before = runningPage;
  runningPage = page;
  try {
    fn();
  } finally {
    runningPage = before;
  }
}

function runHooks(page: PageInstance, list: Hook[]): void {
  runFor(page, () => {
    for (const fn of list) fn();
  });
}

function hide(page: PageInstance | undefined): void {
  if (page && page.visible) {
    page.visible = false;
    runHooks(page, page.hooks.hide);
  }
}

function show(page: PageInstance | undefined): void {
  if (!page) return;
  startDeferred(page);
  page.visible = true;
  document.title = page.title || 'Domvera';
  // A page that is still loading its code fires its show hook once it has loaded.
  if (page.loaded) runHooks(page, page.hooks.show);
}

function unload(page: PageInstance): void {
  page.visible = false;
  runHooks(page, page.hooks.unload);
}

/** Fetches the code of a page restored under the top one, unless it has started already. */
function startDeferred(page: PageInstance): void {
  if (!page.deferred) return;
  page.deferred = false;
  loadComponent(page);
}

/** Called by the page host once the page's component has mounted inside `root`. */
export function pageMounted(page: PageInstance, root?: Element | null): void {
  if (page.loaded) return;
  page.loaded = true;
  runFor(page, () => {
    for (const fn of page.hooks.load) fn({ ...page.query });
  });
  if (page.visible) runHooks(page, page.hooks.show);
  runHooks(page, page.hooks.ready);
  if (page !== top()) return;
  const drawn = firstDrawn ? undefined : whenDrawn(root);
  if (drawn) {
    firstDrawn = true;
    void drawn.then(markFirstScreen);
  }
  // The pages restored under the top one start once the top page has drawn its first screen.
  if (routerState.stack.some((p) => p.deferred)) {
    void (drawn ?? whenDrawn(root)).then(() => routerState.stack.forEach(startDeferred));
  }
}

let firstDrawn = false;
let markFirstScreen: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (markFirstScreen = resolve));

/** How long work that waits for the first screen waits at most. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Runs `fn` once the first page shown at start has drawn its first screen (or after
 * FIRST_SCREEN_WAIT_MS): work at start that the first screen does not show waits for it.
 */
export function afterFirstScreen(fn: () => void): void {
  void Promise.race([firstScreen, new Promise((r) => setTimeout(r, FIRST_SCREEN_WAIT_MS))]).then(fn);
}

export class UnknownPageError extends Error {}

function entryFor(url: string): { entry: PageEntry; query: PageQuery } | null {
  const { path, query } = splitUrl(url);
  const entry = findPage(resolvePath(path));
  if (!entry) {
    console.warn(`[router] no page at ${path}`);
    return null;
  }
  return { entry, query };
}

/** Opens a page on top of the current one; the pages below stay alive. */
export function openPage(url: string): boolean {
  const found = entryFor(url);
  if (!found) return false;
  if (found.entry.tab) {
    switchTab(`/${found.entry.path}`);
    return true;
  }
  pushPage(found.entry, found.query);
  return true;
}

function pushPage(entry: PageEntry, query: PageQuery): void {
  hide(top());
  const page = create(entry, query);
  routerState.stack.push(page);
  show(page);
  syncHistory();
}

/** Closes every open page and opens the given one alone. */
export function relaunch(url: string): boolean {
  const found = entryFor(url);
  if (!found) return false;
  // The entry check has let the member in: the pages of the reloaded or shared address come back.
  if (found.entry.tab && pendingRestore) {
    const pages = pendingRestore;
    pendingRestore = null;
    restoreStack(pages);
    return true;
  }
  for (const page of [...routerState.stack].reverse()) unload(page);
  for (const page of routerState.tabs) if (!routerState.stack.includes(page)) unload(page);
  routerState.stack = [];
  routerState.tabs = [];
  const page = create(found.entry, found.query);
  routerState.stack.push(page);
  if (page.entry.tab) routerState.tabs.push(page);
  show(page);
  syncHistory();
  return true;
}

function popPages(n: number): void {
  for (let i = 0; i < n; i++) {
    const page = routerState.stack.pop();
    if (page) {
      if (page.entry.tab) hide(page);
      else unload(page);
    }
  }
  show(top());
}

/** Closes the top page, or the top two, and shows the page beneath. */
export function goBack(delta = 1): void {
  if (routerState.stack.length <= 1) return;
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, routerState.stack.length - 1));
  popPages(n);
  syncHistory();
}

/** Shows a tab page; each tab page is kept alive with its state. Pages above it close. */
export function switchTab(path: string): void {
  const entry = findPage(resolvePath(path));
  if (!entry || !entry.tab) {
    console.warn(`[router] ${path} is not a tab page`);
    return;
  }
  const current = top();
  if (current && current.entry.path === entry.path) return;
  for (const page of routerState.stack.slice(1).reverse()) unload(page);
  hide(current);
  if (routerState.stack[0] && !routerState.stack[0].entry.tab) unload(routerState.stack[0]);
  let page = routerState.tabs.find((p) => p.entry.path === entry.path);
  if (!page) {
    page = create(entry, {});
    routerState.tabs.push(page);
  }
  routerState.stack = [page];
  show(page);
  syncHistory();
}

function hashFor(page: PageInstance): string {
  const q = new URLSearchParams(page.query).toString();
  return `#/${page.entry.path}${q ? `?${q}` : ''}`;
}

// The URL mirrors the stack: each open page owns one history entry (its state's depth is its
// place in the stack) and the top entry carries the top page's address. History steps arrive
// asynchronously, so the history is brought in line one step at a time.
let started = false;
let pendingSteps = 0;

function entryDepth(): number {
  return (history.state as { depth?: number } | null)?.depth ?? 0;
}

// History entries left behind by the app before a reload sit under the first entry of this start;
// leaving the app steps back past them too.
let entriesBefore = 0;

function syncHistory(): void {
  if (!started || pendingSteps > 0) return;
  const stack = routerState.stack;
  saveStack(stack);
  const want = stack.length - 1;
  const have = entryDepth();
  if (have > want) {
    pendingSteps++;
    history.go(want - have);
    return;
  }
  history.replaceState({ depth: have, before: entriesBefore }, '', hashFor(stack[have]!));
  for (let d = have + 1; d <= want; d++) {
    history.pushState({ depth: d, before: entriesBefore }, '', hashFor(stack[d]!));
  }
}

/** Leaves the app, as the system back action does on a root page. */
export const exitApp = shallowRef<() => void>(() => {
  history.go(-(entryDepth() + 1 + entriesBefore));
});

// ---- Reloads and shared addresses ----

/** One page as a reload brings it back: its path and query. */
interface SavedPage {
  path: string;
  query: PageQuery;
}

const SAVED_STACK_KEY = 'domvera.pages';

/** The open pages, kept for this browser tab only, so that a reload can show them again. */
function saveStack(stack: readonly PageInstance[]): void {
  try {
    const pages: SavedPage[] = stack.map((p) => ({ path: p.entry.path, query: { ...p.query } }));
    sessionStorage.setItem(SAVED_STACK_KEY, JSON.stringify({ hash: hashFor(stack[stack.length - 1]!), pages }));
  } catch {
    // Storage refused (private mode, full): a reload starts at the entry page as before.
  }
}

function savedStack(hash: string): SavedPage[] | null {
  try {
    const saved = JSON.parse(sessionStorage.getItem(SAVED_STACK_KEY) ?? 'null') as {
      hash?: unknown;
      pages?: unknown;
    } | null;
    if (!saved || saved.hash !== hash || !Array.isArray(saved.pages)) return null;
    const pages = saved.pages.filter(
      (p): p is SavedPage =>
        typeof p === 'object' && p !== null && typeof p.path === 'string' && typeof p.query === 'object',
    );
    return pages.length && pages.every((p) => findPage(p.path)) ? pages : null;
  } catch {
    return null;
  }
}

/** The page an address names (`#/pages/…?…`, as hashFor writes it), or null. */
export function pageAtAddress(hash: string): SavedPage | null {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!m || !findPage(m[1]!)) return null;
  return { path: m[1]!, query: Object.fromEntries(new URLSearchParams(m[2] ?? '')) };
}

/** The full address of a page, for sharing: opening it opens that page after the entry check. */
export function pageLink(page: PageInstance | undefined = top()): string {
  const base = `${location.origin}${location.pathname}${location.search}`;
  return page ? `${base}${hashFor(page)}` : base;
}

// The pages to bring back once the entry check lets the member in.
let pendingRestore: SavedPage[] | null = null;

/**
 * The pages to show for the address the app was started at: the pages of this tab before a reload
 * when the address is still theirs, else the page the address names over the first tab page.
 */
function pagesToRestore(registry: PageRegistry, hash: string): SavedPage[] | null {
  const target = pageAtAddress(hash);
  if (!target || target.path === registry[0]?.path) return null;
  const saved = savedStack(hash);
  if (saved) return saved;
  if (findPage(target.path)?.tab) return [target];
  const home = registry.find((p) => p.tab);
  return home ? [{ path: home.path, query: {} }, target] : null;
}

/**
 * Replaces the open pages with the given ones, bottom first; the top one shows. Only the top page
 * starts now: the pages under it fetch their code and data after it (or when shown first), so the
 * page the member asked for does not wait behind them.
 */
function restoreStack(pages: readonly SavedPage[]): void {
  for (const page of [...routerState.stack].reverse()) unload(page);
  for (const page of routerState.tabs) if (!routerState.stack.includes(page)) unload(page);
  routerState.stack = [];
  routerState.tabs = [];
  const known = pages.filter((saved) => findPage(saved.path));
  known.forEach((saved, i) => {
    const entry = findPage(saved.path)!;
    const page = create(entry, { ...saved.query }, i < known.length - 1);
    routerState.stack.push(page);
    if (entry.tab) routerState.tabs.push(page);
  });
  show(top());
  syncHistory();
}

/**
 * Closes the entry page when it was opened above other pages (a lost session), with any page
 * opened above it, and shows the page below; answers false when the entry page is the bottom one.
 */
export function closeEntryOnTop(): boolean {
  const entryPath = entryPagePath;
  const at = routerState.stack.findIndex((p, i) => i > 0 && p.entry.path === entryPath);
  if (at <= 0) return false;
  goBack(routerState.stack.length - at);
  return true;
}

let entryPagePath = '';

/**
 * The phone's back action arrives as a history step back: on a root page it leaves the app,
 * elsewhere it closes the top page. A step forward is undone.
 */
function onPopState(): void {
  // An entry without the app's state is an address typed or pasted into this tab (a shared link):
  // it opens the page it names over the pages shown, as a tap on a link in the app would.
  if (history.state === null && pendingSteps === 0 && openTypedAddress()) return;
  if (pendingSteps > 0) {
    pendingSteps--;
    syncHistory();
    return;
  }
  const want = routerState.stack.length - 1;
  const now = entryDepth();
  if (now >= want) {
    syncHistory();
    return;
  }
  // A root page leaves the app only from the bottom of the stack: the sign-in page opened on top
  // of others (a lost session) goes back to the page below like any other.
  const page = top();
  if (!page || routerState.stack.length <= 1) {
    exitApp.value();
    return;
  }
  popPages(Math.min(want - now, want));
  syncHistory();
}

function openTypedAddress(): boolean {
  const target = pageAtAddress(location.hash);
  const entry = target && findPage(target.path);
  const bottom = routerState.stack[0];
  // Over the sign-in form the address waits for the entry check, as on a fresh start: not handled here.
  if (!target || !entry || entry.path === entryPagePath || !bottom?.entry.tab) return false;
  // This entry stands one above the page shown, where the page it names opens.
  history.replaceState({ depth: routerState.stack.length, before: entriesBefore }, '', location.hash);
  if (entry.tab) switchTab(`/${entry.path}`);
  else pushPage(entry, target.query);
  return true;
}

/** Starts the router over the given pages, at the entry page (the first of the registry). */
export function startRouter(registry: PageRegistry): void {
  pagesByPath = new Map(registry.map((p) => [p.path, p]));
  const entry = registry[0];
  if (!entry) throw new Error('the page registry is empty');
  entryPagePath = entry.path;
  window.addEventListener('popstate', onPopState);
  const restore = pagesToRestore(registry, location.hash);
  const before = history.state as { depth?: number; before?: number } | null;
  entriesBefore = (before?.depth ?? 0) + (before?.before ?? 0);
  history.replaceState({ depth: 0, before: entriesBefore }, '', location.pathname + location.search);
  started = true;
  // The page the address names, its code and its first record, are fetched beside the entry page,
  // which decides first whether the member may see it.
  const target = restore?.[restore.length - 1];
  const wanted = target && findPage(target.path);
  if (wanted && wanted !== entry) {
    // The code first: both go out together, and the first asked takes the connection that has just
    // carried the most (its window the widest), which the larger reply, the page's code, needs more.
    wanted.load().catch(() => undefined);
    wanted.readAhead?.({ ...target.query });
  }
  // A start at the entry page leads a stored member on to the first tab page: its first read goes
  // out now, beside the entry page's check.
  if (!restore) registry.find((p) => p.tab)?.readAhead?.({});
  relaunch(`/${entry.path}`);
  if (!restore) return;
  // Pages opened over the sign-in form come back over it at once; pages over a tab page wait until
  // the entry page has let the member in and relaunches to a tab page.
  if (restore[0]?.path === entry.path) restoreStack(restore);
  else pendingRestore = restore;
}

// ---- Page hooks, called from a page component's setup ----

function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks are only available inside a registered page');
  return page;
}

/** The page's query and the page itself, for pages that want them outside the hooks. */
export function useCurrentPage(): PageInstance {
  return usePage();
}

// A part that mounts after its page has loaded (an overlay window, a late child) still gets the
// load, show and ready calls it would have had, right away.
export function onPageLoad(fn: (query: PageQuery) => void): void {
  const page = usePage();
  page.hooks.load.push(fn);
  if (page.loaded) runFor(page, () => fn({ ...page.query }));
}
export function onPageShow(fn: Hook): void {
  const page = usePage();
  page.hooks.show.push(fn);
  if (page.loaded && page.visible) runFor(page, fn);
}
export function onPageReady(fn: Hook): void {
  const page = usePage();
  page.hooks.ready.push(fn);
  if (page.loaded) runFor(page, fn);
}
export function onPageHide(fn: Hook): void {
  usePage().hooks.hide.push(fn);
}
export function onPageUnload(fn: Hook): void {
  usePage().hooks.unload.push(fn);
}
export function onReachBottom(fn: Hook): void {
  usePage().hooks.reachBottom.push(fn);
}

/** Runs a page's reach-bottom hooks (called by the page host's scroll container). */
export function pageReachedBottom(page: PageInstance): void {
  runHooks(page, page.hooks.reachBottom);
}

/**
 * Replaces the title of a page's navigation bar: the page whose hook is running, else the page
 * being set up, else the top page.
 */
export function setPageTitle(title: string, target?: PageInstance): void {
  const page = target ?? runningPage ?? (getCurrentInstance() ? inject(PAGE_KEY, null) : null) ?? top();
  if (!page) return;
  page.title = title;
  if (page === top()) document.title = title || 'Domvera';
}
