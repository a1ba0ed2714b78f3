/*
 * Tests the category list, the special assets screens and the auction hall, checking both the
 * tiles shown and the query each screen sends. Every test starts from `home`, which opens the app
 * with a chosen storage content and waits for the home screen's own requests, so a watcher
 * attached afterwards sees the calls of the next screen. Filters go through `chooseFilter`, and
 * recorded calls are read by index or from the end. The rows are inserted once for the file, and
 * their districts, bands and states are picked so that each filter leaves a known set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { asset, auction, house, insertRows, many, watchCalls } from './listings-rows';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer();
  // The low-price house in 福田区 has price band 0 and area band 1, the high-price one has 1 and 5,
  // so no second-hand house there has both price band 0 and area band 5. No row is of the 托管
  // category and no auction has ended, which the empty-text checks rely on.
  await insertRows(server, {
    houses: [
      house({ roomName: '福田低价二手房', roomRegion: '福田区', roomSection: 0, roomAreaSection: 1 }),
      house({ roomName: '福田高价二手房', roomRegion: '福田区', roomSection: 1, roomAreaSection: 5 }),
      house({ roomName: '罗湖二手房', roomRegion: '罗湖区', roomSection: 0, roomAreaSection: 1 }),
      house({
        roomName: '福田出租房',
        roomRegion: '福田区',
        roomType: 2,
        roomState: 1,
        roomPrice: '6500',
        roomPriceremark: '元/月',
      }),
      // Tiles of different heights: long titles with many labels, and short ones with none.
      ...many(10, (i) =>
        house({
          roomName: i === 10 ? `福田新房${i}号，南北通透，近地铁口，拎包入住的精装大三房` : `福田新房${i}号`,
          roomLable: i === 10 ? '近地铁,学区房,满五唯一,南北通透,精装修' : null,
          roomRegion: '福田区',
          roomType: 1,
        }),
      ),
    ],
    assets: [
      asset({ assetsName: '福田写字楼整层', assetsRegion: '福田区', assetsType: 3 }),
      asset({ assetsName: '福田临街铺面', assetsRegion: '福田区', assetsType: 4 }),
      asset({ assetsName: '福田工业厂房', assetsRegion: '福田区', assetsType: 0 }),
    ],
    auctions: [
      auction({ auctionName: '福田即将开拍小户型', auctionCity: '福田区', auctionState: 0, auctionAreaSection: 1 }),
      auction({ auctionName: '福田即将开拍大户型', auctionCity: '福田区', auctionState: 0, auctionAreaSection: 5 }),
      auction({ auctionName: '福田正在拍卖小户型', auctionCity: '福田区', auctionState: 1, auctionAreaSection: 1 }),
      auction({ auctionName: '福田正在拍卖大户型', auctionCity: '福田区', auctionState: 1, auctionAreaSection: 5 }),
    ],
  });
});
afterAll(async () => server.stop());

/**
 * The district is what the screens filter by on opening, and the areas supply other districts such
 * as 罗湖区 for the district filter.
 */
const futian = {
  signedInUser: { id: 1, name: '测试', userAvatar: '' },
  requestToken: '',
  district: '福田区',
  area: [
    { label: '罗湖区', value: '440303' },
    { label: '福田区', value: '440304' },
    { label: '南山区', value: '440305' },
  ],
};

// Geolocation denied: the home screen keeps the stored district.
async function home(storage: Record<string, unknown> = futian): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(server, { geolocation: null, storage });
  // The home asks for its own auctions and assets when its locate attempt ends, seconds after it
  // shows; wait for both, so that they never count among the calls of a screen opened from it.
  const homeAuctions = watchCalls(phone.page, '/api/auction/list');
  const homeAssets = watchCalls(phone.page, '/api/assets/list');
  await phone.page.goto('/');
  await until(() => topPage(phone.page).getAttribute('data-page')).toBe('pages/index/index');
  // Requires exactly one request of each kind; a second one would make this wait fail instead of
  // leaking into a later count.
  await until(() => [homeAuctions.length, homeAssets.length]).toEqual([1, 1]);
  return phone;
}

/**
 * Works from the home screen and returns once the list page is on top, though its rows may not
 * have arrived yet.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await topPage(page, 'pages/index/index').getByRole('button', { name, exact: true }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/list/list');
}

/**
 * Returns titles in document order. With tiles split over columns this need not be the reply
 * order, so tests expecting several titles sort them first.
 */
