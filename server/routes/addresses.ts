import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { loginAgain, ok, refused, type Answer } from '../lib/answer.ts';
import { addressProblem, validMobile } from '../lib/address-rules.ts';
import { checkCode, codeText, issueCode } from '../lib/codes.ts';
import { memberByToken } from '../lib/members.ts';
import { rememberAnswer, rememberedAnswer, requestIdSchema } from '../lib/request-ids.ts';
import { deviceCall, memberCall, type DeviceBody, type MemberBody } from '../lib/schemas.ts';
import { statement, transaction } from '../lib/sql.ts';

/** The purpose under which codes for an address's mobile number are issued and checked. */
export const ADDRESS_CODE = 'address';
/** A number verified with a code may be given with new addresses for this long. */
export const VERIFIED_FOR_MS = 30 * 60_000;
// A verified number is kept as a row of the codes table under this purpose, valid until
// `expires_at`; it never matches a code.
const VERIFIED = 'address-verified';

export const NOT_YOUR_ADDRESS = 'This address was not found';
export const VERIFY_FIRST = 'Please verify this mobile number first';

interface AddressRow {
  id: number;
  flat_no: string;
  land_mark: string | null;
  location: string;
  pincode: string;
  email: string;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
}

interface AddBody extends MemberBody {
  tavi_request_id?: string;
  mobile?: string;
  flat_no?: string;
  land_mark?: string;
  latitude?: number;
  longitude?: number;
  location?: string;
  pincode?: string;
  email?: string;
}

interface DeleteBody extends MemberBody {
  address_id?: string | number;
}

interface SendCodeBody extends DeviceBody {
  action_key?: string;
  mobile?: string;
}

interface VerifyBody extends DeviceBody {
  mobile?: string;
  email?: string;
  verification_code?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const idOrNumber = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const;

/** An id sent as a JSON number or as text of digits. */
export function addressIdOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** The member's address with this id, if it is theirs and not deleted. */
export function memberAddress(
  db: DatabaseSync,
  memberId: number,
  addressId: unknown,
): AddressRow | undefined {
  const id = addressIdOf(addressId);
  if (id === undefined) return undefined;
  return statement(
    db,
    'SELECT * FROM addresses WHERE id = ? AND member_id = ? AND deleted = 0',
  ).get(id, memberId) as AddressRow | undefined;
}

const addressRecord = (row: AddressRow) => ({
  address_id: String(row.id),
  flat_no: row.flat_no,
  land_mark: row.land_mark ?? '',
  location: row.location,
  pincode: row.pincode,
  email: row.email,
  mobile: row.mobile,
  latitude: row.latitude,
  longitude: row.longitude,
});

function markVerified(db: DatabaseSync, mobile: string, now: number): void {
  statement(db, 'DELETE FROM codes WHERE purpose = ? AND mobile = ?').run(VERIFIED, mobile);
  statement(
    db,
    `INSERT INTO codes (purpose, mobile, code_hash, expires_at, used, created_at)
     VALUES (?, ?, '', ?, 1, ?)`,
  ).run(VERIFIED, mobile, now + VERIFIED_FOR_MS, now);
}

function recentlyVerified(db: DatabaseSync, mobile: string, now: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM codes WHERE purpose = ? AND mobile = ? AND expires_at > ?').get(
      VERIFIED,
      mobile,
      now,
    ) !== undefined
  );
}

const isPosition = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

export default async function addresses(app: FastifyInstance) {
  app.post<{ Body: MemberBody }>(
    '/mobileapi/useraddress',
    { schema: memberCall() },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const rows = statement(
        db,
        `SELECT * FROM addresses WHERE member_id = ? AND deleted = 0
         ORDER BY created_at, id`,
      ).all(member.id) as unknown as AddressRow[];
      if (rows.length === 0) return refused('No address found');
      return ok('Addresses', { list: rows.map(addressRecord) });
    },
  );

  // Orders keep pointing at their address, so a deleted address is only marked as such.
  app.post<{ Body: DeleteBody }>(
    '/mobileapi/deleteaddress',
    { schema: memberCall({ address_id: idOrNumber }) },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const address = memberAddress(db, member.id, request.body.address_id);
      if (!address) return refused(NOT_YOUR_ADDRESS);
      statement(db, 'UPDATE addresses SET deleted = 1 WHERE id = ?').run(address.id);
      return ok('Your address is removed');
    },
  );

  app.post<{ Body: AddBody }>(
    '/mobileapi/addaddress',
    {
      schema: memberCall({
        tavi_request_id: requestIdSchema,
        mobile: text(32),
        flat_no: text(300),
        land_mark: text(300),
        latitude: { type: 'number' },
        longitude: { type: 'number' },
        location: text(500),
        pincode: text(32),
        email: text(254),
      }),
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const body = request.body;
      const member = memberByToken(db, body.tavi_user_id);
      if (!member) return loginAgain();
      return transaction(db, (): Answer => {
        const earlier = rememberedAnswer(db, member.id, 'addaddress', body.tavi_request_id);
        if (earlier) return earlier;
        const answer = (() => {
          const problem = addressProblem(body);
          if (problem) return refused(problem);
          if (!isPosition(body.latitude, 90) || !isPosition(body.longitude, 180))
            return refused('Please enter your area');
          const mobile = body.mobile!.trim();
          const own = statement(db, 'SELECT mobile FROM members WHERE id = ?').get(member.id) as {
            mobile: string | null;
          };
          if (own.mobile !== mobile && !recentlyVerified(db, mobile, now))
            return refused(VERIFY_FIRST);
          const id = statement(
            db,
            `INSERT INTO addresses (member_id, flat_no, land_mark, location, pincode, email,
               mobile, latitude, longitude, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            member.id,
            body.flat_no!,
            body.land_mark ?? null,
            body.location!,
            body.pincode!,
            body.email!,
            body.mobile!,
            body.latitude,
            body.longitude,
            now,
          ).lastInsertRowid;
          return ok('Your address is saved', { address_id: String(id) });
        })();
        return rememberAnswer(db, member.id, 'addaddress', body.tavi_request_id, answer, now);
      });
    },
  );

  app.post<{ Body: SendCodeBody }>(
    '/mobileapi/generateverificationcode',
    { schema: deviceCall({ action_key: text(8), mobile: text(32) }) },
    async (request) => {
      const { action_key, mobile } = request.body;
      if (action_key !== '2') return refused('Invalid request');
      if (!mobile || !validMobile(mobile)) return refused('Please enter a valid mobile number');
      const number = mobile.trim();
      const issued = issueCode(app.db, {
        purpose: ADDRESS_CODE,
        mobile: number,
        now: app.tavi.now(),
      });
      if ('refused' in issued) return refused(issued.refused);
      const sent = await app.sms.send(number, codeText(issued.code));
      if (!sent) return refused('The code could not be sent, please try again');
      return ok('Verification code sent to your mobile, Please confirm.');
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/mobileapi/verifymobile',
    { schema: deviceCall({ mobile: text(32), email: text(254), verification_code: text(32) }) },
    async (request) => {
      const { mobile, verification_code: code } = request.body;
      if (!mobile || !validMobile(mobile) || !code) return refused('Invalid request');
      const number = mobile.trim();
      const now = app.tavi.now();
      const check = checkCode(app.db, { purpose: ADDRESS_CODE, mobile: number, code, now });
      if (!check.ok) return refused(check.report);
      markVerified(app.db, number, now);
      return ok('Your mobile number is verified');
    },
  );
}
