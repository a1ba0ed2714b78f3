/*
 * Checks the detail screens of a house, an auction and a special asset as a member reaches them
 * from the list of follows. Before the tests, one listing of each kind, its follow and an agent
 * are written straight into the server's database, and the tests share those rows without adding
 * their own. Most of them open the list, tap through to a detail and read what it draws; the
 * layout test opens the house by its address instead. Each test has its own phone context, so
 * recorded dials and routes do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { recordDials, serverDb } from './detailsData';
import { until } from './until';

let server: Server;
let data: ReturnType<typeof serverDb>;
let member: ReturnType<ReturnType<typeof serverDb>['member']>;
let house: number;
let auction: number;
let asset: number;

beforeAll(async () => {
  server = await startServer();
  data = serverDb(server);
  member = data.member();
  const agent = data.member({ name: '王经纪', mobile: '13912345678', type: 1 });
  // These values come back as text in the house test. `room_lonlat` holds the latitude first,
  // whatever its name says: `36.06,103.83` is expected as `data-lat` 36.06 and `data-lng` 103.83.
  house = data.house({
    room_name: '南山阳光三房',
    room_price: '320万',
    room_state: 1,
    room_nature: 1,
    room_priceremark: '押一付三',
    room_housetype: '3室2厅',
    room_layer: '12/30层',
    room_orientations: '南北',
    room_area: '98',
    room_yymm: '2015年',
    room_ambitus: '0,3',
    room_lonlat: '36.06,103.83',
    room_lable: 'a,b',
    room_uid: agent.id,
  });
  // The reminder test needs this start to lie in the past when it runs, while state 0 still makes
  // the strip read "预告中".
  auction = data.auction({
    auction_name: '法拍住宅',
    auction_state: 0,
    auction_type: 2,
    auction_lable: '急售,学区',
    auction_start_time: '2026-03-01 10:00:00',
    auction_end_time: '2026-03-02 10:00:00',
    auction_uid: agent.id,
  });
  // Owner 0 stands for no owner, which the agent card test relies on. The area of 500 read there
  // is the default of `data.asset`.
  asset = data.asset({ assets_name: '工业园厂房', assets_type: 1, assets_time: '2026-01-05 09:30:00', assets_uid: 0 });
  // `follow_type` decides the tab a row appears under, by the same numbers as the keys of `tabs`
  // below.
  for (const [type, rid, name] of [
    [2, house, '南山阳光三房'],
    [1, auction, '法拍住宅'],
    [0, asset, '工业园厂房'],
  ] as const) {
    data.follow({ follow_type: type, follow_rid: rid, follow_uid: member.id, follow_name: name });
  }
});
afterAll(async () => {
  data.close();
  await server.stop();
});

const tabs: Record<number, string> = { 0: '特殊资产', 1: '拍卖', 2: '其他' };

/** Signs in, goes to my follows and opens the row of the given kind and name. */
async function phoneAtFollows() {
  const { context, page } = await openPhone(server, { storage: member.storage });
  // The recorder is an init script, which acts on documents loaded after it is added, so it has to
  // come before `goto`.
  const dials = await recordDials(page);
  await page.goto('/');
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /我的关注/ }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/myFollow/myFollow');
  return { context, page, dials };
}

/**
 * Returns once a detail screen is on top, not once its record has arrived, so callers wait for a
 * title or another field themselves. The locator is resolved anew at each use and means the last
 * visible page: after `back` it no longer points at the detail.
 */
async function openRow(page: Page, kind: number, name: string) {
  const follows = topPage(page, 'pages/untilCommon/myFollow/myFollow');
  await follows.getByRole('tab', { name: tabs[kind] }).click();
  await follows.locator('.follow-row', { hasText: name }).click();
  const detail = topPage(page);
  await until(() => detail.getAttribute('data-page')).toMatch(/Detial\/\w+Detial$/);
  return detail;
}

