/*
 * Drives the entrusted house hunting, agent application and system message screens in a real
 * browser, and checks the results on screen, in the posted fields, in the data folder and through
 * the operator command line. One server and one set of pictures serve the whole run, while phoneOf
 * gives each caller a fresh member, so counts of a member's own records start at zero. Messages to
 * everyone and stored card photos are shared between tests. The order of the message tests
 * therefore matters: the first expects an empty history, and later ones add to it.
 */
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { until } from './until';
import { makePictures, pickFirstRegion, removePictures, pickOption, toastText, watchPosts } from './forms';

let server: Server;
let pictures: Record<string, string>;
const root = path.resolve(import.meta.dirname, '..');

beforeAll(async () => {
  server = await startServer();
  pictures = await makePictures({
    'front1.png': '#c33',
    'front2.png': '#3c3',
    'back.png': '#33c',
    'licence.png': '#cc3',
  });
});
afterAll(async () => {
  removePictures(pictures);
  await server.stop();
});

/**
 * The default argument of phoneOf is evaluated on each call, so the first caller gets 13900000500,
 * the next 13900000501, and no two share records.
 */
let nextMobile = 13900000500;

async function phoneOf(mobile = String(nextMobile++)) {
  const signed = await signInMember(server, mobile);
  // No position is given, so the home page's locate attempt fails in a known way, and the stored
  // district and area stand in for a choice the member would otherwise make on screen.
  const p = await openPhone(server, {
    geolocation: null,
    storage: { ...signed, district: '东城区', area: [{ label: '东城区', value: '110101' }] },
  });
  await p.page.goto('/');
  await until(() => topPage(p.page).getAttribute('data-page')).toBe('pages/index/index');
  // The home page's locate attempt ends in its own toast; wait for it so it covers none of ours.
  await until(() => toastText(p.page).textContent()).toBe('获取地址失败，将获取国内所有信息');
  // The id and token let a test act for the same member outside the browser, through addByHttp or
  // the command line.
  return { ...p, member: signed.signedInUser as { id: number }, token: signed.requestToken };
}

/** The operator command line on the server's own data folder. */
function ops(...argv: string[]): string {
  // Blocks until the command ends, so the next step can rely on its effect, and a non-zero exit
  // throws and fails the test. DATA_DIR comes after the spread of process.env, so it wins over a
  // value set in the shell.
  return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/cli.ts'), ...argv], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/** Scrolls up a little and then to the end, as a member does to reach the bottom again. */
const scrollToEnd = async (page: Page) => {
  const scroller = topPage(page).locator('.page-scroll');
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        // Moving away first matters because setting scrollTop to the value it already has fires no
        // scroll event. With a scrollHeight of 2000 and a clientHeight of 700 this goes to 1000,
        // and the later write of 2000 is clamped to 1300. Math.max covers content too short to go
        // up 300.
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
        // Two frames let the browser lay out and report the first position before the second is
        // set. Written together, the two would merge into one move, or none at all when the page
        // was already at its end.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            el.scrollTop = el.scrollHeight;
            done();
          }),
        );
      }),
  );
};

const ENTRUST = 'pages/house/entrust/entrust';
const RECORDS = 'pages/house/entrustRecord/entrustRecord';

