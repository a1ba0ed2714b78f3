/*
 * Tests WeChat sign-in end to end over real HTTP, with a local server playing WeChat's side. A
 * test first grants a code for a user, then posts that code to the app, which trades it for an
 * access token and uses the token to fetch the profile. The fake keeps codes, users and tokens in
 * memory for the whole suite, so each successful sign-in needs a code not yet spent. The fake must
 * be listening before the app is made, because its address is part of the app's settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signInAs, type TestApp } from './helpers';

const APP_ID = 'wx0123456789abcdef';
const APP_SECRET = 'fake-wechat-app-secret-0123';

/**
 * A stand-in for the WeChat Open Platform: one authorization code per WeChat user, single use,
 * an access token bound to the user's openid, and error replies in WeChat's errcode form.
 */
function fakeOpenPlatform() {
  type WxUser = { openid: string; unionid?: string; nickname: string; headimgurl: string; sex: number };
  // Keyed by authorization code and emptied as codes are spent, while byOpenid keeps the user so
  // that the profile request can still be answered afterwards.
  const users = new Map<string, WxUser>();
  const byOpenid = new Map<string, WxUser>();
  const tokens = new Map<string, string>();
  const calls: string[] = [];
  const server = http.createServer((req, res) => {
    // A request carries only path and query, so URL needs some base to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const q = url.searchParams;
    calls.push(url.pathname);
    // Status stays 200 for errors too, so the app can tell a refusal only from errcode in the
    // body.
    const answer = (body: object) => res.setHeader('content-type', 'application/json').end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token') {
      // Checked before the code is looked up, so a wrong secret does not use the code up.
      if (q.get('appid') !== APP_ID || q.get('secret') !== APP_SECRET)
        return answer({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code') return answer({ errcode: 40002, errmsg: 'invalid grant_type' });
      const user = users.get(q.get('code') ?? '');
      if (!user) return answer({ errcode: 40029, errmsg: 'invalid code' });
      users.delete(q.get('code')!);
      const token = `AT_${user.openid}`;
      tokens.set(token, user.openid);
      // For a user without a unionid the value is undefined, and JSON.stringify then leaves the
      // field out altogether.
      return answer({
        access_token: token,
        expires_in: 7200,
        refresh_token: 'RT',
        openid: user.openid,
        scope: 'snsapi_userinfo',
        unionid: user.unionid,
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = tokens.get(q.get('access_token') ?? '');
      // The token must belong to the openid asked for: AT_o-1 with openid o-3 gets 40001.
      if (!openid || openid !== q.get('openid')) return answer({ errcode: 40001, errmsg: 'invalid credential' });
      const user = [...byOpenid.values()].find((u) => u.openid === openid)!;
      return answer({ ...user, province: '广东', city: '深圳', country: 'CN', privilege: [] });
    }
    answer({ errcode: 404, errmsg: 'not found' });
  });
  return {
    calls,
    grant(code: string, user: { openid: string; unionid?: string; nickname: string }) {
      // The user is spread last, so its own values win over the defaults. Granting a known openid
      // again replaces the stored profile.
      const full = { headimgurl: `https://wx.qlogo.example/${user.openid}.png`, sex: 1, ...user };
      users.set(code, full);
      byOpenid.set(user.openid, full);
    },
    async start(): Promise<string> {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Uses the same id and secret the fake compares against; a mismatch in either is answered with
 * 40125.
 */
const realWechat = (apiBase: string) => ({
  providers: { wechat: 'wechat' } as never,
  secrets: { WECHAT_APP_SECRET: APP_SECRET },
  settings: { WECHAT_APP_ID: APP_ID, WECHAT_API_BASE: apiBase },
});

describe('WeChat Open Platform sign-in against a local fake', () => {
  const wx = fakeOpenPlatform();
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    base = await wx.start();
    t = await makeApp(realWechat(base));
  });
  afterAll(async () => {
    await t.close();
    await wx.stop();
  });

  it('exchanges the code for the profile and offers binding; a bound identity signs straight in', async () => {
    wx.grant('CODE1', { openid: 'o-1', unionid: 'un-1', nickname: '阿明' });
    const offer = await post(t.app, '/user/wxlogin', { code: 'CODE1' });
    // The app renames WeChat's fields on the way: sex becomes gender and headimgurl becomes
    // avatarUrl.
    expect(offer.body.data.profile).toEqual({
      unionId: 'un-1',
      openId: 'o-1',
      nickName: '阿明',
      avatarUrl: 'https://wx.qlogo.example/o-1.png',
      gender: 1,
      province: '广东',
      city: '深圳',
      country: 'CN',
    });
    expect(offer.body.data.bindTicket).toEqual(expect.any(String));
    // The log is shared by the whole suite, so only the last two calls are compared: token first,
    // then profile.
    expect(wx.calls.slice(-2)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);

    // Creates a member under the same unionid. CODE1 is spent, so a second code for the same user
    // shows that sign-in now returns this member and a token.
    const member = await signInAs(t.app, { mobile: '13600000001', unionid: 'un-1' });
    wx.grant('CODE2', { openid: 'o-1', unionid: 'un-1', nickname: '阿明' });
    expect((await post(t.app, '/user/wxlogin', { code: 'CODE2' })).body.data).toMatchObject({
      id: member.id,
      token: expect.any(String),
    });
  });

  it('falls back to the openid when the app has no Open Platform account', async () => {
    wx.grant('CODE3', { openid: 'o-3', nickname: '无联合' });
    expect((await post(t.app, '/user/wxlogin', { code: 'CODE3' })).body.data.profile.unionId).toBe('o-3');
  });

  it('refuses a code WeChat refuses, with the wrong-code code', async () => {
    // CODE1 is no longer in the fake's map, so the exchange ends in errcode 40029, which the app
    // reports as 461.
    expect((await post(t.app, '/user/wxlogin', { code: 'CODE1' })).body).toMatchObject({
      code: 461,
      msg: '微信授权已失效，请重新授权',
    });
  });

  // Both rows grant a valid code, so the failure comes from the configuration alone. It must read
  // as code 1, distinct from the 461 of a refused code.
  it.each([
    ['a wrong app secret', { secrets: { WECHAT_APP_SECRET: 'wrong-secret-abcdefgh' } }],
    ['an unreachable WeChat', { settings: { WECHAT_APP_ID: APP_ID, WECHAT_API_BASE: 'http://127.0.0.1:1' } }],
  ])('answers a clear failure for %s', async (_what, change) => {
    // The spread is shallow: a row replaces the whole settings or secrets object, which is why the
    // unreachable row repeats WECHAT_APP_ID.
    const own = await makeApp({ ...realWechat(base), ...change });
    try {
      wx.grant('CODE4', { openid: 'o-4', unionid: 'un-4', nickname: '丙' });
      const res = await post(own.app, '/user/wxlogin', { code: 'CODE4' });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 1, msg: '微信登录暂不可用，请稍后再试' });
    } finally {
      await own.close();
    }
  });
});
