/*
 * Builds the tables behind signing in by phone code and through the sandbox. The two phone tables
 * stand alone, while sandbox codes refer to sandbox identities, which must therefore be created
 * before them and dropped after them.
 */
import type { Kysely } from 'kysely';

// SMS codes (hashes only) with their wrong-try counts, the console provider's outbox, and the
// WeChat sandbox's demo identities and authorization codes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone, so a newly sent code has to overwrite the earlier one. `code_hash` may be
  // null and the other columns have defaults, so a row can carry a wrong-try count without holding
  // a code.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)')
    .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong_window_ends', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // Also keyed by phone: a second message to the same number must replace the first.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('wechat_sandbox_identities')
    .addColumn('unionid', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('openid', 'varchar(100)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('avatar_url', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // An identity must exist before a code can be stored for it, may have several codes at once, and
  // takes them along when it is deleted.
  await db.schema
    .createTable('wechat_sandbox_codes')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('unionid', 'varchar(100)', (c) =>
      c.notNull().references('wechat_sandbox_identities.unionid').onDelete('cascade'),
    )
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_sandbox_codes').execute();
  await db.schema.dropTable('wechat_sandbox_identities').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
}
