/*
 * Drives the app in a browser against one running server and checks which page is on top, and
 * which lies beneath, after a session is lost, a page reloads or an address is opened directly.
 * The server and its rows are shared by the tests, while each browser context belongs to a single
 * test and is closed at its end. Members come either from browser storage prepared in advance or
 * through the sign-in form. Page changes and requests finish on their own time, so most checks
 * poll with until before a plain expect reads the settled page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { asset, auction, house, insertRows } from './listings-rows';
import { until } from './until';

/**
 * These strings serve twice: they are compared with the data-page attribute, and LIST and HOUSE
 * are also placed after "/#/" to open a page by address.
 */
const HOME = 'pages/index/index';
const LOGIN = 'pages/appLogin/appLogin';
const LIST = 'pages/house/list/list';
const HOUSE = 'pages/house/houseDetial/houseDetial';
const ASSET = 'pages/house/specialDetial/specialDetial';

let server: Server;
// The tests find these rows by their visible names, so renaming one breaks the locators. All three
// lie in 东城区, the same district storedMember puts in storage. The house has two comma-separated
// pictures, and the tests expect the first as its cover.
beforeAll(async () => {
  server = await startServer();
  await insertRows(server, {
    houses: [
      house({ roomName: '东城分享两房', roomRegion: '东城区', roomPic: '/oss/e2e/house-1.jpg,/oss/e2e/house-2.jpg' }),
    ],
    assets: [asset({ assetsName: '东城会话厂房', assetsRegion: '东城区' })],
    auctions: [auction({ auctionName: '东城大厅拍卖', auctionCity: '东城区', auctionPic: '/oss/e2e/hall-cover.jpg' })],
  });
});
afterAll(async () => server.stop());

/**
 * Reads the attribute once, at the moment of the call, so after a navigation it has to be polled.
 */
const topPath = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Gives the raw JSON string, or null once the key is gone from localStorage.
 */
const signedIn = (page: Page) => page.evaluate(() => localStorage.getItem('signedInUser'));
/**
 * The counter is shared by the whole file, and each use takes the next number, so no two sign-ins
 * collide: 13700000100, then 13700000101. That also avoids the wait for a second code to the same
 * number.
 */
let nextMobile = 13700000100;

/**
 * Builds the storage a phone starts with. With revoked, the token is logged out on the server
 * after it was obtained but stays in the returned storage, so the browser begins believing in a
 * session the server has ended.
 */
async function storedMember(revoked = false) {
  const member = await signInMember(server, String(nextMobile++));
  if (revoked) {
    await fetch(`${server.url}/price/wechat/api/user/logout`, {
      method: 'POST',
      headers: { Token: member.requestToken },
    });
  }
  // The same district is given in two shapes, a plain name and a picker-like list; the auction
  // test expects the name in its request.
  return { ...member, district: '东城区', area: [{ label: '东城区', value: '110101' }] };
}

/** Signs in through the form on top, with the code the SMS sandbox sent for this tap. */
async function signInThroughForm(page: Page, mobile: string) {
  // A number with no text yet gives null instead of undefined, which keeps the comparison below
  // exact.
  const outbox = async () => (await server.getJson(`/price/wechat/dev/sms?phone=${mobile}`)).data ?? null;
  // Must be read before the button is tapped. For a number never texted it is null, so the poll
  // below ends at the first sentAt; for one texted earlier it is the old time, and the old code is
  // not taken for the new one.
  const before = (await outbox())?.sentAt ?? null;
  const form = topPage(page, LOGIN);
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.locator('button.get-code').click();
  await until(async () => (await outbox())?.sentAt ?? null).not.toBe(before);
  await form.getByPlaceholder('请输入验证码').fill((await outbox()).code);
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: '登录', exact: true }).click();
}

/** From the home tab, the special asset of the waterfall: its follow state needs a session. */
async function openAssetDetail(page: Page) {
  // Home opens even with a revoked token; the tests see the sign-in page only after the asset is
  // tapped. The name may match more than one element, hence first().
  await page.goto('/');
  await until(() => topPath(page)).toBe(HOME);
  await topPage(page, HOME).getByText('东城会话厂房').first().click();
}

