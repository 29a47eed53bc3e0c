import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../lib/sql.ts';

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

export function audit(db: DatabaseSync, entry: AuditEntry): void {
  statement(
    db,
    `INSERT INTO audit_log (staff_id, action, subject, before_value, after_value, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.staffId,
    entry.action,
    entry.subject ?? '',
    entry.before ? JSON.stringify(entry.before) : null,
    entry.after ? JSON.stringify(entry.after) : null,
    entry.at,
  );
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
export function auditPage(db: DatabaseSync, beforeId: number | undefined): AuditRow[] {
  const rows = statement(
    db,
    `SELECT a.id, a.at, a.action, a.subject, a.before_value, a.after_value, s.name, s.email
     FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ).all(beforeId ?? Number.MAX_SAFE_INTEGER, AUDIT_PAGE + 1) as unknown as {
    id: number;
    at: number;
    action: string;
    subject: string;
    before_value: string | null;
    after_value: string | null;
    name: string | null;
    email: string | null;
  }[];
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
