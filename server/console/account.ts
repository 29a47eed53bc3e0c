import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../lib/answer.ts';
import { forgiveAttempt, startAttempt } from '../lib/attempts.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { transaction } from '../lib/sql.ts';
import { audit } from './audit.ts';
import { clearSessionCookie, SESSION_LIMITS, setSessionCookie, staffOf } from './auth.ts';
import {
  endSession,
  endSessionsOf,
  openSession,
  passwordHashOf,
  passwordProblem,
  pruneSessions,
  renewCsrf,
  setPassword,
  staffForLogin,
  type StaffMember,
} from './staff.ts';

// Logging in and out, the session, the own password and ending every session of the account.

export const MAX_TRIES_PER_EMAIL = 10;
export const MAX_TRIES_PER_ADDRESS = 50;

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
      if (!email || !request.body.password) return refused('Please enter your e-mail and password');
      const emailKey = `staff:${email}`;
      const addressKey = `staff-addr:${request.ip}`;
      const limits = [
        { key: emailKey, max: MAX_TRIES_PER_EMAIL },
        { key: addressKey, max: MAX_TRIES_PER_ADDRESS },
      ];
      // Refused before hashing, and counted before the hash, as the members' login does.
      const attempt = startAttempt(db, limits, now);
      if (!attempt) return refused(TOO_MANY);

      const staff = staffForLogin(db, email);
      const matches = await verifyPassword(request.body.password, staff?.passwordHash, request.ip);
      if (!staff || !matches) return refused(BAD_LOGIN);
      if (!staff.active) return refused(SWITCHED_OFF);

      forgiveAttempt(db, attempt, emailKey);
      const session = transaction(db, () => {
        pruneSessions(db, now, SESSION_LIMITS);
        const opened = openSession(db, staff.id, now);
        audit(db, { staffId: staff.id, action: 'logged in', at: now });
        return opened;
      });
      setSessionCookie(request, reply, session.token);
      return ok('Logged in', { staff: staffAnswer(staff), csrf: session.csrf });
    },
  );

  // The console asks on load who is logged in; the answer carries a fresh CSRF token.
  app.get('/console/api/session', { config: { access: 'staff' } }, async (request, reply) => {
    const { id, staff } = staffOf(request);
    reply.header('Cache-Control', 'no-store');
    return ok('Logged in', { staff: staffAnswer(staff), csrf: renewCsrf(db, id) });
  });

  app.post('/console/api/logout', { config: { access: 'staff' } }, async (request, reply) => {
    const { id, staff } = staffOf(request);
    transaction(db, () => {
      endSession(db, id);
      audit(db, { staffId: staff.id, action: 'logged out', at: app.tavi.now() });
    });
    clearSessionCookie(request, reply);
    return ok('Logged out');
  });

  app.post(
    '/console/api/sessions/end-all',
    { config: { access: 'staff' } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const ended = transaction(db, () => {
        const n = endSessionsOf(db, staff.id);
        audit(db, {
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
      if (!(await verifyPassword(current, passwordHashOf(db, staff.id))))
        return refused(WRONG_PASSWORD);
      const problem = passwordProblem(next, staff.email);
      if (problem) return refused(problem);
      if (next === current) return refused('Please choose a password other than the current one');
      const hash = await hashPassword(next);
      transaction(db, () => {
        setPassword(db, staff.id, hash, false);
        // Anyone else who knew the old password is logged out.
        endSessionsOf(db, staff.id, sessionId);
        audit(db, {
          staffId: staff.id,
          action: 'changed own password',
          subject: `staff:${staff.id}`,
          at: app.tavi.now(),
        });
      });
      return ok('Your password is changed', {
        staff: staffAnswer({ ...staff, mustChange: false }),
      });
    },
  );
}
