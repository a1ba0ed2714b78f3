/*
 * Walks one signed-in member through the home page, a listing's detail with its map, and the
 * coordinate picker, while a script inside the page collects the violations the browser reports.
 * The list is compared with an empty one at the end, so each step first waits for its content: an
 * empty list proves nothing if nothing was loaded. The server is seeded because the walk needs
 * pictures and a listing to open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer({ seed: true });
});
afterAll(async () => server.stop());

describe('the Content-Security-Policy', () => {
  it('lets the app show its screens, pictures, map and coordinate picker with nothing refused', async () => {
    const agent = await signInMember(server, '13800000001');
    const { context, page } = await openPhone(server, { storage: agent });
    // Every refusal the browser reports, from the first script on.
    await context.addInitScript(() => {
      // The array belongs to one document, and a full load would start it empty again. The walk
      // therefore loads the app once and then moves by taps.
      const seen: string[] = [];
      (window as unknown as { cspRefusals: string[] }).cspRefusals = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.route('https://lbs.qq.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>picker</p>' }),
    );
    const refusals = () => page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals);

    const home = await page.goto('/');
    expect(home?.headers()['content-security-policy']).toContain("script-src 'self'");
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    // The seeded banners and cards are pictures of this server.
    await until(() => topPage(page).locator('img').count()).not.toBe(0);
    // Counting tags is not enough: an image that was refused or failed still has its element, but
    // its naturalWidth stays 0.
    await until(() =>
      topPage(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    ).not.toBe(0);

    // A listing's detail with its map.
    await topPage(page).locator('.auction-card').first().click();
    // Matches by pattern, so the test does not depend on which detail page the first card opens.
    await until(() => topPage(page).getAttribute('data-page')).toMatch(/Detial\/\w+Detial$/);
    await topPage(page).locator('.listing-map').scrollIntoViewIfNeeded();
    await until(() => topPage(page).locator('.leaflet-container').count()).toBe(1);
    await until(() => page.locator('img.leaflet-tile').count()).not.toBe(0);
    await topPage(page).locator('.van-nav-bar__left').click();

    // The coordinate picker in its frame, from the special-asset form.
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    await topPage(page)
      .getByRole('button', { name: /上传房源/ })
      .click();
    await topPage(page).locator('.tile', { hasText: '特殊资产' }).click();
    await topPage(page).getByText('点击跳转').click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/address/address');
    await until(() => page.frameLocator('iframe').locator('p').textContent()).toBe('picker');

    expect(await refusals()).toEqual([]);
    await context.close();
  });
});
