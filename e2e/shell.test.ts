/*
 * Checks the frame around the app's pages: which page opens first, how the tab bar is drawn, and
 * what the back action does from tabs, from pages opened on top of them and from the sign-in page.
 * Tests follow the data-page of the top page to know where they are, and the browser's real
 * history to know where back leads. The member signed in once at the start is stored in every
 * phone that atHome opens; a phone without storage starts signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { until } from './until';

let server: Server;
let member: { signedInUser: unknown; requestToken: string };
beforeAll(async () => {
  server = await startServer();
  member = await signInMember(server);
});
afterAll(async () => server.stop());

/**
 * Calling it without storage gives a signed-out phone, which lands on pages/appLogin/appLogin
 * instead of the home tab.
 */
async function phone(storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(server, { storage });
}

const topPath = (page: Page) => topPage(page).getAttribute('data-page');

/** Opens the app with the member stored, on the home tab. */
async function atHome(): Promise<{ context: BrowserContext; page: Page }> {
  // The home page is reached only through the stored member, and waiting for it here lets callers
  // tap straight away.
  const opened = await phone(member);
  // Something to leave to, as when the app is opened from another page.
  await opened.page.goto('about:blank');
  await opened.page.goto('/');
  await until(() => topPath(opened.page)).toBe('pages/index/index');
  return opened;
}

