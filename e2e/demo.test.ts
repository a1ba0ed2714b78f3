/*
 * Drives the home screen in a phone-sized browser against one server filled with demo data,
 * started once for all three tests. Each test signs in a different member through the server,
 * hands that sign-in to a fresh phone context and closes the context at its end. Scripts that
 * record and routes that delay are put in place before the first `goto`, because a page already
 * loading would slip past them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer({ seed: true });
}, 120_000);
afterAll(async () => server.stop());

describe('the demo data as a member first sees it', () => {
  it('reads believably on the home screen and the special-asset tiles keep their labels clear', async () => {
    const member = await signInMember(server, '13800000004');
    const { context, page } = await openPhone(server, { storage: member });
    await page.goto('/');
    const home = topPage(page, 'pages/index/index');
    await until(() => home.locator('.auction-card').count()).toBeGreaterThan(0);
    // `all()` lists the cards present at that moment without waiting, so the count above must have
    // passed first; on an empty list the loop would check nothing.
    for (const card of await home.locator('.auction-card').all()) {
      // A card is drawn (and has its inner text) once the browser has placed it near the screen.
      await card.scrollIntoViewIfNeeded();
      await until(() => card.innerText()).not.toBe('');
      const text = await card.innerText();
      // Every auction has an area and a kind or layout, and its start price carries its unit.
      expect(text).toMatch(/\d+㎡ \/ \S+/);
      expect(text).toMatch(/\d+(\.\d)?万起拍/);
    }
    await until(() => home.locator('.waterfall article').count()).toBeGreaterThan(0);
    expect(await home.locator('.waterfall article').first().innerText()).toMatch(/资产金额：￥\d+(\.\d)?万/);

    await home.getByRole('button', { name: '特殊资产', exact: true }).click();
    const special = topPage(page, 'pages/house/special/special');
    for (const name of ['办公', '铺面']) {
      const tile = special.locator('.kind', { hasText: name });
      await tile.waitFor();
      // A label at x 20 with width 60 ends at 80, so its picture has to start beyond 80.
      // `boundingBox` answers null for an element that is not visible, hence the wait for the tile
      // before it.
      const [label, art] = await Promise.all([tile.locator('span').boundingBox(), tile.locator('img').boundingBox()]);
      expect(label!.x + label!.width).toBeLessThan(art!.x);
    }
    await context.close();
  });

  it("draws the home's first screen once, without moving it when the banners and today's auctions arrive", async () => {
    const member = await signInMember(server, '13800000001');
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    // Chromium's layout-shift entries, with the elements each one moved.
    await page.addInitScript(() => {
      const seen: { value: number; moved: string[] }[] = [];
      (window as unknown as { shifts: typeof seen }).shifts = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; sources: { node?: Node }[] }[]) {
          // The first 80 characters of markup name the moved element when the final comparison
          // fails; a node no longer available gives an empty string.
          const moved = e.sources.map((s) => (s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : ''));
          seen.push({ value: e.value, moved });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Slow answers let the first screen draw before they arrive, as on a phone's network.
    await page.route(/\/api\/(banner|auction)\/list/, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await page.goto('/');
    const home = topPage(page, 'pages/index/index');
    // An empty list of shifts means something only after the banners, the auctions and the heading
    // are on screen, so all three are waited for before it is read.
    await until(() => home.locator('.banner-pic').count()).toBeGreaterThan(0);
    await until(() => home.locator('.auction-card').count()).toBeGreaterThan(1);
    await until(() => home.getByRole('heading', { name: '优选资产' }).isVisible()).toBe(true);
    // Shifts are reported after the frame that made them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shifts = await page.evaluate(() => (window as unknown as { shifts: { value: number }[] }).shifts);
    expect(shifts.filter((s) => s.value > 0)).toEqual([]);
    await context.close();
  });

  it("asks for the home's later banner pictures only once the first has arrived, and shows them all", async () => {
    const member = await signInMember(server, '13800000002');
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    const events: string[] = [];
    page.on('request', (r) => /\/banner-\d+\.jpg/.test(r.url()) && events.push(`asked ${r.url()}`));
    page.on('requestfinished', (r) => /\/banner-\d+\.jpg/.test(r.url()) && events.push(`got ${r.url()}`));
    // The first picture held back, as on a phone's network: the others, out of sight, wait for it.
    await page.route(/\/banner-100\.jpg/, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await page.goto('/');
    const pictures = topPage(page, 'pages/index/index').locator('img.banner-pic');
    await until(() => pictures.count()).toBeGreaterThan(1);
    // The `src` attribute may be relative while the events hold full addresses, so it is resolved
    // against the server first.
    const first = new URL((await pictures.first().getAttribute('src'))!, server.url).href;
    // `currentSrc` stays empty until the browser has chosen a source for the picture, which shows
    // whether a picture is still held back.
    const all = () => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc));
    await until(async () => (await all()).every(Boolean)).toBe(true);
    const asked = events.filter((e) => e.startsWith('asked'));
    expect(asked[0]).toBe(`asked ${first}`);
    // Places in the list stand for time: asked first (0), got first (1), asked second (2) passes
    // as 1 < 2, while a second picture asked for early would give 2 against 1.
    expect(events.indexOf(`got ${first}`)).toBeLessThan(events.indexOf(asked[1]!));
    await context.close();
  });
});
