/*
 * Checks system messages from two sides: sendMessage writes them straight to the database and
 * /info/list reads them back over HTTP, while the operator commands send, list and remove them.
 * The shared app collects broadcasts as its tests run, so tests that compare a whole list built
 * from other messages open a fresh app. The command tests use a separate database from useOps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_SIZE, sendMessage } from '../src/messages';
import { get, makeApp, signInAs, type TestApp } from './helpers';
import { useOps } from './opsRunner';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

/**
 * A null or absent data field reads as an empty list, so a failed answer shows up as a list
 * mismatch.
 */
const texts = (body: { data?: { infoText: string }[] | null }) => (body.data ?? []).map((m) => m.infoText);

describe('system messages', () => {
  it('shows broadcasts to everyone and a personal message to its member only, oldest first', async () => {
    const a = await signInAs(t.app, { name: '甲' });
    const b = await signInAs(t.app, { name: '乙' });
    // The send times are one second apart, so the expected order rests on them and not on how fast
    // the calls run.
    const base = Date.UTC(2026, 0, 1);
    await sendMessage(t.app.db, 'all', '全体一', base);
    await sendMessage(t.app.db, { memberId: a.id }, '给甲', base + 1000);
    await sendMessage(t.app.db, 'all', '全体二', base + 2000);

    expect(texts((await get(t.app, '/info/list', {}, a.token)).body)).toEqual(['全体一', '给甲', '全体二']);
    expect(texts((await get(t.app, '/info/list', {}, b.token)).body)).toEqual(['全体一', '全体二']);
    expect(texts((await get(t.app, '/info/list')).body)).toEqual(['全体一', '全体二']);
    // A stale token reads as nobody, not as a refusal.
    expect(texts((await get(t.app, '/info/list', {}, 'not-a-session')).body)).toEqual(['全体一', '全体二']);
  });

  it('writes infoTime in China time', async () => {
    const x = await makeApp();
    try {
      // Months count from 0, so this is 4 March 17:05:09 UTC. China is eight hours ahead, which
      // gives 01:05:09 on 5 March and shows that the date moves along with the hour.
      await sendMessage(x.app.db, 'all', '跨日', Date.UTC(2026, 2, 4, 17, 5, 9));
      expect((await get(x.app, '/info/list')).body.data).toEqual([
        { infoId: expect.any(Number), infoText: '跨日', infoTime: '2026-03-05 01:05:09' },
      ]);
    } finally {
      await x.close();
    }
  });

  it('answers the latest messages only, still oldest first', async () => {
    const x = await makeApp();
    try {
      // Texts are numbered from 0 to HISTORY_SIZE + 2, three more than the list holds. Numbers 0,
      // 1 and 2 fall out, so the first one left is 3.
      for (let i = 0; i < HISTORY_SIZE + 3; i++) await sendMessage(x.app.db, 'all', `第${i}条`, 1_000_000 + i * 1000);
      const list = texts((await get(x.app, '/info/list')).body);
      expect(list).toHaveLength(HISTORY_SIZE);
      expect(list[0]).toBe('第3条');
      expect(list.at(-1)).toBe(`第${HISTORY_SIZE + 2}条`);
    } finally {
      await x.close();
    }
  });

  it.each([
    ['   ', '消息内容不能为空'],
    ['字'.repeat(2001), '消息内容不能超过 2000 字'],
  ])('refuses the text %#', async (text, msg) => {
    // The second text has 2001 characters, one over the limit its message names.
    await expect(sendMessage(t.app.db, 'all', text)).rejects.toThrow(msg);
  });

  it('refuses a message to a member who does not exist', async () => {
    await expect(sendMessage(t.app.db, { memberId: 999_999 }, '你好')).rejects.toThrow('会员不存在');
  });
});

describe('message commands', () => {
  const { ops } = useOps();

  it('sends to all and to one member, lists and removes', async () => {
    // This must run before anything is sent, as it expects an empty table.
    expect(await ops('message', 'list')).toMatchObject({ status: 0, out: 'no messages' });
    const all = await ops('message', 'send', '--all', '--text', '系统维护通知');
    expect(all.status).toBe(0);
    expect(all.out).toMatch(/^sent \d+\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\tall\t系统维护通知$/);
    // The demo seed is not run here; member 1 does not exist on a fresh database.
    expect(await ops('message', 'send', '--member', '1', '--text', '你好')).toMatchObject({
      status: 1,
      err: 'message send failed: 会员不存在',
    });

    const id = /^sent (\d+)/.exec(all.out)![1];
    expect((await ops('message', 'list')).out).toContain('系统维护通知');
    expect(await ops('message', 'remove', '--id', id)).toMatchObject({ status: 0, out: `removed message ${id}` });
    expect((await ops('message', 'list')).out).toBe('no messages');
    // Removing the same id again fails with status 1, as a failed command does; wrong arguments
    // give 2, as the cases below show.
    expect((await ops('message', 'remove', '--id', id)).status).toBe(1);
  });

  it.each([
    [['message', 'send', '--text', '无对象'], 'either --all or --member'],
    [['message', 'send', '--all', '--member', '2', '--text', '两者'], 'either --all or --member'],
    [['message', 'send', '--all'], '--text is required'],
  ])('refuses %j', async (argv, err) => {
    const r = await ops(...argv);
    expect(r.status).toBe(2);
    expect(r.err).toContain(err);
  });
});
