/*
 * Drives the operator console and the app side by side against one seeded server: an operator
 * changes something on the desk page, and a phone context then checks what a member sees. The desk
 * page is shared, and the first test signs it in, so the others depend on running after it. Its
 * password comes from the operator command run during set-up. Rows that the screens under test do
 * not create are written straight into the server's SQLite file.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { repoRoot as root } from '../server/test/serverProcess';
import { launchBrowser, openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { makePictures, removePictures } from './forms';
import { until } from './until';

let server: Server;
/**
 * One page for the whole file: its session carries from test to test, and so would a drawer left
 * open.
 */
let desk: { context: BrowserContext; page: Page };
let password = '';
let pictures: Record<string, string>;

/**
 * Runs the operator command line in a child process and returns its standard output. The call
 * blocks until the command ends and throws if it exits with an error. DATA_DIR aims it at the
 * running server's data, and the entries after the spread win over inherited ones.
 */
function ops(...argv: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/cli.ts'), ...argv], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/**
 * Opens its own connection for each call and closes it even when run throws. The callback must be
 * synchronous: a promise it returned would go on after the close.
 */
function sqlite<T>(run: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'domvera.sqlite'));
  try {
    return run(db);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // Has to come first, since ops needs the data directory of the started server.
  server = await startServer({ seed: true, env: { CONSOLE_DIR: path.join(root, 'console/dist') } });
  pictures = await makePictures({ 'banner.png': '#2a6', 'cover.png': '#36c' });
  // Takes the run of non-space characters after the label in the command's output. If that wording
  // changes, exec gives null and set-up fails here.
  password = /one-time password: (\S+)/.exec(
    ops('operator', 'add', '--name', 'zhao', '--role', 'admin', '--totp'),
  )![1]!;
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.url,
  });
  desk = { context, page: await context.newPage() };
});
// The optional calls cover a set-up that stopped before these were assigned. The context closes
// before the server its page talks to.
afterAll(async () => {
  removePictures(pictures);
  await desk?.context.close();
  await server?.stop();
});

/**
 * Each phone takes the next number from here, so every member in this file's phone contexts is a
 * new one.
 */
let nextMobile = 13900000900;

/**
 * Signs in a new member, opens the app with that session and waits for home. The caller owns the
 * returned context and has to close it; member.id lets a test attach database rows to this member.
 */
async function phone() {
  const signed = await signInMember(server, String(nextMobile++));
  const p = await openPhone(server, {
    geolocation: null,
    storage: { ...signed, district: '东城区', area: [{ label: '东城区', value: '110101' }] },
  });
  await p.page.goto('/');
  await until(() => topPage(p.page).getAttribute('data-page')).toBe('pages/index/index');
  return { ...p, member: signed.signedInUser as { id: number } };
}

/** Opens a console screen from the side menu. */
async function screen(title: string): Promise<Page> {
  // Returns the shared desk page, not a new one. Waiting for the heading keeps the next step from
  // acting on the screen that is being left.
  const page = desk.page;
  await page.locator('.el-menu-item', { hasText: title }).click();
  await until(() => page.locator('.header h2').innerText()).toBe(title);
  return page;
}

/**
 * Limited to visible drawers, because a closed one can stay in the DOM and would otherwise match
 * as well.
 */
const drawer = (page: Page) => page.locator('.el-drawer:visible');
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor();

