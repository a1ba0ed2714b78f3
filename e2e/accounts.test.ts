/*
 * Drives the member app in a browser against one server shared by all the tests, from signing in
 * and binding a WeChat identity to the user centre, signing out and reading the legal documents.
 * Each test opens its own browser context through `phone`, which also collects the member
 * requests, so a test can check what was sent or that nothing was. Tests that begin signed in
 * create a member over HTTP and seed the `signedInUser` and `requestToken` storage keys instead of
 * using the form. Because members and codes live on the shared server, numbers that reach it come
 * from `newPhone`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { outboxCode, setMemberKind, signUpByHttp } from './accountsMembers';
import { until } from './until';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
// If the start failed, `server` is still undefined; the `?.` keeps the teardown from adding a
// second error to the real one.
afterAll(async () => server?.stop());

const LOGIN = 'pages/appLogin/appLogin';
const HOME = 'pages/index/index';
const CENTER = 'pages/center/index';

/**
 * Gives 13900000100, then 13900000101 and so on, so no test meets a member or a texted code left
 * by another.
 */
let nextPhone = 13900000100;
const newPhone = (): string => String(nextPhone++);

/** Opens a phone and records every call to the back end's member operations. */
async function phone(
  storage?: Record<string, unknown>,
): Promise<{ context: BrowserContext; page: Page; calls: Request[] }> {
  const { context, page } = await openPhone(server, { storage });
  const calls: Request[] = [];
  // The listener is attached before the caller navigates, so requests made during page load are
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/price/wechat/api/user/')) calls.push(r);
  });
  return { context, page, calls };
}

/**
 * Compares the end of the path only, so a query string does not matter: `/user/SendCode` matches
 * although `Phone` follows it.
 */
const callsTo = (calls: Request[], op: string) => calls.filter((r) => new URL(r.url()).pathname.endsWith(op));
/**
 * A request without a body gives an empty object, and a repeated field keeps its last value.
 */
const formOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function openSignInForm(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page, LOGIN).getByText('微信登录').waitFor();
}

/**
 * Locators look the element up at each use, so the returned object stays valid across re-renders.
 * `exact` is needed on the sign-in button because role names match by substring, and 登录 is also
 * part of 微信登录.
 */
const form = (page: Page) => {
  const root = topPage(page, LOGIN);
  return {
    phone: root.getByPlaceholder('请输入手机号码'),
    code: root.getByPlaceholder('请输入验证码'),
    getCode: root.locator('button.get-code'),
    signIn: root.getByRole('button', { name: '登录', exact: true }),
    weChat: root.getByRole('button', { name: '微信登录' }),
    agree: root.getByRole('checkbox'),
  };
};

/**
 * Polls, because the top page changes some time after the tap or navigation that caused it.
 */
