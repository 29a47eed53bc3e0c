/*
 * Registers the HTTP routes for staff logging in and out, changing their own password and ending
 * their sessions, and the owner's routes for managing staff accounts. The default export first
 * calls `account`, whose routes are open to any logged-in member (login alone is public), then
 * adds the owner-only ones. A handler that changes an account or its sessions writes the change
 * and its audit row in one transaction, so neither stands without the other, and touches the
 * cookie only once that has committed. Password hashes are computed before the transaction opens.
 * Most refusals are ordinary answers built by `refused`, not thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { type Answer, answerOf, ok, refused, StatusAnswer } from '../http/answer.ts';
import * as answers from '../../common/answers/staff.ts';
import type { Infer } from '../../common/answers/shape.ts';
import { forgiveAttempt, startAttempt } from '../http/attempts.ts';
import { isUniqueViolation, transaction } from '../db/database.ts';
import { hashPassword, verifyPassword } from '../http/passwords.ts';
import { isStorable } from '../http/schemas.ts';
import { audit } from './audit.ts';
import {
  clearSessionCookie,
  cookieToken,
  SESSION_LIMITS,
  setSessionCookie,
  staffOf,
} from './auth.ts';
import { notFound } from './changes.ts';
import { OWNER_ONLY, ROLES, type Role } from '../../common/roles.ts';
import { idParams, storedText } from '../http/staff-schemas.ts';
import { plainText } from '../http/schemas.ts';
import {
  addStaff,
  csrfOf,
  endSession,
  endSessionsOf,
  isEmail,
  oneTimePassword,
  openSession,
  otherActiveOwners,
  passwordHashOf,
  passwordProblem,
  pruneSessions,
  setPassword,
  staffById,
  staffForLogin,
  staffList,
  updateStaff,
  type StaffMember,
} from './queries.ts';

// Logging in and out, the session, the own password and ending every session of the account.

/**
 * Guesses of one account's password from one client address. Counted per pair, so that an
 * outsider cannot lock the account for its owner; the e-mail's own limit, over every address,
 * is a slower throttle of guesses spread over many addresses; and many people behind one
 * address (an office) share the address's limit only past that.
 */
export const MAX_TRIES_PER_PAIR = 10;
/**
 * Five addresses that each use up their ten tries at one account also use up this limit, and a
 * sixth is then refused on its first guess.
 */
export const MAX_TRIES_PER_EMAIL = 50;
/**
 * Tries at different e-mails from one address add up here, which the two limits above would not
 * notice.
 */
export const MAX_TRIES_PER_ADDRESS = 200;
/** A one-time password not changed within this long no longer logs in. */
export const ONE_TIME_PASSWORD_MS = 72 * 3_600_000;

/**
 * Given both for an unknown e-mail and for a wrong password, so the answer does not tell which
 * accounts exist.
 */
export const BAD_LOGIN = 'Wrong e-mail or password';
export const TOO_MANY = 'Too many attempts, please try again later';
export const SWITCHED_OFF = 'This account is switched off, please ask an owner';
export const WRONG_PASSWORD = 'Your current password is not right';
export const EXPIRED = 'This one-time password has expired, please ask an owner for a new one';

/** The limits a guess of the password of `email` from `ip` counts against. */
const guessLimits = (email: string, ip: string) => [
  { key: `staff:${email}|${ip}`, max: MAX_TRIES_PER_PAIR },
  { key: `staff:${email}`, max: MAX_TRIES_PER_EMAIL },
  { key: `staff-addr:${ip}`, max: MAX_TRIES_PER_ADDRESS },
];

/**
 * These wrap the shapes shared through common/answers as response schemas. The routes register
 * them for status 200 only, so an answer sent with another code, such as the 401 of the password
 * route, is not covered by them.
 */
