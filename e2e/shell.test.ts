import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.stop());

async function phone(storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(server, { storage });
}

const member = { signedInUser: { id: 1, name: '测试会员', userAvatar: '' }, requestToken: '' };

describe('app shell', () => {
  it('opens the entry page first, and the splash closes', async () => {
    const { context, page } = await phone();
    await page.goto('/');
    await expect.poll(() => page.locator('section.page-host:visible').getAttribute('data-page')).toBe('pages/appLogin/appLogin');
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('reaches the home tab with a stored member, and shows the tab bar with the middle button', async () => {
    const { context, page } = await phone(member);
    await page.goto('/');
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => page.locator('nav.tab-bar').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '拍卖' }).isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/index/index');
    await context.close();
  });
});
