import { sql, type Generated } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import { SharedReadings } from '../db/sharedReadings';

export interface AppVersionTable {
  id: Generated<number>;
  type: number;
  version: number;
  versionName: string;
  downloadUrl: string;
  note: string;
  publishedAt: number;
}

declare module '../db/types' {
  interface DB {
    appVersions: AppVersionTable;
  }
}

export interface UpdateRecord {
  version: number;
  versionName: string;
  downloadUrl: string;
  note: string;
}

// Every app start asks this, so the query is compiled once. The limit is written into the SQL:
// SQLite planned a statement with a bound limit anew on every run.
const newestOfType = preparedQuery((db: Db, type: number) =>
  db
    .selectFrom('appVersions')
    .select(['version', 'versionName', 'downloadUrl', 'note'])
    .where('type', '=', type)
    .orderBy('version', 'desc')
    .limit(sql.lit(1)),
);

/** How long this process answers the update check of a type from one reading. */
export const UPDATE_CHECK_CACHE_MS = 5_000;

// The answer is the same for every device of a type (there are two in use); a few thousand
// made-up types are kept at most.
const newest = new SharedReadings<number, UpdateRecord | null>(UPDATE_CHECK_CACHE_MS, 2_000);

/** The newest published version of a type: one reading serves this process for a few seconds. */
export function latestVersion(db: Db, type: number, now = Date.now()): Promise<UpdateRecord | null> {
  return newest.read(db, type, async () => (await newestOfType(db, type))[0] ?? null, now);
}

/**
 * Drops this process's readings of the newest versions, so that a publish shows at once; other
 * processes answer it within UPDATE_CHECK_CACHE_MS. A publish inside a transaction calls it again
 * once the transaction is committed.
 */
export function forgetLatestVersions(db: Db): void {
  newest.forget(db);
}

export async function addVersion(db: Db, v: UpdateRecord & { type: number }): Promise<void> {
  await db
    .insertInto('appVersions')
    .values({ ...v, publishedAt: Date.now() })
    .execute();
  forgetLatestVersions(db);
}

export interface PublishedVersion extends UpdateRecord {
  type: number;
  publishedAt: number;
}

/** Every published version, newest first, of one type or of all. */
export async function listVersions(db: Db, type?: number): Promise<PublishedVersion[]> {
  let q = db
    .selectFrom('appVersions')
    .select(['type', 'version', 'versionName', 'downloadUrl', 'note', 'publishedAt'])
    .orderBy('type')
    .orderBy('version', 'desc');
  if (type !== undefined) q = q.where('type', '=', type);
  return q.execute();
}
