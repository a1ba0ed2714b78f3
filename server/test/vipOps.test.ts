/*
 * Drives the operator commands for tiers and orders as a command line would, judging them by exit
 * status, printed text and error text, then checks that the app refuses to be built with
 * incomplete wxpay settings. Commands print tab-separated columns, one record per line, so the
 * tests split on newlines and tabs to reach a field. Orders are not added by a command here: one
 * test writes them straight into the database opened from the runner's own env, then reads them
 * back through the commands.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { createUser } from '../src/repo/users';
import { insertOrder } from '../src/repo/vipOrders';
import { createTier } from '../src/vip/tiers';
import { makeApp } from './helpers';
import { useOps } from './opsRunner';

/**
 * The env goes to loadConfig further down, so that rows written directly land in the database the
 * commands read.
 */
const { env, ops } = useOps();

describe('operator commands for VIP tiers and orders', () => {
  it('adds tiers priced in yuan, lists them in shop order and takes one off sale', async () => {
    const add = await ops(
      'tier',
      'add',
      '--kind',
      '1',
      '--label',
      '月卡',
      '--price',
      '29.9',
      '--days',
      '30',
      '--order',
      '2',
    );
    expect(add.status).toBe(0);
    expect(add.out).toContain('¥29.9');
    // Added second but with order 1, so it must be listed before the first tier, whose order is 2.
    // It also exercises the --name=value spelling beside the two-argument one.
    await ops('tier', 'add', '--kind=1', '--label=体验卡', '--price=0.01', '--days=1', '--order=1', '--remark=一天');
    // The first column of the add output is the new tier's id, which the off commands below need.
    const id = add.out.split('\t')[0];

    const list = await ops('tier', 'list', '--kind', '1');
    expect(list.out.split('\n').map((l) => l.split('\t').slice(2, 4))).toEqual([
      ['体验卡', '¥0.01'],
      ['月卡', '¥29.9'],
    ]);
    expect((await ops('tier', 'off', '--id', id)).out).toContain('off sale');
    expect((await ops('tier', 'off', '--id', id, '--on')).out).toContain('on sale');
  });

  // Each refusal must exit with 2 and explain itself on the error output. Prices are kept in fen,
  // hundredths of a yuan, so 1.234 would be 123.4 fen and is refused, as is a price of 0.
  it.each([
    [['tier', 'add', '--kind', '2', '--label', 'x', '--price', '1', '--days', '1'], '--kind must be'],
    [['tier', 'add', '--kind', '0', '--label', 'x', '--price', '1.234', '--days', '1'], '--price must be yuan'],
    [['tier', 'add', '--kind', '0', '--label', 'x', '--price', '0', '--days', '1'], '--price must be yuan'],
    [['tier', 'off', '--id', '999999'], 'no tier with id 999999'],
    [['order', 'show', '--no', 'V0'], 'no order V0'],
    [['order', 'list', '--state', 'lost'], '--state must be one of'],
  ])('refuses %j', async (argv, message) => {
    const r = await ops(...argv);
    expect(r.status).toBe(2);
    expect(r.err).toContain(message);
  });

  it('lists orders by state and member, and shows one in full', async () => {
    expect((await ops('order', 'list')).out).toBe('no orders');
    const database = await openDatabase(loadConfig(env));
    try {
      const u = await createUser(database.db, { name: '买家', mobile: '13900000009' });
      const tier = await createTier(database.db, { kind: 0, label: '年卡', priceFen: 99900, durationDays: 365 });
      const base = {
        userId: u.id,
        tierId: tier.id,
        kind: 0,
        label: '年卡',
        amountFen: 99900,
        durationDays: 365,
        provider: 'wxpay',
      };
      await insertOrder(database.db, {
        ...base,
        outTradeNo: 'V1',
        state: 'paid',
        createdAt: 1,
        paidAt: 2,
        vipUntil: 3,
      });
      await insertOrder(database.db, { ...base, outTradeNo: 'V2', state: 'created', createdAt: 5 });
    } finally {
      // Closed even when an insert fails, and before the commands below run against the same
      // database.
      await database.close();
    }
    // V2 was created at 5 and V1 at 1, so the newest order is expected first.
    expect((await ops('order', 'list')).out.split('\n').map((l) => l.split('\t')[0])).toEqual(['V2', 'V1']);
    // Only the first cell of the output is compared. That still proves the filter, because an
    // unfiltered list would begin with V2.
    expect((await ops('order', 'list', '--state', 'paid', '--mobile', '13900000009')).out.split('\t')[0]).toBe('V1');
    const show = await ops('order', 'show', '--no', 'V1');
    expect(show.out).toContain('amount\t¥999 (99900 fen)');
    expect(show.out).toContain('state\tpaid');
  });
});

describe('the wxpay provider settings', () => {
  const complete = {
    WXPAY_MCH_ID: '1230000109',
    WXPAY_APP_ID: 'wx8888888888888888',
    WXPAY_SERIAL_NO: '5157F09E',
    WXPAY_NOTIFY_URL: 'https://fang.example.com/price/wechat/pay/wxpay/notify',
  };
  // The API key is exactly 32 characters, so it passes the length check that 'short' fails in the
  // second row.
  const secrets = { WXPAY_PRIVATE_KEY: 'not a key', WXPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345' };
  it.each([
    [{}, {}, 'needs WXPAY_MCH_ID'],
    [complete, { ...secrets, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY must be 32 characters'],
    [{ ...complete, WXPAY_NOTIFY_URL: 'https://a.example/n?x=1' }, secrets, 'needs WXPAY_NOTIFY_URL'],
    [complete, secrets, 'needs WXPAY_PUBLIC_KEY with WXPAY_PUBLIC_KEY_ID, or WXPAY_PLATFORM_CERT'],
    [
      { ...complete, WXPAY_PUBLIC_KEY: 'x', WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' },
      secrets,
      'WXPAY_PUBLIC_KEY is not a readable PEM key',
    ],
  ])('refuse to start without what the provider needs (%#)', async (settings, secretValues, message) => {
    // The failure has to come while the app is being built, before it serves a request. toThrow
    // with a string matches part of the message.
    await expect(makeApp({ providers: { pay: 'wxpay' } as never, settings, secrets: secretValues })).rejects.toThrow(
      message,
    );
  });
});
