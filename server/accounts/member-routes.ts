import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  mobileProblem,
  newPasswordProblem,
  profileProblem,
  signupProblem,
} from '../../common/rules.ts';
import { isUniqueViolation, transaction, type Queryable } from '../db/database.ts';
import {
  type Answer,
  answer,
  answerSchema,
  NOT_SENT,
  ok,
  refused,
  shape,
  StatusAnswer,
  TOO_MANY,
} from '../http/answer.ts';
import {
  addressLimit,
  forgiveAttempt,
  GUESSES_PER_TARGET,
  startAttempt,
  textLimit,
  type Limit,
} from '../http/attempts.ts';
import { checkCode, claimSend, CODE_TTL_MS, codeText, issueCode, RESEND_GAP_MS } from './codes.ts';
import { hashPassword, verifyPassword } from '../http/passwords.ts';
import { rememberForRepeats, repeatedAnswer, repeatKey } from './request-ids.ts';
import {
  deviceCall,
  isStorable,
  memberCall,
  outsideText,
  plainText,
  typedText,
  typedValue,
  type DeviceBody,
  type MemberBody,
} from '../http/schemas.ts';
import { matchesSaltedHash, saltedHash } from '../http/secrets.ts';
import {
  clearRecovery,
  endOtherSessions,
  memberIdByMobile,
  newPublicId,
  ownMobile,
  startSession,
} from './sessions.ts';
import { isVerified, VERIFY_FIRST } from './verification.ts';
import {
  addMember,
  dropTemporaryPassword,
  lockedTemporaryPassword,
  memberByFbId,
  memberForLogin,
  passwordHashOf,
  replacePasswordHash,
  setTemporaryPassword,
  updateProfile,
} from './queries.ts';

const SIGNUP = 'signup';
export const INVALID_CREDENTIALS = 'Invalid Credentials';
const ALREADY_REGISTERED = 'This mobile number is already registered, please login';
export const RECOVERY_SENT =
  'If this mobile number is registered, a temporary password has been sent to it';
export const MOBILE_TAKEN = 'This mobile number belongs to another member';
export const OLD_PASSWORD_WRONG = 'Your old password is not correct';
/** A member whom staff blocked from signing in. */
export const SIGN_IN_BLOCKED = 'Your account is blocked. Please contact us to sign in again.';
const NAME_TOO_LONG = 'Please enter a name of at most 100 characters';
const PASSWORD_TOO_LONG = 'Please choose a password of at most 1024 characters';

/** A temporary password works once, within this time of being sent. */
export const TEMPORARY_PASSWORD_MS = 30 * 60_000;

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

/**
 * A session begun: its token and the member's name (and after a recovery, to change the password).
 * A refusal for a blocked account says so with `blocked`, so that the app shows its reason rather
 * than the wrong-credentials message.
 */
const SessionAnswer = answerSchema({
  tavi_user_id: shape.string,
  name: shape.nullable(shape.string),
  change_password: shape.string,
  blocked: shape.number,
});

/** The refusal of a member whom staff blocked from signing in. */
const blockedAnswer = () => answer('0', SIGN_IN_BLOCKED, { blocked: 1 });

// ------------------------------------------------------------------ helpers

const signupFields = {
  name: typedText(100, NAME_TOO_LONG),
  email: typedValue(64, 'Enter a valid Mobile Number'),
  password: typedValue(1024, PASSWORD_TOO_LONG),
};

