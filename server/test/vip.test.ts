/*
 * Drives membership purchases from the tier list to the granted VIP against a fake WeChat Pay
 * gateway. Most suites share one app and one gateway, along with their database, trades and
 * recorded calls, so a test signs in its own member and some lean on trades left by earlier ones.
 * The usual path is order, tradeOf and gw.pay, then a notification, a read of the member record or
 * a sweep, after which the order row and the member's VIP fields are compared. The closing suites
 * check the transport against a broken server, the sandbox provider and the payment logs.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PAY_NOTIFY_PATH, PayError } from '../src/providers/pay';
import { httpTransport } from '../src/providers/pay/wxpay';
import { findUser, updateUser } from '../src/repo/users';
import { selectOrderByNo } from '../src/repo/vipOrders';
import { createTier, setTierOnSale } from '../src/vip/tiers';
import { confirmMemberOrders, DAY_MS, ORDER_TTL_MS, recheckOrder, sweepOrders } from '../src/vip/orders';
import { startFakeWxpay } from './fakeWxpay';
import { get, makeApp, post, signInAs, type TestApp } from './helpers';

type Gateway = Awaited<ReturnType<typeof startFakeWxpay>>;

let gw: Gateway;
let t: TestApp;
let halfYuan: number;
let monthly: number;

// The gateway has to start first, because its settings and secrets configure the app. Prices are
// in fen, so 2990 is 29.9 yuan.
beforeAll(async () => {
  gw = await startFakeWxpay();
  t = await makeApp({ providers: { pay: 'wxpay' } as never, settings: gw.settings, secrets: gw.secrets });
  halfYuan = (await createTier(t.app.db, { kind: 1, label: '半元卡', priceFen: 50, durationDays: 1, sortOrder: 1 })).id;
  monthly = (await createTier(t.app.db, { kind: 1, label: '月卡', priceFen: 2990, durationDays: 30, sortOrder: 2 })).id;
  await createTier(t.app.db, { kind: 0, label: '年卡', priceFen: 99900, durationDays: 365 });
});
// The app goes down before the gateway it talks to.
afterAll(async () => {
  await t.close();
  await gw.close();
});

/**
 * Places an order on the shared app as the member's APP would. The fee is what the client claims,
 * in fen; the server compares it with the tier's own price.
 */
async function order(member: { id: number; token: string }, tier: number, totalFee: number) {
  return post(t.app, '/wxPay/appPay', { vipOrderVid: tier, vipOrderUid: member.id, totalFee }, member.token);
}

/** The out-trade number the gateway saw for a prepay id. */
const tradeOf = (prepayid: string) => prepayid.slice(2);

/**
 * Sends the body exactly as the gateway produced it, because the signature in the headers covers
 * those bytes. The answer stays raw text, since a 204 has no JSON to parse.
 */
async function notify(app: FastifyInstance, n: { headers: Record<string, string>; body: string }) {
  const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: n.headers, payload: n.body });
  return { status: res.statusCode, body: res.body };
}

/**
 * Reads the stored fields directly. Going through /user/detail instead could itself recover a paid
 * order and hide that a notification had no effect.
 */
async function vipOf(id: number) {
  const u = await findUser(t.app.db, id);
  return { isVip: u?.isVip, viptype: u?.viptype, vipExpiresAt: u?.vipExpiresAt };
}

// The exact lists below hold because this suite runs before later ones add on-sale tiers, such as
// 试卡 of kind 0, to the same database.
describe('the tier list', () => {
  it('answers the on-sale tiers of a kind in order, priced in yuan', async () => {
    const off = await createTier(t.app.db, { kind: 1, label: '旧卡', priceFen: 100, durationDays: 7, onSale: false });
    const res = await get(t.app, '/vipCoinfig/list', { vipCoinfigType: 1 });
    // Prices come back as strings in yuan without trailing zeros: 50 fen is '0.5', 2990 is '29.9'
    // and 99900 is '999'.
    expect(res.body.data.map((r: any) => [r.vipCoinfigLable, r.vipCoinfigPrice])).toEqual([
      ['半元卡', '0.5'],
      ['月卡', '29.9'],
    ]);
    expect(res.body.data[0]).toMatchObject({ vipCoinfigId: halfYuan, vipCoinfigType: 1, vipCoinfigDays: 1 });
    expect(res.body.data.some((r: any) => r.vipCoinfigId === off.id)).toBe(false);
    const ent = await get(t.app, '/vipCoinfig/list', { vipCoinfigType: 0 });
    expect(ent.body.data.map((r: any) => r.vipCoinfigPrice)).toEqual(['999']);
  });
});

