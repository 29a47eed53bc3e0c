import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import type { IdentitySettings } from '../config.ts';
import { loginAgain, ok, refused } from '../lib/answer.ts';
import { forgiveAttempts, overLimit, recordAttempt } from '../lib/attempts.ts';
import { checkCode, claimSend, codeText, issueCode } from '../lib/codes.ts';
import { memberByToken, newPublicId, newToken } from '../lib/members.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { deviceCall, memberCall, type DeviceBody, type MemberBody } from '../lib/schemas.ts';
import { statement } from '../lib/sql.ts';

const WINDOW_MS = 15 * 60_000;
const MAX_TRIES_PER_NUMBER = 10;
const MAX_TRIES_PER_ADDRESS = 50;
/** Calls that send a text message (a code or a new password), per client address and window. */
export const MAX_TEXTS_PER_ADDRESS = 100;

const SIGNUP = 'signup';
const TOO_MANY = 'Too many attempts, please try again later';
const ALREADY_REGISTERED = 'This mobile number is already registered, please login';
const NOT_SENT = 'The text message could not be sent, please try again';
export const RECOVERY_SENT =
  'If this mobile number is registered, a new password has been sent to it';
export const MOBILE_TAKEN = 'This mobile number belongs to another member';

interface LoginBody extends DeviceBody {
  /** The mobile number, under the member name the client uses for it. */
  email: string;
  password: string;
}

interface SignupBody extends LoginBody {
  name: string;
}

interface RegisterBody extends SignupBody {
  verification_code: string;
}

interface SocialBody extends DeviceBody {
  email?: string | null;
  name?: string | null;
  FbId: string;
  /** The identity service's token of the sign-in, checked outside dev mode. */
  id_token?: string;
}

interface ResetBody extends MemberBody {
  old_password: string;
  new_password: string;
}

interface ProfileBody extends MemberBody {
  name: string;
  email: string;
  mobile: string;
}

/** Tells the member id of a sign-in token of the identity service, or undefined when it is not valid. */
export interface IdentityVerifier {
  uidOf(idToken: string): Promise<string | undefined>;
}