const titles = (page: Page) => topPage(page).locator('article h3').allTextContents();
const scrollToEnd = (page: Page) =>
  topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });

/**
 * Opens one filter, optionally taps a chip, and optionally confirms. With `confirm` false the
 * popup stays open, and the caller has to close or confirm it before using another filter.
 */
async function chooseFilter(
  page: Page,
  entry: 'district' | 'price' | 'area',
  chip?: string,
  confirm = true,
): Promise<void> {
  await topPage(page).locator(`[data-filter="${entry}"]`).click();
  const popup = topPage(page).locator('.filter-popup');
  if (chip) await popup.getByRole('button', { name: chip, exact: true }).click();
  if (confirm) {
    await popup.getByRole('button', { name: '确定' }).click();
    // Waits for the popup to go, so that it cannot cover the next tap.
    await until(() => popup.isVisible()).toBe(false);
  }
}

describe('category listing', () => {
  it('opens from its home tile with the stored district, and filters by a confirmed price band', async () => {
    const { context, page } = await home();
    const calls = watchCalls(page, '/api/room/list');
    await openCategory(page, '二手房');
    await until(() => titles(page).then((t) => t.sort())).toEqual(['福田低价二手房', '福田高价二手房']);
    expect(await page.title()).toBe('二手房');
    // Filters not chosen are sent as empty strings, not left out, and the exact comparison holds
    // the screen to that.
    expect(Object.fromEntries(calls[0]!)).toEqual({
      pageNum: '1',
      pageSize: '10',
      roomType: '0',
      roomRegion: '福田区',
      roomSection: '',
      roomAreaSection: '',
    });
    const bar = topPage(page).getByRole('toolbar');
    expect(await bar.innerText()).toMatch(/福田区\s*价格\s*面积/);

    await chooseFilter(page, 'price', '>2000以上');
    await until(() => titles(page)).toEqual(['福田高价二手房']);
    // The chip's text is turned into the band number the rows carry: >2000以上 is sent as 1,
    // matching 福田高价二手房.
    expect(calls.at(-1)!.get('roomSection')).toBe('1');
    await context.close();
  });

  it('applies nothing when the popup is closed by a tap outside, and resets only the open filter', async () => {
    const { context, page } = await home();
    const calls = watchCalls(page, '/api/room/list');
    await openCategory(page, '二手房');
    await until(() => calls.length).toBe(1);

    // A highlighted price band, closed by a tap outside: not in force, still highlighted.
    await chooseFilter(page, 'price', '<=2000以下', false);
    // The coordinates must fall outside the open popup; a layout change that moves the popup there
    // would break this step.
    await page.mouse.click(200, 700);
    await until(() => topPage(page).locator('.filter-popup').isVisible()).toBe(false);
    expect(calls).toHaveLength(1);
    await chooseFilter(page, 'area', '140㎡以上');
    await until(() => titles(page)).toEqual(['福田高价二手房']);
    // The second call carries the confirmed area band but no price band, although the price chip
    // had been tapped earlier.
    expect([calls.at(-1)!.get('roomSection'), calls.at(-1)!.get('roomAreaSection')]).toEqual(['', '5']);
    await topPage(page).locator('[data-filter="price"]').click();
    // The tapped chip was kept as a pending choice. Confirming it now puts it in force beside the
    // area band, giving 0 and 5 in the third call.
    expect(await topPage(page).locator('.filter-popup .chip.on').innerText()).toBe('<=2000以下');
    await topPage(page).locator('.filter-popup').getByRole('button', { name: '确定' }).click();
    await until(() => calls.length).toBe(3);
    expect([calls[2]!.get('roomSection'), calls[2]!.get('roomAreaSection')]).toEqual(['0', '5']);

    // Reset of the area band, then confirm: the area band goes, the price band stays.
    await chooseFilter(page, 'area', undefined, false);
    await topPage(page).locator('.filter-popup').getByRole('button', { name: '重置' }).click();
    await topPage(page).locator('.filter-popup').getByRole('button', { name: '确定' }).click();
    await until(() => calls.length).toBe(4);
    // Resetting one filter must leave the other alone: the price band 0 remains, so the low-price
    // house comes back and the high-price one stays out.
    expect([calls[3]!.get('roomSection'), calls[3]!.get('roomAreaSection')]).toEqual(['0', '']);
    await until(() => titles(page).then((t) => t.sort())).toEqual(['福田低价二手房']);

    // A district chip renames the bar's first entry; its reset goes back to the stored district.
    await chooseFilter(page, 'district', '罗湖区');
    // 罗湖二手房 is in price band 0, so it also passes the price filter still in force.
    await until(() => titles(page)).toEqual(['罗湖二手房']);
    expect(await topPage(page).locator('[data-filter="district"]').innerText()).toBe('罗湖区');
    await chooseFilter(page, 'district', undefined, false);
    await topPage(page).locator('.filter-popup').getByRole('button', { name: '重置' }).click();
    await topPage(page).locator('.filter-popup').getByRole('button', { name: '确定' }).click();
    await until(() => calls.at(-1)!.get('roomRegion')).toBe('福田区');
    await context.close();
  });

  it('pages a full page of 10 and keeps asking after the end', async () => {
    const { context, page } = await home();
    const calls = watchCalls(page, '/api/room/list');
    await openCategory(page, '新房');
    // Exactly 10 new houses exist, so the first page is full and the list cannot yet know that it
    // has ended.
    await until(() => titles(page).then((t) => t.length)).toBe(10);
    const footer = topPage(page).locator('.load-more');
    expect(await footer.getAttribute('data-status')).toBe('loading');
    // Replaying the reply order with the tiles' heights puts each tile where the page put it: in
    // the column that was shorter at the time (the left one on a tie).
    const reply = await server.getJson(
      `/price/wechat/api/room/list?pageNum=1&pageSize=10&roomType=1&roomRegion=${encodeURIComponent('福田区')}`,
    );
    const placed = await topPage(page)
      .locator('[data-column]')
      .evaluateAll((els) =>
        els.map((col) =>
          [...col.children].map((c) => ({
            title: c.querySelector('h3')!.textContent,
            height: c.getBoundingClientRect().height + 10,
          })),
        ),
      );
    // Titles serve as keys, which works because each new house has a different name.
    const heights = new Map(placed.flat().map((t) => [t.title, t.height]));
    const expected: string[][] = [[], []];
    // Running height of each column, left then right.
    const sums = [0, 0];
    for (const row of reply.data as { roomName: string }[]) {
      // For example, with sums 0 and 0 the first row goes left; if it counts 200, the sums are 200
      // and 0 and the second row goes right. If that counts 150, the third goes right too, as 150
      // is less than 200.
      const col = sums[0]! <= sums[1]! ? 0 : 1;
      expected[col]!.push(row.roomName);
      sums[col]! += heights.get(row.roomName)!;
    }
    expect(placed.map((c) => c.map((t) => t.title))).toEqual(expected);
    // The fixture's heights make that differ from simply alternating columns.
    const rows = (reply.data as { roomName: string }[]).map((r) => r.roomName);
    // Without this check, a page that merely alternated left and right could pass the comparison
    // above.
    expect(expected).not.toEqual([rows.filter((_, i) => i % 2 === 0), rows.filter((_, i) => i % 2 === 1)]);

    await scrollToEnd(page);
    await until(() => footer.getAttribute('data-status')).toBe('nomore');
    // Page 2 comes back empty, which is what turns the footer to nomore while the 10 tiles stay.
    expect(calls.map((c) => c.get('pageNum'))).toEqual(['1', '2']);
    expect(await titles(page)).toHaveLength(10);
    await topPage(page)
      .locator('.page-scroll')
      .evaluate((el) => (el.scrollTop = 0));
    // The list has to leave the end first, because setting the same scroll position again fires no
    // scroll event. The pause lets the move to the top register before the second scroll down.
    await page.waitForTimeout(200);
    await scrollToEnd(page);
    await until(() => calls.map((c) => c.get('pageNum'))).toEqual(['1', '2', '3']);
    await context.close();
  });

  it('shows a rental price before its remark and a sale price after it, and the empty text names the category', async () => {
    const { context, page } = await home();
    await openCategory(page, '出租房');
    // The row's price 6500 and its remark 元/月 are joined in that order; for the sale below, the
    // remark 总价 comes before the price.
    await until(() => topPage(page).locator('.price-line').innerText()).toBe('6500元/月');
    await topPage(page).locator('.van-nav-bar__left').click();
    await openCategory(page, '二手房');
    await until(() =>
      topPage(page).locator('article', { hasText: '福田低价二手房' }).locator('.price-line').innerText(),
    ).toBe('总价580万');
    await topPage(page).locator('.van-nav-bar__left').click();
    await openCategory(page, '托管');
    // No row belongs to this category, so the list is empty and its message has to carry the
    // category's name.
    await until(() => topPage(page).getByText('暂无更多托管信息').isVisible()).toBe(true);
    await context.close();
  });
});