describe('placing an order', () => {
  it('prices the order from the tier and answers signed APP SDK order information', async () => {
    const m = await signInAs(t.app);
    const res = await order(m, halfYuan, 50);
    expect(res.body.code).toBe(0);
    const info = res.body.data;
    // Comparing the sorted keys pins the exact set, so an extra field leaking into the answer
    // fails the test as much as an absent one.
    expect(Object.keys(info).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(info).toMatchObject({
      appid: gw.settings.WXPAY_APP_ID,
      partnerid: gw.settings.WXPAY_MCH_ID,
      package: 'Sign=WXPay',
    });
    // The signed text is four lines in this fixed order, each ended by a newline, the last one
    // included. Checking it with the merchant's public key proves that the server signed these
    // very values.
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), gw.merchant.publicKey, Buffer.from(info.sign, 'base64'))).toBe(
      true,
    );

    const trade = gw.trades.get(tradeOf(info.prepayid));
    expect(trade).toMatchObject({
      total: 50,
      mchid: gw.settings.WXPAY_MCH_ID,
      notifyUrl: gw.settings.WXPAY_NOTIFY_URL,
    });
    // The out-trade number links the two sides: it keys the gateway's trade and the local order
    // row, which stays 'created' until payment is confirmed.
    const row = await selectOrderByNo(t.app.db, tradeOf(info.prepayid));
    expect(row).toMatchObject({ state: 'created', userId: m.id, amountFen: 50, prepayId: info.prepayid });
    expect(gw.refused).toEqual([]);
  });

  it('takes a fee computed in floating point (0.29 × 100) as the fen it means', async () => {
    const tier = await createTier(t.app.db, { kind: 0, label: '试卡', priceFen: 29, durationDays: 1, sortOrder: 9 });
    const m = await signInAs(t.app);
    // In JavaScript 0.29 * 100 is 28.999999999999996. Truncating would give 28 and a price
    // mismatch; the order is accepted because the value counts as 29.
    expect((await order(m, tier.id, 0.29 * 100)).body.code).toBe(0);
  });

  // The rows hold functions, not results, because the table is built while tests are being
  // collected, before beforeAll has set the app and the tier ids.
  it.each([
    ['a tampered totalFee', async () => order(await signInAs(t.app), monthly, 1), '价格已变更，请刷新后重试'],
    [
      'an off-sale tier',
      async () => {
        const tier = await createTier(t.app.db, { kind: 1, label: '下架卡', priceFen: 500, durationDays: 3 });
        // The tier is created on sale and then withdrawn, like one that a member still sees on an
        // outdated page.
        await setTierOnSale(t.app.db, tier.id, false);
        return order(await signInAs(t.app), tier.id, 500);
      },
      '该会员套餐已下架，请刷新后重试',
    ],
    ['an unknown tier', async () => order(await signInAs(t.app), 999_999, 50), '该会员套餐已下架，请刷新后重试'],
    [
      'a member who is VIP now',
      async () => order(await signInAs(t.app, { isVip: 1, viptype: 0 }), halfYuan, 50),
      '会员已开通',
    ],
    [
      "another member's order",
      async () => {
        const m = await signInAs(t.app);
        return post(t.app, '/wxPay/appPay', { vipOrderVid: halfYuan, vipOrderUid: m.id + 1000, totalFee: 50 }, m.token);
      },
      '只能操作自己的订单',
    ],
  ])('refuses %s and asks WeChat Pay nothing', async (_name, run, msg) => {
    // The gateway's call list is shared by the whole file, so only its growth during this test
    // says something.
    const before = gw.calls.length;
    const res = await run();
    expect(res.body).toMatchObject({ msg });
    // Refusals are told by the code in the body, where 0 means success.
    expect(res.body.code).not.toBe(0);
    expect(gw.calls.length).toBe(before);
  });

  it('needs a session', async () => {
    const res = await post(t.app, '/wxPay/appPay', { vipOrderVid: halfYuan, vipOrderUid: 1, totalFee: 50 });
    expect(res.body.code).toBe(201);
  });

  it('lets an expired member buy again', async () => {
    const m = await signInAs(t.app, { isVip: 1 });
    // The isVip flag stays 1 while the expiry lies one second in the past, so the refusal of
    // current VIPs has to look at the expiry as well as the flag.
    await updateUser(t.app.db, m.id, { vipExpiresAt: Date.now() - 1000 });
    expect((await order(m, halfYuan, 50)).body.code).toBe(0);
  });
});

