import type { FastifyInstance } from 'fastify';
import { ok, refused, type Answer } from '../http/answer.ts';
import { isUniqueViolation, transaction } from '../db/database.ts';
import { hashPassword } from '../http/passwords.ts';
import { audit, auditPage, AUDIT_PAGE } from './audit.ts';
import { SESSION_LIMITS, staffOf } from './auth.ts';
import { notFound } from './changes.ts';
import { OWNER_ONLY, ROLES, type Role } from '../../common/roles.ts';
import {
  idParams,
  pageOf,
  pageQuery,
  pageStart,
  storedText,
  type PageQuery,
} from '../http/staff-schemas.ts';
import {
  addStaff,
  endSessionsOf,
  isEmail,
  oneTimePassword,
  otherActiveOwners,
  setPassword,
  staffById,
  staffList,
  updateStaff,
} from './queries.ts';

// Staff management and the audit log: the owner's.

export const LAST_OWNER = 'The console needs at least one active owner';
export const EMAIL_TAKEN = 'There is already an account with this e-mail';
export const NO_SUCH_STAFF = 'This account was not found';

interface AddBody {
  email: string;
  name: string;
  role: Role;
}

interface ChangeBody {
  role: Role;
  active: boolean;
}

export default async function staffRoutes(app: FastifyInstance) {
  const { db } = app;
  const access = OWNER_ONLY;

  app.get('/console/api/staff', { config: { access } }, async () =>
    ok('Staff', { staff: await staffList(db, app.tavi.now() - SESSION_LIMITS.idleMs) }),
  );

  app.post<{ Body: AddBody }>(
    '/console/api/staff',
    {
      config: { access },
      schema: {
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
        if (isUniqueViolation(error)) return refused(EMAIL_TAKEN);
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: ChangeBody }>(
    '/console/api/staff/:id',
    {
      config: { access },
      schema: {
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
      const answer = await transaction(db, async (trx): Promise<Answer | undefined> => {
        const before = await staffById(trx, id);
        if (!before) return undefined;
        const { role, active } = request.body;
        const stillOwner = role === 'owner' && active;
        if (
          before.role === 'owner' &&
          before.active &&
          !stillOwner &&
          (await otherActiveOwners(trx, id)) === 0
        )
          return refused(LAST_OWNER);
        await updateStaff(trx, id, { role, active });
        if (!active) await endSessionsOf(trx, id);
        await audit(trx, {
          staffId: owner.id,
          action: 'changed staff',
          subject: `staff:${id}`,
          before: { role: before.role, active: before.active },
          after: { role, active },
          at: now,
        });
        return ok('The account is changed', { staff: await staffById(trx, id) });
      });
      if (!answer) return notFound(reply, NO_SUCH_STAFF);
      return answer;
    },
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/staff/:id/password',
    { config: { access }, schema: { params: idParams } },
    async (request, reply) => {
      const { staff: owner } = staffOf(request);
      const id = Number(request.params.id);
      if (!(await staffById(db, id))) return notFound(reply, NO_SUCH_STAFF);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      await transaction(db, async (trx) => {
        await setPassword(trx, id, hash, true);
        await endSessionsOf(trx, id);
        await audit(trx, {
          staffId: owner.id,
          action: 'gave a one-time password',
          subject: `staff:${id}`,
          at: app.tavi.now(),
        });
      });
      return ok('A one-time password is made; every session of the account is ended', {
        password,
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/staff/:id/sessions/end',
    { config: { access }, schema: { params: idParams } },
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
      return ok(`${ended} ${ended === 1 ? 'session is' : 'sessions are'} ended`);
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/console/api/audit',
    { config: { access }, schema: { querystring: pageQuery } },
    async (request) => {
      const { page, next } = pageOf(await auditPage(db, pageStart(request.query)), AUDIT_PAGE);
      return ok('Audit log', { entries: page, next });
    },
  );
}