describe('special assets', () => {
  it.each([
    ['办公', '3', '福田写字楼整层'],
    ['铺面', '4', '福田临街铺面'],
  ])('the tile %s lists kind %s in the stored district', async (tile, kind, title) => {
    const { context, page } = await home();
    const calls = watchCalls(page, '/api/assets/list');
    await topPage(page, 'pages/index/index').getByRole('button', { name: '特殊资产', exact: true }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/special/special');
    // The special assets screen lists all three kinds; choosing a tile then narrows them to the
    // single row of its kind.
    await until(() => titles(page).then((t) => t.length)).toBe(3);
    expect(calls[0]!.get('assetsRegion')).toBe('福田区');

    await topPage(page).getByRole('button', { name: tile, exact: true }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/specialList/specialList');
    await until(() => titles(page)).toEqual([title]);
    expect(await page.title()).toBe(tile);
    // The last call is checked because the watcher also recorded the request of the screen before
    // it.
    expect(Object.fromEntries(calls.at(-1)!)).toMatchObject({
      assetsType: kind,
      assetsRegion: '福田区',
      assetsSection: '',
      assetsAreaSection: '',
    });
    expect(await topPage(page).getByRole('toolbar').innerText()).toMatch(/福田区\s*评估价\s*面积/);
    await context.close();
  });

  it('starts nationwide when no district was ever stored', async () => {
    // The sign-in entries are kept but district and area are left out, and the phone's position is
    // refused, so nothing supplies a district.
    const { context, page } = await home({ signedInUser: futian.signedInUser, requestToken: '' });
    const calls = watchCalls(page, '/api/assets/list');
    await topPage(page, 'pages/index/index').getByRole('button', { name: '特殊资产', exact: true }).click();
    await until(() => calls.length).toBeGreaterThan(0);
    expect(calls.at(-1)!.get('assetsRegion')).toBe('全国');
    await context.close();
  });
});

describe('auction hall', () => {
  it('keeps the filters in force across its tabs, and tells an empty tab', async () => {
    const { context, page } = await home();
    const calls = watchCalls(page, '/api/auction/list');
    await page.getByRole('button', { name: '拍卖', exact: true }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/auction/auction');
    await until(() => titles(page).then((t) => t.sort())).toEqual(['福田即将开拍大户型', '福田即将开拍小户型']);
    // Unlike the home screen, the hall does not send auctionIstoday; it selects by state, with 0
    // for the first tab.
    expect(Object.fromEntries(calls.at(-1)!)).toEqual({
      pageNum: '1',
      pageSize: '10',
      auctionCity: '福田区',
      auctionState: '0',
      auctionSection: '',
      auctionAreaSection: '',
    });
    await until(() => topPage(page).locator('article').first().innerText()).toContain('即将开拍');

    await chooseFilter(page, 'area', '140㎡以上');
    // Both upcoming auctions are in 福田区, and area band 5 leaves the large one.
    await until(() => titles(page)).toEqual(['福田即将开拍大户型']);
    await topPage(page).getByRole('tab', { name: '正在拍卖' }).click();
    // Changing tab changes the state to 1 and starts again at page 1, while area band 5 still
    // applies and drops 福田正在拍卖小户型.
    await until(() => titles(page)).toEqual(['福田正在拍卖大户型']);
    expect(Object.fromEntries(calls.at(-1)!)).toMatchObject({
      auctionState: '1',
      auctionAreaSection: '5',
      pageNum: '1',
    });

    await topPage(page).getByRole('tab', { name: '已结束' }).click();
    // An empty tab under a band in force says the filters left nothing, rather than that nothing is listed.
    await until(() => topPage(page).getByText('没有符合筛选条件的房源').isVisible()).toBe(true);
    // Confirms that the empty tab was asked for with the band still in force, which is why the
    // message speaks of filters.
    expect(calls.at(-1)!.get('auctionAreaSection')).toBe('5');
    await context.close();
  });
});
