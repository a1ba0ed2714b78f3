/*
 * Checks sign-in by phone code and by WeChat, and the member reads behind a session, through
 * requests to an app that most tests share. A code travels from the send endpoint to the sandbox
 * outbox, where the tests read it, and then to login, which answers a token. Limits are counted
 * per number and per client address, so tests draw fresh numbers and, where they guess wrongly on
 * purpose, use addresses of their own or a separate app. Tests about expiry move a faked clock,
 * which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, get, makeApp, post, signInAs, type TestApp } from './helpers';
import { updateUser } from '../src/repo/users';
import { runCli } from '../src/ops/cli';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());
// Runs after a failed test too, so a shifted clock cannot carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Raised before use, so the first number handed out is 13900000001. The counter is shared by the
 * tests of this file, including those with their own app.
 */
let nextPhone = 13900000000;
/** A fresh number per test, so send limits of one test do not touch another. */
const freshPhone = () => String(++nextPhone);

/** Only the Date clock is faked, so the server's own timers and I/O run as usual. */
function clock(start = Date.now()) {
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  // Moves on from the present faked time, so calls add up: 59,000 and then 1,500 put the clock
  // 60,500 ms after the start.
  return { advance: (ms: number) => vi.setSystemTime(Date.now() + ms) };
}

async function sendCode(app: TestApp['app'], phone: string, extra: Record<string, string> = {}) {
  return get(app, '/user/SendCode', { Phone: phone, ...extra });
}

/**
 * Reads the code as a developer would, from the sandbox outbox. The check on code 0 makes a
 * missing message fail here instead of later as a puzzling login refusal.
 */
async function outboxCode(app: TestApp['app'], phone: string): Promise<string> {
  const res = await get(app, '/price/wechat/dev/sms', { phone });
  expect(res.body.code).toBe(0);
  return res.body.data.code as string;
}

/**
 * Sends, reads and uses a code in one go. It fails at the send if the same number was sent a code
 * within the last minute, so callers move the clock first.
 */
async function signInByCode(app: TestApp['app'], phone: string) {
  expect((await sendCode(app, phone)).body.code).toBe(0);
  const code = await outboxCode(app, phone);
  return post(app, '/user/login', { phone, code });
}