// Letters and digits that cannot be mistaken for one another when read off a phone.
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++)
    password += TEMPORARY_ALPHABET[crypto.randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

export const recoveryText = (password: string) =>
  `Your temporary Tavi password is ${password}. It works once, within 30 minutes: log in with it, ` +
  'then choose a new password in My Profile. Your old password keeps working until then.';

/**
 * Uses up the member's temporary password when `password` is it; gives its hash. Locked while
 * read, so that two logins with it at once cannot both use it.
 */
async function useTemporaryPassword(
  trx: Queryable,
  memberId: number,
  password: string,
  now: number,
): Promise<string | undefined> {
  const hash = await lockedTemporaryPassword(trx, memberId, now);
  if (!hash || !matchesSaltedHash(password, hash)) return undefined;
  await dropTemporaryPassword(trx, memberId);
  return hash;
}

export default async function accounts(app: FastifyInstance) {
  const { db } = app;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      schema: {
        ...deviceCall(
          {
            email: typedValue(64, INVALID_CREDENTIALS),
            password: typedValue(1024, INVALID_CREDENTIALS),
          },
          ['email', 'password'],
        ),
        response: { 200: SessionAnswer },
      },
    },
    async (request) => {
      const now = app.tavi.now();
      const mobile = request.body.email.trim();
      const numberKey = `mobile:${mobile}`;
      // Refused before hashing anything, so that guessing costs the guesser, not the server.
      const attempt = await startAttempt(
        db,
        [{ key: numberKey, max: GUESSES_PER_TARGET }, addressLimit(request.ip)],
        now,
      );
      if (!attempt) return refused(TOO_MANY);

      // A number no member can have (it holds a character no text is stored with) is unknown.
      const member = isStorable(mobile) ? await memberForLogin(db, mobile) : undefined;
      const { password } = request.body;
      // An unknown number costs one hash too, and gets the same answer as a wrong password.
      const matches = await verifyPassword(password, member?.password_hash, request.ip);
      if (!member) return refused(INVALID_CREDENTIALS);
      // Told only to whoever knows the password (or a temporary one), checked just below.
      const blocked = member.login_blocked === 1;
      return transaction(db, async (trx) => {
        const recovery = matches
          ? undefined
          : await useTemporaryPassword(trx, member.id, password, now);
        if (!matches && !recovery) return refused(INVALID_CREDENTIALS);
        await forgiveAttempt(trx, attempt, numberKey);
        if (blocked) return blockedAnswer();
        const session = await startSession(trx, member.id, now, recovery);
        if (!recovery)
          return ok('Login Successful', { tavi_user_id: session.token, name: member.name });
        // A recovery: whoever knew the old password is logged out everywhere else, and the app
        // is told that a new password should be chosen.
        await endOtherSessions(trx, member.id, session.id);
        return ok('Login Successful', {
          tavi_user_id: session.token,
          name: member.name,
          change_password: '1',
        });
      });
    },
  );

  app.post<{ Body: SocialBody }>(
    '/sociallogins',
    {
      config: { public: true },
      schema: {
        ...deviceCall(
          {
            email: outsideText(254),
            name: outsideText(100),
            FbId: { type: 'string', minLength: 1, maxLength: 256, storedText: true },
            id_token: plainText(8192),
          },
          ['FbId'],
        ),
        response: { 200: SessionAnswer },
      },
    },
    async (request) => {
      const { FbId: fbId, id_token: idToken } = request.body;
      // The Facebook id alone proves nothing: outside dev mode (where the app's stand-in login
      // offers the demo member) the identity service must vouch for it.
      if (!app.tavi.dev) {
        const verifier = app.tavi.identity;
        if (!verifier) return refused('Facebook login is not available');
        const uid = idToken ? await verifier.uidOf(idToken) : undefined;
        if (!uid || uid !== fbId) return refused(INVALID_CREDENTIALS);
      }
      const now = app.tavi.now();
      const name = request.body.name?.trim() || 'Tavi Member';
      const email = request.body.email?.trim() || null;
      const logIn = () =>
        transaction(db, async (trx) => {
          const found = await memberByFbId(trx, fbId);
          if (found?.login_blocked === 1) return blockedAnswer();
          if (found)
            return ok('Login Successful', {
              tavi_user_id: (await startSession(trx, found.id, now)).token,
              name: found.name,
            });
          const id = await addMember(trx, {
            public_id: newPublicId(),
            name,
            email,
            fb_id: fbId,
            device_id: request.body.tavi_device_id,
            created_at: now,
          });
          return ok('Login Successful', {
            tavi_user_id: (await startSession(trx, id, now)).token,
            name,
          });
        });
      try {
        return await logIn();
      } catch (error) {
        // The first sign-in of this account, made at the same moment by another request: it is
        // there now.
        if (isUniqueViolation(error)) return logIn();
        throw error;
      }
    },
  );

  app.post<{ Body: SignupBody }>(
    '/sendotp1',
    {
      config: { public: true },
      schema: {
        ...deviceCall(signupFields, ['name', 'email', 'password']),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { name, email, password } = request.body;
      const problem = signupProblem({ name, mobile: email, password });
      if (problem) return refused(problem);
      const mobile = email.trim();
      const now = app.tavi.now();
      // The same device asking again within the gap (a second tap) is told the code is on its way.
      const repeat = repeatKey('sendotp1', [request.ip, request.body.tavi_device_id, mobile]);
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await repeatedAnswer(trx, repeat, now);
        const registered = (await memberIdByMobile(trx, mobile)) !== undefined;
        if (earlier && !registered) return earlier;
        if (!app.sms.canSend(mobile)) return refused(NOT_SENT);
        if (!(await startAttempt(trx, [textLimit(request.ip)], now))) return refused(TOO_MANY);
        if (registered) return refused(ALREADY_REGISTERED);
        const issued = await issueCode(trx, { purpose: SIGNUP, mobile, now });
        if ('refused' in issued) return refused(issued.refused);
        await app.sms.send(trx, mobile, codeText(issued.code), CODE_TTL_MS);
        return rememberForRepeats(trx, repeat, ok('Verification code sent'), now, RESEND_GAP_MS);
      });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: { public: true },
      schema: {
        ...deviceCall(
          {
            ...signupFields,
            verification_code: typedValue(32, 'Entered wrong verification code, please re-enter'),
          },
          ['name', 'email', 'password', 'verification_code'],
        ),
        response: { 200: SessionAnswer },
      },
    },
    async (request) => {
      const { name, email, password, verification_code: code } = request.body;
      const problem = signupProblem({ name, mobile: email, password });
      if (problem) return refused(problem);
      const mobile = email.trim();
      const now = app.tavi.now();
      const attempt = await startAttempt(db, [addressLimit(request.ip)], now);
      if (!attempt) return refused(TOO_MANY);

      // The code first: without one, a registered number and an unknown one get the same answer.
      const check = await checkCode(db, { purpose: SIGNUP, mobile, code, now });
      if (!check.ok) return refused(check.report);
      const hash = await hashPassword(password, request.ip);
      const memberName = name.trim();
      try {
        return await transaction(db, async (trx) => {
          const id = await addMember(trx, {
            public_id: newPublicId(),
            mobile,
            name: memberName,
            password_hash: hash,
            device_id: request.body.tavi_device_id,
            created_at: now,
          });
          await forgiveAttempt(trx, attempt);
          return ok('Registration Successful', {
            tavi_user_id: (await startSession(trx, id, now)).token,
            name: memberName,
          });
        });
      } catch (error) {
        // Taken since the code was sent (by a profile change of another member).
        if (isUniqueViolation(error)) return refused(ALREADY_REGISTERED);
        throw error;
      }
    },
  );

  // A temporary password goes by text to a registered number; the old password keeps working
  // until the member logs in with the temporary one and chooses a new one. Unknown numbers get
  // the same answer and count against the same limits, so that it tells nobody whether a number
  // is registered.
  app.post<{ Body: LoginBody }>(
    '/forgotpassword',
    {
      config: { public: true },
      schema: {
        ...deviceCall({ email: typedValue(64, 'Enter a valid Mobile Number') }, ['email']),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const problem = mobileProblem(request.body.email);
      if (problem) return refused(problem);
      const mobile = request.body.email.trim();
      const now = app.tavi.now();
      const repeat = repeatKey('forgotpassword', [request.ip, request.body.tavi_device_id, mobile]);
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await repeatedAnswer(trx, repeat, now);
        if (earlier) return earlier;
        if (!app.sms.canSend(mobile)) return refused(NOT_SENT);
        if (!(await startAttempt(trx, [textLimit(request.ip)], now))) return refused(TOO_MANY);
        const refusal = await claimSend(trx, mobile, now);
        if (refusal) return refused(refusal);
        const memberId = await memberIdByMobile(trx, mobile);
        if (memberId !== undefined) {
          const password = temporaryPassword();
          const expiresAt = now + TEMPORARY_PASSWORD_MS;
          await setTemporaryPassword(trx, memberId, saltedHash(password), expiresAt, now);
          await app.sms.send(trx, mobile, recoveryText(password), TEMPORARY_PASSWORD_MS);
        }
        return rememberForRepeats(trx, repeat, ok(RECOVERY_SENT), now, RESEND_GAP_MS);
      });
    },
  );

  // Changing the password ends the member's other sessions; this one stays. A session begun
  // with a temporary password takes that password as the old one.
  app.post<{ Body: ResetBody }>(
    '/resetpassword',
    {
      config: { member: true },
      schema: {
        ...memberCall(
          {
            old_password: typedValue(1024, OLD_PASSWORD_WRONG),
            new_password: typedValue(1024, PASSWORD_TOO_LONG),
          },
          ['old_password', 'new_password'],
        ),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { member } = request;
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const problem = newPasswordProblem({ oldPassword, newPassword });
      if (problem) return refused(problem);
      const now = app.tavi.now();
      const memberKey = `member:${member.id}`;
      const limits: Limit[] = [
        { key: memberKey, max: GUESSES_PER_TARGET },
        addressLimit(request.ip),
      ];
      const attempt = await startAttempt(db, limits, now);
      if (!attempt) return refused(TOO_MANY);

      const stored = await passwordHashOf(db, member.id);
      const right =
        (await verifyPassword(oldPassword, stored, request.ip)) ||
        matchesSaltedHash(oldPassword, member.recoveryHash);
      if (!right) return refused(OLD_PASSWORD_WRONG);
      const hash = await hashPassword(newPassword, request.ip);
      return transaction(db, async (trx) => {
        // Only over the password that was checked: of two changes at once with the same old
        // password, the second finds it changed.
        if (!(await replacePasswordHash(trx, member.id, stored, hash)))
          return refused(OLD_PASSWORD_WRONG);
        await endOtherSessions(trx, member.id, member.sessionId);
        await clearRecovery(trx, member.sessionId);
        await dropTemporaryPassword(trx, member.id);
        await forgiveAttempt(trx, attempt, memberKey);
        return ok('Password changed');
      });
    },
  );

  // A new mobile number needs the member's own verification of it first (as for an address), so
  // that nobody takes a number they do not hold; and no answer tells whether an unverified
  // number is registered.
  app.post<{ Body: ProfileBody }>(
    '/profileupdate',
    {
      config: { member: true },
      schema: {
        ...memberCall(
          {
            name: typedText(100, NAME_TOO_LONG),
            email: typedValue(254, 'Enter a valid Email ID'),
            mobile: typedValue(64, 'Please enter a valid mobile number'),
          },
          ['name', 'email', 'mobile'],
        ),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { member } = request;
      const problem = profileProblem(request.body);
      if (problem) return refused(problem);
      const now = app.tavi.now();
      const attempt = await startAttempt(db, [addressLimit(request.ip)], now);
      if (!attempt) return refused(TOO_MANY);
      const mobile = request.body.mobile.trim();
      try {
        return await transaction(db, async (trx) => {
          if ((await ownMobile(trx, member.id)) !== mobile) {
            if (!(await isVerified(trx, member.id, mobile, now))) return refused(VERIFY_FIRST);
            if ((await memberIdByMobile(trx, mobile)) !== undefined) return refused(MOBILE_TAKEN);
          }
          await updateProfile(trx, member.id, {
            name: request.body.name.trim(),
            email: request.body.email,
            mobile,
          });
          await forgiveAttempt(trx, attempt);
          return ok('Profile updated');
        });
      } catch (error) {
        // Taken at this moment by another member (a sign-up or a profile change).
        if (isUniqueViolation(error)) return refused(MOBILE_TAKEN);
        throw error;
      }
    },
  );
}