describe('app shell', () => {
  it('opens the entry page first, and the splash closes', async () => {
    const { context, page } = await phone();
    await page.goto('/');
    await until(() => topPath(page)).toBe('pages/appLogin/appLogin');
    // Counts elements instead of asking for visibility: the splash must be removed from the
    // document, not just hidden.
    await until(() => page.locator('#splash').count()).toBe(0);
    await until(() => page.locator('nav.tab-bar').count()).toBe(0);
    await context.close();
  });

  it('reaches the home tab with a stored member and shows the tab bar as drawn', async () => {
    const { context, page } = await atHome();
    const bar = page.locator('nav.tab-bar');
    await until(() => bar.isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/index/index');
    // Everything is measured in one evaluate call, so all the numbers belong to the same layout
    // and can be compared with each other.
    const look = await bar.evaluate((nav) => {
      const items = [...nav.querySelectorAll<HTMLElement>('.tab-item')];
      const middle = nav.querySelector<HTMLElement>('.middle-button')!.getBoundingClientRect();
      const box = nav.getBoundingClientRect();
      return {
        height: box.height,
        background: getComputedStyle(nav).backgroundColor,
        texts: items.map((i) => i.textContent!.trim()),
        colours: items.map((i) => getComputedStyle(i).color),
        middle: { width: middle.width, height: middle.height, centre: middle.left + middle.width / 2 },
        between: [items[1]!.getBoundingClientRect().right, items[2]!.getBoundingClientRect().left],
        barCentre: box.left + box.width / 2,
        raised: middle.top < box.top,
      };
    });
    // toMatchObject ignores the fields not named here; the centre positions depend on the screen
    // width and are compared with each other below.
    expect(look).toMatchObject({
      height: 50,
      background: 'rgb(255, 255, 255)',
      texts: ['首页', '商学院', 'VIP', '我的'],
      colours: ['rgb(48, 49, 51)', 'rgb(144, 147, 153)', 'rgb(144, 147, 153)', 'rgb(144, 147, 153)'],
      middle: { width: 80, height: 80 },
      raised: true,
    });
    // With 0 digits, toBeCloseTo allows a difference under half a pixel. The next two lines place
    // the centre in the gap between the second and third items, so the button covers the middle of
    // neither.
    expect(look.middle.centre).toBeCloseTo(look.barCentre, 0);
    expect(look.middle.centre).toBeGreaterThan(look.between[0]!);
    expect(look.middle.centre).toBeLessThan(look.between[1]!);
    await context.close();
  });

  it.each([
    ['首页', 'pages/index/index'],
    ['商学院', 'pages/school/school'],
    ['VIP', 'pages/vip/vip'],
    ['我的', 'pages/center/index'],
  ])(
    'the middle button on the %s tab opens the auction hall on top, and back returns to the tab as it was',
    async (text, path) => {
      const { context, page } = await atHome();
      // On the 首页 row this taps the tab that is already open, which must leave it in place.
      await page.locator('nav.tab-bar').getByRole('button', { name: text }).click();
      await until(() => topPath(page)).toBe(path);
      // Leave a mark and a scroll offset in the tab page, to see that it is kept, not rebuilt.
      const scroller = topPage(page, path).locator('.page-scroll');
      // The browser clamps scrollTop to the scrollable height, so the 4000 px filler makes 1234
      // reachable even on a short tab. The filler exists only in the live document, so a page
      // built again would lack it.
      await scroller.evaluate((el) => {
        const filler = document.createElement('div');
        filler.className = 'kept-mark';
        filler.style.height = '4000px';
        el.firstElementChild!.append(filler);
        // The tab's own lists may still arrive above the mark; without this, scroll anchoring
        // would move the offset to keep them in view, and the test would read that as a rebuild.
        el.style.overflowAnchor = 'none';
        el.scrollTop = 1234;
      });
      await page.getByRole('button', { name: '拍卖' }).click();
      await until(() => topPath(page)).toBe('pages/auction/auction');
      expect(await page.locator('nav.tab-bar').isVisible()).toBe(false);
      expect(page.url()).toContain('#/pages/auction/auction');

      await page.goBack();
      await until(() => topPath(page)).toBe(path);
      // The locator is resolved again at this moment, so it would also find a rebuilt page, but
      // one without the mark. Offset and mark together show that the very same elements came back.
      expect(await scroller.evaluate((el) => [el.scrollTop, !!el.querySelector('.kept-mark')])).toEqual([1234, true]);
      expect(await page.locator('nav.tab-bar').isVisible()).toBe(true);
      expect(page.url()).toContain(`#/${path}`);
      await context.close();
    },
  );

  it('the back action on a tab page leaves the app', async () => {
    const { context, page } = await atHome();
    await page.locator('nav.tab-bar').getByRole('button', { name: '商学院' }).click();
    await until(() => topPath(page)).toBe('pages/school/school');
    // One step back from the second tab must reach about:blank. If switching tabs added a history
    // entry, it would land on the home tab instead.
    await page.goBack();
    await until(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('the back action on the sign-in page leaves the app', async () => {
    const { context, page } = await phone();
    // Gives the history an entry before the app, so that back has somewhere to go.
    await page.goto('about:blank');
    await page.goto('/');
    await until(() => topPath(page)).toBe('pages/appLogin/appLogin');
    await page.goBack();
    await until(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('the back action after the auction hall returns to the tab, and once more leaves the app', async () => {
    const { context, page } = await atHome();
    await page.getByRole('button', { name: '拍卖' }).click();
    await until(() => topPath(page)).toBe('pages/auction/auction');
    await page.goBack();
    await until(() => topPath(page)).toBe('pages/index/index');
    // A second visit after a return must stack and unstack the same way.
    await page.getByRole('button', { name: '拍卖' }).click();
    await until(() => topPath(page)).toBe('pages/auction/auction');
    await page.goBack();
    await until(() => topPath(page)).toBe('pages/index/index');
    // Two visits to the hall have been opened and undone by now. An entry left over from either
    // would keep this step inside the app.
    await page.goBack();
    await until(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it("the navigation bar's back arrow is a button named 返回: the keyboard reaches it and Enter goes back", async () => {
    const { context, page } = await atHome();
    await topPage(page).getByRole('button', { name: '系统消息' }).click();
    await until(() => topPath(page)).toBe('pages/untilCommon/infoDetial/infoDetial');
    // Enter acts on the focused element, so this works only while the arrow can take focus; a
    // plain clickable element would not receive the key.
    await topPage(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await until(() => topPath(page)).toBe('pages/index/index');
    await context.close();
  });

  it('sits in a phone-width column on a desktop screen', async () => {
    // Builds its own context because this test needs a desktop viewport. The baseURL has to be
    // given here for goto('/') to resolve.
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/');
    await until(() => topPath(page)).toBe('pages/appLogin/appLogin');
    const box = (await page.locator('.phone-frame').boundingBox())!;
    // Half of 1280 is 640, so a column at the full 480 would run from 400 to 880. Checking the
    // centre as well catches a narrow column stuck to one side.
    expect(box.width).toBeLessThanOrEqual(480);
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
    await context.close();
  });
});
