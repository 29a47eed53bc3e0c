import type { Queryable } from '../db/database.ts';
import { keepVerified, verifiedNow } from './queries.ts';

// A member proves that they hold a mobile number with a code sent to it (generateverificationcode,
// then verifymobile), before the number goes with a new delivery address or into their profile.
// The code and the proof belong to the member who asked: nobody else can use either.

/** The purpose under which these codes are issued and checked (lib/codes.ts). */
export const MOBILE_CODE = 'address';
/** A number verified with a code may be given with new addresses or the profile for this long. */
export const VERIFIED_FOR_MS = 30 * 60_000;

export const VERIFY_FIRST = 'Please verify this mobile number first';

/** Who owns a member's codes (lib/codes.ts). */
export const codeOwner = (memberId: number) => `member:${memberId}`;

export const markVerified = (db: Queryable, memberId: number, mobile: string, now: number) =>
  keepVerified(db, memberId, mobile, now, now + VERIFIED_FOR_MS);

/** Whether the member verified the number within the last VERIFIED_FOR_MS. */
export const isVerified = verifiedNow;
