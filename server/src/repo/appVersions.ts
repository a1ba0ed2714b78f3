import { sql, type Generated } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';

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

export async function latestVersion(db: Db, type: number): Promise<UpdateRecord | null> {
  return (await newestOfType(db, type))[0] ?? null;
}

export async function addVersion(db: Db, v: UpdateRecord & { type: number }): Promise<void> {
  await db
    .insertInto('appVersions')
    .values({ ...v, publishedAt: Date.now() })
    .execute();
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
