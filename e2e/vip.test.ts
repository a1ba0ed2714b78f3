/*
 * Checks the VIP shop page in a browser against a seeded server whose database gets one extra
 * tier. The tests share that server and its data, so each opens the shop with a member of its own,
 * made from a running phone number. The shop helper signs the member in, starts recording
 * payment-order requests before the first page load, goes to the VIP tab and returns the page, its
 * root and the growing list of orders. The tests then tap tiers and the payment sheet, and compare
 * what the screen shows with the orders sent.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { setMemberKind, signUpByHttp } from './accountsMembers';

let server: Server;
beforeAll(async () => {
  server = await startServer({ seed: true });
  // A tier at half a yuan, first in the user shop, to show the fee is sent in fen.
  const db = new Database(path.join(server.dataDir, 'domvera.sqlite'));
  // The row goes straight into the server's own database file over a second connection, which is
  // closed even when the insert throws. Kind 1 is what the 用户会员 tab lists; kind 0 belongs to 企业会员.
  try {
    const now = Date.now();
    db.prepare(
      `insert into vip_tiers (kind, label, price_fen, remark, duration_days, sort_order, on_sale, created_at, updated_at)
       values (1, '半元体验', 50, '半天也行', 1, 0, 1, ?, ?)`,
    ).run(now, now);
  } finally {
    db.close();
  }
});
// When startServer throws, server is still undefined, so the optional call keeps this hook from
// adding a second error.
afterAll(async () => server?.stop());

const VIP = 'pages/vip/vip';
/**
 * Counts up for each new member, so a membership bought in one test does not carry over to the
 * next.
 */
let nextPhone = 13900000500;

/**
 * Opens the shop for the given member, or for a newly signed-in one. beforeOpen runs before the
 * first navigation, early enough for a route it sets to catch the first tier request.
 */
async function shop(
  member?: { signedInUser: any; requestToken: string },
  beforeOpen?: (page: Page) => Promise<unknown>,
) {
  const who = member ?? (await signInMember(server, String(nextPhone++)));
  const { context, page } = await openPhone(server, { storage: who });
  const orders: Request[] = [];
  // Requests are recorded when sent, whatever the answer, so cancelled and refused orders count
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/api/wxPay/appPay')) orders.push(r);
  });
  await beforeOpen?.(page);
  await page.goto('/');
  await page.locator('nav.tab-bar').getByRole('button', { name: 'VIP' }).click();
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(VIP);
  const root = topPage(page, VIP);
  // A beforeOpen hook may hold the tier list back, and waiting for a real card here would then
  // hang, so such callers do their own waiting.
  if (!beforeOpen) await root.locator('.card:not(.skeleton)').first().waitFor();
  return { context, page, root, orders, who };
}

/**
 * Reads a form-encoded body into an object of strings, which is why fees are compared as '2990'
 * and not 2990; a request without a body gives an empty object.
 */
const formOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const sheet = (page: Page) => page.locator('.pay-sandbox');
const chosenLabel = (root: ReturnType<typeof topPage>) => root.locator('.card.chosen .label').textContent();

