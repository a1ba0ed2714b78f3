/*
 * Drives the home page and the second-hand house list on a phone-like page against one real
 * server, checking the carousel and what the lists say when they are empty, failing or filtered.
 * The server is started and seeded once, and the tests only read from it, so they share its rows
 * but each opens and closes its own browser context. Where a test needs an unusual answer it
 * intercepts the request in the browser, and that interception has to be in place before the page
 * is loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { asset, house, insertRows, many, picture } from './listings-rows';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer();
  // The tests below count on these rows. The three houses have roomSection 0 and the default area
  // of 96, so they fall outside the ≥2000 price band. The regions are overridden to match the
  // district stored for the member.
  await insertRows(server, {
    assets: [asset({ assetsName: '东城厂房', assetsRegion: '东城区' })],
    houses: many(3, (i) => house({ roomName: `东城二手房${i}`, roomRegion: '东城区', roomSection: 0 })),
    banners: [0, 1, 2].map((i) => ({
      bannerPic: picture(40 + i * 100),
      bannerRoomtype: 0,
      bannerLink: 0,
      bannerType: 0,
      bannerSort: i,
    })),
  });
});
afterAll(async () => server.stop());

/**
 * Put into the phone's storage before the app starts, so the pages open as signed in and set to
 * 东城区 without going through the sign-in screen.
 */
const member = { signedInUser: { id: 1, name: '测试', userAvatar: '' }, requestToken: '', district: '东城区' };

/**
 * For tests that can start from a loaded home page. A test that intercepts the home's own requests
 * opens the phone itself, because by the time this returns they may already have been sent.
 */
async function openHome() {
  const phone = await openPhone(server, { geolocation: null, storage: member });
  await phone.page.goto('/');
  await until(() => topPage(phone.page).getAttribute('data-page')).toBe('pages/index/index');
  return phone;
}

/** Which banner (0, 1, 2 in carousel order) fills the carousel's frame, or -1 when none does. */
function frontBanner(page: Page): Promise<number> {
  return topPage(page)
    .locator('.banner-swipe')
    .evaluate((frame) => {
      const box = frame.getBoundingClientRect();
      const slides = [...frame.querySelectorAll('.van-swipe-item')];
      // A slide counts as front when its left edge is within 4 pixels of the frame's. Halfway
      // through a slide no edge lines up, so the result is -1 and the caller has to ask again
      // until the carousel rests.
      return slides.findIndex((s) => {
        const r = s.getBoundingClientRect();
        return r.width > 0 && Math.abs(r.left - box.left) < 4;
      });
    });
}