describe('payment notifications', () => {
  it('grant the membership once; a replay answers success and changes nothing', async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, monthly, 2990)).body.data.prepayid);
    gw.pay(no);
    const n = gw.notification(no);
    // The time is taken before the notification and again after it, which brackets the moment of
    // the grant without fixing the clock.
    const started = Date.now();
    expect((await notify(t.app, n)).status).toBe(204);
    const after = await vipOf(m.id);
    expect(after).toMatchObject({ isVip: 1, viptype: 1 });
    expect(after.vipExpiresAt).toBeGreaterThanOrEqual(started + 30 * DAY_MS);
    expect(after.vipExpiresAt).toBeLessThanOrEqual(Date.now() + 30 * DAY_MS);

    expect((await notify(t.app, n)).status).toBe(204);
    // The first repeat sends the identical message, the second one built anew for the same trade.
    // Neither may extend the expiry, so the grant has to depend on the order's state.
    expect((await notify(t.app, gw.notification(no))).status).toBe(204);
    expect(await vipOf(m.id)).toEqual(after);
    // The order row records the expiry it granted, which must agree with the member's.
    expect(await selectOrderByNo(t.app.db, no)).toMatchObject({ state: 'paid', vipUntil: after.vipExpiresAt });

    const detail = await get(t.app, '/user/detail', { id: m.id }, m.token);
    expect(detail.body.data).toMatchObject({ isVip: 1, viptype: 1, vipExpiresAt: after.vipExpiresAt });
  });

  // Notifications whose origin or age cannot be verified get 401. Those that verify but do not
  // match the order or merchant get 400.
  it.each([
    ['a bad signature', { badSignature: true }, 401],
    ['an old timestamp', { ageSeconds: 6 * 60 }, 401],
    ['an unknown key serial', { serial: 'PUB_KEY_ID_0000' }, 401],
    ['a wrong amount', { amount: 1 }, 400],
    ['a foreign mchid', { mchid: '1999999999' }, 400],
  ])('with %s change nothing and answer FAIL', async (_name, spoil, status) => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    // The trade really is paid at the gateway, so the spoiled notification is the sole reason for
    // the order to stay 'created'.
    gw.pay(no);
    const res = await notify(t.app, gw.notification(no, spoil));
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    expect(await vipOf(m.id)).toMatchObject({ isVip: 0, vipExpiresAt: null });
    expect(await selectOrderByNo(t.app.db, no)).toMatchObject({ state: 'created' });
  });

  // These bodies fail before there is a notification to verify. The answer must still be a 4xx in
  // the FAIL form, not a parser error turned into a 500.
  it.each([
    ['a body that is not JSON', 'hello', { 'content-type': 'text/plain' }],
    ['an empty body', '', { 'content-type': 'application/json' }],
  ])('refuse %s without a server error', async (_name, payload, headers) => {
    const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
  });

  it('are not cut off by the request limit, whose 200 answer WeChat Pay would take as delivered', async () => {
    const limited = await makeApp({
      providers: { pay: 'wxpay' } as never,
      settings: gw.settings,
      secrets: gw.secrets,
      rateLimit: { max: 1, windowMs: 60_000 },
    });
    try {
      // Takes a trade that an earlier test paid, so this test cannot run alone: without one, find
      // returns undefined and the property read throws.
      const no = [...gw.trades.values()].find((trade) => trade.state === 'SUCCESS')!.outTradeNo;
      const answers = [];
      // With a limit of one request, the second and third would be cut off if the route counted
      // towards it.
      for (let i = 0; i < 3; i++) answers.push((await notify(limited.app, gw.notification(no))).status);
      // The order belongs to another database: each notification is read and refused as unknown.
      expect(answers).toEqual([400, 400, 400]);
    } finally {
      await limited.close();
    }
  });

  it('arriving at the same moment grant once: the expiry is extended once', async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, monthly, 2990)).body.data.prepayid);
    gw.pay(no);
    const started = Date.now();
    // All four are in flight together, so a check of the order state that is separate from the
    // grant could let two pass. A double grant would put the expiry near 60 days and break the
    // upper bound below.
    const answers = await Promise.all([1, 2, 3, 4].map(() => notify(t.app, gw.notification(no))));
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204]);
    const v = await vipOf(m.id);
    expect(v.vipExpiresAt).toBeLessThanOrEqual(Date.now() + 30 * DAY_MS);
    expect(v.vipExpiresAt).toBeGreaterThanOrEqual(started + 30 * DAY_MS);
  });

  it('for two orders paid one after the other add both durations', async () => {
    const m = await signInAs(t.app);
    // Both orders must be placed before either is paid, since a member who is already VIP is
    // refused a new one.
    const a = tradeOf((await order(m, monthly, 2990)).body.data.prepayid);
    const b = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    const started = Date.now();
    for (const no of [a, b]) {
      gw.pay(no);
      await notify(t.app, gw.notification(no));
    }
    const v = await vipOf(m.id);
    // The second grant counts from the expiry set by the first, not from now: 30 days and then 1
    // more make 31.
    expect(v.vipExpiresAt).toBeGreaterThanOrEqual(started + 31 * DAY_MS);
    expect(v.vipExpiresAt).toBeLessThanOrEqual(Date.now() + 31 * DAY_MS);
  });
});