describe('the operator console', () => {
  it('signs an operator in with a password and, the first time, an authenticator enrolled from a QR code', async () => {
    const page = desk.page;
    await page.goto('/console/');
    await page.getByLabel('账号').fill('zhao');
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByAltText('两步验证二维码').waitFor();
    // The text is a label, a full-width colon and the secret, so the part after the colon is the
    // Base32 value.
    const secret = (await page.locator('.secret').innerText()).split('：')[1]!.trim();
    // Computes what an authenticator would show at this moment: six digits that change every 30
    // seconds. It is generated just before it is typed, so that it is still current when
    // submitted.
    const code = new TOTP({ secret: Secret.fromBase32(secret), period: 30, digits: 6 }).generate();
    await page.getByLabel('动态码').fill(code);
    await page.getByRole('button', { name: '登录' }).click();
    await until(() => page.locator('.header h2').innerText()).toBe('数据概览');
    await page.locator('.el-statistic', { hasText: '待审核申请' }).waitFor();
    expect(await page.locator('.who').innerText()).toContain('zhao（管理员）');
    // The chart draws on a canvas.
    await page.locator('.el-card canvas').first().waitFor();
  });

  it('approves a pending application, and the member gets the publishing entries', async () => {
    // Opened first because the application row needs the member's id. It is also the session that
    // must pick up the approval without signing in again.
    const member = await phone();
    sqlite((db) =>
      db
        .prepare(
          `insert into agent_applications (examine_uid, examine_name, examine_phone, examine_id_card_pic, examine_pic, state, created_at)
           values (?, '钱审核', '13900000999', 'http://localhost/oss/cards/a.jpg,http://localhost/oss/cards/b.jpg', 'http://localhost/oss/photos/q.jpg', 'pending', ?)`,
        )
        .run(member.member.id, Date.now()),
    );
    const page = await screen('经纪人审核');
    await page.locator('.el-table__row', { hasText: '钱审核' }).click();
    await drawer(page).getByRole('button', { name: '通过' }).click();
    await success(page, '已通过');
    // The row is read again until its state changes, since the message alone does not show that
    // the table was refreshed.
    await until(() => page.locator('.el-table__row', { hasText: '钱审核' }).innerText()).toContain('已通过');

    const p = member.page;
    await p.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    await topPage(p)
      .getByRole('button', { name: /上传房源/ })
      .click();
    await until(() => topPage(p).getAttribute('data-page')).toBe('pages/house/houseType/houseType');
    // Compares the whole list, so an extra entry or a different order fails too.
    await until(() => topPage(p).locator('.tile .name').allTextContents()).toEqual(['其他房源', '特殊资产', '拍卖']);
    await member.context.close();
  });

  it('hides a listing, and it is gone from the app list', async () => {
    // A second house keeps the district's list from going empty once the first is hidden.
    const [id] = sqlite((db) =>
      ['控制台下架测试房', '控制台保留房'].map((name) =>
        Number(
          db
            .prepare(
              `insert into houses (room_name, room_region, room_type, room_price, room_area, created_at) values (?, '东城区', 0, '300', '90', ?)`,
            )
            .run(name, Date.now()).lastInsertRowid,
        ),
      ),
    );
    const member = await phone();
    // Starts from home on each call, so the list is loaded anew. It reads the titles only once the
    // kept house is there; otherwise a list still loading would look as if the hidden house were
    // gone.
    const list = async () => {
      await member.page.goto('/');
      await until(() => topPage(member.page).getAttribute('data-page')).toBe('pages/index/index');
      await topPage(member.page, 'pages/index/index').getByRole('button', { name: '二手房', exact: true }).click();
      await until(() => topPage(member.page).getAttribute('data-page')).toBe('pages/house/list/list');
      await topPage(member.page).locator('article h3', { hasText: '控制台保留房' }).waitFor();
      return topPage(member.page).locator('article h3').allTextContents();
    };
    // Seen before the hide, so that its later absence can be put down to the hide.
    expect(await list()).toContain('控制台下架测试房');

    const page = await screen('房源管理');
    // This part of the title matches 控制台下架测试房 but not 控制台保留房, so the kept house stays out of the
    // way.
    await page.getByLabel('标题').fill('控制台下架');
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.locator('.el-table__row', { hasText: '控制台下架测试房' });
    expect(await row.innerText()).toContain(String(id));
    // The type shows by its name in the kind's own table, as does the type filter.
    expect(await row.innerText()).toContain('二手房');
    await row.getByRole('button', { name: '下架' }).click();
    await drawer(page).getByPlaceholder('下架原因').fill('信息不实');
    await drawer(page).getByRole('button', { name: '确认下架' }).click();
    await success(page, '已下架');
    await until(() => page.locator('.el-table__row', { hasText: '控制台下架测试房' }).count()).toBe(0);

    // Polls the whole function, so every attempt goes through home and loads the list again.
    await until(list).not.toContain('控制台下架测试房');
    await member.context.close();
  });

  it('publishes a banner and a broadcast message, and both appear in the app', async () => {
    const page = await screen('轮播图');
    await page.getByRole('button', { name: '新增轮播图' }).click();
    await drawer(page).locator('input[type=file]').setInputFiles(pictures['banner.png']!);
    await success(page, '图片已上传');
    // The uploaded picture's address is the banner's only handle: it finds the table row here and
    // the banner in the app later.
    const src = (await drawer(page).locator('.el-image img').getAttribute('src'))!;
    await drawer(page).locator('.el-form-item', { hasText: '目标类型' }).locator('.el-select').click();
    // Looked up on the page and not in the drawer, because the select renders its options outside
    // it; :visible leaves out those of closed selects.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '特殊资产' }).click();
    await drawer(page).getByRole('button', { name: '发布' }).click();
    await success(page, '已发布');
    const bannerRow = page.locator('.el-table__row', { has: page.locator(`img[src="${src}"]`) });
    await until(() => bannerRow.innerText()).toContain('特殊资产');

    await screen('系统消息');
    await page.getByRole('button', { name: '发送消息' }).click();
    await drawer(page).locator('textarea').fill('春节期间客服照常在线');
    await drawer(page).getByRole('button', { name: '发送' }).click();
    await success(page, '已向全部会员发送');

    // Opened after both writes, so home loads with the banner and the message already stored.
    const member = await phone();
    const home = topPage(member.page, 'pages/index/index');
    // The app asks for a scaled copy, so the expected address is the console's src with the width
    // added.
    await until(() =>
      home.locator('img.banner-pic').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toContain(`${src}?w=960`);
    await home.getByRole('button', { name: '系统消息' }).click();
    await until(() => topPage(member.page).getAttribute('data-page')).toBe('pages/untilCommon/infoDetial/infoDetial');
    await until(() => topPage(member.page).locator('.text').allTextContents()).toContain('春节期间客服照常在线');
    await member.context.close();
  });

  it("names a member's VIP kind in words, in the list and the drawer", async () => {
    const page = await screen('会员管理');
    // No test here creates this number; the member comes from the data the server was seeded with.
    const row = page.locator('.el-table__row', { hasText: '13800000003' });
    await until(() => row.innerText()).toContain('用户会员');
    await row.click();
    await until(() => drawer(page).locator('.el-descriptions').innerText()).toMatch(/用户会员，到期/);
    // Closes the drawer, so that it does not cover the side menu the next test clicks.
    await page.keyboard.press('Escape');
  });

  it('publishes an article course with its pictures, and the next course starts from an empty form', async () => {
    const page = await screen('商学院课程');
    // The exact name keeps a label that merely contains the word from matching, and the visible
    // drawer keeps the fields of the list screen out.
    const field = (name: string) => drawer(page).getByRole('textbox', { name, exact: true });
    await page.getByRole('button', { name: '发布课程' }).click();
    await field('标题').fill('控制台新课程');
    await field('讲师').fill('周老师');
    await drawer(page).locator('input[type=file]').nth(0).setInputFiles(pictures['cover.png']!);
    await drawer(page).locator('input[type=file]').nth(1).setInputFiles(pictures['cover.png']!);
    await drawer(page).locator('[contenteditable]').fill('首付比例一览');
    await drawer(page).getByRole('button', { name: '发布' }).click();
    await success(page, '已发布');
    await page.locator('.el-table__row', { hasText: '控制台新课程' }).waitFor();

    await page.getByRole('button', { name: '发布课程' }).click();
    expect(await field('标题').inputValue()).toBe('');
    // Chosen files do not show up in the text fields, so each file input is checked for holding
    // none.
    expect(
      await drawer(page)
        .locator('input[type=file]')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).files?.length ?? 0)),
    ).toEqual([0, 0]);
    await page.keyboard.press('Escape');
  });

  it('names each write of the audit log in words, and filters by it', async () => {
    const page = await screen('操作日志');
    await page.locator('.el-form-item', { hasText: '动作' }).locator('.el-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '下架房源' }).click();
    // Expects exactly one row, the one left by the test that hid a house. Another hide anywhere
    // earlier in this file, or running this test alone, would change the result.
    await until(() => page.locator('.el-table__row').allInnerTexts()).toEqual([expect.stringContaining('下架房源')]);
  });

  it('creates a tier, and the VIP screen lists it', async () => {
    const page = await screen('会员套餐');
    await page.getByRole('button', { name: '新增套餐' }).click();
    await drawer(page).getByLabel('名称').fill('控制台季卡');
    await drawer(page).getByLabel('价格').fill('9.9');
    await drawer(page).getByRole('button', { name: '保存' }).click();
    await success(page, '已创建');
    await until(() => page.locator('.el-table__row', { hasText: '控制台季卡' }).innerText()).toContain('9.9');

    // A member who signs in after the tier was created, so the VIP page has it from the first
    // load.
    const member = await phone();
    await member.page.locator('nav.tab-bar').getByRole('button', { name: 'VIP' }).click();
    await until(() => topPage(member.page).getAttribute('data-page')).toBe('pages/vip/vip');
    const shop = topPage(member.page, 'pages/vip/vip');
    // The form's kind was left as it opened, and the new tier is looked for under this tab.
    await shop.getByRole('tab', { name: '用户会员' }).click();
    await shop.getByText('控制台季卡').waitFor();
    await member.context.close();
  });
});
