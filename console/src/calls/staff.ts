import * as v from 'valibot';
import type { Api } from '../core/api';
import { listOf, Role } from '../core/schema';

const Account = v.object({
  id: v.number(),
  email: v.string(),
  name: v.string(),
  role: Role,
  mustChange: v.boolean(),
  active: v.boolean(),
});

const ListEntry = v.object({
  ...Account.entries,
  createdAt: v.number(),
  sessions: v.number(),
  lastSeenAt: v.nullable(v.number()),
});
export type StaffEntry = v.InferOutput<typeof ListEntry>;

export const staffList = (api: Api) => api.get('staff', v.object({ staff: listOf(ListEntry) }));

export const addStaff = (api: Api, fields: { email: string; name: string; role: Role }) =>
  api.post('staff', fields, v.object({ staff: Account, password: v.string() }));

export const changeStaff = (api: Api, id: number, fields: { role: Role; active: boolean }) =>
  api.post(`staff/${id}`, fields, v.object({ staff: Account }));

export const resetPassword = (api: Api, id: number) =>
  api.post(`staff/${id}/password`, {}, v.object({ password: v.string() }));

export const endSessions = (api: Api, id: number) =>
  api.post(`staff/${id}/sessions/end`, {}, v.object({}));

const Values = v.nullable(v.record(v.string(), v.unknown()));
const AuditEntry = v.object({
  id: v.number(),
  at: v.number(),
  action: v.string(),
  subject: v.nullable(v.object({ kind: v.string(), id: v.nullable(v.number()), name: v.string() })),
  before: Values,
  after: Values,
  staff: v.nullable(v.object({ id: v.number(), name: v.string(), email: v.string() })),
});
export type AuditEntry = v.InferOutput<typeof AuditEntry>;

/** The kinds of action the log is filtered by, as the server names them. */
export const AUDIT_KINDS = {
  orders: 'Orders',
  catalogue: 'Shop catalogue',
  videos: 'Club videos',
  comments: 'Comments and members',
  staff: 'Staff and logins',
} as const;
export type AuditKind = keyof typeof AUDIT_KINDS;

export interface AuditFilter {
  /** A staff member's id, or "cli" for the command line. */
  staff: string;
  kind: AuditKind | '';
  from: string;
  to: string;
}

export function auditLog(api: Api, filter: AuditFilter, before?: string) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) if (value) params.set(key, value);
  if (before) params.set('before', before);
  const search = params.toString();
  return api.get(
    `audit${search ? `?${search}` : ''}`,
    v.object({ entries: listOf(AuditEntry), next: v.nullable(v.string()) }),
  );
}
