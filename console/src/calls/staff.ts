import * as v from 'valibot';
import type { Api } from '../core/api';
import { checkOf, type Role } from '../core/schema';
import type { Infer } from '../../../common/answers/shape';
import {
  OneTimePasswordAnswer,
  StaffAddedAnswer,
  StaffChangedAnswer,
  StaffListAnswer,
  type StaffListEntry,
} from '../../../common/answers/staff';
import { AuditAnswer, type AuditEntry as AuditEntryShape } from '../../../common/answers/audit';

export type StaffEntry = Infer<typeof StaffListEntry>;

export const staffList = (api: Api) => api.get('staff', checkOf(StaffListAnswer));

export const addStaff = (api: Api, fields: { email: string; name: string; role: Role }) =>
  api.post('staff', fields, checkOf(StaffAddedAnswer));

export const changeStaff = (api: Api, id: number, fields: { role: Role; active: boolean }) =>
  api.post(`staff/${id}`, fields, checkOf(StaffChangedAnswer));

export const resetPassword = (api: Api, id: number) =>
  api.post(`staff/${id}/password`, {}, checkOf(OneTimePasswordAnswer));

export const endSessions = (api: Api, id: number) =>
  api.post(`staff/${id}/sessions/end`, {}, v.object({}));

export type AuditEntry = Infer<typeof AuditEntryShape>;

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
  return api.get(`audit${search ? `?${search}` : ''}`, checkOf(AuditAnswer));
}
