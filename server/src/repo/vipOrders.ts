import { sql, type Generated, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db';

export type OrderState = 'created' | 'paid' | 'closed';

export interface VipOrdersTable {
  id: Generated<number>;
  outTradeNo: string;
  userId: number;
  tierId: number;
  kind: number;
  label: string;
  amountFen: number;
  durationDays: number;
  state: OrderState;
  provider: string;
  prepayId: string | null;
  transactionId: string | null;
  /** The member's membership end right after this order granted it (null: open-ended or not granted). */
  vipUntil: number | null;
  createdAt: number;
  paidAt: number | null;
  closedAt: number | null;
  /** Last time a process asked the provider about this order. */
  checkedAt: number | null;
}

export type VipOrderRow = Selectable<VipOrdersTable>;

declare module '../db/types' {
  interface DB {
    vipOrders: VipOrdersTable;
  }
}

export async function insertOrder(db: Db, row: Insertable<VipOrdersTable>): Promise<VipOrderRow> {
  return db.insertInto('vipOrders').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function selectOrderByNo(db: Db, outTradeNo: string): Promise<VipOrderRow | undefined> {
  return db.selectFrom('vipOrders').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst();
}

export async function setPrepayId(db: Db, id: number, prepayId: string): Promise<void> {
  await db.updateTable('vipOrders').set({ prepayId }).where('id', '=', id).execute();
}

export interface OrderFilter {
  userId?: number;
  state?: OrderState;
  kind?: number;
  /** Created at or after / before (ms). */
  from?: number;
  to?: number;
  limit?: number;
  offset?: number;
}

/** Orders, newest first. */
export async function selectOrders(db: Db, f: OrderFilter = {}): Promise<VipOrderRow[]> {
  let q = db.selectFrom('vipOrders').selectAll();
  if (f.userId !== undefined) q = q.where('userId', '=', f.userId);
  if (f.state) q = q.where('state', '=', f.state);
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind);
  if (f.from !== undefined) q = q.where('createdAt', '>=', f.from);
  if (f.to !== undefined) q = q.where('createdAt', '<', f.to);
  return q
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit ?? 100)
    .offset(f.offset ?? 0)
    .execute();
}

/**
 * Takes the right to ask the provider about a pending order: only one process (of several, or
 * a sweep and a page read) wins within `spacingMs`. Answers whether this caller won.
 */
export async function claimCheck(db: Db, id: number, now: number, spacingMs: number): Promise<boolean> {
  const r = await db
    .updateTable('vipOrders')
    .set({ checkedAt: now })
    .where('id', '=', id)
    .where('state', '=', 'created')
    .where((eb) => eb.or([eb('checkedAt', 'is', null), eb('checkedAt', '<=', now - spacingMs)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Pending orders created before `before`, oldest first (the sweep's work list). */
export async function selectPending(
  db: Db,
  f: { before: number; userId?: number; limit: number; newestFirst?: boolean },
) {
  let q = db.selectFrom('vipOrders').selectAll().where('state', '=', 'created').where('createdAt', '<', f.before);
  if (f.userId !== undefined) q = q.where('userId', '=', f.userId);
  return q
    .orderBy('createdAt', f.newestFirst ? 'desc' : 'asc')
    .orderBy('id', f.newestFirst ? 'desc' : 'asc')
    .limit(f.limit)
    .execute();
}

/**
 * Marks an order paid if it is not paid yet. A closed order may still turn paid: the provider
 * took the money, so the membership is owed. Answers whether this call made the change.
 */
export async function markPaid(db: Db, id: number, transactionId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('vipOrders')
    .set({ state: 'paid', transactionId, paidAt: now })
    .where('id', '=', id)
    .where('state', 'in', ['created', 'closed'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setVipUntil(db: Db, id: number, vipUntil: number | null): Promise<void> {
  await db.updateTable('vipOrders').set({ vipUntil }).where('id', '=', id).execute();
}

/** Closes a pending order; answers whether this call closed it. */
export async function markClosed(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('vipOrders')
    .set({ state: 'closed', closedAt: now })
    .where('id', '=', id)
    .where('state', '=', 'created')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Extends a member's membership by `durationMs` from the later of now and its current end, in one
 * statement, so two grants at once both count. An open-ended membership stays open-ended.
 */
export async function extendMembership(
  db: Db,
  userId: number,
  viptype: number,
  durationMs: number,
  now: number,
): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({
      isVip: 1,
      viptype,
      vipExpiresAt: eb
        .case()
        .when(eb.and([eb('isVip', '=', 1), eb('vipExpiresAt', 'is', null)]))
        .then(sql<number | null>`NULL`)
        .when(eb.and([eb('isVip', '=', 1), eb('vipExpiresAt', '>', now)]))
        .then(eb('vipExpiresAt', '+', durationMs))
        .else(sql<number>`cast(${now + durationMs} as bigint)`)
        .end(),
      updatedAt: now,
    }))
    .where('id', '=', userId)
    .returning('vipExpiresAt')
    .executeTakeFirst();
  return row?.vipExpiresAt ?? null;
}
