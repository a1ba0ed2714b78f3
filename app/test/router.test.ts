/*
 * Runs the router in a DOM with a registry of probe pages, renders the open pages through
 * PageHost, and checks the stack, the hook log and the browser history against each other. The
 * tests share one router, one mounted outlet and one log, so each starts by relaunching the login
 * page and draining the log. A router call can change the stack at once, but page code, mounting,
 * hooks and history moves follow later, so tests await settle() before they read those.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, vShow, withDirectives, computed } from 'vue';
import type { PageRegistry } from '../src/platform/registry';

/**
 * How many more loads of the flaky page must fail. It is an object so that a test can set the
 * count after the registry below has captured it.
 */
const failing = { times: 0 };

// The registry the router is started with: probe pages that log their hooks.
const load = (name: string, options?: { title?: boolean }) => async () => ({
  default: (await import('./probePage')).probe(name, options),
});
/**
 * Only the list probe is told to take its title from its query. The houseMap overlay loads a probe
 * named bar, so its hook lines can be told from those of the detail page that carries it.
 */
const entries: PageRegistry = [
  {
    path: 'pages/appLogin/appLogin',
    title: '',
    customNav: true,
    root: true,
    entry: true,
    group: 'main',
    load: load('login'),
  },
  {
    path: 'pages/index/index',
    title: '首页',
    customNav: true,
    root: true,
    tab: true,
    group: 'main',
    load: load('home'),
  },
  {
    path: 'pages/school/school',
    title: '商学院',
    customNav: true,
    root: true,
    tab: true,
    group: 'main',
    load: load('school'),
  },
  { path: 'pages/house/list/list', title: '资产', group: 'house', load: load('list', { title: true }) },
  {
    path: 'pages/house/houseDetial/houseDetial',
    title: '房源详情',
    group: 'house',
    load: load('detail'),
    overlays: [
      {
        id: 'houseMap',
        load: load('bar'),
        style: { position: 'absolute', width: '100%', height: '70px', bottom: '0px' },
      },
    ],
  },
  { path: 'pages/house/agent/agent', title: '申请成为经纪人', group: 'house', load: load('agent') },
  {
    path: 'pages/house/flaky/flaky',
    title: '',
    group: 'house',
    // The count is compared before it is lowered: with times = 1 the first load throws and leaves
    // 0, and the second compares 0, succeeds and leaves -1. A test that wants a failure must
    // therefore set the count itself.
    load: async () => {
      if (failing.times-- > 0) throw new Error('chunk failed');
      return { default: (await import('./probePage')).probe('flaky') };
    },
  },
];

const router = await import('../src/platform/router');
/**
 * The loaders above import this same module, which is evaluated once, so this is the very array
 * the probes push to.
 */
const { hookLog } = await import('./probePage');
const PageHost = (await import('../src/platform/PageHost.vue')).default;
const { openPage, relaunch, goBack, switchTab, routerState, resolvePath, startRouter } = router;

// The same outlet as the app's: every open page and every kept tab page, shown while on top.
const root = document.createElement('div');
document.body.append(root);
createApp({
  setup() {
    // A tab page on the stack is also in tabs and must be rendered once, or two hosts would share
    // a key. With tabs [home, school] and stack [school, list] the result is home, school, list.
    const hosts = computed(() => {
      const list = [...routerState.tabs];
      for (const p of routerState.stack) if (!list.includes(p)) list.push(p);
      return list;
    });
    // vShow only toggles the display style, so a covered page stays mounted with its state. The
    // key ties each host to its page when the list changes order or length.
    return () =>
      h(
        'div',
        hosts.value.map((p) => withDirectives(h(PageHost, { page: p, key: p.key }), [[vShow, p.visible]])),
      );
  },
}).mount(root);

/**
 * One wait is not enough, because each stage can start the next: a page's code arrives, Vue
 * renders it, its hooks run, history moves. Each round lets timers run and then Vue flush; five is
 * a fixed allowance, not a check that all is quiet.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}
const paths = () => routerState.stack.map((p) => p.entry.path);
/**
 * Empties the array in place, so the probes keep pushing to the same one and each call returns
 * only the lines logged since the last.
 */
const log = () => hookLog.splice(0);

startRouter(entries);

// The old pages log their unloading during settle(), so the log is drained after it. The login
// page's own first hooks are dropped with them.
beforeEach(async () => {
  relaunch('/pages/appLogin/appLogin');
  await settle();
  log();
});

