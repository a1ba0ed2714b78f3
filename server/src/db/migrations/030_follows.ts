/*
 * Creates the table of follows, in which each row carries its own name, picture, price and tag
 * beside the type and id of the listing, plus an index by member.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// Members' follows of listings. The same listing may be followed more than once.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only `follow_uid` has a foreign key: follows vanish with their user, but can outlast the
  // listing in `follow_rid`.
  await withId(db, db.schema.createTable('follows'))
    .addColumn('follow_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('follow_pic', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('follow_price', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('follow_tag', 'varchar(500)')
    .addColumn('follow_type', 'integer', (c) => c.notNull())
    .addColumn('follow_rid', 'integer', (c) => c.notNull())
    .addColumn('follow_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a member's whole list, one type of it, or a check for a single listing, each using a
  // leading part of the columns.
  await db.schema
    .createIndex('follows_owner')
    .on('follows')
    .columns(['follow_uid', 'follow_type', 'follow_rid'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('follows').execute();
}