/**
 * Taps back without waiting for the list. `openRow` can follow directly, because its clicks wait
 * until the follows page is visible again.
 */
async function back(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').click();
}

describe('detail screens', () => {
  it('shows a rented residence with its agent, facilities, map and action bar', async () => {
    const { context, page } = await phoneAtFollows();
    const d = await openRow(page, 2, '南山阳光三房');
    await until(() => d.locator('.title').textContent()).toBe('南山阳光三房');
    // `textContent` joins neighbouring elements without a space, so the price `320万` and the
    // remark `押一付三` read as one run.
    expect(await d.locator('.price-row').textContent()).toContain('￥320万押一付三');
    expect(await d.locator('.residence-box').textContent()).toContain('3室2厅12/30层南北住宅98㎡2015年建成');
    expect(await d.getByText('单价：').count()).toBe(0);
    expect(await d.locator('.agent-card').textContent()).toContain('王经纪经纪人');
    // The stored `0,3` becomes two cells, in the stored order.
    expect(await d.locator('.facilities .cell').allTextContents()).toEqual(['公交', '购物']);
    const map = d.locator('.listing-map');
    expect([
      await map.getAttribute('data-lat'),
      await map.getAttribute('data-lng'),
      await map.getAttribute('data-zoom'),
    ]).toEqual(['36.06', '103.83', '16']);
    // The map is drawn as it nears the screen.
    await map.scrollIntoViewIfNeeded();
    await until(() => map.locator('.map-callout').textContent()).toBe('房源位置');
    const bar = d.locator('[data-overlay="houseMap"]');
    expect(await bar.evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(70);
    await context.close();
  });

  it('centres the map on the listing when the map library arrives after the record', async () => {
    const { context, page } = await phoneAtFollows();
    // The delay is set with the follows list already open, so it works on the condition that the
    // app first asks for the map library when a detail opens.
    await page.route(/leaflet[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const d = await openRow(page, 2, '南山阳光三房');
    // The tiles the map asks for tell where it stands: at zoom 16, longitude 103.83 is column 51669
    // (the first point, 116.39742, would be column 53957), whatever the tile address's form.
    await d.locator('.listing-map').scrollIntoViewIfNeeded();
    const tiles = d.locator('.listing-map img.leaflet-tile');
    await until(() => tiles.count()).toBeGreaterThan(0);
    const sources = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    for (const src of sources) {
      // At zoom 16 the world is 65536 columns wide, and (103.83 + 180) / 360 × 65536 is about
      // 51669.6. Two columns either way leave room for the neighbouring tiles; the first point's
      // column is 2288 away and cannot pass. The second argument prints the address on failure.
      expect(
        src.match(/\d+/g)!.some((n) => Math.abs(Number(n) - 51669) <= 2),
        src,
      ).toBe(true);
    }
    await context.close();
  });

  it('draws the house detail without moving its facilities block when the record arrives', async () => {
    const { context, page } = await openPhone(server, { storage: member.storage });
    // Chromium's layout-shift entries, each with the elements it moved.
    await page.addInitScript(() => {
      const seen: { value: number; facilities: boolean }[] = [];
      (window as unknown as { shifts: typeof seen }).shifts = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; sources: { node?: Node }[] }[]) {
          // `closest` matches the facilities block itself as well as anything inside it. Shifts
          // elsewhere on the page are recorded but do not fail this test.
          const facilities = e.sources.some((s) => s.node instanceof Element && !!s.node.closest('.facilities'));
          seen.push({ value: e.value, facilities });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // A slow record lets the page draw before it arrives, as on a phone's network.
    await page.route(/\/api\/room\/detail/, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await page.goto(`/#/pages/house/houseDetial/houseDetial?houseId=${house}`);
    const d = topPage(page, 'pages/house/houseDetial/houseDetial');
    await until(() => d.locator('.facilities .cell').allTextContents()).toEqual(['公交', '购物']);
    // Shifts are reported after the frame that made them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shifts = await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts);
    expect(shifts.filter((s) => (s as { facilities: boolean }).facilities)).toEqual([]);
    await context.close();
  });

  it('answers "在线咨询" with a dial on a house and with a notice on an auction or special asset', async () => {
    const { context, page, dials } = await phoneAtFollows();
    const h = await openRow(page, 2, '南山阳光三房');
    await h.getByRole('button', { name: '在线咨询' }).click();
    // This is not the mobile of the house's agent, which is 13912345678.
    await until(() => dials()).toEqual(['tel:4008008888']);
    await back(page);

    for (const [kind, name] of [
      [1, '法拍住宅'],
      [0, '工业园厂房'],
    ] as const) {
      const d = await openRow(page, kind, name);
      await d.getByRole('button', { name: '在线咨询' }).click();
      await expect
        .poll(() => page.locator('.van-toast').filter({ hasText: '在线客服暂未支持' }).isVisible())
        .toBe(true);
      await back(page);
    }
    // The one dial is the house's. It is still in the list because the app changes screens without
    // loading a new document, which would start the list afresh.
    expect(await dials()).toHaveLength(1);
    await context.close();
  });

  it('dials once per tap on "电话咨询" after three detail screens were opened and closed', async () => {
    const { context, page, dials } = await phoneAtFollows();
    // A listener left behind by a closed screen would answer the later tap too, and one tap would
    // then dial several times.
    for (const [kind, name] of [
      [2, '南山阳光三房'],
      [1, '法拍住宅'],
      [0, '工业园厂房'],
    ] as const) {
      await openRow(page, kind, name);
      await back(page);
    }
    const d = await openRow(page, 2, '南山阳光三房');
    await d.getByRole('button', { name: '电话咨询' }).click();
    await until(() => dials()).toHaveLength(1);
    // A second dial would come within the same task as the first.
    await page.waitForTimeout(300);
    expect(await dials()).toEqual(['tel:4008008888']);
    await context.close();
  });

  it('shows the announced auction strip with the reminder tick box, which refuses a start that has passed, and the agent dial', async () => {
    const { context, page, dials } = await phoneAtFollows();
    const d = await openRow(page, 1, '法拍住宅');
    await until(() => d.locator('.state-strip').textContent()).toBe('预告中2026-03-01 10:00:00 开始');
    expect(await d.locator('.tags .van-tag').allTextContents()).toEqual(['急售', '学区']);
    const tick = d.locator('.start-panel .van-checkbox');
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    // The reminder is kept by the server, which refuses one for a start that has passed.
    await tick.click();
    // The tick box is read again only after the refusal has shown; read earlier, it could be
    // unticked merely because the answer was still on its way.
    await page.locator('.van-toast__text', { hasText: '该拍卖已开拍，不能再设置提醒' }).waitFor();
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    // An auction's agent card shows whatever the owner's type; its phone dials the owner.
    await d.locator('.agent-card .call').click();
    await until(() => dials()).toEqual(['tel:13912345678']);
    await context.close();
  });

  it('shows a land asset with its area and kind, and no agent card for an owner of 0', async () => {
    const { context, page } = await phoneAtFollows();
    const d = await openRow(page, 0, '工业园厂房');
    await until(() => d.locator('.title').textContent()).toBe('工业园厂房');
    // The unit here is an m with a superscript two, not the single character ㎡ that the house
    // screen uses.
    expect(await d.getByText('面积：500m²').count()).toBe(1);
    expect(await d.getByText('资产类型：土地').count()).toBe(1);
    expect(await d.getByText('发布时间：2026-01-05 09:30:00').count()).toBe(1);
    // Absence proves something only on a filled screen, which the wait for the title above
    // ensures.
    expect(await d.locator('.residence-box').count()).toBe(0);
    expect(await d.locator('.agent-card').count()).toBe(0);
    // Without coordinates the map stays on its first point.
    expect(await d.locator('.listing-map').getAttribute('data-lat')).toBe('39.909');
    await context.close();
  });
});
