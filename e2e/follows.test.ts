/*
 * Checks following and unfollowing from the three detail screens, and the list of follows itself.
 * Each test makes its own member, so rows counted by `follow_uid` are not disturbed by the others
 * on the shared server. The tests watch three things together: the look of the toggle, the add and
 * remove requests the page sends, and the rows in the database. Rows are also deleted or requests
 * held in mid-test to bring about states that plain tapping would not reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { serverDb } from './detailsData';
import { until } from './until';

let server: Server;
let data: ReturnType<typeof serverDb>;

beforeAll(async () => {
  server = await startServer();
  data = serverDb(server);
});
afterAll(async () => {
  data.close();
  await server.stop();
});

const MY_FOLLOW = 'pages/untilCommon/myFollow/myFollow';
const HOUSE = 'pages/house/houseDetial/houseDetial';

/** A signed-in phone on my follows, recording the follow calls it makes. */
async function phoneAtFollows(storage: Record<string, unknown>) {
  const { context, page } = await openPhone(server, { storage });
  // The requests themselves are kept, not just their addresses, so that a test can later read the
  // form sent and the answer received.
  const calls: Request[] = [];
  page.on('request', (r) => {
    // Matching the path alone leaves out the look-ups under `/api/follow/list`, which would upset
    // the counts.
    if (/\/api\/follow\/(add|remove)$/.test(new URL(r.url()).pathname)) calls.push(r);
  });
  await page.goto('/');
  await openFollows(page);
  return { context, page, calls };
}

/**
 * Needs a screen with the tab bar, such as the home or "我的" screen; it does not work from a
 * detail.
 */
async function openFollows(page: Page) {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /我的关注/ }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(MY_FOLLOW);
}

/**
 * Goes back one screen and waits until `path` is on top, so the next tap cannot land on the screen
 * being left.
 */
