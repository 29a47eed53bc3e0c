import { ROLES } from '../roles.ts';
import { shape } from './shape.ts';

// What the staff API answers about staff accounts and their sessions.

const { string, number, flag, list, record, nullable, oneOf } = shape;

/** The logged-in account, as the console keeps it. */
export const SessionStaff = record({
  id: number,
  email: string,
  name: string,
  role: oneOf(ROLES),
  mustChange: flag,
});
/** An account as the owner manages it. */
export const StaffAccount = record({ ...SessionStaff.properties, active: flag });
/** An account in the list of accounts, with its open sessions. */
export const StaffListEntry = record({
  ...StaffAccount.properties,
  createdAt: number,
  sessions: number,
  lastSeenAt: nullable(number),
});

/** The logged-in account, with the CSRF token of the session. */
export const SessionAnswer = record({ staff: SessionStaff, csrf: string });
/** The account after its own password is changed. */
export const PasswordChangedAnswer = record({ staff: SessionStaff });
export const StaffListAnswer = record({ staff: list(StaffListEntry) });
/** An account added, and the one-time password made for it, shown once. */
export const StaffAddedAnswer = record({ staff: StaffAccount, password: string });
export const StaffChangedAnswer = record({ staff: StaffAccount });
/** A one-time password made for an account, shown once. */
export const OneTimePasswordAnswer = record({ password: string });
