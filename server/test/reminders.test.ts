/*
 * Follows auction reminders from the member's tick on /auction/remind to the system message in
 * their /info/list history. The tests call sendDueReminders themselves and give it the time, so a
 * sweep minutes ahead needs no waiting. Auctions are placed relative to the real clock, because
 * the endpoint takes no time from the caller when it decides whether an auction has started.
 * Members have distinct mobile numbers, which keeps their histories apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareAuction, get, makeApp, post, signInAs, type TestApp } from './helpers';
import { insertAuction } from '../src/repo/auctions';
import { chinaDateTime } from '../src/chinaTime';
import { REMIND_BEFORE_MS, sendDueReminders } from '../src/auctions/reminders';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const MIN = 60_000;

/** An auction starting `minutes` from `now`. */
async function auctionIn(minutes: number, now: number, name = '南山法拍两房') {
  // A negative `minutes` puts the start in the past, as the refusal of a started auction needs.
  return insertAuction(
    t.app.db,
    bareAuction({ auctionName: name, auctionStartTime: chinaDateTime(now + minutes * MIN) }),
  );
}

/**
 * Reads the messages through the endpoint as the member would, so a message counts only if it
 * reaches its owner.
 */
const history = async (token: string) =>
  ((await get(t.app, '/info/list', {}, token)).body.data as { infoText: string }[]).map((m) => m.infoText);

describe('auction reminders', () => {
  it('are remembered for the member, shown when asked again, and removed by unticking', async () => {
    const member = await signInAs(t.app, { mobile: '13900000201' });
    const other = await signInAs(t.app, { mobile: '13900000202' });
    const auctionId = await auctionIn(60, Date.now());
    expect((await get(t.app, '/auction/remind', { auctionId }, member.token)).body.data.remind).toBe(0);
    const set = await post(t.app, '/auction/remind', { auctionId, remind: 1 }, member.token);
    expect([set.body.code, set.body.data.remind]).toEqual([0, 1]);
    expect((await get(t.app, '/auction/remind', { auctionId }, member.token)).body.data.remind).toBe(1);
    // The tick belongs to one member and one auction: another member asking about the same auction
    // sees 0.
    expect((await get(t.app, '/auction/remind', { auctionId }, other.token)).body.data.remind).toBe(0);
    await post(t.app, '/auction/remind', { auctionId, remind: 0 }, member.token);
    expect((await get(t.app, '/auction/remind', { auctionId }, member.token)).body.data.remind).toBe(0);
  });

  // Each case builds its auction and session inside a function because this table is evaluated
  // before beforeAll has set `t`. An empty message means that the text is not checked.
  it.each([
    ['without a session', async () => ({ auctionId: await auctionIn(60, Date.now()), token: undefined }), 201, ''],
    [
      'for an auction that has started',
      async () => ({ auctionId: await auctionIn(-5, Date.now()), token: (await signInAs(t.app)).token }),
      400,
      '该拍卖已开拍，不能再设置提醒',
    ],
    [
      'for an auction that does not exist',
      async () => ({ auctionId: 999999, token: (await signInAs(t.app)).token }),
      404,
      '拍卖房源不存在',
    ],
    ['with a malformed id', async () => ({ auctionId: 'x', token: (await signInAs(t.app)).token }), 400, ''],
  ])('refuse a reminder %s', async (_n, make, code, msg) => {
    const { auctionId, token } = await make();
    const res = await post(t.app, '/auction/remind', { auctionId, remind: 1 }, token);
    // Refusals travel with HTTP status 200; the outcome is in body.code.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    if (msg) expect(res.body.msg).toBe(msg);
  });

  it('sends one system message ten minutes before the start, once, however many sweeps run at once', async () => {
    const now = Date.now();
    const member = await signInAs(t.app, { mobile: '13900000203' });
    const auctionId = await auctionIn(11, now, '福田法拍商铺');
    await post(t.app, '/auction/remind', { auctionId, remind: 1 }, member.token);

    expect(await sendDueReminders(t.app.db, now)).toBe(0);
    expect(await history(member.token)).toEqual([]);
    // The start is 11 minutes away, so nothing is due at `now`. A minute and a second later 9 min
    // 59 s remain, just inside the ten minutes.
    const due = now + MIN + 1000;
    expect(REMIND_BEFORE_MS).toBe(10 * MIN);
    const sweeps = await Promise.all([1, 2, 3].map(() => sendDueReminders(t.app.db, due)));
    // Three sweeps run at once and each returns how many it sent. A sum of 1 means one of them
    // claimed the reminder and the others passed over it.
    expect(sweeps.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await sendDueReminders(t.app.db, due + MIN)).toBe(0);
    const texts = await history(member.token);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('福田法拍商铺');
    // The first 16 characters are the date, hour and minute; the message need not give the
    // seconds.
    expect(texts[0]).toContain(chinaDateTime(now + 11 * MIN).slice(0, 16));
    // The message is the member's own: nobody else sees it.
    expect(await history((await signInAs(t.app, { mobile: '13900000204' })).token)).toEqual([]);
  });

  it('drops unsent a reminder first found after its auction started', async () => {
    const now = Date.now();
    const member = await signInAs(t.app, { mobile: '13900000205' });
    const auctionId = await auctionIn(30, now);
    await post(t.app, '/auction/remind', { auctionId, remind: 1 }, member.token);
    // No sweep ran during the last ten minutes before the start. At 31 minutes the auction is a
    // minute old, so the reminder counts as not sent and no message appears.
    expect(await sendDueReminders(t.app.db, now + 31 * MIN)).toBe(0);
    expect(await history(member.token)).toEqual([]);
  });
});
