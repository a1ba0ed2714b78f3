/*
 * Creates the tiers, then the orders that refer to a tier and a user, then a sandbox table that
 * refers to neither. Both references of an order are `restrict`, so a user or tier that has orders
 * cannot be deleted. An order can be stored before it is paid: its transaction, payment and
 * closing columns all accept null. Going down removes the orders before the tiers they point at.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

// VIP tiers on sale, the orders that buy them, and the payment sandbox's own transactions.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A tier inserted without `on_sale` or `sort_order` gets 1 and 0.
  await withId(db, db.schema.createTable('vip_tiers'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('label', 'varchar(60)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Two equality columns come first and the sort column last, so the tiers of one kind with a
  // given `on_sale` are read already in `sort_order`.
  await db.schema.createIndex('vip_tiers_shelf').on('vip_tiers').columns(['kind', 'on_sale', 'sort_order']).execute();

  // The tier's price, kind and duration are copied into the order: an edit of the tier after the
  // order was placed changes neither what the member pays nor what the payment grants.
  await withId(db, db.schema.createTable('vip_orders'))
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('tier_id', 'integer', (c) => c.notNull().references('vip_tiers.id').onDelete('restrict'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('label', 'varchar(60)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)')
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('vip_until', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('checked_at', 'bigint')
    .execute();
  // Picks out the orders in one state by age, for example those created before some moment,
  // without scanning orders in other states.
  await db.schema.createIndex('vip_orders_state').on('vip_orders').columns(['state', 'created_at']).execute();
  // Finds a member's orders, all of them or just those in one state, since `user_id` leads.
  await db.schema.createIndex('vip_orders_member').on('vip_orders').columns(['user_id', 'state']).execute();

  // The key is the `prepay_id` text supplied by the writer, so `withId` is not used.
  // `out_trade_no` is unique here as in `vip_orders`, but no foreign key joins the two: a row can
  // exist without a matching order.
  await db.schema
    .createTable('pay_sandbox_transactions')
    .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mchid', 'varchar(32)', (c) => c.notNull())
    .addColumn('appid', 'varchar(32)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('description', 'varchar(127)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('trade_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(32)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pay_sandbox_transactions').execute();
  // Must precede `vip_tiers`, which its `tier_id` references.
  await db.schema.dropTable('vip_orders').execute();
  await db.schema.dropTable('vip_tiers').execute();
}