/** A finger drawn across the carousel, left (to the next banner) or right (to the one before). */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await topPage(page).locator('.banner-swipe').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends 20 pixels inside the frame. With a frame 390 wide at x 0, a left swipe runs
  // from 370 to 20.
  const [from, to] = direction === 'left' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps, so the carousel sees a moving finger and not a jump: from 370 to 20 each
    // step is 43.75, the first landing on 326.25 and the last exactly on 20.
    const x = from + ((to - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home carousel', () => {
  it('slides to the second banner by itself after the loading screen, and by finger', async () => {
    const { context, page } = await openHome();
    // The first picture stands alone until the first screen has drawn; the carousel then takes over at it.
    await topPage(page).locator('.banner-swipe').waitFor();
    await until(() => frontBanner(page)).toBe(0);
    // No input has been sent yet, so reaching the second banner can only be autoplay.
    await until(() => frontBanner(page)).toBe(1);
    // Autoplay only moves forward (to the third banner), so coming back to the first is the finger's doing.
    await swipe(page, 'right');
    await until(() => frontBanner(page), { timeout: 3000 }).toBe(0);
    await swipe(page, 'left');
    await until(() => frontBanner(page), { timeout: 3000 }).toBe(1);
    await context.close();
  });

  it('keeps its frame when no banner is published, showing a picture of its own that leads nowhere', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    await page.route(/\/api\/banner\/list/, async (route) => {
      // Fetches the real answer and empties only its data, so the status and the other fields stay
      // as the server sends them and the seeded banners remain for the other tests.
      const res = await route.fetch();
      const body = (await res.json()) as { data: unknown };
      body.data = [];
      await route.fulfill({ response: res, json: body });
    });
    // The wait is set up before the navigation and awaited after it; set up later, it could miss a
    // quick answer and hang.
    const answered = page.waitForResponse(/\/api\/banner\/list/);
    await page.goto('/');
    await answered;
    const home = topPage(page, 'pages/index/index');
    await home.getByRole('heading', { name: '今日主拍' }).waitFor();
    const frame = (await home.locator('.banner-swipe').boundingBox())!;
    expect(frame.height).toBe(150);
    const hotline = (await home.locator('.hotline').boundingBox())!;
    // The hotline must start at or below the frame's lower edge, which shows that the empty
    // carousel still takes up its 150 pixels in the layout.
    expect(hotline.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    const own = home.locator('.banner-swipe img');
    // A broken image also reports complete, but with a natural width of 0, so a width above 0
    // shows that the picture really loaded.
    await until(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect((await own.boundingBox())!.height).toBe(150);
    await own.click();
    // Gives a wrong navigation time to happen; checked straight after the click, the page name
    // would be unchanged either way.
    await new Promise((r) => setTimeout(r, 300));
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await context.close();
  });
});

describe('lists in trouble', () => {
  it('says the home holds no preferred assets only once their first page has answered, not while it is asked', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    let release = () => {};
    // A gate for the route below: list requests wait on this promise until release() resolves it,
    // which keeps the page in its asking state for as long as the checks need.
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route(/\/api\/assets\/list/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    const home = topPage(page, 'pages/index/index');
    await until(() => asked).toBe(true);
    expect(await home.getByRole('heading', { name: '优选资产' }).isVisible()).toBe(true);
    // Read once, without waiting, because the text must be absent at this moment, while the
    // request is held.
    expect(await home.getByText('暂无更多房源信息').count()).toBe(0);
    release();
    await until(() => home.locator('.waterfall article').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('offers to retry a first page that failed offline, and retries once the phone is back online', async () => {
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    await page.goto('/');
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    // The home asks for its lists two seconds after it opens: by then the phone is offline.
    await context.setOffline(true);
    const home = topPage(page, 'pages/index/index');
    await home.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    expect(await home.getByText('暂无更多房源信息').count()).toBe(0);
    await context.setOffline(false);
    // The retry button is never pressed: coming back online is enough to fetch the list and remove
    // the button.
    await until(() => home.locator('.waterfall article').count()).toBeGreaterThan(0);
    expect(await home.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0);
    await context.close();
  });

  it('shows a band in force in the filter bar, and says when nothing fits it, with the reset at hand', async () => {
    const { context, page } = await openHome();
    await topPage(page, 'pages/index/index').getByRole('button', { name: '二手房', exact: true }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/list/list');
    const list = topPage(page);
    await until(() => list.locator('article h3').count()).toBe(3);

    const price = list.locator('[data-filter="price"]');
    await price.click();
    await page.locator('.filter-popup').getByRole('button', { name: '>2000以上' }).click();
    await page.locator('.filter-popup').getByRole('button', { name: '确定' }).click();
    // The bar words the band differently from the popup: the option >2000以上 is shown as ≥2000万.
    await until(() => price.innerText()).toBe('≥2000万');
    const colour = await price.evaluate((el) => getComputedStyle(el).color);
    // Compared with the untouched area filter, so the test needs no fixed colour value.
    expect(colour).not.toBe(await list.locator('[data-filter="area"]').evaluate((el) => getComputedStyle(el).color));
    await list.getByText('没有符合筛选条件的房源').waitFor();

    await list.getByRole('button', { name: '重置筛选' }).click();
    // The reset has to bring back both the three seeded houses and the filter's plain label.
    await until(() => list.locator('article h3').count()).toBe(3);
    expect(await price.innerText()).toBe('价格');

    await list.locator('[data-filter="area"]').click();
    await page.locator('.filter-popup').getByRole('button', { name: '90-110㎡' }).click();
    await page.locator('.filter-popup').getByRole('button', { name: '确定' }).click();
    await until(() => list.locator('[data-filter="area"]').innerText()).toBe('90-110㎡');
    await context.close();
  });
});
