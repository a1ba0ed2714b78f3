import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared';
import type { Db } from '../src/db';
import { addVersion, latestVersion } from '../src/repo/appVersions';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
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
    await expect(preparedQuery(build)(t.app.db, 1)).rejects.toThrow(/each argument once/);
  });
});
