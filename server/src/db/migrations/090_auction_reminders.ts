import type { Kysely } from 'kysely';
import { withId } from '../schema';

// "设置提醒" on an auction: one reminder per member and auction, due 10 minutes before the start.
// `sent_at` is set by the one process that sends it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('auction_reminders'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('auction_id', 'integer', (c) => c.notNull().references('auctions.auction_id').onDelete('cascade'))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('auction_reminders_member_auction', ['member_id', 'auction_id'])
    .execute();
  await db.schema.createIndex('auction_reminders_due').on('auction_reminders').columns(['sent_at', 'due_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('auction_reminders').execute();
}