describe('a lost notification', () => {
  it('is recovered by querying WeChat Pay when the member record is read', async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    // Paid at the gateway with no notification sent, so the app can learn of it only by asking.
    gw.pay(no);
    const res = await get(t.app, '/user/detail', { id: m.id }, m.token);
    expect(res.body.data).toMatchObject({ isVip: 1, viptype: 1 });
    expect(await selectOrderByNo(t.app.db, no)).toMatchObject({ state: 'paid' });
  });

  it('is recovered when the member read the record after breaking off earlier payments', async () => {
    const m = await signInAs(t.app);
    // Each broken-off payment leaves an order pending until it times out; the one paid is the newest.
    for (let i = 0; i < 3; i++) expect((await order(m, halfYuan, 50)).body.code).toBe(0);
    const no = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    gw.pay(no);
    // Four orders are pending here, three unpaid and one paid. A check that stopped at the oldest
    // few could miss the newest.
    const res = await get(t.app, '/user/detail', { id: m.id }, m.token);
    expect(res.body.data).toMatchObject({ isVip: 1, viptype: 1 });
    expect(await selectOrderByNo(t.app.db, no)).toMatchObject({ state: 'paid' });
  });

  it('does not hold the member record while WeChat Pay does not answer', async () => {
    const m = await signInAs(t.app);
    expect((await order(m, halfYuan, 50)).body.code).toBe(0);
    // The object inherits from the real provider and overrides query alone, so the shared provider
    // stays untouched. Its query never settles, yet the call below must come back, with false.
    const silent = Object.assign(Object.create(t.app.providers.pay) as typeof t.app.providers.pay, {
      query: () => new Promise<never>(() => {}),
    });
    expect(await confirmMemberOrders({ db: t.app.db, pay: silent, log: t.app.log }, m.id, Date.now(), 20)).toBe(false);
  });

  it('is recovered by the sweep, and an order unpaid after 30 minutes is closed there too', async () => {
    const paid = await signInAs(t.app);
    const idle = await signInAs(t.app);
    const paidNo = tradeOf((await order(paid, monthly, 2990)).body.data.prepayid);
    const idleNo = tradeOf((await order(idle, monthly, 2990)).body.data.prepayid);
    gw.pay(paidNo);

    // Sweeps take the current time as an argument, so the test moves two minutes ahead without
    // waiting. That is enough to pick up the paid order but too early to close the idle one.
    const soon = Date.now() + 2 * 60_000;
    await sweepOrders({ db: t.app.db, pay: t.app.providers.pay, log: t.app.log }, soon);
    expect(await vipOf(paid.id)).toMatchObject({ isVip: 1 });
    expect(await selectOrderByNo(t.app.db, idleNo)).toMatchObject({ state: 'created' });

    // Two processes sweeping at once close it once and grant nothing.
    const late = Date.now() + ORDER_TTL_MS + 60_000;
    const deps = { db: t.app.db, pay: t.app.providers.pay, log: t.app.log };
    await Promise.all([sweepOrders(deps, late), sweepOrders(deps, late)]);
    expect(await selectOrderByNo(t.app.db, idleNo)).toMatchObject({ state: 'closed' });
    // Closing has to reach the gateway too, or the member could still pay for an order that the
    // database considers closed.
    expect(gw.trades.get(idleNo)?.state).toBe('CLOSED');
    expect(await vipOf(idle.id)).toMatchObject({ isVip: 0 });
    expect(await selectOrderByNo(t.app.db, paidNo)).toMatchObject({ state: 'paid' });
    // Queries (with their query string) and closes carried a merchant signature the gateway accepted.
    expect(gw.refused).toEqual([]);
  });

  it('is granted once when the sweep and a late notification arrive together', async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, monthly, 2990)).body.data.prepayid);
    gw.pay(no);
    const started = Date.now();
    const deps = { db: t.app.db, pay: t.app.providers.pay, log: t.app.log };
    const soon = Date.now() + 2 * 60_000;
    // The notification runs between two sweeps, so both ways of confirming a payment compete for
    // the same order.
    await Promise.all([sweepOrders(deps, soon), notify(t.app, gw.notification(no)), sweepOrders(deps, soon)]);
    const v = await vipOf(m.id);
    expect(v.vipExpiresAt).toBeGreaterThanOrEqual(started + 30 * DAY_MS);
    // A sweep may count the 30 days from the time it was passed, two minutes ahead, so the upper
    // bound starts from that time and not from the real clock.
    expect(v.vipExpiresAt).toBeLessThanOrEqual(soon + 30 * DAY_MS);
    expect(v.vipExpiresAt).toBeLessThan(started + 60 * DAY_MS);
  });

  it("is recovered by the operator's re-check of one order", async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    const deps = { db: t.app.db, pay: t.app.providers.pay, log: t.app.log };
    // Re-checking an unpaid order leaves it as it is, so the command can be repeated until the
    // payment shows up.
    expect(await recheckOrder(deps, no)).toMatchObject({ state: 'created' });
    gw.pay(no);
    expect(await recheckOrder(deps, no)).toMatchObject({ state: 'paid' });
    expect(await vipOf(m.id)).toMatchObject({ isVip: 1 });
  });

  it('a notification for an order closed meanwhile still grants: the money was taken', async () => {
    const m = await signInAs(t.app);
    const no = tradeOf((await order(m, halfYuan, 50)).body.data.prepayid);
    // The row is closed directly in the database, leaving the gateway's trade open. This
    // reproduces a payment that completes after the local order was given up.
    await t.app.db
      .updateTable('vipOrders')
      .set({ state: 'closed', closedAt: Date.now() })
      .where('outTradeNo', '=', no)
      .execute();
    gw.pay(no);
    expect((await notify(t.app, gw.notification(no))).status).toBe(204);
    expect(await vipOf(m.id)).toMatchObject({ isVip: 1 });
  });
});

