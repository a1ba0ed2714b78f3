import type { Kysely } from 'kysely';
import { withId } from '../schema';

// System messages from the operators: to every member (no member_id) or to one member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('messages'))
    .addColumn('info_text', 'varchar(2000)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_audience').on('messages').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
