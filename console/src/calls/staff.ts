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
  subject: v.string(),
  before: Values,
  after: Values,
  staff: v.nullable(v.object({ name: v.string(), email: v.string() })),
});
export type AuditEntry = v.InferOutput<typeof AuditEntry>;

export const auditLog = (api: Api, before?: string) =>
  api.get(
    `audit${before ? `?before=${encodeURIComponent(before)}` : ''}`,
    v.object({ entries: listOf(AuditEntry), next: v.nullable(v.string()) }),
  );