describe("WeChat Pay's transport", () => {
  // Both cases promise 400 bytes and send 8. In the first the connection stays open, so the
  // transport's own time limit must end the wait; in the second the socket is destroyed once the
  // fragment is written.
  it.each([
    ['stalls after its headers', (res: http.ServerResponse) => res.write('{"trade_')],
    ['drops the connection midway', (res: http.ServerResponse) => res.write('{"trade_', () => res.destroy())],
  ])('reports a reply that %s as the provider unreachable', async (_case, cut) => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
      cut(res);
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // A PayError is what the callers turn into "try again later"; anything else fails the request.
      await expect(httpTransport(base, 300)({ method: 'GET', path: '/v3/x', headers: {}, body: '' })).rejects.toThrow(
        PayError,
      );
    } finally {
      // The stalled reply is still open, and close() alone would wait for it.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the payment sandbox', () => {
  let s: TestApp;
  beforeAll(async () => {
    // No payment provider is named here, so this app runs on the sandbox, with a database separate
    // from the shared one.
    s = await makeApp();
    await createTier(s.app.db, { kind: 0, label: '体验卡', priceFen: 1, durationDays: 1 });
  });
  afterAll(async () => s.close());

  it('pays through signed replies and a verified, encrypted notification on the real route', async () => {
    const keyFile = path.join(s.config.dataDir, 'pay-sandbox.json');
    // The sandbox's key file must be private to its owner, like the server secret.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const m = await signInAs(s.app);
    const [tier] = (await get(s.app, '/vipCoinfig/list', { vipCoinfigType: 0 })).body.data;
    const info = (
      await post(s.app, '/wxPay/appPay', { vipOrderVid: tier.vipCoinfigId, vipOrderUid: m.id, totalFee: 1 }, m.token)
    ).body.data;
    const sheet = await get(s.app, '/price/wechat/dev/pay/order', { prepayid: info.prepayid });
    // The cashier sheet shows the amount in fen, and a description joined from the kind of
    // membership and the tier's label.
    expect(sheet.body.data).toMatchObject({ amount: 1, state: 'NOTPAY', description: '企业会员-体验卡' });

    expect((await post(s.app, '/price/wechat/dev/pay/confirm', { prepayid: info.prepayid })).body.code).toBe(0);
    expect((await get(s.app, '/user/detail', { id: m.id }, m.token)).body.data).toMatchObject({ isVip: 1, viptype: 0 });
    // Confirming again delivers the notification again; nothing more is granted.
    const before = (await findUser(s.app.db, m.id))?.vipExpiresAt;
    expect((await post(s.app, '/price/wechat/dev/pay/confirm', { prepayid: info.prepayid })).body.code).toBe(0);
    // An unchanged expiry is the proof: a second grant would have added another day.
    expect((await findUser(s.app.db, m.id))?.vipExpiresAt).toBe(before);
  });

  it('refuses a notification that the sandbox did not sign', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: gw.notification([...gw.trades.keys()][0]).headers,
      payload: '{"event_type":"TRANSACTION.SUCCESS"}',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('payment logs', () => {
  it('never carry keys, signatures or order information', async () => {
    const lines: string[] = [];
    // At trace level the logger filters nothing out, and the stream collects the lines in memory
    // for the search below.
    const l = await makeApp(
      { providers: { pay: 'wxpay' } as never, settings: gw.settings, secrets: gw.secrets, logLevel: 'trace' },
      undefined,
      { logStream: { write: (line: string) => lines.push(line) } },
    );
    try {
      const tier = await createTier(l.app.db, { kind: 1, label: '日卡', priceFen: 100, durationDays: 1 });
      const m = await signInAs(l.app);
      const info = (
        await post(l.app, '/wxPay/appPay', { vipOrderVid: tier.id, vipOrderUid: m.id, totalFee: 100 }, m.token)
      ).body.data;
      gw.pay(tradeOf(info.prepayid));
      const n = gw.notification(tradeOf(info.prepayid));
      await notify(l.app, n);
      // One accepted and one refused notification, so that both the granting and the rejecting
      // path have written their log lines.
      await notify(l.app, gw.notification(tradeOf(info.prepayid), { badSignature: true }));
      expect((await findUser(l.app.db, m.id))?.isVip).toBe(1);
      const text = lines.join('\n');
      // Guards the negative checks that follow: if no log lines had been collected, they would
      // pass without proving anything.
      expect(text).toContain('membership granted');
      for (const secret of [gw.secrets.WXPAY_API_V3_KEY, info.sign, info.prepayid, n.headers['wechatpay-signature']]) {
        expect(text).not.toContain(secret);
      }
      expect(text).not.toContain('PRIVATE KEY');
    } finally {
      await l.close();
    }
  });
});
