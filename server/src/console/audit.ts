/*
 * Writes operator actions to the audit log and reads them back. The before and after values are
 * stored as JSON text on the way in and parsed again for each listed row.
 */
import type { Db } from '../db';
import { insertAudit, listAudit, type AuditFilter, type AuditRow, type OperatorRow } from '../repo/operators';

export interface AuditEntry {
  operator: Pick<OperatorRow, 'id' | 'name'>;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  address: string;
}

/**
 * An absent value is stored as SQL null, while an explicit null becomes the text "null"; `parse`
 * answers null for both.
 */
const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Records one operator write. The log is append-only: nothing updates or deletes its rows. */
export async function recordAudit(db: Db, e: AuditEntry, now = Date.now()): Promise<void> {
  await insertAudit(db, {
    operatorId: e.operator.id,
    operatorName: e.operator.name,
    action: e.action,
    target: e.target,
    beforeJson: json(e.before),
    afterJson: json(e.after),
    address: e.address,
    createdAt: now,
  });
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not valid JSON is shown as it stands, so one such row does not fail the whole
    // listing.
    return text;
  }
}

export async function auditTrail(db: Db, f: AuditFilter) {
  const { rows, total } = await listAudit(db, f);
  return {
    total,
    rows: rows.map((r: AuditRow) => ({
      id: r.id,
      operatorId: r.operatorId,
      operatorName: r.operatorName,
      action: r.action,
      target: r.target,
      before: parse(r.beforeJson),
      after: parse(r.afterJson),
      address: r.address,
      createdAt: Number(r.createdAt),
    })),
  };
}