describe('page stack', () => {
  it('opens a page on top, keeps the one beneath alive, and shows it again on going back', async () => {
    relaunch('/pages/index/index');
    await settle();
    // The value of next holds a second question mark, so only the first may separate path from
    // query.
    openPage('/pages/house/list/list?type=1&name=%E4%BA%8C&next=a?b');
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/house/list/list']);
    // The log was last drained in beforeEach, so it covers both the relaunch and the opening. The
    // home page is hidden before the list loads, and is not unloaded.
    expect(log()).toEqual([
      'login:unload',
      'home:load {}',
      'home:show',
      'home:ready',
      'home:hide',
      // Query values arrive as texts, exactly as sent.
      'list:load {"type":"1","name":"%E4%BA%8C","next":"a?b"}',
      'list:show',
      'list:ready',
    ]);
    goBack();
    await settle();
    expect(paths()).toEqual(['pages/index/index']);
    // There is no second home:load or home:ready: the page was kept, not built again.
    expect(log()).toEqual(['list:unload', 'home:show']);
  });

  it('goes back two pages at once, and never below the last page', async () => {
    openPage('/pages/house/list/list');
    openPage('/pages/house/houseDetial/houseDetial');
    openPage('/pages/house/agent/agent');
    await settle();
    goBack(2);
    // Read without settling, since goBack shortens the stack before it returns. Four pages less
    // two leaves the login page and the list.
    expect(paths()).toEqual(['pages/appLogin/appLogin', 'pages/house/list/list']);
    // Asking for five with two pages open stops at one, and a further step back changes nothing.
    goBack(5);
    goBack(1);
    expect(paths()).toEqual(['pages/appLogin/appLogin']);
  });

  it('relaunch closes every page, kept tab pages included', async () => {
    relaunch('/pages/index/index');
    await settle();
    // The home page leaves the stack here but stays mounted as a kept tab page, which is why its
    // unload is expected below although it is not open.
    switchTab('/pages/school/school');
    openPage('/pages/house/list/list');
    await settle();
    log();
    relaunch('/pages/appLogin/appLogin');
    await settle();
    // Sorted because the test fixes which pages unload, not their order.
    expect(
      log()
        .filter((l) => l.endsWith('unload'))
        .sort(),
    ).toEqual(['home:unload', 'list:unload', 'school:unload']);
    expect(routerState.tabs).toEqual([]);
  });

  it('keeps each tab page alive with its state across tab switches and closes pages above', async () => {
    relaunch('/pages/index/index');
    await settle();
    const input = root.querySelector<HTMLInputElement>('.probe-home')!;
    input.value = '南山';
    // Setting value alone changes only the element; the event carries the text into the probe's
    // ref. A page mounted afresh would start with an empty ref, so finding the text later proves
    // that the instance survived.
    input.dispatchEvent(new Event('input'));
    openPage('/pages/house/list/list');
    await settle();
    switchTab('/pages/school/school');
    await settle();
    expect(paths()).toEqual(['pages/school/school']);
    switchTab('/pages/index/index');
    await settle();
    expect(root.querySelector<HTMLInputElement>('.probe-home')!.value).toBe('南山');
    const lines = log();
    // Two tab switches, yet one load line: returning to the tab only shows it again.
    expect(lines.filter((l) => l.startsWith('home:load'))).toHaveLength(1);
    expect(lines).toContain('list:unload');
    expect(lines.slice(-1)).toEqual(['home:show']);
  });

  it('opening a tab page by path switches to it instead of stacking it', async () => {
    openPage('/pages/house/list/list');
    openPage('/pages/index/index');
    await settle();
    // Both the login page and the list are gone, as they would be after switchTab.
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('lets a page replace its title from its query when it loads', async () => {
    openPage('/pages/house/list/list?name=二手房');
    await settle();
    // The registered title is 资产, so 二手房 can only have come from the probe's setPageTitle call. It
    // has to reach the stack's page, the document and the visible navigation bar alike.
    expect(routerState.stack.at(-1)!.title).toBe('二手房');
    expect(document.title).toBe('二手房');
    expect(root.querySelector('[data-page="pages/house/list/list"] .van-nav-bar__title')?.textContent).toBe('二手房');
  });

  it("mounts a page's overlay window over it, placed as registered, with the page's hooks", async () => {
    openPage('/pages/house/houseDetial/houseDetial?id=9');
    await settle();
    // The child combinator requires the overlay to sit directly in its page's host element, so
    // that it belongs to that page.
    const overlay = root.querySelector<HTMLElement>(
      '[data-page="pages/house/houseDetial/houseDetial"] > [data-overlay="houseMap"]',
    )!;
    expect(overlay.getAttribute('style')).toBe('position: absolute; width: 100%; height: 70px; bottom: 0px;');
    expect(overlay.querySelector('.probe-bar')).not.toBeNull();
    // The overlay's load hook gets the query the page was opened with.
    expect(log()).toContain('bar:load {"id":"9"}');
  });

  it('ignores a path that is not registered', () => {
    expect(openPage('/pages/authorize/authorize')).toBe(false);
    expect(paths()).toEqual(['pages/appLogin/appLogin']);
  });

  it('offers to reload a page whose code failed to arrive, and runs its hooks once it does', async () => {
    failing.times = 1;
    openPage('/pages/house/flaky/flaky');
    await settle();
    const host = root.querySelector('[data-page="pages/house/flaky/flaky"]')!;
    expect(host.textContent).toContain('页面加载失败');
    host.querySelector<HTMLButtonElement>('button.retry')!.click();
    await settle();
    // The failed attempt logs no hooks for the flaky page, and the login page is hidden once, not
    // again on the retry.
    expect(log()).toEqual(['login:hide', 'flaky:load {}', 'flaky:show', 'flaky:ready']);
  });

  it('mirrors the top page in the address, one history entry per open page', async () => {
    const before = history.length;
    openPage('/pages/house/list/list?type=2');
    await settle();
    expect(location.hash).toBe('#/pages/house/list/list?type=2');
    expect(history.length).toBe(before + 1);
    // Depth counts from zero: the login page is 0 and the list opened on it is 1.
    expect((history.state as { depth: number }).depth).toBe(1);
  });
});

describe('history and the back action', () => {
  const depth = () => (history.state as { depth: number }).depth;
  // A browser moves through history after the current task; model that here.
  const realGo = history.go.bind(history);
  // realGo is bound to history, so it still works when called from the timer. The override would
  // affect every later test in the file, hence the restore in afterAll.
  beforeAll(() => {
    history.go = (delta?: number) => void setTimeout(() => realGo(delta), 0);
  });
  afterAll(() => {
    history.go = realGo;
  });

  it('closes the top page when the phone goes back, and shows the page beneath', async () => {
    relaunch('/pages/index/index');
    openPage('/pages/house/list/list');
    openPage('/pages/house/houseDetial/houseDetial');
    await settle();
    log();
    history.back();
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/house/list/list']);
    // The overlay unloads along with its page, and only the page directly beneath is shown; the
    // home page stays covered.
    expect(log()).toEqual(['detail:unload', 'bar:unload', 'list:show']);
    expect([depth(), location.hash]).toEqual([1, '#/pages/house/list/list']);
  });

  it('goes back from a root page opened on top to the page below, without leaving the app', async () => {
    const leave = vi.fn();
    // exitApp is state of the shared router module, so the spy is taken out in finally even when
    // an expectation fails.
    const before = router.exitApp.value;
    router.exitApp.value = leave;
    try {
      openPage('/pages/house/list/list');
      // The stack is now login, list, login. Going back has to close the upper login page and not
      // treat it as the last one.
      openPage('/pages/appLogin/appLogin');
      await settle();
      history.back();
      await settle();
      expect(leave).not.toHaveBeenCalled();
      expect(paths()).toEqual(['pages/appLogin/appLogin', 'pages/house/list/list']);
    } finally {
      router.exitApp.value = before;
    }
  });

  // Each action starts from three open pages, at depth 2. The first case is the hard one: goBack
  // and openPage run in the same task, before the delayed history move has happened, and must
  // still end with three pages at depth 2.
  it.each([
    ['going back and opening a page at once', () => (goBack(), openPage('/pages/house/agent/agent'))],
    ['going back two pages', () => goBack(2)],
    ['switching tab from a stacked page', () => switchTab('/pages/school/school')],
    ['relaunching from a stacked page', () => relaunch('/pages/index/index')],
  ])('keeps one history entry per page after %s', async (_, act) => {
    openPage('/pages/house/list/list');
    openPage('/pages/house/houseDetial/houseDetial');
    await settle();
    act();
    await settle();
    const top = routerState.stack.at(-1)!;
    // The expected depth comes from the stack itself: after goBack(2) one page is left, so depth
    // is 0. The query is cut from the hash because only the path is compared.
    expect([depth(), location.hash.split('?')[0]]).toEqual([routerState.stack.length - 1, `#/${top.entry.path}`]);
  });

  it('undoes a step forward', async () => {
    openPage('/pages/house/list/list');
    await settle();
    goBack();
    await settle();
    // Going back leaves the list's entry ahead in history, so the browser can step onto it while
    // the stack no longer holds that page. The router returns to depth 0 instead of opening the
    // list again.
    history.forward();
    await settle();
    expect(paths()).toEqual(['pages/appLogin/appLogin']);
    expect([depth(), location.hash]).toEqual([0, '#/pages/appLogin/appLogin']);
  });
});

describe('relative paths', () => {
  it.each([
    ['/pages/index/index', 'pages/appLogin/appLogin', 'pages/index/index'],
    ['../index/index', 'pages/appLogin/appLogin', 'pages/index/index'],
    ['../../untilCommon/agreement/agreement', 'pages/house/list/list', 'pages/untilCommon/agreement/agreement'],
    ['./list', 'pages/house/list/detail', 'pages/house/list/list'],
    ['houseMap', 'pages/house/houseDetial/houseDetial', 'pages/house/houseDetial/houseMap'],
  ])('%s from %s is %s', (path, from, expected) => {
    // A relative path starts from the folder of the page it is used on: from
    // pages/appLogin/appLogin that is pages/appLogin, so ../index/index gives pages/index/index. A
    // leading slash starts from the top and is dropped, and a bare name acts like one with ./
    // before it.
    expect(resolvePath(path, from)).toBe(expected);
  });
});
