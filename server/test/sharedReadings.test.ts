/*
 * Exercises a cache of readings kept per database and key for a set time. The current time is the
 * last argument of `read`, so expiry is tested without waiting, and counting callbacks show
 * whether a reading was taken again or shared.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { SharedReadings } from '../src/db/sharedReadings';

/**
 * Empty objects are enough: the callbacks never touch them, and they serve only as two distinct
 * databases.
 */
const db = {} as Db;
const other = {} as Db;

describe('shared readings', () => {
  it('serve one reading to every request within the time, per database and key, then read again', async () => {
    const readings = new SharedReadings<string, number>(1000);
    let reads = 0;
    const read = () => Promise.resolve(++reads);
    // Both calls start before either settles, so the second has to share the reading still under
    // way.
    const [a, b] = await Promise.all([readings.read(db, 'k', read, 0), readings.read(db, 'k', read, 999)]);
    expect([a, b, reads]).toEqual([1, 1, 1]);
    expect(await readings.read(db, 'other key', read, 10)).toBe(2);
    expect(await readings.read(other, 'k', read, 10)).toBe(3);
    // A reading taken at 0 serves up to 999; at exactly 1000 it has expired.
    expect(await readings.read(db, 'k', read, 1000)).toBe(4);
    readings.forget(db);
    expect(await readings.read(db, 'k', read, 1001)).toBe(5);
  });

  it('keep no failed reading, and no more keys than allowed', async () => {
    const readings = new SharedReadings<number, number>(1000, 2);
    await expect(readings.read(db, 1, () => Promise.reject(new Error('database gone')), 0)).rejects.toThrow();
    expect(await readings.read(db, 1, () => Promise.resolve(7), 1)).toBe(7);
    let reads = 0;
    const read = () => Promise.resolve(++reads);
    await readings.read(db, 2, read, 1);
    // A third key drops every reading kept so far.
    await readings.read(db, 3, read, 1);
    // Keys 2 and 3 took counts 1 and 2, so 3 means key 1 was read anew; a kept reading would have
    // answered 7.
    expect(await readings.read(db, 1, read, 2)).toBe(3);
  });

  it('let an expired reading go once a later read comes, whatever its key', async () => {
    const readings = new SharedReadings<string, number>(1000);
    const read = () => Promise.resolve(1);
    await readings.read(db, 'asked once', read, 0);
    await readings.read(db, 'asked again', read, 600);
    await readings.read(db, 'new', read, 1300);
    // 'asked once' expired at 1000; the other two are still within their time.
    expect(readings.size(db)).toBe(2);
    await readings.read(db, 'new', read, 2400);
    expect(readings.size(db)).toBe(1);
  });
});
