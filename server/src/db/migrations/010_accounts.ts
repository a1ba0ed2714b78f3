/*
 * Creates users before sessions, because every session row refers to a user, and drops them in the
 * opposite order. The two tables are tied by a cascading foreign key, so deleting a user also ends
 * that user's sessions.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// Members and their sessions. Only hashes of session tokens are stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('user_avatar', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('viptype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_expires_at', 'bigint')
    .addColumn('unionid', 'varchar(100)')
    .addColumn('wechat_profile', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_mobile').on('users').column('mobile').execute();
  await db.schema.createIndex('users_unionid').on('users').column('unionid').execute();

  // Looking up a session by its hash uses the primary key, and nothing here limits how many
  // sessions one user holds.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key gets no index by itself; without this one, deleting a user would scan all
  // sessions to find the rows to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go first, since PostgreSQL refuses to drop users while a foreign key still points at
  // it.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
