/*
 * Tests the home screen in a browser: locating the phone, loading the district's assets and
 * auctions, searching, choosing another place, and going offline. The tests share one server whose
 * rows are inserted once, and each opens its own phone through `openHome`, which records list
 * requests from the first load on. Several tests hold back a network reply or the position itself,
 * so that the order of events is fixed by the test and not by timing. The expected counts and
 * names follow directly from the inserted rows, so changing a row means checking the assertions
 * too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { asset, auction, insertRows, many, watchCalls } from './listings-rows';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer();
  // 南山区 gets 10 + 1 + 1 = 12 assets, one full page of 10 and a second of 2. 福田区 gets one asset and
  // an auction that is not marked for today, so its home screen shows no auction.
  await insertRows(server, {
    assets: [
      ...many(10, (i) => asset({ assetsName: `南山厂房${i}号`, assetsRegion: '南山区', assetsType: 0 })),
      asset({ assetsName: '南山写字楼', assetsRegion: '南山区', assetsType: 3 }),
      asset({ assetsName: '南山临街商铺', assetsRegion: '南山区', assetsType: 4 }),
      asset({ assetsName: '福田厂房', assetsRegion: '福田区', assetsType: 0 }),
    ],
    auctions: [
      auction({ auctionName: '南山今日主拍', auctionCity: '南山区', auctionIstoday: 1, auctionState: 1 }),
      auction({ auctionName: '福田普通拍卖', auctionCity: '福田区', auctionIstoday: 0 }),
    ],
  });
});
afterAll(async () => server.stop());

/**
 * Holds no district or area, so whatever a test later finds under those keys was written by the
 * app during that test.
 */
const member = { signedInUser: { id: 1, name: '测试', userAvatar: '' }, requestToken: '' };

/**
 * Passing null makes the phone refuse its position. `prepare` runs before the page loads, because
 * init scripts and routes must be in place to affect the first load.
 */
async function openHome(geolocation?: null, prepare?: (context: BrowserContext) => Promise<void>) {
  const phone = await openPhone(server, { geolocation, storage: member });
  await prepare?.(phone.context);
  // Both watchers are attached before `goto`; attached later, they could miss the first requests
  // and shift the indexes the tests read.
  const assets = watchCalls(phone.page, '/api/assets/list');
  const auctions = watchCalls(phone.page, '/api/auction/list');
  await phone.page.goto('/');
  await until(() => topPage(phone.page).getAttribute('data-page')).toBe('pages/index/index');
  return { ...phone, home: topPage(phone.page, 'pages/index/index'), assets, auctions };
}

