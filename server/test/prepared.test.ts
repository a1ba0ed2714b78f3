/*
 * Covers two ways of running queries faster without changing their answers. The first suite checks
 * latestVersion and the rules preparedQuery sets for the queries it builds. The second runs only
 * when DATABASE_URL is set and compares readRecords with the pg driver's own rows. Both use the
 * app opened in beforeAll, whose stored versions the first suite reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared';
import { postgresPool, readRecords, type Db } from '../src/db';
import { addVersion, latestVersion } from '../src/repo/appVersions';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // Type 7101 gets two versions so that the latest has to be picked: 5, not 3. Type 7103 stays
  // empty for the null case.
  for (const [type, version] of [
    [7101, 3],
    [7101, 5],
    [7102, 9],
  ])
    await addVersion(t.app.db, {
      type,
      version,
      versionName: `v${version}`,
      downloadUrl: `https://d.example/${type}`,
      note: '',
    });
});
afterAll(async () => t.close());

describe('a query compiled once', () => {
  it('answers each call with its own arguments, on the database and inside a transaction', async () => {
    expect(await latestVersion(t.app.db, 7101)).toMatchObject({ version: 5, versionName: 'v5' });
    // A second call with another type would return the first type's row if the argument were fixed
    // when the query was compiled.
    expect(await latestVersion(t.app.db, 7102)).toMatchObject({ version: 9, downloadUrl: 'https://d.example/7102' });
    expect(await latestVersion(t.app.db, 7103)).toBeNull();
    await t.app.db.transaction().execute(async (trx) => {
      await addVersion(trx, {
        type: 7103,
        version: 1,
        versionName: 'v1',
        downloadUrl: 'https://d.example/7103',
        note: '',
      });
      // The row is not committed yet, so it can be found only if the query runs on the transaction
      // it was given.
      expect(await latestVersion(trx, 7103)).toMatchObject({ version: 1 });
    });
    expect(await latestVersion(t.app.db, 7101)).toMatchObject({ version: 5 });
  });

  it.each([
    ['an argument left unused', (db: Db) => db.selectFrom('appVersions').select('version')],
    [
      'an argument used twice',
      (db: Db, type: number) =>
        db.selectFrom('appVersions').select('version').where('type', '=', type).where('version', '=', type),
    ],
  ])('refuses a build with %s', async (_n, build) => {
    // The error comes when the prepared function is called with a database, so both the build and
    // the call stand inside the expectation.
    await expect(preparedQuery(build)(t.app.db, 1)).rejects.toThrow(/each argument once/);
  });
});

describe.runIf(!!process.env.DATABASE_URL)('rows read straight into records (PostgreSQL)', () => {
  const text = `select n::int as a, case when n = 2 then null else 'n' || n end as b, (n * 3000000000)::int8 as c,
    '南山区'::varchar as d, (n / 4.0)::numeric as e, n % 2 = 0 as f from generate_series(1, 3) n order by n desc`;
  // Values arrive by column position, so this order must follow the select list in text: a first,
  // f last.
  const build = (v: unknown[]) => ({ a: v[0], b: v[1], c: v[2], d: v[3], e: v[4], f: v[5] });

  it.each([
    ['an unnamed statement', undefined, []],
    ['a named statement, run twice', 'domvera_records_test', []],
    ['a statement with values', undefined, [2]],
  ])('parses every value as pg itself does: %s', async (_n, name, values) => {
    const pool = postgresPool(t.app.db)!;
    // With the value 2 the series runs from 1 to 2 in place of 1 to 3. The replaced piece must
    // appear in text exactly as written here, or the statement would have no parameter.
    const sqlText = values.length ? text.replace('generate_series(1, 3)', 'generate_series(1, $1::int)') : text;
    // The driver's own result is the reference, so the comparison covers null, a number beyond 32
    // bits, text, numeric and boolean without spelling out their JavaScript forms.
    const expected = (await pool.query(sqlText, values)).rows;
    // A named statement goes through the same name a second time; unnamed ones run once.
    for (const _ of name ? [1, 2] : [1])
      expect(await readRecords(pool, { name, text: sqlText, values }, build)).toEqual(expected);
  });

  it('fails a statement the database refuses, and the pool answers the next', async () => {
    const pool = postgresPool(t.app.db)!;
    await expect(readRecords(pool, { text: `select 'x'::int`, values: [] }, build)).rejects.toThrow(/invalid input/);
    await expect(readRecords(pool, { text: 'select 1 / $1::int', values: [0] }, build)).rejects.toThrow(/division/);
    // Reading 7 after two failed statements shows that the pool is still usable.
    expect(await readRecords(pool, { text: 'select 7::int', values: [] }, (v) => v[0])).toEqual([7]);
  });
});
