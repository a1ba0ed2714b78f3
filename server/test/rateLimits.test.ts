/*
 * Checks the two ways of counting hits against an allowance: hitLimit, which asks the database on
 * each call, and BatchedLimit, which answers from memory and writes its counts to rateCounters in
 * flushes. Because a BatchedLimit learns of other processes' hits when it flushes, many tests open
 * the same database twice and follow the order of hits and flushes on both sides. Time is mostly
 * passed in as `now`, so windows end without waiting. The last test goes through a whole server
 * and its closing.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { openDatabase, type Database, type Db } from '../src/db';
import { addHits, hitLimit } from '../src/repo/rateLimits';
import { BatchedLimit } from '../src/rateLimit';
import { API, makeApp, removeTestData, type TestApp } from './helpers';
import { makeTempDir } from './tempDir';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

describe('hitLimit', () => {
  it('allows max hits in a window, refuses the next, and starts afresh when the window ends', async () => {
    const now = 1_000_000;
    const hits = [];
    // The window opens with the first hit, at `now`, and so ends at now + 60,000 whatever the
    // later hits' times are.
    for (let i = 0; i < 4; i++) hits.push(await hitLimit(t.app.db, 'sms:13800000001', 3, 60_000, now + i));
    expect(hits).toEqual([false, false, false, true]);
    expect(await hitLimit(t.app.db, 'sms:13800000001', 3, 60_000, now + 59_999)).toBe(true);
    // The end itself belongs to the next window: 59,999 ms after the first hit is still refused,
    // 60,000 ms is allowed.
    expect(await hitLimit(t.app.db, 'sms:13800000001', 3, 60_000, now + 60_000)).toBe(false);
  });

  it('keeps each key apart', async () => {
    const now = 2_000_000;
    expect(await hitLimit(t.app.db, 'a', 1, 1000, now)).toBe(false);
    expect(await hitLimit(t.app.db, 'a', 1, 1000, now)).toBe(true);
    expect(await hitLimit(t.app.db, 'b', 1, 1000, now)).toBe(false);
  });

  it('counts simultaneous hits exactly once each', async () => {
    const now = 3_000_000;
    // With an allowance of 10, exactly 10 of the 25 may pass. If two hits could read the same
    // count before either wrote it, more would get through.
    const results = await Promise.all(Array.from({ length: 25 }, () => hitLimit(t.app.db, 'burst', 10, 60_000, now)));
    expect(results.filter((refused) => !refused)).toHaveLength(10);
  });
});

describe('BatchedLimit', () => {
  // Two openings of one database stand for two server processes.
  let dataDir: string;
  let config: Config;
  // On a database server each run works in a randomly named schema, so runs do not see each
  // other's counters. All openings below use the same config and schema, which is what lets them
  // share rows.
  let schema: string | undefined;
  const opened: Database[] = [];
  // Records each opening so that afterAll can close it before the data is removed.
  const open = async () => {
    const d = await openDatabase(config, { schema });
    opened.push(d);
    return d.db;
  };
  beforeAll(() => {
    dataDir = makeTempDir('limit');
    config = testConfig(dataDir);
    schema = config.databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  });
  afterAll(async () => {
    for (const d of opened) await d.close();
    await removeTestData(config.databaseUrl, schema, dataDir);
  });
  // The count as the database has it, or undefined while the key has no row. Hits still waiting in
  // a limiter's memory do not show here.
  const stored = async (db: Db, key: string) =>
    (await db.selectFrom('rateCounters').select('count').where('key', '=', key).executeTakeFirst())?.count;

  it('refuses past the allowance within one process before any flush, and starts afresh with the next window', async () => {
    const limit = new BatchedLimit(await open(), { max: 3, windowMs: 60_000, flushMs: 0 });
    const now = 1_000_000;
    const hits = [0, 1, 2, 3, 4].map((i) => limit.hit('one', now + i));
    expect(hits).toEqual([false, false, false, true, true]);
    await limit.flush(now + 10);
    // A flush hands the hits to the database but does not forget them: five were counted before
    // it, so this one is still past the allowance of 3.
    expect(limit.hit('one', now + 20)).toBe(true);
    expect(limit.hit('one', now + 60_000)).toBe(false);
    await limit.close();
  });

  it('shares one allowance between processes once each has flushed', async () => {
    const [dbA, dbB] = [await open(), await open()];
    const a = new BatchedLimit(dbA, { max: 5, windowMs: 60_000, flushMs: 0 });
    const b = new BatchedLimit(dbB, { max: 5, windowMs: 60_000, flushMs: 0 });
    const now = Date.now();
    expect([a.hit('shared', now), a.hit('shared', now), a.hit('shared', now)]).toEqual([false, false, false]);
    await a.flush(now);
    // B has not flushed yet and knows nothing of A's three hits, so it decides from its own count.
    // Its flush then brings the stored total to 3 + 1 = 4 and tells B so.
    expect(b.hit('shared', now)).toBe(false);
    await b.flush(now);
    expect(await stored(dbB, 'shared')).toBe(4);
    // From 4, the fifth hit is the last one allowed and the sixth is refused. The refused hit is
    // counted as well, so the next flush stores 6.
    expect([b.hit('shared', now), b.hit('shared', now)]).toEqual([false, true]);
    await b.flush(now);
    // A learns the other process's hits at its next flush.
    expect(a.hit('shared', now)).toBe(false);
    await a.flush(now);
    expect(a.hit('shared', now)).toBe(true);
    // 4 after B's first flush, 2 more from its second and 1 from A. A's last hit, refused just
    // above, is not flushed yet.
    expect(await stored(dbA, 'shared')).toBe(7);
    await Promise.all([a.close(), b.close()]);
  });

  it('flushes on its own: on the timer and once enough hits wait', async () => {
    const db = await open();
    const timed = new BatchedLimit(db, { max: 100, windowMs: 60_000, flushMs: 20 });
    timed.hit('timed');
    await vi.waitFor(async () => expect(await stored(db, 'timed')).toBe(1));
    await timed.close();
    // No flush is called here either: the fourth waiting hit reaches flushAfterHits and starts the
    // write.
    const busy = new BatchedLimit(db, { max: 100, windowMs: 60_000, flushMs: 0, flushAfterHits: 4 });
    for (let i = 0; i < 4; i++) busy.hit('busy');
    await vi.waitFor(async () => expect(await stored(db, 'busy')).toBe(4));
    await busy.close();
  });

  it('writes thousands of client addresses in chunks, letting other work run between them', async () => {
    const db = await open();
    // flushAfterHits is set out of reach, so all the hits are still waiting when flush is called
    // and go out in one go.
    const limit = new BatchedLimit(db, { max: 100, windowMs: 60_000, flushMs: 0, flushAfterHits: 1e9 });
    for (let i = 0; i < 1_000; i++) {
      limit.hit(`ip:10.0.${i >> 8}.${i & 255}`);
      if (i % 3 === 0) limit.hit(`ip:10.0.${i >> 8}.${i & 255}`);
    }
    const order: string[] = [];
    const flushed = limit.flush().then(() => order.push('flushed'));
    // Queued after the flush has begun. It can come first in `order` only if the flush gives the
    // event loop a turn before it finishes.
    setImmediate(() => order.push('other work'));
    await flushed;
    expect(order).toEqual(['other work', 'flushed']);
    const rows = await db
      .selectFrom('rateCounters')
      .select(['key', 'count'])
      .where('key', 'like', 'ip:10.0.%')
      .execute();
    expect(rows).toHaveLength(1_000);
    // Every third i from 0 to 999 hit twice, which adds 334 hits to the thousand.
    expect(rows.reduce((n, r) => n + Number(r.count), 0)).toBe(1_000 + 334);
    // A second flush adds to the stored counts and reads them back.
    limit.hit('ip:10.0.0.0');
    await limit.flush();
    expect(await stored(db, 'ip:10.0.0.0')).toBe(3);
    await limit.close();
  });

  it('stores any key as it is, adds hits within the window and starts afresh after it', async () => {
    const db = await open();
    // Quotes, backslashes, commas, braces and the word NULL carry meaning in SQL, JSON or array
    // literals. A key must come through as plain text however the statement passes its keys.
    const keys = ['ip:::1', 'ip:2001:db8::1', 'k"q', 'k\\b', 'a,b', '{x}', 'NULL', '键 空格'];
    const now = Date.now();
    const first = await addHits(
      db,
      keys.map((key) => ({ key, count: 2, windowEnds: now + 1000 })),
      now,
    );
    expect(new Map(first.map((r) => [r.key, Number(r.count)]))).toEqual(new Map(keys.map((k) => [k, 2])));
    await addHits(
      db,
      keys.map((key) => ({ key, count: 1, windowEnds: now + 2000 })),
      now + 1,
    );
    for (const key of keys) expect({ key, count: await stored(db, key) }).toEqual({ key, count: 3 });
    // The window from the first call ended at now + 1000, so the count restarts at 1. Had the
    // second call's later windowEnds moved the end to now + 2000, this would answer 4.
    const later = await addHits(db, [{ key: 'NULL', count: 1, windowEnds: now + 5000 }], now + 1000);
    expect(later.map((r) => [r.key, Number(r.count), Number(r.windowEnds)])).toEqual([['NULL', 1, now + 5000]]);
  });

  it('keeps the hits of a failed flush for the next one', async () => {
    const db = await open();
    const errors: unknown[] = [];
    const limit = new BatchedLimit(db, { max: 100, windowMs: 60_000, flushMs: 0, onError: (e) => errors.push(e) });
    limit.hit('retry');
    // The flush's statement fails, whichever way the database's dialect builds it.
    const { insertInto, executeQuery } = db;
    const busy = () => {
      throw new Error('database busy');
    };
    Object.assign(db, { insertInto: busy, executeQuery: busy });
    // The flush must resolve despite the failure: the error goes to onError, and the hit stays
    // counted for the next flush, which writes 1 + 1 = 2.
    await limit.flush();
    Object.assign(db, { insertInto, executeQuery });
    expect(errors).toHaveLength(1);
    limit.hit('retry');
    await limit.flush();
    expect(await stored(db, 'retry')).toBe(2);
    await limit.close();
  });
  describe("hits held in memory until they make a flush interval's share of the allowance", () => {
    // max × flushMs ÷ windowMs = 10 hits; the timer never fires within a test.
    const held = { max: 100, windowMs: 6_000_000, flushMs: 600_000 };
    const storedKeys = async (db: Db, prefix: string) =>
      (await db.selectFrom('rateCounters').select('key').where('key', 'like', `${prefix}%`).execute()).length;

    it("writes a key once its hits make that share, and reads back the others' hits", async () => {
      const [dbA, dbB] = [await open(), await open()];
      const [a, b] = [new BatchedLimit(dbA, held), new BatchedLimit(dbB, held)];
      // Nine hits are one short of the share of 10, so this flush leaves the key without a row;
      // the tenth hit makes it due.
      for (let i = 0; i < 9; i++) a.hit('held:a');
      await a.flush();
      expect(await stored(dbA, 'held:a')).toBeUndefined();
      a.hit('held:a');
      await a.flush();
      expect(await stored(dbA, 'held:a')).toBe(10);
      // Once written, the next hits wait for a share of their own.
      for (let i = 0; i < 9; i++) a.hit('held:a');
      await a.flush();
      expect(await stored(dbA, 'held:a')).toBe(10);
      for (let i = 0; i < 10; i++) b.hit('held:a');
      await b.flush();
      expect(await stored(dbB, 'held:a')).toBe(20);
      // A's tenth hit since its last write, after the nine still held. The flush adds 10 to the
      // stored 20 and reads back 30.
      a.hit('held:a');
      await a.flush();
      expect(await stored(dbA, 'held:a')).toBe(30);
      // A now decides from the shared 30: 70 more are allowed.
      const more = Array.from({ length: 71 }, () => a.hit('held:a'));
      // indexOf gives the first refusal, counted from zero, so 70 means that hits 0 to 69 passed.
      expect(more.indexOf(true)).toBe(70);
      await Promise.all([a.close(), b.close()]);
    });

    it('decides a held key exactly within one process, across flushes', async () => {
      // A share of 5 hits (the whole allowance): the key stays unwritten until its last allowed hit.
      const limit = new BatchedLimit(await open(), { max: 5, windowMs: 600_000, flushMs: 600_000 });
      const hits = [limit.hit('held:exact'), limit.hit('held:exact'), limit.hit('held:exact')];
      await limit.flush();
      // The flush in between wrote nothing, yet the first three hits still count: the fourth and
      // fifth pass and the sixth is refused.
      hits.push(limit.hit('held:exact'), limit.hit('held:exact'), limit.hit('held:exact'));
      expect(hits).toEqual([false, false, false, false, false, true]);
      await limit.close();
    });

    it('leaves held keys out of early flushes and writes only the keys that are due', async () => {
      const db = await open();
      const limit = new BatchedLimit(db, { ...held, flushAfterHits: 20 });
      for (let i = 0; i < 1_000; i++) limit.hit(`held:many:${i}`);
      // A thousand hits wait, but none of a due key: no early flush.
      await new Promise((r) => setImmediate(r));
      expect(await storedKeys(db, 'held:many:')).toBe(0);
      for (let i = 0; i < 20; i++) limit.hit('held:busy');
      await vi.waitFor(async () => expect(await stored(db, 'held:busy')).toBe(20));
      expect(await storedKeys(db, 'held:many:')).toBe(0);
      // Closing writes what is held, so the other processes see it.
      await limit.close();
      expect(await storedKeys(db, 'held:many:')).toBe(1_000);
    });

    it('keeps the allowance shared between two processes within a share per process', async () => {
      const [a, b] = [new BatchedLimit(await open(), held), new BatchedLimit(await open(), held)];
      let allowed = 0;
      // Each interval both processes answer 3 requests from one address and flush.
      for (let interval = 0; interval < 40; interval++) {
        // Over 40 intervals each process gets 120 requests. Without sharing each would allow its
        // full 100, 200 in all. With it, each may overrun by the hits it has not yet shared, hence
        // the bound of 100 + 2 × 10.
        for (const limit of [a, b]) for (let i = 0; i < 3; i++) if (!limit.hit('held:shared')) allowed++;
        await Promise.all([a.flush(), b.flush()]);
      }
      expect(allowed).toBeGreaterThanOrEqual(held.max);
      expect(allowed).toBeLessThanOrEqual(held.max + 2 * 10);
      await Promise.all([a.close(), b.close()]);
    });
  });

  it('a server writes its unflushed hits when it closes', async () => {
    const app = await buildApp({ ...config, rateLimit: { max: 10, windowMs: 60_000 } }, { schema });
    // Three requests stay well under the allowance of 10, and nothing flushes by hand, so the
    // count read below from a fresh opening got there by the time close finished.
    for (let i = 0; i < 3; i++) await app.inject({ url: `${API}/config/getAppUpadtePath?type=1101` });
    await app.close();
    expect(await stored(await open(), 'ip:127.0.0.1')).toBe(3);
  });
});
