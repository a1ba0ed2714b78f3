/*
 * Stores payment transactions and moves them out of NOTPAY at most once. A row is inserted with
 * the state its caller chose, looked up by outTradeNo or prepayId, then settled by prepayId as
 * SUCCESS or CLOSED.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db';

/** The payment sandbox's own ledger, standing in for WeChat Pay's side of each order. */
export interface PaySandboxTransactionsTable {
  prepayId: string;
  mchid: string;
  appid: string;
  outTradeNo: string;
  description: string;
  amount: number;
  notifyUrl: string;
  /** NOTPAY, SUCCESS or CLOSED. */
  tradeState: string;
  transactionId: string | null;
  createdAt: number;
  paidAt: number | null;
}

export type PaySandboxTransaction = Selectable<PaySandboxTransactionsTable>;

declare module '../db/types' {
  interface DB {
    paySandboxTransactions: PaySandboxTransactionsTable;
  }
}

export async function insertSandboxTransaction(db: Db, row: PaySandboxTransaction): Promise<void> {
  await db.insertInto('paySandboxTransactions').values(row).execute();
}

export async function sandboxTransactionByNo(db: Db, outTradeNo: string) {
  return db.selectFrom('paySandboxTransactions').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst();
}

export async function sandboxTransactionByPrepay(db: Db, prepayId: string) {
  return db.selectFrom('paySandboxTransactions').selectAll().where('prepayId', '=', prepayId).executeTakeFirst();
}

/** Moves a NOTPAY transaction to `state`; answers whether it moved. */
export async function settleSandboxTransaction(
  db: Db,
  prepayId: string,
  state: 'SUCCESS' | 'CLOSED',
  transactionId: string | null,
  now: number,
): Promise<boolean> {
  // The NOTPAY condition sits in the update itself, so of two settlements racing on one prepayId
  // the later matches no row and answers false; a SUCCESS is never overwritten by CLOSED here.
  // Closing leaves transactionId and paidAt as they were, ignoring those two arguments.
  const r = await db
    .updateTable('paySandboxTransactions')
    .set(state === 'SUCCESS' ? { tradeState: state, transactionId, paidAt: now } : { tradeState: state })
    .where('prepayId', '=', prepayId)
    .where('tradeState', '=', 'NOTPAY')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
