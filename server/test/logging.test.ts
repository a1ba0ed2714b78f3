/*
 * Collects log output in memory and checks that secrets are blanked while the rest stays readable.
 * One app at info level writes into the shared lines array through its logStream; requests go in
 * with inject, and the tests then search or parse what was collected. The address tests call
 * urlJson directly and need no request. The trace-level test builds and closes an app of its own,
 * so its much noisier output stays out of the shared array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, form, makeApp, signInAs, type TestApp } from './helpers';
import { jpeg, multipart } from './uploadParts';
import { redactUrl, urlJson } from '../src/logging';

const token = 'tok_5c1e0a9b7d3f4e21';
const smsCode = '482913';
const appSecret = 'wx-secret-9f8e7d6c';

let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  t = await makeApp(
    { logLevel: 'info', secrets: { WECHAT_APP_SECRET: appSecret } },
    (app) =>
      app.post('/probe/login', async (req) => {
        // What a careless handler might log while debugging a sign-in.
        req.log.info({ headers: req.headers, body: req.body }, 'sign-in attempt');
        // Here the secret sits inside the message text, so blanking fields by their name alone
        // would let it through.
        req.log.info(`exchanging the code with secret ${appSecret}`);
        return { code: 0, msg: 'success', data: null };
      }),
    { logStream: { write: (line: string) => lines.push(line) } },
  );
});
afterAll(async () => t.close());

describe('the log', () => {
  it('never shows session tokens, sign-in codes, authorization or secrets', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/probe/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token,
        authorization: `Bearer ${token}`,
      },
      payload: form({ phone: '13800000000', code: smsCode, token }),
    });
    await t.app.inject({ url: `/price/wechat/api/config/getAppUpadtePath?type=1101&token=${token}&code=${smsCode}` });

    const log = lines.join('');
    expect(log).toContain('sign-in attempt');
    // The phone number is expected to stay. Together with the line above it proves that the
    // handler's entry was captured, so the absence checks below cannot pass on an empty log.
    expect(log).toContain('13800000000');
    expect(log).toContain('getAppUpadtePath?type=1101&token=[redacted]&code=[redacted]');
    for (const leak of [token, smsCode, appSecret]) expect(log).not.toContain(leak);
  });
});

describe('the request line', () => {
  it.each([
    '/price/wechat/nothing/here',
    '/price/wechat/x?a="b"\\c\u0001&d=\t',
    '/price/wechat/x?a=\u007f~',
    '/price/wechat/x?q=中文😀\ud800\u2028',
    '/price/wechat/x?Token=abc&signature=s&SIGN=1&codes=2&x=token',
    '/price/wechat/x?a=1&password=%22x%22#prepay=3',
  ])('writes %j as JSON with its secrets blanked', (url) => {
    // The output must equal JSON.stringify character for character, also for quotes, control
    // characters and the lone surrogate, which JSON.stringify writes as an escape.
    expect(urlJson(url)).toBe(JSON.stringify(redactUrl(url)));
  });

  it('holds the address the server was asked, secrets blanked', async () => {
    // Emptying the array in place keeps the logStream callback writing to the same array, and
    // drops earlier request lines that find could return first.
    lines.length = 0;
    const url = '/price/wechat/x?a=\\b&ticket=t1&q=%E4%B8%AD';
    await t.app.inject({ url });
    const line = lines.map((l) => JSON.parse(l) as { msg: string; url: string }).find((l) => l.msg === 'request');
    expect(line?.url).toBe('/price/wechat/x?a=\\b&ticket=[redacted]&q=%E4%B8%AD');
  });
});

describe('the log at trace level', () => {
  it('blanks the Token header in what plugins log, such as the multipart reader options', async () => {
    const trace: string[] = [];
    const tr = await makeApp({ logLevel: 'trace' }, undefined, {
      logStream: { write: (line: string) => trace.push(line) },
    });
    try {
      const member = await signInAs(tr.app);
      const body = multipart({}, { name: 'a.jpg', body: await jpeg() });
      const res = await tr.app.inject({
        method: 'POST',
        url: `${API}/oss/uploadoss`,
        headers: {
          ...body.headers,
          token: member.token,
          authorization: `Bearer ${member.token}`,
          cookie: `s=${member.token}`,
        },
        payload: body.payload,
      });
      expect(res.json().code).toBe(0);
      const log = trace.join('');
      // Without this line the next check would prove nothing, as the options that carry the
      // headers might not have been logged at all.
      expect(log).toContain('Providing options to busboy');
      expect(log).not.toContain(member.token);
    } finally {
      await tr.close();
    }
  });
});
