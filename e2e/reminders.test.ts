/*
 * Checks an auction reminder end to end: a signed-in member ticks it on the auction's screen, the
 * server keeps it, and a sweep turns it into a system message the member can open. The server and
 * the start time of its inserted auction are set up once and shared. The sweep is called directly
 * with a chosen time, so the test need not wait for the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { auction, insertRows } from './listings-rows';
import { until } from './until';
import { testConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { chinaDateTime } from '../server/src/chinaTime';
import { sendDueReminders } from '../server/src/auctions/reminders';

const MIN = 60_000;
const DETAIL = 'pages/house/auctionDetial/auctionDetial';

let server: Server;
let startsAt: number;
beforeAll(async () => {
  server = await startServer();
  // Eleven minutes leaves the start just outside the ten-minute mark, so the test has about a
  // minute to reach its first sweep before the reminder falls due.
  startsAt = Date.now() + 11 * MIN;
  await insertRows(server, {
    auctions: [
      auction({ auctionName: '南山开拍提醒两房', auctionState: 0, auctionStartTime: chinaDateTime(startsAt) }),
    ],
  });
});
afterAll(async () => server.stop());

/** Runs the servers' reminder sweep on their database as if the clock read `now`. */
async function sweepAt(now: number): Promise<number> {
  // Opens a second connection on the running server's data directory; the `finally` closes it even
  // when the sweep throws.
  const database = await openDatabase(testConfig(server.dataDir, { databaseUrl: '' }));
  try {
    return await sendDueReminders(database.db, now);
  } finally {
    await database.close();
  }
}

describe('auction reminders', () => {
  it('a reminder set for an auction starting in 11 minutes is kept, and ten minutes before the start comes as a system message', async () => {
    const member = await signInMember(server, '13700000301');
    const { context, page } = await openPhone(server, { geolocation: null, storage: member });
    await context.grantPermissions(['notifications']);
    const id = (await server.getJson('/price/wechat/api/auction/list?pageNum=1&pageSize=10')).data[0].auctionId;
    await page.goto(`/#/${DETAIL}?houseId=${id}`);
    await until(() => topPage(page).getAttribute('data-page')).toBe(DETAIL);
    const tick = topPage(page).locator('.van-checkbox', { hasText: '设置提醒' });
    await tick.waitFor();
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    // The wait is set up before the click, because a quick reply could otherwise arrive unnoticed.
    const stored = page.waitForResponse(
      (r) => r.url().endsWith('/api/auction/remind') && r.request().method() === 'POST',
    );
    await tick.click();
    expect((await (await stored).json()).data.remind).toBe(1);

    // Opened again, the tick shows what the server keeps.
    await page.reload();
    await until(() =>
      topPage(page, DETAIL).locator('.van-checkbox', { hasText: '设置提醒' }).getAttribute('aria-checked'),
    ).toBe('true');

    expect(await sweepAt(Date.now())).toBe(0);
    // One second past the ten-minute mark: the start is 9 min 59 s away, so one reminder goes out.
    expect(await sweepAt(startsAt - 10 * MIN + 1000)).toBe(1);
    await page.goBack();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await topPage(page).getByRole('button', { name: '系统消息' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/infoDetial/infoDetial');
    await topPage(page)
      .getByText(/南山开拍提醒两房/)
      .waitFor();
    expect(
      await topPage(page)
        .getByText(/南山开拍提醒两房/)
        .innerText(),
    ).toContain(chinaDateTime(startsAt).slice(0, 16));
    await context.close();
  });
});
