/*
 * Runs the footprint list end to end in a browser against a seeded server. One fresh member opens
 * an auction and then a house, and the history page is checked for order, for a repeat visit and
 * for removal at sign-out. The steps form a single chain: names read from the home and list tiles
 * before tapping are what the history cards are later compared with, so steps cannot be reordered
 * freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { serverDb } from './detailsData';
import { until } from './until';

let server: Server;
let data: ReturnType<typeof serverDb>;

beforeAll(async () => {
  server = await startServer({ seed: true });
  data = serverDb(server);
});
afterAll(async () => {
  // The database handle goes first, while the server it was opened from is still running.
  data.close();
  await server.stop();
});

const HOME = 'pages/index/index';
const HOUSE = 'pages/house/houseDetial/houseDetial';
const AUCTION = 'pages/house/auctionDetial/auctionDetial';
const HISTORY = 'pages/untilCommon/history/history';

/**
 * Waits until the page underneath reports itself as the top one, so the next step cannot act on
 * the page being left.
 */
async function back(page: Page, to: string) {
  await topPage(page).locator('.van-nav-bar__left').click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(to);
}

/**
 * Needs a page that shows the tab bar. It passes through the member centre, which is why going
 * back from the history lands on pages/center/index.
 */
async function openFootprints(page: Page) {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /我的足迹/ }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(HISTORY);
}

/**
 * Reads the names in document order without waiting for cards to appear, so callers poll it
 * through `until`.
 */
const cardNames = (page: Page) => topPage(page, HISTORY).locator('.footprint .name').allTextContents();

describe('footprints', () => {
  it('lists the listings opened on this phone newest first, each once, opens them, and forgets them on sign-out', async () => {
    const m = data.member({ name: '足迹会员' });
    const { context, page } = await openPhone(server, { storage: m.storage });
    await page.goto('/');
    await until(() => topPage(page).getAttribute('data-page')).toBe(HOME);

    await openFootprints(page);
    await until(() => topPage(page, HISTORY).getByText('暂无浏览足迹').isVisible()).toBe(true);
    await back(page, 'pages/center/index');
    await page.locator('nav.tab-bar').getByRole('button', { name: '首页' }).click();

    // An auction from the home page, then a house from the second-hand list.
    const home = topPage(page, HOME);
    const auction = home.locator('.auction-card').first();
    await auction.waitFor();
    // Read before the tap, to be matched against the detail title and later the history card.
    const auctionName = await auction.locator('h3').textContent();
    await auction.click();
    await until(() => topPage(page, AUCTION).locator('.title').first().textContent()).toBe(auctionName);
    await back(page, HOME);

    await home.getByRole('button', { name: '二手房', exact: true }).click();
    const list = 'pages/house/list/list';
    const tile = topPage(page, list).locator('.room-tile').first();
    await tile.waitFor();
    const houseName = await tile.locator('h3').textContent();
    expect(houseName).toBeTruthy();
    await tile.click();
    // The detail's title fills in when its record arrives; wait for it rather than read it at once.
    await until(() => topPage(page, HOUSE).locator('.title').first().textContent()).toBe(houseName);
    await back(page, list);
    await back(page, HOME);

    await openFootprints(page);
    // The auction was opened first and the house second, so newest first gives house, then
    // auction.
    await until(() => cardNames(page)).toEqual([houseName, auctionName]);
    expect(await topPage(page, HISTORY).locator('.footprint .pill').allTextContents()).toEqual(['房源', '拍卖']);

    // Opening the auction again puts it first, once.
    await topPage(page, HISTORY).locator('.footprint').nth(1).click();
    // Index 1 held the auction, so its detail must open; the revisit then swaps the two names
    // instead of adding a third card.
    await until(() => topPage(page).getAttribute('data-page')).toBe(AUCTION);
    await back(page, HISTORY);
    await until(() => cardNames(page)).toEqual([auctionName, houseName]);

    await back(page, 'pages/center/index');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/appLogin/appLogin');
    expect(await page.evaluate(() => window.localStorage.getItem('footprints'))).toBeNull();
    await context.close();
  });
});