describe('sending a code', () => {
  it('draws a four-digit code on the server, texts it, and keeps only a hash', async () => {
    const phone = freshPhone();
    // The client proposes a code of its own, 1234, which the server has to ignore.
    const res = await sendCode(t.app, phone, { Code: '1234' });
    expect(res.body).toMatchObject({ code: 0, msg: '验证码已发送', data: null });
    // The answer must not give the code away, so no standalone group of four digits may appear
    // anywhere in it.
    expect(JSON.stringify(res.body)).not.toMatch(/\b\d{4}\b/);

    const code = await outboxCode(t.app, phone);
    // The range 1001 to 9999 means a code has four digits and no leading zero, so turning it into
    // a number loses nothing.
    expect(Number(code)).toBeGreaterThanOrEqual(1001);
    expect(Number(code)).toBeLessThanOrEqual(9999);
    const row = await t.app.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.codeHash).toMatch(/^[0-9a-f]{64}$/);
    // No column holds the code itself (a hex hash may contain four digits by chance, so compare whole values).
    expect(Object.values(row).map(String)).not.toContain(code);

    // The Code the client sent is not the code: unless the draw happened to match, it is refused.
    if (code !== '1234') expect((await post(t.app, '/user/login', { phone, code: '1234' })).body.code).toBe(461);
  });

  // The second number has eleven characters like a real one, so a check of the length alone would
  // let it through.
  it.each([
    ['12345', '手机号格式不正确'],
    ['2390000000a', '手机号格式不正确'],
    ['', '手机号格式不正确'],
  ])('refuses the number %j', async (phone, msg) => {
    const res = await sendCode(t.app, phone);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('accepts a +86 prefix and texts the bare number', async () => {
    const phone = freshPhone();
    // Sent with the prefix but looked up without it, which shows that both forms lead to the same
    // number.
    expect((await sendCode(t.app, `+86${phone}`)).body.code).toBe(0);
    expect(await outboxCode(t.app, phone)).toMatch(/^\d{4}$/);
  });

  it('allows one send per number per minute', async () => {
    const c = clock();
    const phone = freshPhone();
    expect((await sendCode(t.app, phone)).body.code).toBe(0);
    // At 59 seconds the send is refused, and at 60.5 seconds it goes through. The refused attempt
    // therefore does not start the minute again.
    c.advance(59_000);
    expect((await sendCode(t.app, phone)).body).toMatchObject({ code: 429, msg: '发送过于频繁，请60秒后再试' });
    c.advance(1_500);
    expect((await sendCode(t.app, phone)).body.code).toBe(0);
  });

  // The daily caps get servers of their own: every test here sends from the same address.
  it('caps the sends of a number per day', async () => {
    const own = await makeApp();
    try {
      const c = clock();
      const phone = freshPhone();
      // Steps of 61 seconds keep clear of the limit per minute, so the eleventh send is refused
      // for the daily count alone.
      for (let i = 0; i < 10; i++) {
        expect((await sendCode(own.app, phone)).body.code).toBe(0);
        c.advance(61_000);
      }
      expect((await sendCode(own.app, phone)).body).toMatchObject({
        code: 429,
        msg: '该号码今日发送次数已达上限，请明天再试',
      });
      c.advance(24 * 3600_000);
      expect((await sendCode(own.app, phone)).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('caps the sends from one client address per day, whatever the numbers', async () => {
    const own = await makeApp();
    try {
      // Each send goes to a new number, so no limit per number can apply and the fifty-first is
      // refused because of the shared client address.
      for (let i = 0; i < 50; i++) expect((await sendCode(own.app, freshPhone())).body.code).toBe(0);
      expect((await sendCode(own.app, freshPhone())).body).toMatchObject({
        code: 429,
        msg: '今日发送次数已达上限，请明天再试',
      });
    } finally {
      await own.close();
    }
  });
});

describe('signing in with a code', () => {
  it('creates the member at the first sign-in and answers the record with a working token', async () => {
    const phone = freshPhone();
    const res = await signInByCode(t.app, phone);
    // The default name is built from the last four digits, so 13900000012 becomes 用户0012.
    expect(res.body).toMatchObject({
      code: 0,
      data: { name: `用户${phone.slice(-4)}`, mobile: phone, type: 0, isVip: 0, viptype: 0, unionid: '' },
    });
    const { id, token, userAvatar } = res.body.data;
    expect(token).toMatch(/^[\w-]{40,}$/);
    // The avatar address is fetched from the same app, so it has to lead to a real SVG picture and
    // not just be filled in.
    const avatar = await t.app.inject({ url: userAvatar });
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
    expect(avatar.body).toContain('<svg');

    const detail = await get(t.app, '/user/detail', { id }, token);
    expect(detail.body.data).toMatchObject({ id, mobile: phone });

    // A later sign-in with the same number is the same member.
    clock().advance(61_000);
    // The clock has moved 61 seconds so that the second send is allowed. The id stays the same,
    // while each sign-in gets a token of its own.
    const again = await signInByCode(t.app, phone);
    expect(again.body.data.id).toBe(id);
    expect(again.body.data.token).not.toBe(token);
  });

  it('refuses a wrong code and then a used one, each with the wrong-code code', async () => {
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // Chosen so that it cannot equal the drawn code: 1001 normally, 1002 when the draw is 1001.
    const wrong = code === '1001' ? '1002' : '1001';
    expect((await post(t.app, '/user/login', { phone, code: wrong })).body).toMatchObject({
      code: 461,
      msg: '验证码不正确',
    });
    // One wrong try leaves the code usable. After this success it is spent, and the next try gets
    // the message for a lapsed code instead of a wrong one.
    expect((await post(t.app, '/user/login', { phone, code })).body.code).toBe(0);
    expect((await post(t.app, '/user/login', { phone, code })).body).toMatchObject({
      code: 461,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('lets only one of two simultaneous sign-ins use a code', async () => {
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // Both requests start before either has finished, so checking the code and marking it used
    // must behave as one step. If they did not, both could sign in.
    const both = await Promise.all([
      post(t.app, '/user/login', { phone, code }),
      post(t.app, '/user/login', { phone, code }),
    ]);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 461]);
  });

  it('keeps the live code when a resend is refused', async () => {
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // The refused resend must leave the stored code alone. If it replaced or removed the code
    // first, the text the member already has would stop working.
    expect((await sendCode(t.app, phone)).body.code).toBe(429);
    expect((await post(t.app, '/user/login', { phone, code })).body.code).toBe(0);
  });

  it('refuses a code after five minutes', async () => {
    const c = clock();
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // One millisecond past the five minutes.
    c.advance(5 * 60_000 + 1);
    expect((await post(t.app, '/user/login', { phone, code })).body).toMatchObject({
      code: 461,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('refuses a number never sent a code', async () => {
    expect((await post(t.app, '/user/login', { phone: freshPhone(), code: '1234' })).body.code).toBe(461);
  });

  it('kills the code after five wrong tries, and a new code starts a fresh count', async () => {
    const c = clock();
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    const wrong = code === '1001' ? '1002' : '1001';
    // Uses its own client address, because wrong codes are also counted per address and would
    // otherwise eat into the allowance of other tests.
    for (let i = 0; i < 5; i++) {
      expect((await post(t.app, '/user/login', { phone, code: wrong }, undefined, '10.0.1.1')).body.code).toBe(461);
    }
    // The right code is refused now, with the message for a lapsed code, so the five tries ended
    // the code itself.
    expect((await post(t.app, '/user/login', { phone, code }, undefined, '10.0.1.1')).body).toMatchObject({
      code: 461,
      msg: '验证码已失效，请重新获取',
    });
    c.advance(61_000);
    expect((await signInByCode(t.app, phone)).body.code).toBe(0);
  });

  it('compares at most five codes of simultaneous wrong tries, and the right one is refused after them', async () => {
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // Eleven candidates, 1001 to 1011, less the real code if it is among them, leave at least ten
    // wrong ones to send.
    const guesses = Array.from({ length: 11 }, (_, i) => String(1001 + i)).filter((g) => g !== code);
    const answers = await Promise.all(
      guesses.slice(0, 10).map((guess) => post(t.app, '/user/login', { phone, code: guess }, undefined, '10.0.1.2')),
    );
    // All ten arrive together. A count that was read first and written later would let more than
    // five be compared, so the message for a wrong code may appear five times at most.
    expect(answers.filter((r) => r.body.msg === '验证码不正确').length).toBeLessThanOrEqual(5);
    expect((await post(t.app, '/user/login', { phone, code })).body.code).toBe(461);
  });

  it('lets no stranger lock a member out: tries while no code is live are not held against the number', async () => {
    const phone = freshPhone();
    // Ten tries are twice what a live code allows. Were they charged to the number, the member's
    // next real code would be dead on arrival.
    for (let i = 0; i < 10; i++) {
      expect(
        (await post(t.app, '/user/login', { phone, code: String(1001 + i) }, undefined, '10.0.1.3')).body.code,
      ).toBe(461);
    }
    expect((await signInByCode(t.app, phone)).body.code).toBe(0);
  });

  it('counts wrong codes per client address across numbers', async () => {
    const guess = (phone: string, code: string, from = '10.0.1.4') =>
      post(t.app, '/user/login', { phone, code }, undefined, from);
    // Twenty numbers get one wrong try each, so no single number nears its limit while the address
    // uses up its own.
    for (let i = 0; i < 20; i++) expect((await guess(freshPhone(), '1234')).body.msg).toBe('验证码不正确');
    // Past the limit even the right code is refused from that address, and only from it.
    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    expect((await guess(phone, code)).body).toMatchObject({ code: 461, msg: '验证码错误次数过多，请稍后再试' });
    // The same code still works from another address, so the refusal just before neither spent it
    // nor counted against the number.
    expect((await guess(phone, code, '10.0.1.5')).body.code).toBe(0);
  });

  it('refuses a malformed number before looking at the code', async () => {
    expect((await post(t.app, '/user/login', { phone: '110', code: '1234' })).body).toMatchObject({
      code: 400,
      msg: '手机号格式不正确',
    });
  });
});

describe('the initial expected code', () => {
  it('is off by default', async () => {
    expect((await post(t.app, '/user/login', { phone: freshPhone(), code: '000' })).body.code).toBe(461);
  });

  it('when set, signs in a number without a live code, and only then', async () => {
    const own = await makeApp({ secrets: { INITIAL_EXPECTED_CODE: '246' } });
    try {
      const phone = freshPhone();
      expect((await post(own.app, '/user/login', { phone, code: '246' })).body.code).toBe(0);
      // Once a real code is live for the number, the initial one has to stop working. Otherwise
      // the real code could be bypassed.
      await sendCode(own.app, phone);
      expect((await post(own.app, '/user/login', { phone, code: '246' })).body.code).toBe(461);
    } finally {
      await own.close();
    }
  });

  describe('cannot be guessed', () => {
    // Collects the server's log lines, so the test can check that the suspension was reported.
    const lines: string[] = [];
    let own: TestApp;
    beforeAll(async () => {
      own = await makeApp({ logLevel: 'warn', secrets: { INITIAL_EXPECTED_CODE: '777' } }, undefined, {
        logStream: { write: (line: string) => lines.push(line) },
      });
    });
    afterAll(() => own.close());

    /** Every three-digit code once, each for another number, from one address or from 1,000. */
    async function guessAll(from: (i: number) => string): Promise<number> {
      let signedIn = 0;
      for (let start = 0; start < 1000; start += 50) {
        const batch = await Promise.all(
          Array.from({ length: 50 }, (_, j) => {
            // The right code 777 falls in the batch that starts at 750, with j = 27. Small numbers
            // are padded, so 7 is sent as 007.
            const i = start + j;
            return post(
              own.app,
              '/user/login',
              { phone: freshPhone(), code: String(i).padStart(3, '0') },
              undefined,
              from(i),
            );
          }),
        );
        signedIn += batch.filter((r) => r.body.code === 0).length;
      }
      return signedIn;
    }

    it('by 1,000 guesses spread over numbers from one address', async () => {
      // The guesses include 777, so a result of 0 means the address was shut out before reaching
      // it. The sign-in below, from another address, shows that the code itself is still on. This
      // test has to run before the next one, which suspends it.
      expect(await guessAll(() => '10.0.2.1')).toBe(0);
      expect(
        (await post(own.app, '/user/login', { phone: freshPhone(), code: '777' }, undefined, '10.0.2.2')).body.code,
      ).toBe(0);
    });

    it('by 1,000 guesses from as many addresses: it is suspended until an operator turns it back on', async () => {
      // Spreads the guesses so that each has its own address: for 777, 777 >> 8 is 3 and 777 & 255
      // is 9, giving 10.1.3.9. One guess per address cannot reach the address limit, so the total
      // of wrong tries has to stop the run. More than 100 suspend the code, long before 777 comes
      // up.
      expect(await guessAll((i) => `10.1.${i >> 8}.${i & 255}`)).toBe(0);
      expect(
        (await post(own.app, '/user/login', { phone: freshPhone(), code: '777' }, undefined, '10.0.2.3')).body.code,
      ).toBe(461);
      // Hundreds of guesses follow the suspension, yet it is logged once.
      expect(lines.filter((l) => l.includes('INITIAL_EXPECTED_CODE suspended'))).toHaveLength(1);

      // Points the command line at the database and data folder of the running app, so both work
      // on the same stored state.
      const env = {
        DATA_DIR: own.config.dataDir,
        DATABASE_URL: own.config.databaseUrl,
        DATABASE_SCHEMA: own.schema ?? '',
      };
      const out: string[] = [];
      // Output and errors go into one list, so an error text would appear in place of an expected
      // line and fail the checks below.
      const io = { out: (text: string) => out.push(text), err: (text: string) => out.push(text) };
      expect(await runCli(['initial-code', 'status'], env, io)).toBe(0);
      expect(await runCli(['initial-code', 'enable'], env, io)).toBe(0);
      expect(out[0]).toMatch(/^INITIAL_EXPECTED_CODE suspended since .*more than 100 wrong tries/);
      expect(out[1]).toBe('INITIAL_EXPECTED_CODE is on again');
      // The app was not restarted, so the running server has to notice the change made through the
      // command line. The address is the one refused before.
      expect(
        (await post(own.app, '/user/login', { phone: freshPhone(), code: '777' }, undefined, '10.0.2.3')).body.code,
      ).toBe(0);
    });
  });

  it('must be three digits', async () => {
    // The value 12a4 does contain three digits, but the whole value must consist of them. The app
    // refuses to start instead of ignoring the setting.
    await expect(makeApp({ secrets: { INITIAL_EXPECTED_CODE: '12a4' } })).rejects.toThrow(/three digits/);
  });
});

describe('member operations', () => {
  it('detail needs a session and the own id, and reads the record fresh', async () => {
    const a = await signInAs(t.app, { mobile: freshPhone() });
    expect((await get(t.app, '/user/detail', { id: a.id })).body).toMatchObject({ code: 201, msg: '请先登录' });
    // An empty id without a session still answers 201, so the session is checked before the
    // parameters.
    expect((await get(t.app, '/user/detail', { id: '' })).body.code).toBe(201);
    // With a session, the id of someone else gives 403, and one that is no number gives 400.
    expect((await get(t.app, '/user/detail', { id: a.id + 1 }, a.token)).body.code).toBe(403);
    expect((await get(t.app, '/user/detail', { id: 'x' }, a.token)).body.code).toBe(400);

    // Written straight to the database while the session is open. The next read must show it, so
    // the record cannot come from a copy made at sign-in.
    await updateUser(t.app.db, a.id, { type: 1, isVip: 1, viptype: 1 });
    expect((await get(t.app, '/user/detail', { id: a.id }, a.token)).body.data).toMatchObject({
      type: 1,
      isVip: 1,
      viptype: 1,
    });
  });

  it('reads a membership past its end as not VIP', async () => {
    const a = await signInAs(t.app, { mobile: freshPhone(), isVip: 1 });
    // The stored isVip stays 1; the end date, one second ago, is what makes the answer 0.
    await updateUser(t.app.db, a.id, { vipExpiresAt: Date.now() - 1000 });
    expect((await get(t.app, '/user/detail', { id: a.id }, a.token)).body.data.isVip).toBe(0);
  });

  it('sign-out revokes the token', async () => {
    const a = await signInAs(t.app, { mobile: freshPhone() });
    expect((await post(t.app, '/user/logout', {}, a.token)).body.code).toBe(0);
    expect((await get(t.app, '/user/detail', { id: a.id }, a.token)).body.code).toBe(201);
  });

  it('list answers only the session’s own record', async () => {
    const a = await signInAs(t.app, { mobile: freshPhone(), unionid: 'u-own' });
    await signInAs(t.app, { mobile: freshPhone(), unionid: 'u-other' });
    expect((await get(t.app, '/user/list', { unionid: 'u-other' })).body.code).toBe(201);
    // Asking for another member's unionid gives an empty list and not a refusal, so the filter is
    // applied within the caller's own record.
    expect((await get(t.app, '/user/list', { unionid: 'u-other' }, a.token)).body.data).toEqual([]);
    const own = (await get(t.app, '/user/list', {}, a.token)).body.data;
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ id: a.id, unionid: 'u-own' });
  });
});

describe('WeChat sign-in through the sandbox', () => {
  // Plays the user's approval in the sandbox and returns the authorization code. With a unionid it
  // approves as that existing identity; the tests that pass a nickname get a new one.
  async function authorize(app: TestApp['app'], who: Record<string, string>): Promise<string> {
    const res = await post(app, '/price/wechat/dev/wechat/authorize', who);
    expect(res.body.code).toBe(0);
    return res.body.data.code as string;
  }

  it('offers binding for a new identity, binds it at sign-in, then signs straight in', async () => {
    const code = await authorize(t.app, { nickName: '小王' });
    const offer = await post(t.app, '/user/wxlogin', { code });
    expect(offer.body.code).toBe(0);
    const { profile, bindTicket } = offer.body.data;
    expect(profile).toMatchObject({ nickName: '小王', unionId: expect.any(String), avatarUrl: expect.any(String) });
    // An identity bound to no member gets a ticket and no token, so it has no session until a
    // phone number is proved.
    expect(offer.body.data.token).toBeUndefined();

    // The authorization code is single use.
    expect((await post(t.app, '/user/wxlogin', { code })).body.code).toBe(461);

    const identities = (await get(t.app, '/price/wechat/dev/wechat/identities')).body.data;
    expect(identities[0]).toMatchObject({ unionid: profile.unionId, nickName: '小王', nickname: '小王' });

    const phone = freshPhone();
    await sendCode(t.app, phone);
    const smsCode = await outboxCode(t.app, phone);
    // The binding screen's own unionid is ignored; only the ticket names the identity.
    const bound = await post(t.app, '/user/login', {
      phone,
      code: smsCode,
      bindTicket,
      unionid: 'forged',
      json: JSON.stringify({ unionId: 'forged' }),
    });
    // The unionid comes from the ticket, although the form sent 'forged' in two places.
    expect(bound.body.data).toMatchObject({ mobile: phone, unionid: profile.unionId, token: expect.any(String) });

    // The same identity approves again with a new code. Being bound now, it gets a token at once
    // and the same member id.
    const next = await post(t.app, '/user/wxlogin', { code: await authorize(t.app, { unionid: profile.unionId }) });
    expect(next.body.data).toMatchObject({ id: bound.body.data.id, token: expect.any(String) });
  });

  it('signs in as the oldest of several members bound to one identity', async () => {
    const code = await authorize(t.app, { nickname: '双号' });
    const { profile } = (await post(t.app, '/user/wxlogin', { code })).body.data;
    // Both members carry the same unionid, and the one created first has to be chosen.
    const first = await signInAs(t.app, { mobile: freshPhone(), unionid: profile.unionId });
    await signInAs(t.app, { mobile: freshPhone(), unionid: profile.unionId });
    const res = await post(t.app, '/user/wxlogin', { code: await authorize(t.app, { unionid: profile.unionId }) });
    expect(res.body.data.id).toBe(first.id);
  });

  it('refuses a forged or expired ticket without using up the code', async () => {
    const c = clock();
    const { bindTicket } = (await post(t.app, '/user/wxlogin', { code: await authorize(t.app, { nickName: '甲' }) }))
      .body.data;
    // The ticket is a base64url payload, a dot and a code computed over it. The test changes the
    // identity in the payload and keeps the old code, which then no longer matches.
    const [body, mac] = (bindTicket as string).split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    payload.profile.unionId = 'someone-else';
    const forged = `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${mac}`;

    const phone = freshPhone();
    await sendCode(t.app, phone);
    const code = await outboxCode(t.app, phone);
    // An altered payload, an altered code and text without a dot must all get the same refusal.
    // Since the phone code allows five wrong tries and works once, a bad ticket has to be refused
    // before that code is touched.
    for (const ticket of [forged, `${body}.x${mac}`, 'garbage']) {
      expect((await post(t.app, '/user/login', { phone, code, bindTicket: ticket })).body).toMatchObject({
        code: 1,
        msg: '绑定凭证无效，请重新微信登录',
      });
    }
    // Past ten minutes the ticket has lapsed, and so has the phone code, which lives five. The
    // answer is about the ticket, so the ticket is checked first.
    c.advance(10 * 60_000 + 1);
    expect((await post(t.app, '/user/login', { phone, code, bindTicket })).body.msg).toBe('绑定已超时，请重新微信登录');
    // The code has lapsed with the ticket; a new one signs in without binding anything.
    c.advance(61_000);
    expect((await signInByCode(t.app, phone)).body.data.unionid).toBe('');
  });

  it('refuses an unknown or expired authorization code', async () => {
    const c = clock();
    expect((await post(t.app, '/user/wxlogin', { code: 'nope' })).body.code).toBe(461);
    const code = await authorize(t.app, { nickName: '乙' });
    // One millisecond beyond the five minutes an authorization code lives.
    c.advance(5 * 60_000 + 1);
    expect((await post(t.app, '/user/wxlogin', { code })).body.code).toBe(461);
  });
});

describe('sandbox endpoints', () => {
  it('exist only while their sandbox provider is in force', async () => {
    // Choosing the real providers is what removes the sandbox routes. Their keys and settings are
    // filled in so that the app can be built with them.
    const own = await makeApp({
      providers: { sms: 'aliyun', wechat: 'wechat' } as never,
      secrets: { ALIYUN_SMS_ACCESS_KEY_SECRET: 'x'.repeat(20), WECHAT_APP_SECRET: 'y'.repeat(20) },
      settings: {
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_SIGN_NAME: '多维',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
        WECHAT_APP_ID: 'wx1',
      },
    });
    try {
      for (const url of ['/price/wechat/dev/sms?phone=13900000001', '/price/wechat/dev/wechat/identities']) {
        expect((await own.app.inject({ url })).statusCode).toBe(404);
      }
      // This route takes a POST, so it needs a request of its own; a GET could give 404 even while
      // the route exists.
      const authorize = await own.app.inject({ method: 'POST', url: '/price/wechat/dev/wechat/authorize' });
      expect(authorize.statusCode).toBe(404);
    } finally {
      await own.close();
    }
  });

  it('the outbox says so for a number that got nothing', async () => {
    // Here 404 is the code in the body, given by a working route that has no message for the
    // number. In the test above it is the HTTP status of a route that does not exist.
    expect((await get(t.app, `${API.replace('/api', '')}/dev/sms`, { phone: freshPhone() })).body.code).toBe(404);
  });
});

describe('the sandbox SMS outbox', () => {
  // Goes to inject directly so that the client address and the forwarding header can be chosen.
  const read = (app: TestApp['app'], phone: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ url: `/price/wechat/dev/sms?phone=${phone}`, remoteAddress, headers }).then((r) => r.json());

  // In the second row the connection does come from this machine, but the header names a client
  // elsewhere. Judging by the connection alone would hand the code to that client.
  it.each([
    ['a client on another machine', '192.168.1.20', {}],
    ['a client forwarded by an untrusted proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }],
  ])('answers %s with a refusal, never the code', async (_n, from, headers) => {
    const phone = freshPhone();
    await sendCode(t.app, phone);
    // Read first from the default address, which proves that a code exists and gives the text to
    // look for in the refusal.
    const code = await outboxCode(t.app, phone);
    const res = await read(t.app, phone, from, headers);
    expect(res).toMatchObject({ code: 403, msg: '验证码发件箱只对本机开放（请查看服务器日志）' });
    expect(JSON.stringify(res)).not.toContain(code);
  });

  it('answers other machines when SANDBOX_OUTBOX_OPEN says so', async () => {
    const open = await makeApp({ sandboxOutboxOpen: true });
    try {
      const phone = freshPhone();
      await sendCode(open.app, phone);
      // The same outside address that was refused above gets the code here, so the setting alone
      // makes the difference.
      expect((await read(open.app, phone, '192.168.1.20')).data.code).toMatch(/^\d{4}$/);
    } finally {
      await open.close();
    }
  });
});
