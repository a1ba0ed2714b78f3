import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hitLimit } from '../src/repo/rateLimits';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

describe('hitLimit', () => {
  it('allows max hits in a window, refuses the next, and starts afresh when the window ends', async () => {
    const now = 1_000_000;
    const hits = [];
    for (let i = 0; i < 4; i++) hits.push(await hitLimit(t.app.db, 'sms:13800000001', 3, 60_000, now + i));
    expect(hits).toEqual([false, false, false, true]);
    expect(await hitLimit(t.app.db, 'sms:13800000001', 3, 60_000, now + 59_999)).toBe(true);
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
    const results = await Promise.all(Array.from({ length: 25 }, () => hitLimit(t.app.db, 'burst', 10, 60_000, now)));
    expect(results.filter((refused) => !refused)).toHaveLength(10);
  });
});