/** Asks the identity service which member a sign-in token belongs to. */
export function identityLookup(
  settings: IdentitySettings,
  fetchFn: typeof fetch = fetch,
): IdentityVerifier {
  return {
    async uidOf(idToken) {
      try {
        const response = await fetchFn(
          `${settings.lookupUrl}?key=${encodeURIComponent(settings.key)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idToken }),
            signal: AbortSignal.timeout(10_000),
          },
        );
        if (!response.ok) return undefined;
        const answer = (await response.json()) as { users?: Array<{ localId?: unknown }> };
        const uid = answer.users?.[0]?.localId;
        return typeof uid === 'string' && uid ? uid : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

// ------------------------------------------------------------------ the rules the app checks too

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const INFINITY = /^[+-]?Infinity$/;
const RADIX = /^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i;
const EMAIL = /^\w+([.-]\w+)*@\w+([.-]\w+)*\.\w{2,3}$/;
/** What a text message can be sent to: 10 to 15 digits. */
const MOBILE = /^\d{10,15}$/;

/** Blank text, or text that reads as a number (a name must not). */
function readsAsNumber(text: string): boolean {
  const value = text.trim();
  return value === '' || DECIMAL.test(value) || INFINITY.test(value) || RADIX.test(value);
}

function nameProblem(name: string): string | undefined {
  if (!name) return 'Please enter your name';
  if (readsAsNumber(name)) return 'Please enter only alphabets for name';
  if (name.trim().length < 3) return 'Please enter your name';
  return undefined;
}

function mobileProblem(mobile: string): string | undefined {
  if (!mobile.trim()) return 'Please enter your Mobile Number';
  if (!MOBILE.test(mobile.trim())) return 'Enter a valid Mobile Number';
  return undefined;
}

function passwordProblem(password: string): string | undefined {
  if (!password) return 'Please enter your password';
  if (password.trim().length < 6) return 'Please enter minimum 6 characters for password';
  return undefined;
}

function profileProblem({ name, email, mobile }: ProfileBody): string | undefined {
  const problem = nameProblem(name);
  if (problem) return problem;
  if (!email) return 'Please enter your email';
  if (!EMAIL.test(email)) return 'Enter a valid Email ID';
  if (!mobile.trim()) return 'Please enter your mobile number';
  if (!MOBILE.test(mobile.trim())) return 'Please enter a valid mobile number';
  return undefined;
}

// ------------------------------------------------------------------ helpers

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const signupFields = { name: text(100), email: text(64), password: text(1024) };

function memberIdByMobile(db: DatabaseSync, mobile: string): number | undefined {
  const row = statement(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile) as
    { id: number } | undefined;
  return row?.id;
}

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed/.test(error.message);

// Letters and digits that cannot be mistaken for one another when read off a phone.
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++)
    password += TEMPORARY_ALPHABET[crypto.randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

export const recoveryText = (password: string) =>
  `Your new Tavi password is ${password}. Please login with it and change it in My Profile.`;

export default async function accounts(app: FastifyInstance) {
  const { db } = app;

  /** The per-address limit of calls that send a text; counts this call when it may go on. */
  function textsOverLimit(ip: string, now: number): boolean {
    const key = `text-addr:${ip}`;
    if (overLimit(db, [{ key, max: MAX_TEXTS_PER_ADDRESS }], now - WINDOW_MS)) return true;
    recordAttempt(db, [key], now);
    return false;
  }

  app.post<{ Body: LoginBody }>(
    '/mobileapi/login',
    {
      schema: deviceCall(
        { email: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 1024 } },
        ['email', 'password'],
      ),
    },
    async (request) => {
      const now = app.tavi.now();
      const mobile = request.body.email.trim();
      const numberKey = `mobile:${mobile}`;
      const addressKey = `addr:${request.ip}`;

      // Refuse before hashing anything, so that guessing costs the guesser, not the server.
      const limits = [
        { key: numberKey, max: MAX_TRIES_PER_NUMBER },
        { key: addressKey, max: MAX_TRIES_PER_ADDRESS },
      ];
      if (overLimit(db, limits, now - WINDOW_MS)) return refused(TOO_MANY);
      // Counted before the hash, so that attempts sent all at once cannot slip past the limit.
      const attempt = recordAttempt(db, [numberKey, addressKey], now);

      const member = statement(
        db,
        'SELECT token, name, password_hash FROM members WHERE mobile = ?',
      ).get(mobile) as { token: string; name: string; password_hash: string | null } | undefined;
      // An unknown number costs one hash too, and gets the same answer as a wrong password.
      const matches = await verifyPassword(request.body.password, member?.password_hash);
      if (!member || !matches) return refused('Invalid Credentials');

      forgiveAttempts(db, numberKey, attempt);
      return ok('Login Successful', { tavi_user_id: member.token, name: member.name });
    },
  );

  app.post<{ Body: SocialBody }>(
    '/mobileapi/sociallogins',
    {
      schema: deviceCall(
        {
          email: { type: ['string', 'null'], maxLength: 254 },
          name: { type: ['string', 'null'], maxLength: 100 },
          FbId: { type: 'string', minLength: 1, maxLength: 256 },
          id_token: text(8192),
        },
        ['FbId'],
      ),
    },
    async (request) => {
      const { FbId: fbId, id_token: idToken } = request.body;
      // The Facebook id alone proves nothing: outside dev mode (where the app's stand-in login
      // offers the demo member) the identity service must vouch for it.
      if (!app.tavi.dev) {
        const verifier = app.tavi.identity;
        if (!verifier) return refused('Facebook login is not available');
        const uid = idToken ? await verifier.uidOf(idToken) : undefined;
        if (!uid || uid !== fbId) return refused('Invalid Credentials');
      }
      const found = statement(db, 'SELECT token, name FROM members WHERE fb_id = ?').get(fbId) as
        { token: string; name: string } | undefined;
      if (found) return ok('Login Successful', { tavi_user_id: found.token, name: found.name });

      const name = request.body.name?.trim() || 'Tavi Member';
      const email = request.body.email?.trim() || null;
      const token = newToken();
      try {
        statement(
          db,
          `INSERT INTO members (token, public_id, name, email, fb_id, device_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(token, newPublicId(), name, email, fbId, request.body.tavi_device_id, app.tavi.now());
      } catch (error) {
        // The same member logging in twice at once: the other request created them.
        if (!isUniqueViolation(error)) throw error;
        const again = statement(db, 'SELECT token, name FROM members WHERE fb_id = ?').get(
          fbId,
        ) as { token: string; name: string };
        return ok('Login Successful', { tavi_user_id: again.token, name: again.name });
      }
      return ok('Login Successful', { tavi_user_id: token, name });
    },
  );

  app.post<{ Body: SignupBody }>(
    '/mobileapi/sendotp1',
    { schema: deviceCall(signupFields, ['name', 'email', 'password']) },
    async (request) => {
      const { name, email, password } = request.body;
      const problem = nameProblem(name) ?? mobileProblem(email) ?? passwordProblem(password);
      if (problem) return refused(problem);
      const mobile = email.trim();
      const now = app.tavi.now();
      if (textsOverLimit(request.ip, now)) return refused(TOO_MANY);
      if (memberIdByMobile(db, mobile) !== undefined) return refused(ALREADY_REGISTERED);

      const issued = issueCode(db, { purpose: SIGNUP, mobile, now });
      if ('refused' in issued) return refused(issued.refused);
      if (!(await app.sms.send(mobile, codeText(issued.code)))) return refused(NOT_SENT);
      return ok('Verification code sent');
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/mobileapi/register',
    {
      schema: deviceCall({ ...signupFields, verification_code: text(32) }, [
        'name',
        'email',
        'password',
        'verification_code',
      ]),
    },
    async (request) => {
      const { name, email, password, verification_code: code } = request.body;
      const problem = nameProblem(name) ?? mobileProblem(email) ?? passwordProblem(password);
      if (problem) return refused(problem);
      const mobile = email.trim();
      if (memberIdByMobile(db, mobile) !== undefined) return refused(ALREADY_REGISTERED);

      const check = checkCode(db, { purpose: SIGNUP, mobile, code, now: app.tavi.now() });
      if (!check.ok) return refused(check.report);

      const token = newToken();
      const memberName = name.trim();
      const hash = await hashPassword(password);
      try {
        statement(
          db,
          `INSERT INTO members (token, public_id, mobile, name, password_hash, device_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          token,
          newPublicId(),
          mobile,
          memberName,
          hash,
          request.body.tavi_device_id,
          app.tavi.now(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return refused(ALREADY_REGISTERED);
        throw error;
      }
      return ok('Registration Successful', { tavi_user_id: token, name: memberName });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/mobileapi/forgotpassword',
    { schema: deviceCall({ email: text(64) }, ['email']) },
    async (request) => {
      const problem = mobileProblem(request.body.email);
      if (problem) return refused(problem);
      const mobile = request.body.email.trim();
      const now = app.tavi.now();
      // Both limits come before the hash, and count unknown numbers like registered ones, so
      // that the answer tells nobody whether a number is registered.
      if (textsOverLimit(request.ip, now)) return refused(TOO_MANY);
      const refusal = claimSend(db, mobile, now);
      if (refusal) return refused(refusal);

      const password = temporaryPassword();
      const hash = await hashPassword(password);
      const memberId = memberIdByMobile(db, mobile);
      if (memberId === undefined) return ok(RECOVERY_SENT);
      // The old password stays until the new one has reached the member's phone.
      if (!(await app.sms.send(mobile, recoveryText(password)))) return refused(NOT_SENT);
      statement(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
      return ok(RECOVERY_SENT);
    },
  );

  app.post<{ Body: ResetBody }>(
    '/mobileapi/resetpassword',
    {
      schema: memberCall({ old_password: text(1024), new_password: text(1024) }, [
        'old_password',
        'new_password',
      ]),
    },
    async (request) => {
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      if (!oldPassword) return refused('Please enter your password');
      if (!newPassword) return refused('Please enter your new password');
      if (newPassword.trim().length < 6)
        return refused('Please enter minimum 6 characters for password');

      const { password_hash: stored } = statement(
        db,
        'SELECT password_hash FROM members WHERE id = ?',
      ).get(member.id) as { password_hash: string | null };
      if (!(await verifyPassword(oldPassword, stored)))
        return refused('Your old password is not correct');
      const hash = await hashPassword(newPassword);
      statement(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id);
      return ok('Password changed');
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/mobileapi/profileupdate',
    {
      schema: memberCall({ name: text(100), email: text(254), mobile: text(64) }, [
        'name',
        'email',
        'mobile',
      ]),
    },
    async (request) => {
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const problem = profileProblem(request.body);
      if (problem) return refused(problem);
      const mobile = request.body.mobile.trim();
      const owner = memberIdByMobile(db, mobile);
      if (owner !== undefined && owner !== member.id) return refused(MOBILE_TAKEN);
      try {
        statement(db, 'UPDATE members SET name = ?, email = ?, mobile = ? WHERE id = ?').run(
          request.body.name.trim(),
          request.body.email,
          mobile,
          member.id,
        );
      } catch (error) {
        if (isUniqueViolation(error)) return refused(MOBILE_TAKEN);
        throw error;
      }
      return ok('Profile updated');
    },
  );
}