const SessionAnswer = answerOf(answers.SessionAnswer);
const PasswordChangedAnswer = answerOf(answers.PasswordChangedAnswer);
const StaffListAnswer = answerOf(answers.StaffListAnswer);
const StaffAddedAnswer = answerOf(answers.StaffAddedAnswer);
const StaffChangedAnswer = answerOf(answers.StaffChangedAnswer);
const OneTimePasswordAnswer = answerOf(answers.OneTimePasswordAnswer);
/** The account as the console shows it. */
export const staffAnswer = (staff: StaffMember): Infer<typeof answers.SessionStaff> => ({
  id: staff.id,
  email: staff.email,
  name: staff.name,
  role: staff.role,
  mustChange: staff.mustChange,
});

/**
 * Only a compile-time view of the body; the JSON schema on the route is what checks the request at
 * run time, so the two have to be changed together.
 */
interface LoginBody {
  email: string;
  password: string;
}

interface PasswordBody {
  current: string;
  next: string;
}

/**
 * Routes by which a member acts on their own account. Whose account it is comes from the session
 * through `staffOf`, never from a parameter, so nobody can name another member's id here.
 */
function account(app: FastifyInstance) {
  const { db } = app;

  // The order of the checks matters: the attempt is counted first, then the password is verified,
  // and only then may the answer say anything about the state of the account.
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { access: 'public' },
      schema: {
        response: { 200: SessionAnswer },
        body: {
          type: 'object',
          properties: { email: plainText(254), password: plainText(1024) },
          required: ['email', 'password'],
        },
      },
    },
    async (request, reply) => {
      // One reading of the clock serves the attempt window, the expiry check, the new session and
      // the audit rows, so they agree with each other.
      const now = app.tavi.now();
      // Spellings that differ in case or outer spaces become one, so they share the same limit
      // keys and find the same account. Adding staff normalises the e-mail in the same way.
      const email = request.body.email.trim().toLowerCase();
      // An e-mail of spaces alone is empty after the trim and is turned away here, before it costs
      // an attempt. The password is not trimmed, since spaces may belong to it.
      if (!email || !request.body.password) return refused('Please enter your e-mail and password');
      const limits = guessLimits(email, request.ip);
      // Failures leave a trace for the owners: the address and the e-mail tried, when it is one
      // (a password typed into the e-mail field is not kept).
      const tried = !isStorable(email)
        ? '(unreadable)'
        : isEmail(email)
          ? email
          : '(not an e-mail address)';
      // Written with `db` directly, as no transaction is open at these points. `staffId` is null
      // because nobody has logged in; a known account appears in the subject instead, so id 7
      // gives `staff:7` and an unknown e-mail gives `login`.
      const failed = (action: string, accountId?: number) =>
        audit(db, {
          staffId: null,
          action,
          subject: accountId === undefined ? 'login' : `staff:${accountId}`,
          after: { address: request.ip, email: tried },
          at: now,
        });
      // Refused before hashing, and counted before the hash, as the members' login does.
      const attempt = await startAttempt(db, limits, now);
      // Past a limit the handler returns before the account is even looked up, so the right
      // password is refused as well until tries are allowed again.
      if (!attempt) {
        // One trace per e-mail and address in a window: refusals past the limit cost the
        // sender a request each, never the audit log a row each.
        const first = await startAttempt(
          db,
          [{ key: `staff-refused:${email}|${request.ip}`, max: 1 }],
          now,
        );
        if (first) await failed('login refused: too many attempts');
        return refused(TOO_MANY);
      }

      const staff = await staffForLogin(db, email);
      // Called for an unknown e-mail too, with an undefined hash, so both cases take the same path
      // up to the shared refusal below.
      const matches = await verifyPassword(request.body.password, staff?.passwordHash, request.ip);
      if (!staff || !matches) {
        await failed('failed login', staff?.id);
        return refused(BAD_LOGIN);
      }
      // Asked only after the password matched, so a stranger cannot learn that an account is
      // switched off. The attempt is not forgiven on this path or the next and stays counted.
      if (!staff.active) return refused(SWITCHED_OFF);
      // Applies only while `mustChange` is set; a password the member chose does not expire here.
      // The limit is 259,200,000 ms after it was set: at exactly that age the login still works,
      // one millisecond later it does not.
      if (staff.mustChange && now - staff.passwordSetAt > ONE_TIME_PASSWORD_MS) {
        await failed('login with an expired one-time password', staff.id);
        return refused(EXPIRED);
      }

      // Forgiving, pruning, opening the session and the audit row commit together or not at all.
      // `limits[0]` has to remain the pair's entry in `guessLimits`: reordering that list would
      // forgive the failures of a wider key.
      const session = await transaction(db, async (trx) => {
        // The pair's earlier failures are forgiven: the account's holder is here.
        await forgiveAttempt(trx, attempt, limits[0]!.key);
        await pruneSessions(trx, now, SESSION_LIMITS);
        const opened = await openSession(trx, staff.id, now);
        await audit(trx, { staffId: staff.id, action: 'logged in', at: now });
        return opened;
      });
      // Set after the commit, so a failed transaction leaves the browser no cookie for a session
      // that was never stored. The token travels in the cookie, while the body carries only the
      // CSRF token.
      setSessionCookie(request, reply, session.token);
      return ok('Logged in', { staff: staffAnswer(staff), csrf: session.csrf });
    },
  );

  // The console asks on load who is logged in; the answer carries the session's CSRF token.
  app.get(
    '/session',
    { config: { access: 'staff' }, schema: { response: { 200: SessionAnswer } } },
    (request, reply) => {
      const { staff } = staffOf(request);
      // The answer holds the identity and the CSRF token of one session, so no browser or proxy
      // cache may keep it.
      reply.header('Cache-Control', 'no-store');
      // The door found the session by this cookie, so the token is there.
      return ok('Logged in', { staff: staffAnswer(staff), csrf: csrfOf(cookieToken(request)!) });
    },
  );

  app.post(
    '/logout',
    { config: { access: 'staff' }, schema: { response: { 200: StatusAnswer } } },
    async (request, reply) => {
      const { id, staff } = staffOf(request);
      await transaction(db, async (trx) => {
        // Ends just the session of this request, by its id; the member's sessions on other devices
        // go on.
        await endSession(trx, id);
        await audit(trx, { staffId: staff.id, action: 'logged out', at: app.tavi.now() });
      });
      clearSessionCookie(request, reply);
      return ok('Logged out');
    },
  );

  app.post(
    '/sessions/end-all',
    { config: { access: 'staff' }, schema: { response: { 200: StatusAnswer } } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const ended = await transaction(db, async (trx) => {
        // Without a session id to spare, this ends the current session as well, which is why the
        // cookie is cleared afterwards.
        const n = await endSessionsOf(trx, staff.id);
        await audit(trx, {
          staffId: staff.id,
          action: 'ended every session',
          subject: `staff:${staff.id}`,
          after: { sessions: n },
          at: app.tavi.now(),
        });
        return n;
      });
      clearSessionCookie(request, reply);
      // The count includes the session that asked: 1 means there was no other, while 3 reads "3
      // sessions are ended".
      return ok(ended === 1 ? 'This session is ended' : `${ended} sessions are ended`);
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/password',
    {
      config: { access: 'staff' },
      schema: {
        response: { 200: PasswordChangedAnswer },
        body: {
          type: 'object',
          properties: { current: plainText(1024), next: plainText(1024) },
          required: ['current', 'next'],
        },
      },
    },
    async (request, reply) => {
      const { id: sessionId, staff } = staffOf(request);
      const { current, next } = request.body;
      const now = app.tavi.now();
      // Guesses of the current password count as the login's do; past the limit the session,
      // which may not be its holder's, ends.
      const attempt = await startAttempt(db, guessLimits(staff.email, request.ip), now);
      // The keys are the same as the login's, so six failed logins and four wrong guesses here,
      // from one address, together use up the pair's ten.
      if (!attempt) {
        await transaction(db, async (trx) => {
          await endSession(trx, sessionId);
          await audit(trx, {
            staffId: staff.id,
            action: 'session ended: too many wrong passwords',
            subject: `staff:${staff.id}`,
            after: { address: request.ip },
            at: now,
          });
        });
        clearSessionCookie(request, reply);
        // Unlike the other refusals of this handler this one has status 401, because the session
        // it came with no longer exists.
        return reply.code(401).send(refused(TOO_MANY));
      }
      // A wrong password returns with the attempt still counted; that is what makes the limit
      // above take effect.
      if (!(await verifyPassword(current, await passwordHashOf(db, staff.id), request.ip)))
        return refused(WRONG_PASSWORD);
      // Done before the new password is judged, so a choice that is turned down does not count as
      // a wrong guess. Unlike at login no key is passed along with the attempt.
      await forgiveAttempt(db, attempt);
      const problem = passwordProblem(next, staff.email);
      if (problem) return refused(problem);
      // Plain texts can be compared here because `current` has just been verified against the
      // stored hash.
      if (next === current) return refused('Please choose a password other than the current one');
      // Hashing is slow by design, so it happens before the transaction and does not hold it open.
      const hash = await hashPassword(next);
      // The `false` given to `setPassword` lifts the duty to change the password. The session id
      // given to `endSessionsOf` is the one spared, so the member stays logged in here.
      await transaction(db, async (trx) => {
        await setPassword(trx, staff.id, hash, false, now);
        // Anyone else who knew the old password is logged out.
        await endSessionsOf(trx, staff.id, sessionId);
        await audit(trx, {
          staffId: staff.id,
          action: 'changed own password',
          subject: `staff:${staff.id}`,
          at: now,
        });
      });
      // `staff` was read before the change and may still say `mustChange`, so the answer overrides
      // it.
      return ok('Your password is changed', {
        staff: staffAnswer({ ...staff, mustChange: false }),
      });
    },
  );
}

