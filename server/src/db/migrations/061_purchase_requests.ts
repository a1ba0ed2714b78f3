/*
 * Creates the table of requests, each tied to a user and deleted with that user, and an index to
 * list them by owner.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// Members' entrusted house-hunting requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  // None of these columns has a default, so an insert must supply all of them except
  // `purchase_remark`, which may be null.
  await withId(db, db.schema.createTable('purchase_requests'))
    .addColumn('purchase_area', 'varchar(100)', (c) => c.notNull())
    .addColumn('purchase_house_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('purchase_room_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('purchase_price', 'bigint', (c) => c.notNull())
    .addColumn('purchase_ss', 'bigint', (c) => c.notNull())
    .addColumn('purchase_remark', 'text')
    .addColumn('purchase_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Owner before time lets one member's requests be read in `created_at` order without a sort.
  await db.schema
    .createIndex('purchase_requests_owner')
    .on('purchase_requests')
    .columns(['purchase_uid', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('purchase_requests').execute();
}