describe('a lost session', () => {
  it('back from the sign-in page opened on top returns to the page below, signed out', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember(true) });
    await openAssetDetail(page);
    await until(() => topPath(page)).toBe(LOGIN);
    // Waits until the sign-in page has drawn its button, so that going back starts from a finished
    // page.
    await topPage(page, LOGIN).getByRole('button', { name: '返回' }).waitFor();
    await page.goBack();
    await until(() => topPath(page)).toBe(ASSET);
    expect(await topPage(page).getByText('东城会话厂房').count()).toBeGreaterThan(0);
    // Storage was seeded with a member, so null here means the app itself removed the entry.
    expect(await signedIn(page)).toBeNull();
    await context.close();
  });

  it('signing in on the sign-in page opened on top returns to where the member was', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember(true) });
    await openAssetDetail(page);
    await until(() => topPath(page)).toBe(LOGIN);
    // The number just had a code (a resend waits): the member signs in with another one.
    const mobile = String(nextMobile++);
    await signInThroughForm(page, mobile);
    await until(() => topPath(page)).toBe(ASSET);
    // The stored member now carries the number typed into the form, not the one the context was
    // seeded with.
    expect(JSON.parse((await signedIn(page))!).mobile).toBe(mobile);
    // One step back from the asset reaches home, which shows that the sign-in page left no entry
    // between them.
    await page.goBack();
    await until(() => topPath(page)).toBe(HOME);
    await context.close();
  });
});

