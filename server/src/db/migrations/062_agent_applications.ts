/*
 * Builds one table of applications whose rows belong to a `users` row and disappear with it, then
 * adds two indexes. The partial unique index covers only rows whose state is 'pending', so a
 * member may have many rows in other states. Going down drops the table, which takes its indexes
 * along.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../schema';

// Members' applications to become agents, reviewed by operators.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('agent_applications'))
    .addColumn('examine_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('examine_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('examine_phone', 'varchar(30)', (c) => c.notNull())
    .addColumn('examine_id_card_pic', 'varchar(2100)', (c) => c.notNull())
    .addColumn('examine_pic', 'varchar(1000)', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // At most one pending application per member, even when two arrive at once.
  await db.schema
    .createIndex('agent_applications_one_pending')
    .on('agent_applications')
    .column('examine_uid')
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute();
  // With `state` leading, the rows of one state lie together in `created_at` order, so a list of
  // one state by age needs no sort.
  await db.schema
    .createIndex('agent_applications_state')
    .on('agent_applications')
    .columns(['state', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('agent_applications').execute();
}
