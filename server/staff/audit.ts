// The audit log, as other domains write to it (inside the transaction of the change it
// records, so that a change and its entry commit together); its queries are in queries.ts.
export {
  audit,
  auditPage,
  AUDIT_PAGE,
  staffNames,
  type SubjectKind,
  type SubjectNames,
  AUDIT_KINDS,
  type AuditFilter,
  type AuditKind,
  type AuditSubject,
  type AuditEntry,
  type AuditRow,
  type Values,
} from './queries.ts';
