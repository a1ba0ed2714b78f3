/*
 * Keeps operator accounts, their sign-in sessions and an audit trail in three tables. Sign-in
 * state lives on the operator row: addFailedSignIn and claimTotpStep change it in single
 * statements that work from the stored value, while updateOperator overwrites it with whatever the
 * caller read or computed earlier. Sessions point back to their operator by operatorId and are
 * found by token hash. No function here opens a transaction, so a caller whose changes must hold
 * together has to arrange that.
 */
import type { Generated, Selectable } from 'kysely';
import type { Db } from '../db';

export type OperatorRole = 'reviewer' | 'editor' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  totpRequired: number;
  totpSecret: string | null;
  totpPending: string | null;
  /** The last TOTP time step accepted, so one code signs in once. */
  totpLastStep: number | null;
  failedCount: number;
  lockedUntil: number | null;
  disabled: number;
  createdAt: number;
}

export interface OperatorSessionsTable {
  /**
   * Compared as given by the session functions below, which do no hashing themselves, so callers
   * must pass the hash and not the raw token.
   */
  tokenHash: string;
  operatorId: number;
  csrfToken: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operatorId: number;
  /**
   * Read from the entry itself with no join to operators, so entries keep the old name after
   * updateOperator renames someone.
   */
  operatorName: string;
  action: string;
  target: string;
  beforeJson: string | null;
  afterJson: string | null;
  address: string;
  createdAt: number;
}

declare module '../db/types' {
  interface DB {
    operators: OperatorsTable;
    operatorSessions: OperatorSessionsTable;
    auditLog: AuditLogTable;
  }
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;

/** Adds the operator; undefined when its name is taken (also by an add at the same moment). */
export async function insertOperator(db: Db, o: Omit<OperatorRow, 'id'>): Promise<OperatorRow | undefined> {
  // DO NOTHING returns no row on a conflict, which is how a taken name becomes undefined instead
  // of an error. The conflict target needs a unique index or constraint on name.
  return db
    .insertInto('operators')
    .values(o)
    .onConflict((c) => c.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/**
 * Writes just the fields present in `changes`: null clears a nullable column, undefined leaves it
 * alone. An unknown id changes nothing and raises no error.
 */
export async function updateOperator(
  db: Db,
  id: number,
  changes: Partial<Omit<OperatorRow, 'id' | 'createdAt'>>,
): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute();
}

/** Counts one more failed sign-in in the database itself, so tries made at once all count; answers the new count. */
export async function addFailedSignIn(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('operators')
    .set((eb) => ({ failedCount: eb('failedCount', '+', 1) }))
    .where('id', '=', id)
    .returning('failedCount')
    .executeTakeFirst();
  // No row comes back for an unknown id, which gives 0.
  return Number(row?.failedCount ?? 0);
}

/** Takes a TOTP step for the operator unless it (or a later one) was already used; answers whether it did. */
export async function claimTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Check and write are one statement, so two requests with the same code cannot both win. With
  // totpLastStep 100, step 100 matches no row and answers false, while 101 is stored and answers
  // true. Null needs its own test because a comparison with null is never true in SQL.
  const res = await db
    .updateTable('operators')
    .set({ totpLastStep: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totpLastStep', 'is', null), eb('totpLastStep', '<', step)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function insertOperatorSession(db: Db, s: OperatorSessionsTable): Promise<void> {
  await db.insertInto('operatorSessions').values(s).execute();
}

export async function findOperatorSession(db: Db, tokenHash: string): Promise<OperatorSessionsTable | undefined> {
  return db.selectFrom('operatorSessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst();
}

export async function touchOperatorSession(db: Db, tokenHash: string, lastSeenAt: number): Promise<void> {
  await db.updateTable('operatorSessions').set({ lastSeenAt }).where('tokenHash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operatorSessions').where('operatorId', '=', operatorId).execute();
}

export async function insertAudit(db: Db, row: Omit<AuditRow, 'id'>): Promise<void> {
  await db.insertInto('auditLog').values(row).execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  target?: string;
  since?: number;
  until?: number;
  limit: number;
  offset: number;
}

export async function listAudit(db: Db, f: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
  let q = db.selectFrom('auditLog');
  if (f.operatorId !== undefined) q = q.where('operatorId', '=', f.operatorId);
  // An empty action or target counts as no filter, whereas operatorId 0 would still filter.
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target', '=', f.target);
  if (f.since !== undefined) q = q.where('createdAt', '>=', f.since);
  // The end is exclusive: since 100 and until 200 take 100 to 199, so adjoining ranges share no
  // entry.
  if (f.until !== undefined) q = q.where('createdAt', '<', f.until);
  // Kysely builders are immutable, so both queries branch from the same filtered q and the count
  // ignores the page: 45 matches with limit 20 and offset 40 give 5 rows and total 45.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
