/*
 * Registers the routes by which a staff member logs in, reads the session, logs out, ends every
 * session or changes the password. Login is public and counts the attempt before it looks at the
 * password; the other routes need staff access and take the caller from staffOf(request). Sessions
 * and passwords change in one transaction with their audit entry, and cookies are touched only
 * after the commit, so a failed transaction leaves the browser's cookie as it was. Refusals are
 * returned as answers, not thrown.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../http/answer.ts';
import { forgiveAttempt, startAttempt } from '../http/attempts.ts';
import { transaction } from '../db/database.ts';
import { hashPassword, verifyPassword } from '../http/passwords.ts';
import { audit } from './audit.ts';
import {
  clearSessionCookie,
  cookieToken,
  SESSION_LIMITS,
  setSessionCookie,
  staffOf,
} from './auth.ts';
import {
  csrfOf,
  endSession,
  endSessionsOf,
  openSession,
  passwordHashOf,
  passwordProblem,
  pruneSessions,
  setPassword,
  staffForLogin,
  type StaffMember,
} from './queries.ts';

// Logging in and out, the session, the own password and ending every session of the account.

export const MAX_TRIES_PER_EMAIL = 10;
export const MAX_TRIES_PER_ADDRESS = 50;

/**
 * One text for an unknown e-mail and for a wrong password, so that the answer does not tell which
 * e-mails have an account.
 */
export const BAD_LOGIN = 'Wrong e-mail or password';
export const TOO_MANY = 'Too many attempts, please try again later';
export const SWITCHED_OFF = 'This account is switched off, please ask an owner';
export const WRONG_PASSWORD = 'Your current password is not right';

/** The account as the console shows it. */
export const staffAnswer = (staff: StaffMember) => ({
  id: staff.id,
  email: staff.email,
  name: staff.name,
  role: staff.role,
  mustChange: staff.mustChange,
});

/**
 * The schema is checked before the handler runs, so input over the bound never reaches the
 * hashing.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface LoginBody {
  email: string;
  password: string;
}

interface PasswordBody {
  current: string;
  next: string;
}

export default async function account(app: FastifyInstance) {
  const { db } = app;

  app.post<{ Body: LoginBody }>(
    '/console/api/login',
    {
      config: { access: 'public' },
      schema: {
        body: {
          type: 'object',
          properties: { email: text(254), password: text(1024) },
          required: ['email', 'password'],
        },
      },
    },
    async (request, reply) => {
      const now = app.tavi.now();
      const email = request.body.email.trim().toLowerCase();
      // Answered before startAttempt, so an empty form uses up no try. An e-mail of spaces only is
      // empty by now too.
      if (!email || !request.body.password) return refused('Please enter your e-mail and password');
      const emailKey = `staff:${email}`;
      const addressKey = `staff-addr:${request.ip}`;
      const limits = [
        { key: emailKey, max: MAX_TRIES_PER_EMAIL },
        { key: addressKey, max: MAX_TRIES_PER_ADDRESS },
      ];
      // Refused before hashing, and counted before the hash, as the members' login does.
      const attempt = await startAttempt(db, limits, now);
      if (!attempt) return refused(TOO_MANY);

      const staff = await staffForLogin(db, email);
      // Called even when no account was found, then with an undefined hash, so that both cases
      // take the same path to the same refusal.
      const matches = await verifyPassword(request.body.password, staff?.passwordHash, request.ip);
      if (!staff || !matches) return refused(BAD_LOGIN);
      // Comes after the password check: only someone who knows the password learns that the
      // account is switched off.
      if (!staff.active) return refused(SWITCHED_OFF);

      const session = await transaction(db, async (trx) => {
        await forgiveAttempt(trx, attempt, emailKey);
        await pruneSessions(trx, now, SESSION_LIMITS);
        const opened = await openSession(trx, staff.id, now);
        await audit(trx, { staffId: staff.id, action: 'logged in', at: now });
        return opened;
      });
      setSessionCookie(request, reply, session.token);
      return ok('Logged in', { staff: staffAnswer(staff), csrf: session.csrf });
    },
  );

  // The console asks on load who is logged in; the answer carries the session's CSRF token.
  app.get('/console/api/session', { config: { access: 'staff' } }, (request, reply) => {
    const { staff } = staffOf(request);
    // The body carries the CSRF token, so no cache may store it.
    reply.header('Cache-Control', 'no-store');
    // The door found the session by this cookie, so the token is there.
    return ok('Logged in', { staff: staffAnswer(staff), csrf: csrfOf(cookieToken(request)!) });
  });

  app.post('/console/api/logout', { config: { access: 'staff' } }, async (request, reply) => {
    const { id, staff } = staffOf(request);
    await transaction(db, async (trx) => {
      await endSession(trx, id);
      await audit(trx, { staffId: staff.id, action: 'logged out', at: app.tavi.now() });
    });
    clearSessionCookie(request, reply);
    return ok('Logged out');
  });

  app.post(
    '/console/api/sessions/end-all',
    { config: { access: 'staff' } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const ended = await transaction(db, async (trx) => {
        // No session is named to be kept, so the caller's own goes too, which is why the cookie is
        // cleared afterwards. The password route passes its session id here and stays logged in.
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
      return ok(ended === 1 ? 'This session is ended' : `${ended} sessions are ended`);
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/console/api/password',
    {
      config: { access: 'staff' },
      schema: {
        body: {
          type: 'object',
          properties: { current: text(1024), next: text(1024) },
          required: ['current', 'next'],
        },
      },
    },
    async (request) => {
      const { id: sessionId, staff } = staffOf(request);
      const { current, next } = request.body;
      if (!(await verifyPassword(current, await passwordHashOf(db, staff.id))))
        return refused(WRONG_PASSWORD);
      const problem = passwordProblem(next, staff.email);
      if (problem) return refused(problem);
      if (next === current) return refused('Please choose a password other than the current one');
      // Hashed before the transaction opens, so that the slow work does not hold it open.
      const hash = await hashPassword(next);
      await transaction(db, async (trx) => {
        await setPassword(trx, staff.id, hash, false);
        // Anyone else who knew the old password is logged out.
        await endSessionsOf(trx, staff.id, sessionId);
        await audit(trx, {
          staffId: staff.id,
          action: 'changed own password',
          subject: `staff:${staff.id}`,
          at: app.tavi.now(),
        });
      });
      // The staff object was read before the change and may still say mustChange, so the answer
      // overrides it.
      return ok('Your password is changed', {
        staff: staffAnswer({ ...staff, mustChange: false }),
      });
    },
  );
}