async function onTop(page: Page, path: string): Promise<void> {
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

describe('sign-in by code', () => {
  it('signs a new member in with the texted code, sending only the number for the code, and lands on the home tab', async () => {
    const { context, page, calls } = await phone();
    await openSignInForm(page);
    const f = form(page);
    // The box must start unticked, since the single click further down is what ticks it.
    expect(await f.agree.getAttribute('aria-checked')).toBe('false');
    const number = newPhone();
    await f.phone.fill(number);
    await f.getCode.click();
    await toast(page, '验证码已发送').waitFor();
    const [send] = callsTo(calls, '/user/SendCode');
    // Compares the whole query, so any parameter besides `Phone` fails the test.
    expect(Object.fromEntries(new URL(send.url()).searchParams)).toEqual({ Phone: number });

    // Read only after the toast has confirmed the sending, when the outbox holds the code for this
    // number.
    await f.code.fill(await outboxCode(server, number));
    await f.agree.click();
    await f.signIn.click();
    await toast(page, '登录成功').waitFor();
    // A second tap during the pause before home sends nothing (the code is already used).
    await f.signIn.click();
    await onTop(page, HOME);
    // Counted once home is on top, so a request caused by the second tap during the pause would be
    // included.
    expect(callsTo(calls, '/user/login')).toHaveLength(1);
    // A single page host means the sign-in page was replaced and does not remain stacked under
    // home.
    expect(await page.locator('section.page-host').count()).toBe(1);
    const stored = await page.evaluate(() => ({
      user: JSON.parse(localStorage.getItem('signedInUser') ?? 'null'),
      token: JSON.parse(localStorage.getItem('requestToken') ?? 'null'),
    }));
    expect(stored.user.mobile).toBe(number);
    // The token is stored twice, inside the member and under its own key, and the two copies must
    // agree.
    expect(stored.token).toBe(stored.user.token);
    expect(formOf(callsTo(calls, '/user/login')[0])).toMatchObject({ phone: number });
    await context.close();
  });

  it('never shows the form at a cold start with a stored member', async () => {
    const member = await signUpByHttp(server, newPhone());
    const { context, page } = await phone({ signedInUser: member, requestToken: member.token });
    // Has to be registered before `goto`, because init scripts run ahead of the page's own. The
    // observer notes even a form that appears for a moment, which a look at the finished page
    // would miss.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.login')) (window as unknown as { sawForm: boolean }).sawForm = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await onTop(page, HOME);
    expect(await page.evaluate(() => (window as unknown as { sawForm?: boolean }).sawForm ?? false)).toBe(false);
    await context.close();
  });

  it('asks to agree first for both buttons, and sends nothing', async () => {
    const { context, page, calls } = await phone();
    await openSignInForm(page);
    const f = form(page);
    await f.phone.fill(newPhone());
    // Any code will do here, as the agreement check has to stop the tap before a request is made.
    await f.code.fill('1234');
    await f.signIn.click();
    await toast(page, '请先同意勾选隐私政策及用户协议').waitFor();
    // Both buttons raise the same text. Without waiting for the first toast to go, the next wait
    // would be met by that leftover and prove nothing about the WeChat button.
    await toast(page, '请先同意勾选隐私政策及用户协议').waitFor({ state: 'hidden' });
    await f.weChat.click();
    await toast(page, '请先同意勾选隐私政策及用户协议').waitFor();
    expect(await page.locator('.wechat-sandbox').count()).toBe(0);
    // Looks at all recorded member calls, not just the login ones.
    expect(calls).toHaveLength(0);
    await context.close();
  });

  it('sends nothing on a tap during the countdown, and tells a wrong code from other failures', async () => {
    const { context, page, calls } = await phone();
    await openSignInForm(page);
    const f = form(page);
    // Four digits fail the format check on the client, so no SendCode request may appear.
    await f.phone.fill('1234');
    await f.getCode.click();
    await toast(page, '手机号格式不正确').waitFor();
    expect(callsTo(calls, '/user/SendCode')).toHaveLength(0);

    const number = newPhone();
    await f.phone.fill(number);
    await f.getCode.click();
    await toast(page, '验证码已发送').waitFor();
    // Seconds on the button show that the countdown has begun; a tap before that would not test
    // the refusal.
    await until(() => f.getCode.textContent()).toMatch(/\d+s/);
    await f.getCode.click();
    await toast(page, '倒计时结束后再发送').waitFor();
    expect(callsTo(calls, '/user/SendCode')).toHaveLength(1);

    const right = await outboxCode(server, number);
    await f.agree.click();
    // Picks a code that is wrong whatever was texted: 1002 when the right one is 1001, otherwise
    // 1001.
    await f.code.fill(right === '1001' ? '1002' : '1001');
    await f.signIn.click();
    await toast(page, '验证码不正确').waitFor();
    await onTop(page, LOGIN);
    await context.close();
  });
});

describe('WeChat sign-in', () => {
  it('binds an unbound identity to a phone, and the next WeChat sign-in goes straight in', async () => {
    // Adds up to five digits of the clock, so 1700000123456 gives 23456. The name is used later to
    // find the identity's button in the sandbox sheet, so it should not repeat one already there.
    const nickname = `沙箱用户${Date.now() % 100000}`;
    const number = newPhone();
    // The two blocks use separate contexts. The second starts with empty storage, so going
    // straight in there can only come from the binding kept by the server.
    {
      const { context, page, calls } = await phone();
      await openSignInForm(page);
      const f = form(page);
      await f.agree.click();
      await f.weChat.click();
      const sheet = page.locator('.wechat-sandbox');
      await sheet.getByPlaceholder('输入一个昵称').fill(nickname);
      await sheet.getByRole('button', { name: '新建并授权' }).click();

      // Cancel leaves the form as it was, still agreed; a second try offers the binding again.
      const dialog = page.getByRole('dialog').filter({ hasText: '你还未绑定手机号，请先绑定后体验！' });
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await onTop(page, LOGIN);
      expect(await f.agree.getAttribute('aria-checked')).toBe('true');
      await f.weChat.click();
      // Chooses the identity created on the first try rather than making another, so the binding
      // concerns the same one.
      await page
        .locator('.wechat-sandbox')
        .getByRole('button', { name: `以${nickname}授权` })
        .click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await onTop(page, 'pages/untilCommon/verCode/verCode');
      const bind = topPage(page);
      await until(() => bind.locator('.van-nav-bar__title').textContent()).toBe('绑定手机号');
      // The address holds the profile percent-encoded once, and opens the same page again.
      const address = new URL(page.url()).hash;
      // `%7B%22` is `{"` encoded once. A second encoding would turn `%7B` into `%257B`, and the
      // nickname holds no percent sign of its own, so `%25` can only mean double encoding.
      expect(address).toMatch(/[?&]item=%7B%22/);
      expect(address).not.toContain('%25');
      expect(await bind.locator('.who').textContent()).toContain(nickname);
      await bind.getByPlaceholder('请输入手机号码').fill(number);
      await bind.locator('button.get-code').click();
      await toast(page, '验证码已发送').waitFor();
      await bind.getByPlaceholder('请输入验证码').fill(await outboxCode(server, number));
      await bind.getByRole('button', { name: '绑定并登录' }).click();
      await toast(page, '登录成功').waitFor();
      await onTop(page, HOME);
      // Neither the sign-in page nor the binding page may remain under home.
      expect(await page.locator('section.page-host').count()).toBe(1);

      const sent = formOf(callsTo(calls, '/user/login')[0]);
      expect(sent).toMatchObject({ phone: number });
      expect(sent.bindTicket).toBeTruthy();
      // The profile sent as `json` and the separate `unionid` field must name the same identity.
      expect(JSON.parse(sent.json)).toMatchObject({ nickName: nickname, unionId: sent.unionid });
      await context.close();
    }
    {
      const { context, page } = await phone();
      await openSignInForm(page);
      const f = form(page);
      await f.agree.click();
      await f.weChat.click();
      await page
        .locator('.wechat-sandbox')
        .getByRole('button', { name: `以${nickname}授权` })
        .click();
      await toast(page, '登录成功').waitFor();
      await onTop(page, HOME);
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('signedInUser') ?? 'null'));
      expect(user.mobile).toBe(number);
      // An identity that is already bound must not be offered the binding again.
      expect(await page.getByText('你还未绑定手机号，请先绑定后体验！').count()).toBe(0);
      await context.close();
    }
  });

  // Both encodings must open as the same profile. A `%` in the name becomes `%2525` either way,
  // but the opening brace is `%7B` in the first form and `%257B` in the second, so the page has to
  // cope with one or two layers.
  it.each([
    // As the sign-in screen writes it: "%" and "&" escaped for the page, the whole encoded once by the address.
    ['as the app writes it', (json: string) => encodeURIComponent(json.replace(/[%&]/g, encodeURIComponent))],
    ['encoded twice, as older addresses hold it', (json: string) => encodeURIComponent(encodeURIComponent(json))],
  ])('opens the binding page from an address with the profile %s', async (_how, encode) => {
    // The address opens its page once the entry check lets a stored member in.
    const member = await signUpByHttp(server, newPhone());
    const { context, page } = await phone({ signedInUser: member, requestToken: member.token });
    // The name contains `%` and `&` on purpose: a bare `&` would cut the query value short, and a
    // stray `%` makes a further decoding throw.
    const item = encode(JSON.stringify({ nickName: '地址里的 50% & 用户', bindTicket: 't' }));
    await page.goto(`/#/pages/untilCommon/verCode/verCode?item=${item}`);
    await onTop(page, 'pages/untilCommon/verCode/verCode');
    await until(() => topPage(page).locator('.who').textContent()).toContain('地址里的 50% & 用户');
    await context.close();
  });
});

