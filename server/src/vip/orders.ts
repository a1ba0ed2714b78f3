import crypto from 'node:crypto';
import { Codes } from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { PayError, type AppOrderInfo, type PayProvider, type PayTransaction } from '../providers/pay';
import type { NotificationRequest } from '../providers/pay/types';
import { isLiveVip } from '../accounts/members';
import type { UserTable } from '../repo/users';
import { selectTier } from '../repo/vipTiers';
import {
  claimCheck,
  extendMembership,
  insertOrder,
  markClosed,
  markPaid,
  selectOrderByNo,
  selectOrders,
  selectPending,
  setPrepayId,
  setVipUntil,
  type OrderFilter,
  type VipOrderRow,
} from '../repo/vipOrders';

export const DAY_MS = 24 * 3600 * 1000;
/** An order unpaid this long is closed (the provider is told the same expiry). */
export const ORDER_TTL_MS = 30 * 60 * 1000;
/** How long a member's record read waits for the provider's answers about pending orders. */
export const MEMBER_READ_BUDGET_MS = 3000;

export interface PayDeps {
  db: Db;
  pay: PayProvider;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

export const KIND_NAMES: Record<number, string> = { 0: '企业会员', 1: '用户会员' };

function newTradeNo(now: number): string {
  return `V${now}${crypto.randomBytes(6).toString('hex')}`;
}

export interface OrderInput {
  member: UserTable;
  tierId: number;
  /** The amount the app believes it pays, in fen; only compared with the tier's price. */
  totalFee: number;
}

/**
 * Places an order for a tier at the tier's own price and asks the provider to prepay it. The order
 * row is written first, so a payment the provider takes is never without its order.
 */
export async function placeOrder(deps: PayDeps, input: OrderInput, now = Date.now()): Promise<AppOrderInfo> {
  const { db, pay } = deps;
  const tier = await selectTier(db, input.tierId);
  if (!tier || tier.onSale !== 1) throw new ApiError('该会员套餐已下架，请刷新后重试');
  // The app sends price × 100 computed in floating point; rounding to the fen is the amount it means.
  if (Math.round(input.totalFee) !== tier.priceFen) throw new ApiError('价格已变更，请刷新后重试');
  if (isLiveVip(input.member, now)) throw new ApiError('会员已开通');

  const order = await insertOrder(db, {
    outTradeNo: newTradeNo(now),
    userId: input.member.id,
    tierId: tier.id,
    kind: tier.kind,
    label: tier.label,
    amountFen: tier.priceFen,
    durationDays: tier.durationDays,
    state: 'created',
    provider: pay.name,
    prepayId: null,
    transactionId: null,
    vipUntil: null,
    createdAt: now,
    paidAt: null,
    closedAt: null,
    checkedAt: null,
  });
  let info: AppOrderInfo;
  try {
    info = await pay.prepay({
      outTradeNo: order.outTradeNo,
      description: `${KIND_NAMES[tier.kind] ?? '会员'}-${tier.label}`.slice(0, 127),
      amountFen: order.amountFen,
      expiresAt: now + ORDER_TTL_MS,
    });
  } catch (e) {
    if (!(e instanceof PayError)) throw e;
    // The order stays pending: the sweep asks the provider about it and closes it in time.
    deps.log.warn({ outTradeNo: order.outTradeNo, reason: e.message }, 'prepay failed');
    throw new ApiError('支付下单失败，请稍后再试');
  }
  await setPrepayId(db, order.id, info.prepayid);
  return info;
}

export type GrantOutcome = 'granted' | 'already-paid';

/** Why a provider's transaction does not fit the order it names; undefined when it fits. */
function mismatch(pay: PayProvider, order: VipOrderRow, t: PayTransaction): string | undefined {
  if (t.mchid !== pay.mchId) return 'mchid';
  if (t.appid !== pay.appId) return 'appid';
  if (t.outTradeNo !== order.outTradeNo) return 'out_trade_no';
  if (t.amountTotal !== order.amountFen) return 'amount';
  if (t.tradeState !== 'SUCCESS') return 'trade_state';
  return undefined;
}

/**
 * Records a verified successful payment and grants its membership, both in one transaction and at
 * most once per order: whichever of a notification, a query or a sweep gets there first wins.
 */
export async function grantPaid(deps: PayDeps, t: PayTransaction, now = Date.now()): Promise<GrantOutcome> {
  const order = await selectOrderByNo(deps.db, t.outTradeNo);
  if (!order) throw new PayError(`no order ${t.outTradeNo}`, 'ORDER_NOT_EXIST');
  const wrong = mismatch(deps.pay, order, t);
  if (wrong) {
    deps.log.warn({ outTradeNo: order.outTradeNo, field: wrong }, 'payment does not match its order; nothing granted');
    throw new PayError(`payment ${wrong} does not match the order`, 'MISMATCH');
  }
  const granted = await deps.db.transaction().execute(async (trx) => {
    // The conditional update comes first: it takes the row (PostgreSQL) or the write lock (SQLite),
    // so a second grant waits here and then finds the order already paid.
    if (!(await markPaid(trx, order.id, t.transactionId, now))) return false;
    const until = await extendMembership(trx, order.userId, order.kind, order.durationDays * DAY_MS, now);
    await setVipUntil(trx, order.id, until);
    return true;
  });
  if (granted) deps.log.info({ outTradeNo: order.outTradeNo, userId: order.userId }, 'membership granted');
  return granted ? 'granted' : 'already-paid';
}

export type NotifyOutcome = { ok: true } | { ok: false; status: number; message: string };

/** Handles a payment notification: verify, decrypt, check against the order, grant once. */
export async function acceptNotification(deps: PayDeps, req: NotificationRequest): Promise<NotifyOutcome> {
  let note;
  try {
    note = deps.pay.readNotification(req);
  } catch (e) {
    if (!(e instanceof PayError)) throw e;
    deps.log.warn({ reason: e.message }, 'payment notification refused');
    return { ok: false, status: 401, message: '签名验证失败' };
  }
  // Other events (refunds, closes) need nothing from us; they are acknowledged so they stop.
  if (note.eventType !== 'TRANSACTION.SUCCESS' || note.transaction?.tradeState !== 'SUCCESS') return { ok: true };
  try {
    await grantPaid(deps, note.transaction);
    return { ok: true };
  } catch (e) {
    if (!(e instanceof PayError)) throw e;
    return { ok: false, status: 400, message: e.providerCode === 'ORDER_NOT_EXIST' ? '订单不存在' : '订单信息不符' };
  }
}

export type RefreshOutcome = 'granted' | 'paid' | 'closed' | 'pending' | 'skipped';

/**
 * Asks the provider where a pending order stands and acts on it: a success grants, an order past
 * its time is closed (after the provider closes it, so it cannot be paid later).
 */
export async function refreshOrder(
  deps: PayDeps,
  order: VipOrderRow,
  now = Date.now(),
  spacingMs = 0,
): Promise<RefreshOutcome> {
  if (order.state !== 'created') return order.state;
  if (spacingMs > 0 && !(await claimCheck(deps.db, order.id, now, spacingMs))) return 'skipped';
  const expired = now - order.createdAt >= ORDER_TTL_MS;
  let t: PayTransaction | undefined;
  try {
    t = await deps.pay.query(order.outTradeNo);
    if (t?.tradeState === 'SUCCESS') return (await grantPaid(deps, t, now)) === 'granted' ? 'granted' : 'paid';
    if (!expired) return 'pending';
    if (t && (t.tradeState === 'NOTPAY' || t.tradeState === 'USERPAYING')) {
      try {
        await deps.pay.close(order.outTradeNo);
      } catch (e) {
        if (!(e instanceof PayError)) throw e;
        // Paid between the query and the close: the next look grants it.
        if (e.providerCode === 'ORDER_PAID' || e.providerCode === 'ORDERPAID') return 'pending';
        throw e;
      }
    }
  } catch (e) {
    if (!(e instanceof PayError)) throw e;
    deps.log.warn({ outTradeNo: order.outTradeNo, reason: e.message }, 'order check failed');
    return 'pending';
  }
  return (await markClosed(deps.db, order.id, now)) ? 'closed' : 'skipped';
}

/**
 * Confirms a member's pending orders with the provider, for a payment whose notification is late
 * or lost. Called when the member's record is read; each order is asked about at most every few
 * seconds, however many processes read it. The orders are asked about together and the read waits
 * at most `budgetMs` for them: a provider that hangs must not hold the member's record (its
 * orders are left to finish in the background and to the sweep).
 */
export async function confirmMemberOrders(
  deps: PayDeps,
  userId: number,
  now = Date.now(),
  budgetMs = MEMBER_READ_BUDGET_MS,
): Promise<boolean> {
  // Newest first: the payment just made is the one to confirm; broken-off ones before it wait
  // for the sweep.
  const pending = await selectPending(deps.db, { before: now + 1, userId, limit: 3, newestFirst: true });
  const checks = pending
    .filter((order) => order.prepayId || now - order.createdAt >= ORDER_TTL_MS)
    .map((order) =>
      refreshOrder(deps, order, now, 3000).then(
        (outcome) => outcome === 'granted',
        (e: unknown) => {
          deps.log.warn({ outTradeNo: order.outTradeNo, err: e }, 'order check failed');
          return false;
        },
      ),
    );
  if (!checks.length) return false;
  let timer: NodeJS.Timeout | undefined;
  const budget = new Promise<boolean[]>((resolve) => {
    timer = setTimeout(() => resolve([]), budgetMs);
  });
  try {
    return (await Promise.race([Promise.all(checks), budget])).some(Boolean);
  } finally {
    clearTimeout(timer);
  }
}

/** One pass over pending orders: safe to run in several processes at once. */
export async function sweepOrders(deps: PayDeps, now = Date.now()): Promise<Record<RefreshOutcome, number>> {
  const counts: Record<RefreshOutcome, number> = { granted: 0, paid: 0, closed: 0, pending: 0, skipped: 0 };
  // Orders younger than a minute are left to their notification.
  const pending = await selectPending(deps.db, { before: now - 60_000, limit: 200 });
  for (const order of pending) counts[await refreshOrder(deps, order, now, 50_000)]++;
  return counts;
}

/** Orders for the operator: filtered, newest first. */
export async function listOrders(db: Db, filter: OrderFilter = {}): Promise<VipOrderRow[]> {
  return selectOrders(db, filter);
}

export async function findOrder(db: Db, outTradeNo: string): Promise<VipOrderRow | undefined> {
  return selectOrderByNo(db, outTradeNo);
}

/** Re-asks the provider about one order now (the operator's "check again"). */
export async function recheckOrder(deps: PayDeps, outTradeNo: string, now = Date.now()): Promise<VipOrderRow> {
  const order = await selectOrderByNo(deps.db, outTradeNo);
  if (!order) throw new ApiError('订单不存在', Codes.notFound);
  await refreshOrder(deps, order, now);
  return (await selectOrderByNo(deps.db, outTradeNo)) ?? order;
}