describe('addresses', () => {
  it('a reload on a house detail shows that house again, and back returns to the page under it', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember() });
    await page.goto('/');
    await until(() => topPath(page)).toBe(HOME);
    await topPage(page, HOME).getByRole('button', { name: '二手房', exact: true }).click();
    await until(() => topPath(page)).toBe(LIST);
    await topPage(page, LIST).getByText('东城分享两房').click();
    await until(() => topPath(page)).toBe(HOUSE);
    // Kept from before the reload, to show that the address survives it unchanged.
    const address = page.url();

    await page.reload();
    await until(() => topPath(page)).toBe(HOUSE);
    await until(() => topPage(page).locator('.title').innerText()).toBe('东城分享两房');
    expect(page.url()).toBe(address);
    await page.goBack();
    await until(() => topPath(page)).toBe(LIST);
    // The page beneath is the list with its own title, so its address parameters survived the
    // reload too.
    expect(await topPage(page).locator('.van-nav-bar__title').innerText()).toBe('二手房');
    await until(() => topPage(page).locator('article h3').allTextContents()).toContain('东城分享两房');
    // A card's cover is a copy scaled for the card.
    const card = topPage(page).locator('article', { hasText: '东城分享两房' });
    expect(await card.locator('img.cover').getAttribute('src')).toBe('/oss/e2e/house-1.jpg?w=480');
    await page.goBack();
    await until(() => topPath(page)).toBe(HOME);
    await context.close();
  });

  it('a house detail opened from its address asks for its record before the home beneath starts, and its first picture once, scaled; back shows the home', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember() });
    // The house id is assigned on insertion, so it is read from the list; the title check after
    // opening confirms it is the expected house.
    const rows = await server.getJson('/price/wechat/api/room/list?pageNum=1&pageSize=1');
    const asked: string[] = [];
    const pictures: string[] = [];
    // Listening has to start before goto, or the earliest requests would be missed. Pictures are
    // matched by path but recorded with their query, so an unscaled load of the same file would be
    // recorded as well.
    page.on('request', (r) => {
      const m = /\/api\/(room\/detail|banner\/list)/.exec(r.url());
      if (m) asked.push(m[1]!);
      const url = new URL(r.url());
      if (url.pathname === '/oss/e2e/house-1.jpg') pictures.push(url.pathname + url.search);
    });
    await page.goto(`/#/${HOUSE}?houseId=${rows.data[0].roomId}`);
    await until(() => topPage(page).locator('.title').innerText()).toBe('东城分享两房');
    expect(await topPage(page).locator('img.slide').first().getAttribute('src')).toBe('/oss/e2e/house-1.jpg?w=960');
    // A one-element list proves both points: a second request or an unscaled one would make it
    // longer.
    expect(pictures).toEqual(['/oss/e2e/house-1.jpg?w=960']);
    await page.goBack();
    await until(() => topPath(page)).toBe(HOME);
    // The order is checked only after the banner request was seen; before that, asked[0] would say
    // nothing about which came first.
    await until(() => asked).toContain('banner/list');
    expect(asked[0]).toBe('room/detail');
    await context.close();
  });

  it("the auction hall opened from its address asks for its first page once, with the member's district, and its cover", async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember() });
    const lists: string[] = [];
    const covers: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A request without a district is recorded as an empty string, so it would fail the
      // comparison below instead of passing unnoticed.
      if (url.pathname.endsWith('/api/auction/list')) lists.push(url.searchParams.get('auctionCity') ?? '');
      if (url.pathname.startsWith('/oss/')) covers.push(url.pathname + url.search);
    });
    await page.goto('/#/pages/auction/auction');
    const card = topPage(page).locator('.auction-card', { hasText: '东城大厅拍卖' });
    await until(() => card.count()).toBe(1);
    const cover = await card.locator('img.cover').getAttribute('src');
    expect(lists).toEqual(['东城区']);
    // Other pictures may load from the same folder, so only those equal to the card's own src,
    // query included, are counted.
    expect(covers.filter((c) => c === cover)).toHaveLength(1);
    await context.close();
  });

  it('a link pasted into the address bar of the open app opens its page over the one shown; back returns there', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: await storedMember() });
    await page.goto('/');
    await until(() => topPath(page)).toBe(HOME);
    await topPage(page, HOME).getByRole('button', { name: '二手房', exact: true }).click();
    await until(() => topPath(page)).toBe(LIST);
    await until(() => topPage(page, LIST).locator('article h3').allTextContents()).toContain('东城分享两房');
    // A link to another page of the app, as a shared link carries it (titles percent-encoded).
    await page.goto(`/#/${LIST}?title=${encodeURIComponent('新房')}&type=1`);
    await until(() => topPath(page)).toBe(LIST);
    expect(await topPage(page).locator('.van-nav-bar__title').innerText()).toBe('新房');
    // Home, the first list and the list from the link are all still mounted, which makes three.
    expect(await page.locator('section.page-host').count()).toBe(3);
    await page.goBack();
    // Both lists have the same page path, so only the title tells that the upper one was left.
    await until(() => topPage(page).locator('.van-nav-bar__title').innerText()).toBe('二手房');
    await context.close();
  });

  it('a reload on the privacy page opened from the sign-in form shows it again, over the form as it was typed', async () => {
    // With no stored member, the app starts at the sign-in form.
    const { context, page } = await openPhone(server, { geolocation: null });
    await page.goto('/');
    await until(() => topPath(page)).toBe(LOGIN);
    await topPage(page, LOGIN).getByPlaceholder('请输入手机号码').fill('13700000999');
    await topPage(page, LOGIN).getByRole('link', { name: '隐私政策' }).click();
    await until(() => topPath(page)).toBe('pages/untilCommon/agreement/agreement');
    await page.reload();
    await until(() => topPath(page)).toBe('pages/untilCommon/agreement/agreement');
    await until(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('隐私政策');
    await page.goBack();
    await until(() => topPath(page)).toBe(LOGIN);
    // The number typed before the reload is still in the form.
    expect(await topPage(page, LOGIN).getByPlaceholder('请输入手机号码').inputValue()).toBe('13700000999');
    await context.close();
  });

  it('shares a house by its link, which leads a fresh browser through sign-in to that house', async () => {
    const sharer = await openPhone(server, { geolocation: null, storage: await storedMember() });
    // Reading the clipboard from the page needs this permission.
    await sharer.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await sharer.page.goto('/');
    await topPage(sharer.page, HOME).getByRole('button', { name: '二手房', exact: true }).click();
    await topPage(sharer.page, LIST).getByText('东城分享两房').click();
    await until(() => topPath(sharer.page)).toBe(HOUSE);
    await topPage(sharer.page).getByRole('button', { name: '分享' }).click();
    // The toast follows the copy, so the clipboard is read only after it appears.
    await sharer.page.locator('.van-toast__text', { hasText: '链接已复制，快去分享吧' }).waitFor();
    const link = await sharer.page.evaluate(() => navigator.clipboard.readText());
    // The link ends right after the numeric id, so nothing about the sharer trails it.
    expect(link).toMatch(/#\/pages\/house\/houseDetial\/houseDetial\?houseId=\d+$/);
    await sharer.context.close();

    // A new context without storage stands for someone who never used the app.
    const { context, page } = await openPhone(server, { geolocation: null });
    await page.goto(link);
    await until(() => topPath(page)).toBe(LOGIN);
    await signInThroughForm(page, String(nextMobile++));
    await until(() => topPath(page)).toBe(HOUSE);
    await until(() => topPage(page).locator('.title').innerText()).toBe('东城分享两房');
    // This browser never visited home, yet back leads there: the app puts it beneath a page opened
    // by address.
    await page.goBack();
    await until(() => topPath(page)).toBe(HOME);
    await context.close();
  });
});
