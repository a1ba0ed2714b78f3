import type { Kysely } from 'kysely';

// Today's auctions of the whole country ("全国" sends no district) come newest first straight from
// this index instead of being sorted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('auctions_today_all').on('auctions').columns(['auction_istoday', 'auction_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('auctions_today_all').execute();
}