// Staff management: the owner's (the audit log's screen is audit/staff-routes.ts).

export const LAST_OWNER = 'The console needs at least one active owner';
export const EMAIL_TAKEN = 'There is already an account with this e-mail';
export const NO_SUCH_STAFF = 'This account was not found';

interface AddBody {
  email: string;
  name: string;
  role: Role;
}

/**
 * Both fields are required, so a request states the whole result: to change the role alone, the
 * sender repeats the present `active`.
 */
interface ChangeBody {
  role: Role;
  active: boolean;
}

/**
 * The plugin Fastify registers. A new route for every member belongs in `account`; one added below
 * should take the shared `access`, which keeps it to owners.
 */
export default async function staffRoutes(app: FastifyInstance) {
  const { db } = app;
  account(app);
  const access = OWNER_ONLY;

  // The second argument is the moment one idle limit ago, worked out anew for each request.
  app.get(
    '/staff',
    { config: { access }, schema: { response: { 200: StaffListAnswer } } },
    async () => ok('Staff', { staff: await staffList(db, app.tavi.now() - SESSION_LIMITS.idleMs) }),
  );

  app.post<{ Body: AddBody }>(
    '/staff',
    {
      config: { access },
      schema: {
        response: { 200: StaffAddedAnswer },
        body: {
          type: 'object',
          properties: {
            email: storedText(254),
            name: storedText(100),
            role: { type: 'string', enum: ROLES },
          },
          required: ['email', 'name', 'role'],
        },
      },
    },
    async (request): Promise<Answer> => {
      const { staff: owner } = staffOf(request);
      const email = request.body.email.trim().toLowerCase();
      const name = request.body.name.trim();
      if (!isEmail(email)) return refused('Please enter a valid e-mail');
      // Measured after the trim, so a single letter padded with spaces is refused.
      if (name.length < 2) return refused('Please enter the name');
      const now = app.tavi.now();
      // Hashed before the transaction, which then only writes.
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      try {
        const added = await transaction(db, async (trx) => {
          const made = await addStaff(trx, { email, name, role: request.body.role, hash }, now);
          await audit(trx, {
            staffId: owner.id,
            action: 'added staff',
            subject: `staff:${made.id}`,
            after: { email: made.email, name: made.name, role: made.role },
            at: now,
          });
          return made;
        });
        // The one-time password is shown once, to the owner, and never stored in the clear.
        return ok('The account is added', { staff: added, password });
      } catch (error) {
        // Uniqueness is left to the database rather than looked up first: if two requests add the
        // same e-mail at once, one succeeds and the other gets this answer, with its audit row
        // rolled back. Other errors go on to the caller.
        if (isUniqueViolation(error)) return refused(EMAIL_TAKEN);
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: ChangeBody }>(
    '/staff/:id',
    {
      config: { access },
      schema: {
        response: { 200: StaffChangedAnswer },
        params: idParams,
        body: {
          type: 'object',
          properties: { role: { type: 'string', enum: ROLES }, active: { type: 'boolean' } },
          required: ['role', 'active'],
        },
      },
    },
    async (request, reply) => {
      const { staff: owner } = staffOf(request);
      const id = Number(request.params.id);
      const now = app.tavi.now();
      // Yields undefined when there is no such account, which becomes the not-found answer once
      // the transaction is over.
      const answer = await transaction(db, async (trx): Promise<Answer | undefined> => {
        const before = await staffById(trx, id);
        if (!before) return undefined;
        const { role, active } = request.body;
        // False both for a demotion and for switching the account off, as either takes an active
        // owner away.
        const stillOwner = role === 'owner' && active;
        // The others are counted only when an active owner would be lost. With two active owners
        // the first can be demoted, as one other remains; for the second the count is 0 and the
        // change is refused before anything is written.
        if (
          before.role === 'owner' &&
          before.active &&
          !stillOwner &&
          (await otherActiveOwners(trx, id)) === 0
        )
          return refused(LAST_OWNER);
        await updateStaff(trx, id, { role, active });
        // A member who is switched off is logged out at once; a change of role alone leaves the
        // sessions open.
        if (!active) await endSessionsOf(trx, id);
        await audit(trx, {
          staffId: owner.id,
          action: 'changed staff',
          subject: `staff:${id}`,
          before: { role: before.role, active: before.active },
          after: { role, active },
          at: now,
        });
        // Read again inside the transaction, so the answer shows the row as written, not as
        // requested.
        return ok('The account is changed', { staff: await staffById(trx, id) });
      });
      if (!answer) return notFound(reply, NO_SUCH_STAFF);
      return answer;
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/:id/password',
    { config: { access }, schema: { response: { 200: OneTimePasswordAnswer }, params: idParams } },
    async (request, reply) => {
      const { staff: owner } = staffOf(request);
      const id = Number(request.params.id);
      if (!(await staffById(db, id))) return notFound(reply, NO_SUCH_STAFF);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      const now = app.tavi.now();
      await transaction(db, async (trx) => {
        // The `true` makes the member choose a password of their own, and `now` starts the 72
        // hours within which this one logs in.
        await setPassword(trx, id, hash, true, now);
        // No session is spared, so an owner who does this to their own account is logged out too.
        await endSessionsOf(trx, id);
        await audit(trx, {
          staffId: owner.id,
          action: 'gave a one-time password',
          subject: `staff:${id}`,
          at: now,
        });
      });
      // The plain password exists only in this answer; the database gets the hash and the audit
      // row does not mention it.
      return ok('A one-time password is made; every session of the account is ended', {
        password,
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/:id/sessions/end',
    { config: { access }, schema: { response: { 200: StatusAnswer }, params: idParams } },
    async (request, reply) => {
      const { staff: owner } = staffOf(request);
      const id = Number(request.params.id);
      if (!(await staffById(db, id))) return notFound(reply, NO_SUCH_STAFF);
      const ended = await transaction(db, async (trx) => {
        const n = await endSessionsOf(trx, id);
        await audit(trx, {
          staffId: owner.id,
          action: 'ended every session',
          subject: `staff:${id}`,
          after: { sessions: n },
          at: app.tavi.now(),
        });
        return n;
      });
      // Zero takes the plural: 0 gives "0 sessions are ended", 1 gives "1 session is ended".
      return ok(`${ended} ${ended === 1 ? 'session is' : 'sessions are'} ended`);
    },
  );
}
