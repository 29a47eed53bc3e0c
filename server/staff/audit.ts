import type { Queryable } from '../db/database.ts';

// The audit log: who did what, when, with the values before and after. Written inside the
// transaction of the change it records, so that a change and its entry commit together.

export type Values = Record<string, unknown>;

export interface AuditEntry {
  /** null: the command line (`npm run staff`). */
  staffId: number | null;
  action: string;
  subject?: string;
  before?: Values;
  after?: Values;
  at: number;
}

export async function audit(db: Queryable, entry: AuditEntry) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      subject: entry.subject ?? '',
      before_value: entry.before ? JSON.stringify(entry.before) : null,
      after_value: entry.after ? JSON.stringify(entry.after) : null,
      at: entry.at,
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: number;
  action: string;
  subject: string;
  before: Values | null;
  after: Values | null;
  staff: { name: string; email: string } | null;
}

export const AUDIT_PAGE = 50;

/** A page of the log, newest first, before the entry `beforeId` (or from the newest). */
export async function auditPage(db: Queryable, beforeId: number | undefined): Promise<AuditRow[]> {
  const rows = await db
    .selectFrom('audit_log as a')
    .leftJoin('staff as s', 's.id', 'a.staff_id')
    .select([
      'a.id',
      'a.at',
      'a.action',
      'a.subject',
      'a.before_value',
      'a.after_value',
      's.name',
      's.email',
    ])
    .where('a.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    action: row.action,
    subject: row.subject,
    before: row.before_value === null ? null : (JSON.parse(row.before_value) as Values),
    after: row.after_value === null ? null : (JSON.parse(row.after_value) as Values),
    staff: row.name === null ? null : { name: row.name, email: row.email ?? '' },
  }));
}