/**
 * Gives null for a key that was never written, and the parsed JSON value otherwise.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key).then((v) => (v === null ? null : JSON.parse(v)));
const tileTitles = (page: Page) => topPage(page).locator('.waterfall article h3').allTextContents();
const scrollToEnd = (page: Page) =>
  topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => {
      // Moves the inner scrolling element to its end, which is what makes the list ask for its
      // next page.
      el.scrollTop = el.scrollHeight;
    });

describe('home screen', () => {
  it('locates the phone, lists that district and stores it with its city areas, then pages by 10', async () => {
    // The lists below wait for the location: its answer is held until the first screen has been read.
    let locate!: () => void;
    // The promise's executor runs at once, so `locate` is already assigned when the route handler
    // or the test uses it.
    const located = new Promise<void>((r) => (locate = r));
    const { context, page, home, assets, auctions } = await openHome(undefined, async (c) => {
      await c.route('**/api/geo/regeo*', async (route) => {
        await located;
        await route.continue();
      });
    });
    // The first screen draws before the lists below it are asked for.
    await until(() => home.getByRole('button', { name: '二手房', exact: true }).isVisible()).toBe(true);
    // The geocoding reply is still held here, so an asset request at this point would mean the
    // lists did not wait for the district.
    expect(assets).toHaveLength(0);
    expect(await home.locator('.loading-screen').count()).toBe(0);
    locate();
    await until(() => home.locator('.district').innerText()).toBe('南山区');
    await until(() => home.locator('.auction-card h3').allTextContents()).toEqual(['南山今日主拍']);
    // An exact comparison: an extra or missing parameter fails, not just a wrong value.
    expect(Object.fromEntries(auctions[0]!)).toEqual({ auctionIstoday: '1', auctionCity: '南山区' });
    expect(Object.fromEntries(assets[0]!)).toEqual({
      pageNum: '1',
      pageSize: '10',
      assetsRegion: '南山区',
      assetsName: '',
    });
    expect(await home.locator('.loading-screen').count()).toBe(0);
    await until(() => tileTitles(page).then((t) => t.length)).toBe(10);
    expect(await stored(page, 'district')).toBe('南山区');
    const areas = (await stored(page, 'area')) as { label: string; value: string }[];
    expect(areas.map((a) => a.label)).toEqual(expect.arrayContaining(['福田区', '南山区', '罗湖区']));
    // A shared code prefix shows that the stored areas all belong to the located city.
    expect(areas.every((a) => a.value.startsWith('4403'))).toBe(true);

    const footer = home.locator('.load-more');
    // A full first page of 10 does not reveal whether more rows exist, so the footer stays on
    // loading. The second page brings 2 rows, fewer than 10, and turns it to nomore with 12 tiles.
    expect(await footer.getAttribute('data-status')).toBe('loading');
    await scrollToEnd(page);
    await until(() => footer.getAttribute('data-status')).toBe('nomore');
    await until(() => tileTitles(page).then((t) => t.length)).toBe(12);
    expect(assets.map((c) => c.get('pageNum'))).toEqual(['1', '2']);
    await context.close();
  });

  it('keeps the located lists, without the failure toast, when storage refuses the district', async () => {
    const { context, page, home, assets, auctions } = await openHome(undefined, async (c) => {
      await c.addInitScript(() => {
        // The real method is kept so that other keys are still stored; it is called with `this` so
        // that it acts on the same storage object.
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'district' || key === 'area') throw new DOMException('full', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      });
    });
    await until(() => tileTitles(page).then((t) => t.length)).toBe(10);
    expect(await home.locator('.district').innerText()).toBe('南山区');
    // Absence cannot be polled for, so the test gives a late toast half a second to show before
    // checking that there is none.
    await page.waitForTimeout(500);
    expect(await page.getByText('获取地址失败，将获取国内所有信息').count()).toBe(0);
    // One call each proves that the refused write did not set off a second, nationwide load.
    expect([assets.length, auctions.length]).toEqual([1, 1]);
    expect(await home.locator('.auction-card').count()).toBe(1);
    await context.close();
  });

  it('lists the whole country and stores nothing when the position is refused', async () => {
    const { context, page, home, assets, auctions } = await openHome(null);
    await until(() => page.getByText('获取地址失败，将获取国内所有信息').isVisible()).toBe(true);
    await until(() => assets.length).toBe(1);
    expect(assets[0]!.get('assetsRegion')).toBe('全国');
    expect(auctions[0]!.get('auctionCity')).toBe('全国');
    expect(await home.locator('.district').innerText()).toBe('全国');
    // The nationwide query still leaves out 福田普通拍卖, because the home screen lists auctions marked
    // for today.
    await until(() => home.locator('.auction-card h3').allTextContents()).toEqual(['南山今日主拍']);
    expect([await stored(page, 'district'), await stored(page, 'area')]).toEqual([null, null]);
    await context.close();
  });

  it('keeps the search text when another place is chosen, and names the place when it has no auctions', async () => {
    const { context, page, home, assets, auctions } = await openHome();
    await until(() => tileTitles(page).then((t) => t.length)).toBe(10);
    await home.getByPlaceholder('搜索关键字').fill('写字楼');
    await home.locator('.search-button').click();
    // Of the 12 assets in 南山区, one has 写字楼 in its name.
    await until(() => tileTitles(page)).toEqual(['南山写字楼']);
    expect(Object.fromEntries(assets.at(-1)!)).toMatchObject({
      pageNum: '1',
      assetsRegion: '南山区',
      assetsName: '写字楼',
    });

    await home.locator('.district').click();
    const picker = page.locator('.van-picker');
    await until(() => picker.isVisible()).toBe(true);
    // The third column (index 2) holds the districts. The pause after the tap lets the column
    // settle before the choice is confirmed.
    await picker.locator('.van-picker-column').nth(2).getByText('福田区', { exact: true }).click();
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).click();

    await until(() => home.locator('.district').innerText()).toBe('福田区');
    await until(() => assets.at(-1)!.get('assetsRegion')).toBe('福田区');
    expect(Object.fromEntries(assets.at(-1)!)).toMatchObject({ pageNum: '1', assetsName: '写字楼' });
    expect(auctions.at(-1)!.get('auctionCity')).toBe('福田区');
    // The one asset in 福田区 is 福田厂房, which does not match the search text still in force, so the
    // asset list is empty as well.
    await until(() => home.getByText('暂无更多房源信息').isVisible()).toBe(true);
    await until(() => home.getByText('当前区域：福田区,暂无拍卖信息！').isVisible()).toBe(true);
    expect(await home.getByText('持续关注查看更多房源信息').isVisible()).toBe(true);
    expect(await home.getByPlaceholder('搜索关键字').inputValue()).toBe('写字楼');
    // The chooser's district is written through the async-shaped storage once the region table is at hand.
    await until(() => stored(page, 'district')).toBe('福田区');

    // The category list reads the district the chooser stored.
    const rooms = watchCalls(page, '/api/room/list');
    await home.getByRole('button', { name: '二手房', exact: true }).click();
    await until(() => rooms.length).toBe(1);
    expect(Object.fromEntries(rooms[0]!)).toMatchObject({ roomType: '0', roomRegion: '福田区' });
    await context.close();
  });

  // The phone's position, held until the test lets it through.
  const holdPosition = (c: BrowserContext) =>
    c.addInitScript(() => {
      const w = window as unknown as { positionAsked?: boolean; releasePosition?: () => void };
      const geo = navigator.geolocation;
      // Bound to its object, since the browser rejects this method when it is called without its
      // Geolocation receiver.
      const real = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (...args) => {
        // Tells the test that the app has asked for the position. The real call is then made with
        // the app's own callbacks, but not until `releasePosition` is called.
        w.positionAsked = true;
        void new Promise<void>((r) => (w.releasePosition = r)).then(() => real(...args));
      };
    });

  it.each([['the locate ends'], ['the located lists answer']])(
    'keeps the district chosen by hand when %s after the choice',
    async (when) => {
      // The two cases interrupt the located step at different points: before the position is
      // known, or after the lists for 南山区 have been requested but not answered.
      const heldLists = when === 'the located lists answer';
      // Starts as a function that does nothing, so it has a value before the promise replaces it
      // with its resolver.
      let release = () => {};
      const released = new Promise<void>((r) => (release = r));
      const held: Request[] = [];
      const { context, page, home } = await openHome(undefined, async (c) => {
        if (!heldLists) {
          await holdPosition(c);
          return;
        }
        // The pattern holds list requests whose query contains 南山 in URL-encoded form. Requests
        // for 福田区 pass straight through, so the manual choice can finish first. Two are held: one
        // for assets, one for auctions.
        await c.route(/\/api\/(assets|auction)\/list\?.*%E5%8D%97%E5%B1%B1/, async (route) => {
          held.push(route.request());
          await released;
          await route.continue();
        });
      });
      // The choice is made while the located step is under way. Taps are dispatched: a request slower
      // than the loading delay covers the screen against taps, and the race is with a quicker one.
      if (heldLists) await until(() => held.length).toBe(2);
      else await until(() => page.evaluate(() => (window as { positionAsked?: boolean }).positionAsked)).toBe(true);
      await home.locator('.district').dispatchEvent('click');
      const picker = page.locator('.van-picker');
      await until(() => picker.isVisible()).toBe(true);
      // Each entry's index is its picker column. Province and city come first because they decide
      // which districts the third column offers.
      for (const [column, name] of ['广东省', '深圳市', '福田区'].entries()) {
        await picker.locator('.van-picker-column').nth(column).getByText(name, { exact: true }).dispatchEvent('click');
        await page.waitForTimeout(400);
      }
      await picker.getByRole('button', { name: '确认' }).dispatchEvent('click');
      await until(() => tileTitles(page)).toEqual(['福田厂房']);

      if (heldLists) {
        release();
        // Waits for both late replies to arrive; checking earlier would pass without the race
        // having taken place.
        await Promise.all(held.map((r) => r.response()));
      } else {
        // The wait is set up before the position is released, so a quick reply cannot slip by
        // unseen.
        const regeo = page.waitForResponse((r) => r.url().includes('/api/geo/regeo'));
        await page.evaluate(() => (window as { releasePosition?: () => void }).releasePosition?.());
        await regeo;
      }
      // Whatever the located step brings now belongs to a choice no longer current.
      await page.waitForTimeout(300);
      expect(await home.locator('.district').innerText()).toBe('福田区');
      expect(await tileTitles(page)).toEqual(['福田厂房']);
      // Had the late lists for 南山区 been applied, 南山今日主拍 would make this count 1.
      expect(await home.locator('.auction-card').count()).toBe(0);
      expect(await stored(page, 'district')).toBe('福田区');
      await context.close();
    },
  );

  it('tells the member when the phone goes offline', async () => {
    const { context, home } = await openHome(null);
    // Waits for the initial load to finish, so that cutting the connection does not interrupt it.
    await until(() => home.locator('.loading-screen').count()).toBe(0);
    await context.setOffline(true);
    await until(() => home.getByRole('alert').innerText()).toContain('网络连接已断开');
    await context.setOffline(false);
    await until(() => home.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
