/*
 * Creates the operator tables and the store for hidden listings, then widens the existing `users`
 * and `purchase_requests` tables. Sessions are deleted with their operator, whereas an audit row
 * holds a plain id and a copy of the name with no foreign key, so it survives the account. The
 * added columns are nullable without a default, so rows already present simply hold null. Going
 * down undoes the steps in reverse order.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// Operator accounts and sessions, the audit trail of their writes, listings taken down by them,
// disabled members, and the follow-up of entrust requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert needs only name, role, password hash and creation time; the defaults then give an
  // enabled account with no failed attempts and `totp_required` at 0. Null in `locked_until` or
  // the `totp_` columns means no value has been set yet.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'varchar(64)')
    .addColumn('totp_pending', 'varchar(64)')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The hash is itself the primary key, so a session is found by one key lookup and the same hash
  // cannot be stored twice.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key does not help to find sessions by operator; this index does, also for the
  // cascade when an operator is deleted.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // Rows are only ever inserted; nothing in the code updates or deletes them.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // For reading the whole trail by time; the next index does the same within one operator's
  // entries.
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute();

  // A hidden listing's row is moved here whole and put back, with its id, on restore: every
  // member list, search index and detail then leaves it out without a filter of its own.
  await withId(db, db.schema.createTable('hidden_listings'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('row_json', 'text', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ids are unique only within a kind, so the pair is the key: two kinds may each have a listing 5
  // hidden, but a second row for the same kind and id is refused.
  await db.schema
    .createIndex('hidden_listings_listing')
    .on('hidden_listings')
    .columns(['kind', 'listing_id'])
    .unique()
    .execute();

  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();

  // One statement per column, because SQLite's ALTER TABLE adds a single column at a time.
  await db.schema.alterTable('purchase_requests').addColumn('contacted_at', 'bigint').execute();
  // A plain integer without a foreign key: the database does not check that the id exists, nor
  // clear it when that row is deleted.
  await db.schema.alterTable('purchase_requests').addColumn('assigned_agent_id', 'integer').execute();
  await db.schema.alterTable('purchase_requests').addColumn('operator_note', 'varchar(500)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Columns are dropped one per statement for the same reason they were added that way.
  await db.schema.alterTable('purchase_requests').dropColumn('operator_note').execute();
  await db.schema.alterTable('purchase_requests').dropColumn('assigned_agent_id').execute();
  await db.schema.alterTable('purchase_requests').dropColumn('contacted_at').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
  await db.schema.dropTable('hidden_listings').execute();
  await db.schema.dropTable('audit_log').execute();
  // Sessions reference `operators`, so they have to go first.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
