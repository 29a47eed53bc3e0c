import { shape } from './shape.ts';

// What the staff API answers with a page of the audit log.

const { string, number, list, record, nullable, open } = shape;

export const AuditEntry = record({
  id: number,
  at: number,
  action: string,
  subject: nullable(record({ kind: string, id: nullable(number), name: string })),
  before: nullable(open),
  after: nullable(open),
  staff: nullable(record({ id: number, name: string, email: string })),
});

export const AuditAnswer = record({ entries: list(AuditEntry), next: nullable(string) });
