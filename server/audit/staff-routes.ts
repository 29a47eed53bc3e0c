import type { FastifyInstance } from 'fastify';
import { answerOf, ok, refused } from '../http/answer.ts';
import * as answers from '../../common/answers/audit.ts';
import type { Queryable } from '../db/database.ts';
import { plainText } from '../http/schemas.ts';
import { pageOf, pageQuery, pageStart, type PageQuery } from '../http/paging.ts';
import { OWNER_ONLY } from '../../common/roles.ts';
import { DAY_MS, dayFrom } from '../../common/days.ts';
import {
  AUDIT_KINDS,
  auditPage,
  AUDIT_PAGE,
  staffNames,
  type AuditFilter,
  type AuditKind,
  type SubjectKind,
  type SubjectNames,
} from '../staff/audit.ts';
import { memberNames } from '../accounts/index.ts';
import { catalogueNames } from '../catalogue/index.ts';
import { commentAuthors } from '../moderation/index.ts';
import { orderIds } from '../orders/index.ts';

// The audit log as the owner reads it: every staff change in sentences, each naming its subject
// as the domain that keeps it names it now. The entries are written by staff/audit.ts, from
// every domain; this screen reads the names back from them, so it stands above them all.

const AuditAnswer = answerOf(answers.AuditAnswer);

/** The names of an audit page's subjects, each read from the domain that keeps them. */
function subjectNames(db: Queryable): SubjectNames {
  return async (subjects) => {
    const found = new Map<string, { id: number | null; name: string }>();
    const ids = (kind: SubjectKind) => [
      ...new Set(
        subjects
          .filter((s) => s.kind === kind)
          .map((s) => Number(s.key))
          .filter(Number.isSafeInteger),
      ),
    ];
    const lookups: [SubjectKind, (ids: number[]) => Promise<Map<number, string>>][] = [
      ['product', (list) => catalogueNames(db, 'products', list)],
      ['video', (list) => catalogueNames(db, 'videos', list)],
      ['product-category', (list) => catalogueNames(db, 'product_categories', list)],
      ['video-category', (list) => catalogueNames(db, 'video_categories', list)],
      ['staff', (list) => staffNames(db, list)],
      ['member', (list) => memberNames(db, list)],
      ['comment', (list) => commentAuthors(db, list)],
    ];
    for (const [kind, names] of lookups)
      for (const [id, name] of await names(ids(kind))) found.set(`${kind}:${id}`, { id, name });
    const numbers = [...new Set(subjects.filter((s) => s.kind === 'order').map((s) => s.key))];
    for (const [number, id] of await orderIds(db, numbers))
      found.set(`order:${number}`, { id, name: number });
    return found;
  };
}

interface AuditQuery extends PageQuery {
  staff?: string;
  kind?: string;
  from?: string;
  to?: string;
}

export default async function auditRoutes(app: FastifyInstance) {
  const { db } = app;
  const access = OWNER_ONLY;

  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      config: { access },
      schema: {
        response: { 200: AuditAnswer },
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery.properties,
            // A staff member's id, or "cli" for the command line's entries.
            staff: { type: 'string', pattern: '^([0-9]{1,15}|cli)$' },
            kind: { type: 'string', enum: Object.keys(AUDIT_KINDS) },
            from: plainText(10),
            to: plainText(10),
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { staff, kind, from, to } = request.query;
      const fromAt = from ? dayFrom(from) : undefined;
      const toDay = to ? dayFrom(to) : undefined;
      if ((from && fromAt === undefined) || (to && toDay === undefined))
        return refused('Please pick the dates again');
      const filter: AuditFilter = {
        ...(staff ? { staffId: staff === 'cli' ? null : Number(staff) } : {}),
        ...(kind ? { kind: kind as AuditKind } : {}),
        ...(fromAt !== undefined ? { from: fromAt } : {}),
        ...(toDay !== undefined ? { to: toDay + DAY_MS } : {}),
      };
      const rows = await auditPage(db, pageStart(request.query), filter, subjectNames(db));
      const { page, next } = pageOf(rows, AUDIT_PAGE);
      return ok('Audit log', { entries: page, next });
    },
  );
}
