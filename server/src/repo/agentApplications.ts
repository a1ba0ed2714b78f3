/*
 * Keeps applications and the decisions made on them. A row is inserted in the state its caller
 * gives, looked up by id or by applicant, listed for operators, and then decided. The state column
 * carries the rule that ties these together: a decision changes a row only while it is 'pending',
 * so it needs no read beforehand.
 */
import type { ExamineState } from '@domvera/contract/examine';
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from '../db';

export interface AgentApplicationsTable {
  id: Generated<number>;
  examineUid: number;
  examineName: string;
  examinePhone: string;
  examineIdCardPic: string;
  examinePic: string;
  state: ExamineState;
  reason: string | null;
  createdAt: number;
  reviewedAt: number | null;
}

declare module '../db/types' {
  interface DB {
    agentApplications: AgentApplicationsTable;
  }
}

export type AgentApplicationRow = Selectable<AgentApplicationsTable>;

export async function insertApplication(db: Db, a: Insertable<AgentApplicationsTable>): Promise<AgentApplicationRow> {
  return db.insertInto('agentApplications').values(a).returningAll().executeTakeFirstOrThrow();
}

export async function findApplication(db: Db, id: number): Promise<AgentApplicationRow | undefined> {
  return db.selectFrom('agentApplications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Decided applications do not count, so an applicant whose earlier ones are all settled gets
 * undefined.
 */
export async function pendingApplicationOf(db: Db, examineUid: number): Promise<AgentApplicationRow | undefined> {
  return db
    .selectFrom('agentApplications')
    .selectAll()
    .where('examineUid', '=', examineUid)
    .where('state', '=', 'pending')
    .executeTakeFirst();
}

/** Applications, oldest first (the order operators work through them), optionally in one state. */
export async function listApplications(
  db: Db,
  f: { state?: ExamineState; limit: number },
): Promise<AgentApplicationRow[]> {
  let q = db.selectFrom('agentApplications').selectAll();
  if (f.state) q = q.where('state', '=', f.state);
  // The id settles ties in createdAt, so the limit cuts the list at the same row on every read.
  return q.orderBy('createdAt', 'asc').orderBy('id', 'asc').limit(f.limit).execute();
}

/** Decides a pending application; answers false when it was no longer pending. */
export async function decideApplication(
  db: Db,
  id: number,
  d: { state: Exclude<ExamineState, 'pending'>; reason: string | null; reviewedAt: number },
): Promise<boolean> {
  // If two operators decide application 7, the second update matches no row: the first reason and
  // reviewedAt stay, and the second caller gets false. An unknown id gives false too.
  const res = await db
    .updateTable('agentApplications')
    .set(d)
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
