import type { Queryable } from '../db/database.ts';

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

export async function markVerified(db: Queryable, memberId: number, mobile: string, now: number) {
  await db.deleteFrom('verified_mobiles').where('expires_at', '<=', now).execute();
  await db
    .insertInto('verified_mobiles')
    .values({ member_id: memberId, mobile, expires_at: now + VERIFIED_FOR_MS })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'mobile'])
        .doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') })),
    )
    .execute();
}

/** Whether the member verified the number within the last VERIFIED_FOR_MS. */
export async function isVerified(
  db: Queryable,
  memberId: number,
  mobile: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('verified_mobiles')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