describe('user centre', () => {
  async function openCentre(kind: { type?: number; isVip?: number; viptype?: number }) {
    const member = await signUpByHttp(server, newPhone());
    // The kind is changed after `member` was fetched, so the seeded storage still holds the member
    // as first signed up. The expected menu therefore depends on the app taking the kind from the
    // server.
    setMemberKind(server, member.id, kind);
    const opened = await phone({ signedInUser: member, requestToken: member.token });
    await opened.page.goto('/');
    await onTop(opened.page, HOME);
    await opened.page.locator('nav.tab-bar').getByText('我的').click();
    await onTop(opened.page, CENTER);
    return { ...opened, member };
  }

  // Reads what is there at once, without waiting, and gives an empty list before the menu renders,
  // so callers poll it.
  const menuOf = (page: Page) => topPage(page, CENTER).locator('.grid .entry span').allTextContents();

  // The lists are compared in order. Being an agent outweighs being VIP: the first case has both
  // marks and must not show 申请经纪人.
  it.each([
    [
      'an agent, even one who is VIP',
      { type: 1, isVip: 1, viptype: 1 },
      ['我赞过的', '专属客服', '上传房源', '我的房源'],
    ],
    ['a VIP', { isVip: 1, viptype: 1 }, ['我赞过的', '专属客服', '上传房源', '我的房源', '申请经纪人']],
    ['a plain member', {}, ['我赞过的', '专属客服', '申请经纪人']],
  ])('shows the menu of %s, with the stored name and the hotline', async (_who, kind, menu) => {
    const { context, page, member } = await openCentre(kind);
    await until(() => menuOf(page)).toEqual(menu);
    const centre = topPage(page, CENTER);
    expect(await centre.locator('.name').textContent()).toBe(member.name);
    const avatar = centre.locator('img.avatar');
    // The stored address may be root-relative, so it is resolved against the server and only its
    // path is compared.
    expect(await avatar.getAttribute('src')).toContain(new URL(String(member.userAvatar), server.url).pathname);
    // `naturalWidth` stays 0 until the picture has loaded, so this shows that the address really
    // serves an image.
    await until(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await centre.getByText(/^拨打专线：\d+/).count()).toBe(1);
    await context.close();
  });

  it('rebuilds the menu on the next show after the member becomes VIP', async () => {
    const { context, page, member } = await openCentre({});
    await until(() => menuOf(page)).toEqual(['我赞过的', '专属客服', '申请经纪人']);
    // Changes the member on the server while the page is open; leaving the tab and coming back,
    // with no reload, must be enough to show it.
    setMemberKind(server, member.id, { isVip: 1, viptype: 1 });
    await page.locator('nav.tab-bar').getByText('首页').click();
    await page.locator('nav.tab-bar').getByText('我的').click();
    await until(() => menuOf(page)).toContain('上传房源');
    await context.close();
  });

  it('signs out through the server and leaves the sign-in page alone', async () => {
    const { context, page, calls, member } = await openCentre({});
    await topPage(page, CENTER).getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出此账号吗？' });
    expect(await dialog.getByText('提示').count()).toBe(1);
    // The dialog takes the app's amber accent, not the library's blue.
    const ok = dialog.getByRole('button', { name: '确定' });
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 193, 61)');
    await ok.click();
    await onTop(page, LOGIN);
    await topPage(page, LOGIN).getByText('微信登录').waitFor();
    expect(await page.locator('section.page-host').count()).toBe(1);
    expect(callsTo(calls, '/user/logout')).toHaveLength(1);
    // `getItem` answers null only for a missing key, so both entries must be removed, not just
    // blanked.
    expect(
      await page.evaluate(() => [localStorage.getItem('signedInUser'), localStorage.getItem('requestToken')]),
    ).toEqual([null, null]);
    // Tries the old token directly, since cleared browser storage alone would not show that the
    // server ended the session.
    const res = await fetch(`${server.url}/price/wechat/api/user/detail?id=${member.id}`, {
      headers: { Token: member.token },
    });
    // 201 is the envelope's `signInRequired` code in the reply body, not the HTTP status.
    expect((await res.json()).code).toBe(201);
    await context.close();
  });
});

