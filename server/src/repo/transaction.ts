import type { Db } from '../db';

/**
 * Runs `work` in a transaction: the caller's when `db` already is one (so a step can join a larger
 * one, such as a console write with its audit row), else a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
