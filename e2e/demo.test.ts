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
      const [label, art] = await Promise.all([tile.locator('span').boundingBox(), tile.locator('img').boundingBox()]);
      expect(label!.x + label!.width).toBeLessThan(art!.x);
    }
    await context.close();
  });
});