describe('an expired session', () => {
  it('leads a stored member whose session the server refuses to the sign-in form, not back home', async () => {
    const member = await signUpByHttp(server, newPhone());
    // Ends the session on the server while the browser is still given the member and token, which
    // makes the stored sign-in stale.
    await fetch(`${server.url}/price/wechat/api/user/logout`, { method: 'POST', headers: { Token: member.token } });
    const { context, page } = await phone({ signedInUser: member, requestToken: member.token });
    await page.goto('/');
    // The stored member still gets to home; it is opening the centre that leads to the sign-in
    // form.
    await onTop(page, HOME);
    await page.locator('nav.tab-bar').getByText('我的').click();
    await onTop(page, LOGIN);
    // Waits for the form itself, not only the page's path, so a page that leaves before showing it
    // does not pass.
    await topPage(page, LOGIN).getByText('微信登录').waitFor();
    await context.close();
  });
});

describe('legal documents', () => {
  // The last chapter heading is looked for so that a document cut off part way fails.
  it.each([
    ['用户协议', '用户协议', '十四、协议的终止'],
    ['隐私政策', '隐私政策', '九、生效日期'],
  ])('opens %s from the sign-in form under its title', async (link, title, lastChapter) => {
    const { context, page } = await phone();
    await openSignInForm(page);
    // This number is never submitted. It is typed so that the end of the test can check that it
    // survives the trip to the document and back.
    await form(page).phone.fill('13800138000');
    await topPage(page, LOGIN).getByRole('link', { name: link }).click();
    await onTop(page, 'pages/untilCommon/agreement/agreement');
    const doc = topPage(page);
    await until(() => doc.locator('.van-nav-bar__title').textContent()).toBe(title);
    await doc.getByText(lastChapter, { exact: true }).waitFor();
    expect(await doc.getByText('Domvera', { exact: false }).count()).toBeGreaterThan(0);
    await doc.locator('.van-nav-bar__left').click();
    await onTop(page, LOGIN);
    // Coming back must show the form as it was left, not a fresh one with an empty field.
    expect(await form(page).phone.inputValue()).toBe('13800138000');
    await context.close();
  });
});
