import type { Kysely } from 'kysely';

// Wrong tries are counted per issued code (the column that counted them per number goes), and
// features an operator must turn back on after the server stopped them (the shared sign-in code
// after too many wrong tries) are kept in `suspensions`, so every process sees them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('wrong_window_ends').execute();
  await db.schema
    .createTable('suspensions')
    .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('suspended_at', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(300)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('suspensions').execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('wrong_window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
