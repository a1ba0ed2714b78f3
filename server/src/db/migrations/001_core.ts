/*
 * Creates two unrelated tables, one listing published versions by type and one holding a counter
 * per string key, and drops both on the way down.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// App versions offered by the update check, and counters behind request rate limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('download_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the versions of one type already sorted by number. The index isn't unique, so the same
  // type and version can be stored twice.
  await db.schema.createIndex('app_versions_type').on('app_versions').columns(['type', 'version']).execute();

  // With `key` as primary key there is at most one counter row per key, so counting again under a
  // known key means updating that row.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
  await db.schema.dropTable('app_versions').execute();
}