describe('the VIP shop', () => {
  it('sells a plain member a tier through the payment sheet, and the panel turns grey', async () => {
    const { context, page, root, orders, who } = await shop();
    await root.getByRole('tab', { name: '用户会员' }).click();
    // 半元体验 was inserted for this tab alone, so seeing it chosen proves the tab's own list has
    // arrived before 月度会员 is tapped.
    await expect.poll(() => chosenLabel(root)).toBe('半元体验');
    await root.getByText('月度会员').click();
    await expect.poll(() => chosenLabel(root)).toBe('月度会员');
    await root.getByText('立即开通').click();

    await sheet(page).getByText('确认支付').waitFor();
    await expect.poll(() => sheet(page).getByTestId('pay-amount').textContent()).toBe('￥29.9');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor();
    await root.getByText('会员已开通').waitFor();
    // The sheet shows yuan and the order carries fen: 29.9 × 100 = 2990. Comparing the whole array
    // also proves that one order was sent, not two.
    expect(orders.map(formOf)).toEqual([
      { vipOrderVid: expect.any(String), vipOrderUid: String(who.signedInUser.id), totalFee: '2990' },
    ]);

    // The user centre shows the new membership's end.
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    await topPage(page, 'pages/center/index')
      .getByText(/会员有效期至 \d{4}-\d\d-\d\d/)
      .waitFor();
    await context.close();
  });

  it('shows 支付失败 when the payment is cancelled, and a new tap sends a new order', async () => {
    const { context, page, root, orders } = await shop();
    await root.getByText('立即开通').click();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await toast(page, '支付失败').waitFor();
    expect(await root.getByText('立即开通').isVisible()).toBe(true);

    await root.getByText('立即开通').click();
    // The sheet opens after its order is answered, so once it is back the second request is
    // already in the list.
    await sheet(page).getByRole('button', { name: '取消' }).waitFor();
    expect(orders).toHaveLength(2);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await context.close();
  });

  it('shows a VIP member 会员已开通 on both tabs, and a tap sends no order', async () => {
    const member = await signUpByHttp(server, String(nextPhone++));
    // The user stored in the page is the copy returned before this change, and the kind is set
    // before the shop opens.
    setMemberKind(server, member.id, { isVip: 1, viptype: 0 });
    const { context, page, root, orders } = await shop({ signedInUser: member, requestToken: member.token });
    // Coming back to 企业会员 covers switching in both directions.
    for (const tab of ['企业会员', '用户会员', '企业会员']) {
      await root.getByRole('tab', { name: tab }).click();
      await root.getByText('会员已开通').waitFor();
      await root.getByTestId('vip-panel').click();
    }
    // A tap that paid would have sent its order before this tab's tier list was asked for.
    await Promise.all([page.waitForResponse(/vipCoinfig\/list/), root.getByRole('tab', { name: '用户会员' }).click()]);
    expect(await sheet(page).count()).toBe(0);
    expect(orders).toHaveLength(0);
    await context.close();
  });

  it('chooses the first tier when the kind tab changes, and sends 0.5 yuan as 50 fen', async () => {
    const { context, page, root, orders } = await shop();
    await root.getByText('年度会员').click();
    await expect.poll(() => chosenLabel(root)).toBe('年度会员');
    await root.getByRole('tab', { name: '用户会员' }).click();
    await expect.poll(() => chosenLabel(root)).toBe('半元体验');
    // Both tabs have a 年度会员, so a choice wrongly carried over by its label would show here instead
    // of 体验会员.
    await root.getByText('年度会员').click();
    await root.getByRole('tab', { name: '企业会员' }).click();
    await expect.poll(() => chosenLabel(root)).toBe('体验会员');

    await root.getByRole('tab', { name: '用户会员' }).click();
    await expect.poll(() => chosenLabel(root)).toBe('半元体验');
    await root.getByText('立即开通').click();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await toast(page, '支付失败').waitFor();
    expect(orders.map((r) => formOf(r).totalFee)).toEqual(['50']);
    await context.close();
  });

  it('shows a skeleton until the first tiers arrive, and the panel does nothing meanwhile', async () => {
    let release = () => {};
    // The promise's executor runs at once, so release already is the resolver when the route
    // handler starts waiting on held.
    const held = new Promise<void>((r) => (release = r));
    const { context, page, root, orders } = await shop(undefined, (p) =>
      p.route(/vipCoinfig\/list/, async (route) => {
        await held;
        await route.continue();
      }),
    );
    await root.locator('.card.skeleton').first().waitFor();
    const panelTop = async () => (await root.getByTestId('vip-panel').boundingBox())?.y;
    const heldTop = await panelTop();
    // This tap happens while the list is still held, so there is no tier to order yet; the counts
    // are checked after the tiers have come.
    await root.getByText('立即开通').click();
    release();
    await root.getByText('体验会员').waitFor();
    expect(await root.locator('.card.skeleton').count()).toBe(0);
    // The skeleton holds the grid's place: the panel does not move when the tiers come.
    expect(await panelTop()).toBe(heldTop);
    expect(await sheet(page).count()).toBe(0);
    expect(orders).toHaveLength(0);
    await context.close();
  });

  it('shows the refusal of an order whose price changed meanwhile, and starts no payment', async () => {
    const { context, page, root, orders } = await shop();
    const db = new Database(path.join(server.dataDir, 'domvera.sqlite'));
    try {
      // Runs after shop() has loaded the tiers, so the page still offers the old price while the
      // database asks 100 fen more. The order is therefore sent and then refused.
      db.prepare(`update vip_tiers set price_fen = price_fen + 100 where kind = 0 and label = '年度会员'`).run();
    } finally {
      db.close();
    }
    await root.getByText('年度会员').click();
    await root.getByText('立即开通').click();
    await toast(page, '价格已变更，请刷新后重试').waitFor();
    expect(orders).toHaveLength(1);
    expect(await sheet(page).count()).toBe(0);
    await context.close();
  });
});