async function openEntrust(page: Page) {
  await topPage(page).getByRole('img', { name: '委托购房' }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(ENTRUST);
}

async function fillEntrust(page: Page, remark = '') {
  await pickFirstRegion(page, '所在地区');
  await pickOption(page, '房屋类型', '公寓');
  await pickOption(page, '户型', '两室');
  await topPage(page).getByPlaceholder('请输入总预算').fill('3000000');
  await topPage(page).getByPlaceholder('请输入面积').fill('90');
  // Without a remark the field is never touched, which is how the first test gets its empty
  // purchaseRemark.
  if (remark)
    await topPage(page)
      .getByPlaceholder(/备注需要注意的地方/)
      .fill(remark);
}

async function addByHttp(token: string, uid: number, fields: Record<string, string>) {
  // Goes past the form to create records quickly. The given fields are spread last, so they
  // override the defaults, and a key that is left out is not sent at all, unlike the form, which
  // sends an empty remark.
  const res = await fetch(`${server.url}/price/wechat/api/purchase/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({
      purchaseArea: '广东省 深圳市 南山区',
      purchaseHouseType: '住宅',
      purchaseRoomType: '三室',
      purchasePrice: '5000000',
      purchaseUid: String(uid),
      ...fields,
    }).toString(),
  });
  expect((await res.json()).code).toBe(0);
}

describe('entrusted house hunting', () => {
  it('sends the region as three names and an empty remark, then goes back; the card shows 备注： alone', async () => {
    const { page, context } = await phoneOf();
    // Watching starts before the first tap, and the same array is read again later, so it covers
    // both the refused and the accepted attempt.
    const posts = watchPosts(page, '/api/purchase/add');
    await openEntrust(page);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).textContent()).toBe('请完善委托购房信息');
    // The toast has already shown that the tap was handled, so an empty list here means the form
    // stopped it before sending.
    expect(posts).toHaveLength(0);

    await fillEntrust(page);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).textContent()).toBe('委托成功');
    // Comparing the whole array also proves that one tap sent one request.
    expect(posts).toEqual([
      expect.objectContaining({
        purchaseArea: '北京市 北京市 东城区',
        purchaseHouseType: '公寓',
        purchaseRoomType: '两室',
        purchasePrice: '3000000',
        purchaseSs: '90',
        purchaseRemark: '',
      }),
    ]);
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');

    await openEntrust(page);
    await topPage(page).getByRole('button', { name: '找房记录' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(RECORDS);
    const card = topPage(page).locator('.entrust-card');
    await until(() => card.count()).toBe(1);
    expect(await card.locator('p').allTextContents()).toEqual([
      '意向区域：北京市 北京市 东城区',
      '房屋类型：公寓',
      '户型：两室',
      '总预算：3000000',
      '面积：90㎡',
      '备注：',
    ]);
    expect(await card.locator('.time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await context.close();
  });

  it('pages 25 requests as 10, 20 and 25, asks again on every scroll, and leaves out a null remark', async () => {
    const { page, context, member, token } = await phoneOf();
    await addByHttp(token, member.id, { purchaseSs: '1' }); // no remark sent: stored as null
    // Awaited one by one so that request 1 stays the oldest. Sent together, they could be stored
    // in another order, and the card without a remark would not be the last.
    for (let i = 2; i <= 25; i++)
      await addByHttp(token, member.id, { purchaseSs: String(i), purchaseRemark: '近学校' });
    const asked: string[] = [];
    // Listening begins before the records page opens; otherwise the request for page 1 would be
    // missed.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/api/purchase/list')) asked.push(u.searchParams.get('pageNum') ?? '');
    });
    await openEntrust(page);
    await topPage(page).getByRole('button', { name: '找房记录' }).click();
    const cards = topPage(page, RECORDS).locator('.entrust-card');
    await until(() => cards.count()).toBe(10);
    // Each count is reached before the next scroll, so one scroll accounts for one page: 10 cards,
    // then 10 more, then the remaining 5.
    for (const want of [20, 25]) {
      await scrollToEnd(page);
      await until(() => cards.count()).toBe(want);
    }
    await until(() => topPage(page).locator('.load-more').getAttribute('data-status')).toBe('nomore');
    await scrollToEnd(page);
    // Three pages hold all 25 requests, so the 4 comes from the scroll made after the list already
    // showed nomore. The exact list also rules out a page asked for twice.
    await until(() => asked).toEqual(['1', '2', '3', '4']);
    // The oldest request, at the end, was sent without a remark.
    expect(await cards.last().locator('.remark').count()).toBe(0);
    expect(await cards.first().locator('.remark').textContent()).toBe('备注：近学校');
    await context.close();
  });

  it('shows 发布 again after a failed submit, with the form as it was', async () => {
    const { page, context } = await phoneOf();
    await openEntrust(page);
    // The other fields are filled in properly, so the form's own check passes and the failure
    // comes from the submit itself: the toast differs from the one for an incomplete form.
    const remark = '长'.repeat(2001);
    await fillEntrust(page, remark);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).textContent()).toBe('委托失败，请联系管理员！');
    await until(() => topPage(page).getByRole('button', { name: '发布' }).isVisible()).toBe(true);
    const form = topPage(page, ENTRUST);
    expect(await form.locator('.van-cell', { hasText: '所在地区' }).first().textContent()).toContain(
      '北京市 北京市 东城区',
    );
    expect(await form.locator('.van-cell', { hasText: '房屋类型' }).first().textContent()).toContain('公寓');
    expect(await form.getByPlaceholder('请输入总预算').inputValue()).toBe('3000000');
    expect(await form.getByPlaceholder(/备注需要注意的地方/).inputValue()).toBe(remark);
    expect(await topPage(page).getAttribute('data-page')).toBe(ENTRUST);
    await context.close();
  });
});

describe('agent application', () => {
  const AGENT = 'pages/house/agent/agent';

  async function openAgent(page: Page) {
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    await topPage(page)
      .getByRole('button', { name: /申请经纪人/ })
      .click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(AGENT);
  }

  /** Taps one side of the identity card and picks a file in the album. */
  async function uploadSide(page: Page, side: '身份证正面' | '身份证反面', file: string) {
    // The wait is started before the tap and awaited after it. Begun afterwards, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: side }).click();
    await (await chooser).setFiles(pictures[file]!);
  }

  /** Keys of the identity photos the object store holds, oldest first. */
  function storedCards(): string[] {
    // Reads the folder on disk directly. It may not exist before the first upload, which counts as
    // no photos. Sorting by modification time gives the order of upload, since the file names are
    // not relied on for it.
    const dir = path.join(server.dataDir, 'objects', 'cards');
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .map((name) => ({ name, at: fs.statSync(path.join(dir, name)).mtimeMs }))
      .sort((a, b) => a.at - b.at)
      .map((f) => `cards/${f.name}`);
  }

  const submit = (page: Page) => topPage(page).getByRole('button', { name: '确定提交' }).click();

  it('tells each missing piece in order, replaces a re-uploaded side, and leaves at once on success', async () => {
    const { page, context } = await phoneOf();
    const posts = watchPosts(page, '/api/user/addSaveExamine');
    // Photos stored earlier sort first, so slicing them off leaves this test's own: with 2 before
    // and 3 new, slice(2) gives the 3.
    const before = storedCards().length;
    const keys = () => storedCards().slice(before);
    await openAgent(page);
    const form = topPage(page, AGENT);

    await form.getByPlaceholder('请填写姓名').fill('张三');
    await submit(page);
    await until(() => toastText(page).textContent()).toBe('请输入联系方式');

    await form.getByPlaceholder('请填写手机号').fill('13912345678');
    await uploadSide(page, '身份证正面', 'front1.png');
    await until(() => keys().length).toBe(1);
    // A blob: address shows that the preview is drawn from the browser's own copy of the picked
    // file.
    await until(() => form.getByRole('img', { name: '身份证正面' }).getAttribute('src')).toMatch(/^blob:/);
    // Only the front is uploaded at this point, so the request for identity photos proves that one
    // side is not enough.
    await submit(page);
    await until(() => toastText(page).textContent()).toBe('请上传证件照');

    await uploadSide(page, '身份证正面', 'front2.png');
    await uploadSide(page, '身份证反面', 'back.png');
    // Three keys for two sides: the replaced front stays in the store, and the new one gets a key
    // of its own.
    await until(() => keys().length).toBe(3);

    await form.locator('.photo-uploader input[type=file]').setInputFiles(pictures['licence.png']!);
    // The preview is awaited first, since before it appears there is no mask either. Vant covers a
    // picture with the mask while it uploads or after it fails, so its absence then means the
    // upload went through.
    await until(() => form.locator('.van-uploader__preview').count()).toBe(1);
    await until(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await form.locator('.van-uploader__preview-delete').click();
    await submit(page);
    await until(() => toastText(page).textContent()).toBe('请上传资质');
    expect(posts).toHaveLength(0);

    await form.locator('.photo-uploader input[type=file]').setInputFiles(pictures['licence.png']!);
    await until(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await until(() => form.locator('.van-uploader__preview').count()).toBe(1);
    await submit(page);
    await until(() => toastText(page).textContent()).toBe('上传成功，等待后台审核');
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/center/index');

    // The posted value holds front and back in that order, joined by a comma. With keys a, b and c
    // in order of upload it must name b and c, as a was replaced. The comparison uses endsWith
    // because the value may carry more in front of the key.
    const [front, back] = posts[0]!.examineIdCardPic!.split(',');
    const [, second, third] = keys();
    expect(front!.endsWith(second!)).toBe(true);
    expect(back!.endsWith(third!)).toBe(true);
    expect(posts[0]).toMatchObject({ examineName: '张三', examinePhone: '13912345678' });
    expect(posts[0]!.examinePic).toMatch(/\/oss\/photos\//);
    // Asks the operator's side as well, so the application is known to be stored as pending and
    // not merely accepted by the screen.
    expect(ops('examine', 'list', '--state', 'pending')).toContain('张三\t13912345678');
    await context.close();
  });
});

describe('system messages', () => {
  async function openHistory(page: Page) {
    await topPage(page).getByRole('button', { name: '系统消息' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/infoDetial/infoDetial');
    return topPage(page, 'pages/untilCommon/infoDetial/infoDetial');
  }

  it('shows an empty page while there are none, then each message under its month with the time spaced as sent', async () => {
    const own = await phoneOf();
    const empty = await openHistory(own.page);
    // Waits for the network to go quiet, so that zero messages is the outcome of the reply and not
    // a look taken too early.
    await own.page.waitForLoadState('networkidle');
    expect(await empty.locator('.message').count()).toBe(0);
    expect((await empty.locator('.page-scroll').innerText()).trim()).toBe('');

    // One message goes to everyone and one to this member alone; the second member below must see
    // only the former.
    ops('message', 'send', '--all', '--text', '欢迎来到平台');
    ops('message', 'send', '--member', String(own.member.id), '--text', '您的资料已更新');
    await own.page.goto('/');
    await until(() => topPage(own.page).getAttribute('data-page')).toBe('pages/index/index');
    const history = await openHistory(own.page);
    await until(() => history.locator('.text').allTextContents()).toEqual(['欢迎来到平台', '您的资料已更新']);
    // The expected time is taken from the operator's listing instead of the test's clock, which
    // could be a second off. The time is the second tab-separated column.
    const line = ops('message', 'list')
      .split('\n')
      .find((l) => l.endsWith('欢迎来到平台'))!;
    const [ymd, hms] = line.split('\t')[1]!.split(' ');
    const [y, m, d] = ymd!.split('-');
    expect(await history.locator('.month').first().innerText()).toBe(`${y}年${m}月`);
    // For month 05, day 06 and 07:08:09 the line keeps the leading zeros and the whole run of
    // spaces. innerText returns text as rendered, so the spaces survive only while the page's
    // styling preserves them.
    expect(await history.locator('.day-line').first().innerText()).toBe(`${m}月${d}日    ${hms}`);
    await own.context.close();

    // This member signs in for the first time after the message to everyone was sent, and still
    // receives it.
    const other = await phoneOf();
    const theirs = await openHistory(other.page);
    await until(() => theirs.locator('.text').allTextContents()).toEqual(['欢迎来到平台']);
    await other.context.close();
  });
  it('shows a long history from the top when its reply comes after the first tick', async () => {
    const db = new Database(path.join(server.dataDir, 'domvera.sqlite'));
    try {
      // A null member_id addresses everyone, so the member created further down sees these rows.
      const insert = db.prepare('insert into messages (info_text, member_id, created_at) values (?, null, ?)');
      // Times rise with the number: row 1 is 30 minutes old and row 30 is 1 minute old, so the
      // order never depends on how fast the rows were inserted.
      for (let i = 1; i <= 30; i++) insert.run(`第${i}条通知`, Date.now() - (31 - i) * 60_000);
    } finally {
      db.close();
    }
    const { page, context } = await phoneOf();
    const history = await openHistory(page);
    // At least 30, not exactly 30, because the message sent to everyone in the test before is
    // listed too.
    await until(() => history.locator('.message').count()).toBeGreaterThanOrEqual(30);
    const scroller = history.locator('.page-scroll');
    // Without overflow scrollTop could only be 0, and the check below would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Past the 500 ms the scroll animates for: had it run on the filled page, it would be at the end.
    await page.waitForTimeout(700);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });

  it('message centre: one channel with nothing unread, leading to the history', async () => {
    const { context } = await phoneOf();
    // No screen opens the centre: it is reached by its address, opened afresh in a new tab.
    const page = await context.newPage();
    await page.goto('/#/pages/untilCommon/infoList/infoList');
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/infoList/infoList');
    const row = topPage(page).getByRole('button', { name: /系统通知/ });
    expect(await row.innerText()).toBe('系统通知\n您有0条消息暂未查看');
    // The computed style gives colours in rgb() form, whatever notation the stylesheet uses.
    expect(await row.locator('.count').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 193, 61)');
    await row.click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/infoDetial/infoDetial');
    await context.close();
  });
});