async function backTo(page: Page, path: string) {
  await topPage(page).locator('.van-nav-bar__left').click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

/**
 * Form values are strings, which is why ids are compared through `String()`. A request without a
 * body gives an empty object.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
const toggle = (page: Page) => topPage(page, HOUSE).locator('.follow-toggle');

describe('following a listing', () => {
  it('follows a house with tags a,b, unfollows it by the held id, and lists it with both tags', async () => {
    const m = data.member();
    const houseId = data.house({
      room_name: '前海两房',
      room_price: '260',
      room_lable: 'a,b',
      room_pic: 'https://img.example/q.jpg,https://img.example/r.jpg',
    });
    // A follow row leads to the screen; it goes from the server once the list has shown it.
    const lead = data.follow({ follow_type: 2, follow_rid: houseId, follow_uid: m.id, follow_name: '前海两房' });
    const { context, page, calls } = await phoneAtFollows(m.storage);
    // The list opens on "特殊资产", and this member's one follow is of a house, so the first tab is
    // empty.
    await until(() => topPage(page).locator('.follow-row').count()).toBe(0);
    await topPage(page).getByRole('tab', { name: '其他' }).click();
    await until(() => topPage(page).locator('.follow-row').count()).toBe(1);
    // The row already drawn can still be tapped, but the detail's own look-up now finds no follow
    // and the toggle starts at "关注". Deleting before the list was read would leave nothing to tap.
    data.exec(`DELETE FROM follows WHERE id = ${lead}`);
    await topPage(page).locator('.follow-row').click();
    await until(() => topPage(page, HOUSE).locator('.title').textContent()).toBe('前海两房');
    await until(() => toggle(page).textContent()).toBe('关注');

    await toggle(page).click();
    // Read at once, without polling: the look changes with the tap and does not wait for the
    // server.
    expect(await toggle(page).textContent()).toBe('已关注');
    await until(() => calls.length).toBe(1);
    const added = await (await calls[0]!.response())!.json();
    // Of the two pictures the first is sent. The tags go as a JSON string, so `a,b` arrives with
    // its quotes as `"a,b"`.
    expect(form(calls[0]!)).toEqual({
      followName: '前海两房',
      followPic: 'https://img.example/q.jpg',
      followPrice: '260',
      followTag: '"a,b"',
      followType: '2',
      followRid: String(houseId),
      followUid: String(m.id),
    });

    await toggle(page).click();
    expect(await toggle(page).textContent()).toBe('关注');
    await until(() => calls.length).toBe(2);
    // The remove carries nothing but the id that the add was answered with, so the screen has to
    // keep it between the taps.
    expect(form(calls[1]!)).toEqual({ id: String(added.data.followId) });
    // The count has to reach 0 before the next tap; otherwise the wait for 1 below could be met by
    // the old row.
    await until(() => data.count('follows', `follow_uid = ${m.id}`)).toBe(0);

    await toggle(page).click();
    await until(() => data.count('follows', `follow_uid = ${m.id}`)).toBe(1);
    // The list is read when the page opens, so a fresh opening shows the new row.
    await backTo(page, MY_FOLLOW);
    // The second step back closes the list as well, and lands where the tab bar is.
    await backTo(page, 'pages/center/index');
    await openFollows(page);
    await topPage(page).getByRole('tab', { name: '其他' }).click();
    const row = topPage(page).locator('.follow-row');
    await until(() => row.count()).toBe(1);
    // The quoted string sent by the add is taken apart again here: `"a,b"` shows as two tags.
    expect(await row.locator('.van-tag').allTextContents()).toEqual(['a', 'b']);
    expect(await row.locator('.price').textContent()).toBe('260');
    expect(await row.locator('.time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 关注$/);
    await context.close();
  });

  it('reads "已关注" again after one unfollow of a listing followed twice', async () => {
    const m = data.member();
    const houseId = data.house({ room_name: '蛇口海景房' });
    // The small `created_at` values fix the order of the two follows: 2000 is the newer, whose id
    // the remove has to name.
    data.follow({ follow_type: 2, follow_rid: houseId, follow_uid: m.id, follow_name: '蛇口海景房', created_at: 1000 });
    const newest = data.follow({
      follow_type: 2,
      follow_rid: houseId,
      follow_uid: m.id,
      follow_name: '蛇口海景房',
      created_at: 2000,
    });
    const { context, page, calls } = await phoneAtFollows(m.storage);
    await topPage(page).getByRole('tab', { name: '其他' }).click();
    await until(() => topPage(page).locator('.follow-row').count()).toBe(2);

    // Both rows lead to the same house, so it does not matter which is tapped.
    await topPage(page).locator('.follow-row').first().click();
    await until(() => toggle(page).textContent()).toBe('已关注');
    await toggle(page).click();
    await until(() => calls.length).toBe(1);
    expect(form(calls[0]!)).toEqual({ id: String(newest) });
    await until(() => data.count('follows', `follow_uid = ${m.id}`)).toBe(1);

    // Coming back shows the list as it was; the next opening finds the other follow.
    await backTo(page, MY_FOLLOW);
    // Two rows are still drawn although the database holds one, because returning does not read
    // the list again.
    expect(await topPage(page).locator('.follow-row').count()).toBe(2);
    await topPage(page).locator('.follow-row').last().click();
    await until(() => toggle(page).textContent()).toBe('已关注');
    await context.close();
  });

  it("sends an auction's split tags joined as one literal, and none for a listing without tags", async () => {
    const m = data.member();
    const auctionId = data.auction({ auction_name: '法拍商铺', auction_lable: 'x,y', auction_state: 1 });
    // Null tags must leave `followTag` out of the form altogether, not send it empty.
    const assetId = data.asset({ assets_name: '临街铺面', assets_lable: null, assets_type: 4 });
    const leads = [
      data.follow({ follow_type: 1, follow_rid: auctionId, follow_uid: m.id, follow_name: '法拍商铺' }),
      data.follow({ follow_type: 0, follow_rid: assetId, follow_uid: m.id, follow_name: '临街铺面' }),
    ];
    const { context, page, calls } = await phoneAtFollows(m.storage);
    await until(() => topPage(page).locator('.follow-row').count()).toBe(1);
    await topPage(page).getByRole('tab', { name: '拍卖' }).click();
    // Waits for the name and not for a count: the tab being left also shows one row, so a count of
    // 1 could be met before the switch.
    await until(() => topPage(page).locator('.follow-row').textContent()).toContain('法拍商铺');
    data.exec(`DELETE FROM follows WHERE id = ${leads[0]}`);

    await topPage(page).locator('.follow-row').click();
    const auction = topPage(page, 'pages/house/auctionDetial/auctionDetial');
    await until(() => auction.locator('.title').textContent()).toBe('法拍商铺');
    await auction.locator('.follow-toggle').click();
    await until(() => calls.length).toBe(1);
    // `x,y` has to travel as the one string `"x,y"`, not as an array such as `["x","y"]`.
    expect(form(calls[0]!)).toMatchObject({ followTag: '"x,y"', followType: '1', followRid: String(auctionId) });
    await backTo(page, MY_FOLLOW);

    await topPage(page).getByRole('tab', { name: '特殊资产' }).click();
    await until(() => topPage(page).locator('.follow-row').textContent()).toContain('临街铺面');
    data.exec(`DELETE FROM follows WHERE id = ${leads[1]}`);
    await topPage(page).locator('.follow-row').click();
    const asset = topPage(page, 'pages/house/specialDetial/specialDetial');
    await until(() => asset.locator('.title').textContent()).toBe('临街铺面');
    await asset.locator('.follow-toggle').click();
    await until(() => calls.length).toBe(2);
    // `calls` runs on through the whole test, so the asset's add is the second entry.
    expect(form(calls[1]!)).not.toHaveProperty('followTag');
    expect(form(calls[1]!)).toMatchObject({ followType: '0', followRid: String(assetId) });
    await context.close();
  });

  it('ignores a second tap while the add is on its way, and keeps the look after a failed remove', async () => {
    const m = data.member();
    const houseId = data.house({ room_name: '科技园一房' });
    const lead = data.follow({ follow_type: 2, follow_rid: houseId, follow_uid: m.id, follow_name: '科技园一房' });
    const { context, page, calls } = await phoneAtFollows(m.storage);
    await topPage(page).getByRole('tab', { name: '其他' }).click();
    await until(() => topPage(page).locator('.follow-row').count()).toBe(1);
    data.exec(`DELETE FROM follows WHERE id = ${lead}`);
    await topPage(page).locator('.follow-row').click();
    await until(() => toggle(page).textContent()).toBe('关注');

    // The add reaches the real server, only later.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before the route or the test can
    // use it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/follow/add', async (route) => {
      await held;
      await route.continue();
    });
    await toggle(page).click();
    // With the add still held, this tap must change nothing. Were it taken as an unfollow, the
    // look would go back to "关注" and a remove would be sent.
    await toggle(page).click();
    expect(await toggle(page).textContent()).toBe('已关注');
    release();
    await until(() => data.count('follows', `follow_uid = ${m.id}`)).toBe(1);
    // Nothing announces a request that is not sent, so a short pause gives a stray one time to
    // appear.
    await page.waitForTimeout(300);
    expect(calls.map((r) => new URL(r.url()).pathname.split('/').pop())).toEqual(['add']);

    // The follow goes from the server behind the screen's back: the remove fails, the look stays.
    data.exec(`DELETE FROM follows WHERE follow_uid = ${m.id}`);
    await toggle(page).click();
    await until(() => page.locator('.van-toast').filter({ hasText: '关注记录不存在' }).isVisible()).toBe(true);
    // Read after the toast, when the failure has been handled: the toggle keeps what the tap
    // showed and does not return to "已关注".
    expect(await toggle(page).textContent()).toBe('关注');
    await context.close();
  });

  it('answers a tap made while the look-up is on its way by what the look-up finds', async () => {
    const m = data.member();
    const followed = data.house({ room_name: '前海公寓' });
    const other = data.house({ room_name: '后海公寓' });
    data.follow({ follow_type: 2, follow_rid: followed, follow_uid: m.id, follow_name: '前海公寓' });
    const { context, page } = await openPhone(server, { storage: m.storage });
    const calls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/follow\/(add|remove)$/.test(new URL(r.url()).pathname)) calls.push(new URL(r.url()).pathname);
    });
    // The detail's look-ups of the member's follow are held until released.
    const releases: (() => void)[] = [];
    // `followRid` in the query marks the detail's look-up for one listing. Other reads of the
    // follow list pass without being held.
    await page.route(
      (url) => url.pathname.endsWith('/api/follow/list') && url.searchParams.has('followRid'),
      async (route) => {
        await new Promise<void>((r) => releases.push(r));
        await route.continue();
      },
    );
    // Opened by its address, the detail is the first screen: the look-up waits for it to draw.
    const open = async (houseId: number) => {
      // Two addresses that differ only after the `#` share one document, so going from one house
      // to the other would not restart the app. The blank page in between forces a full load.
      await page.goto('about:blank');
      await page.goto(`/#/${HOUSE}?houseId=${houseId}`);
      await until(() => topPage(page, HOUSE).locator('.title').textContent()).not.toBe('');
      // Makes sure the look-up is really waiting before the tap. Each use takes its entry out with
      // `shift`, so the expected length is 1 on the second opening too.
      await until(() => releases.length).toBe(1);
    };

    // Followed already: the tap that asked to follow sends nothing and the look reads "已关注".
    await open(followed);
    await toggle(page).click();
    // Up to here the tap is a wish to follow; the answer shows that the follow exists, so the wish
    // is already met.
    releases.shift()!();
    await until(() => toggle(page).textContent()).toBe('已关注');
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
    expect(data.count('follows', `follow_uid = ${m.id}`)).toBe(1);

    // Not followed: the same tap adds the follow once the look-up has answered.
    await open(other);
    await toggle(page).click();
    releases.shift()!();
    // The member still has the follow of the first house, so the count is narrowed to the second.
    await until(() => data.count('follows', `follow_uid = ${m.id} AND follow_rid = ${other}`)).toBe(1);
    expect(await toggle(page).textContent()).toBe('已关注');
    expect(calls.map((p) => p.split('/').pop())).toEqual(['add']);
    await context.close();
  });

  it('shows the empty text for a member without follows, and pages by ten', async () => {
    const m = data.member();
    // Eleven follows are one more than a page holds. The test makes no auctions for them, since
    // the list shows the name kept in the follow itself.
    for (let i = 1; i <= 11; i++)
      data.follow({ follow_type: 1, follow_rid: i, follow_uid: m.id, follow_name: `拍卖${i}`, created_at: i });
    const { context, page } = await phoneAtFollows(m.storage);
    const follows = topPage(page);
    await until(() => follows.getByText('暂无更多关注信息').isVisible()).toBe(true);
    expect(await follows.locator('.load-more').count()).toBe(0);

    await follows.getByRole('tab', { name: '拍卖' }).click();
    // The first page brings 10 of the 11 rows, and the foot stays at `loading` because more can
    // come.
    await until(() => follows.locator('.follow-row').count()).toBe(10);
    expect(await follows.locator('.load-more').getAttribute('data-status')).toBe('loading');
    // The page scrolls inside its own element, not the window. Reaching its end fetches the last
    // row and turns the foot to `nomore`.
    await follows.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await until(() => follows.locator('.follow-row').count()).toBe(11);
    expect(await follows.locator('.load-more').getAttribute('data-status')).toBe('nomore');
    // The newest comes first: the row with `created_at` 11.
    expect(await follows.locator('.follow-row .name').first().textContent()).toBe('拍卖11');
    await context.close();
  });

  it('keeps the active tab in the follows gold', async () => {
    const m = data.member();
    const { context, page } = await phoneAtFollows(m.storage);
    const active = topPage(page).locator('.van-tab--active');
    await until(() => active.textContent()).toBe('特殊资产');
    // The computed style gives colours in `rgb()` form, however the style sheet writes them.
    expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 200, 81)');
    await context.close();
  });
});
