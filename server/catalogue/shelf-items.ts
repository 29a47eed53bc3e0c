import type { FastifyInstance } from 'fastify';
import { ok, refused, type Answer } from '../http/answer.ts';
import type { Queryable } from '../db/database.ts';
import { categoryById, setItemHidden, type Category, type Shelf } from './shelf-queries.ts';
import { notFound, staffChanges, type IdRequest, type RecordKind } from '../staff/changes.ts';
import { CONTENT } from '../../common/roles.ts';
import { bodyId, flagBody, idParams, shownText } from '../http/staff-schemas.ts';

// What products and videos have in common, each in its own category: content staff add one
// (hidden until they publish it), read it, correct it and publish or hide it. Each kind says
// what is its own: its fields, what it needs before the app can show it, how answers carry it.

export const NO_CATEGORY = 'This category was not found';

/** The name of a category or the title of a product or video, as staff typed it, trimmed. */
export function titleProblem(value: string, what: string): string | undefined {
  return value.trim().length < 2 ? `Please enter the ${what} (at least 2 characters)` : undefined;
}

/** What every record, form and body of these kinds has: its category and its title. */
interface Placed {
  categoryId: number;
  title: string;
}

export interface ShelfItemKind<
  I extends Placed & { hidden: boolean },
  F extends Placed,
  B extends Placed,
> extends RecordKind<I> {
  shelf: Shelf;
  /** 'product' or 'video': in its addresses, audit entries and reports. */
  word: string;
  /** The record in an answer, such as `{ product }`. */
  view: (db: Queryable, id: number) => Promise<Record<string, unknown>>;
  /** The schema of an answer carrying the record. */
  answer: object;
  add: (db: Queryable, fields: Placed, now: number) => Promise<number>;
  /** What the app is told once it is added. */
  added: string;
  /** The body's schema when staff save it (`categoryId` and `title` among its properties). */
  body: object;
  /** The fields to save from the body and the trimmed title, or the reason they are refused. */
  fields: (body: B, title: string) => F | string;
  update: (db: Queryable, id: number, fields: F, now: number) => Promise<void>;
  /** The fields as the audit log keeps them, of the record before or of the fields saved. */
  audited: (fields: F | I) => Record<string, unknown>;
  /** Why it cannot be published yet, or undefined. */
  notReady: (item: I) => string | undefined;
  /** When it is published but the app cannot show it yet for a reason of its own: the report. */
  pending?: (item: I) => string | undefined;
}

/** The properties every kind's body has in its schema. */
export const placedBody = { categoryId: bodyId, title: shownText(120, 'title') } as const;

export function shelfItemRoutes<
  I extends Placed & { hidden: boolean },
  F extends Placed,
  B extends Placed,
>(app: FastifyInstance, kind: ShelfItemKind<I, F, B>) {
  const { db } = app;
  const access = CONTENT;
  const now = () => app.tavi.now();
  const { change, edit } = staffChanges(app, 'catalogue');
  const { word } = kind;
  const base = `/${word}s`;
  const subject = (id: number) => `${word}:${id}`;
  const categoryOf = (q: Queryable, id: number) => categoryById(q, kind.shelf, id);

  app.post<{ Body: Placed }>(
    base,
    {
      config: { access },
      schema: {
        response: { 200: kind.answer },
        body: { type: 'object', properties: placedBody, required: ['categoryId', 'title'] },
      },
    },
    async (request) => {
      const title = request.body.title.trim();
      const problem = titleProblem(title, 'title');
      if (problem) return refused(problem);
      const { categoryId } = request.body;
      return change(request, async (trx, log): Promise<Answer> => {
        if (!(await categoryOf(trx, categoryId))) return refused(NO_CATEGORY);
        const id = await kind.add(trx, { categoryId, title }, now());
        await log({
          action: `added ${word}`,
          subject: subject(id),
          after: { title, categoryId, hidden: true },
        });
        return ok(kind.added, await kind.view(trx, id));
      });
    },
  );

  app.get(
    `${base}/:id`,
    { config: { access }, schema: { response: { 200: kind.answer }, params: idParams } },
    async (request: IdRequest, reply) => {
      const id = Number(request.params.id);
      if (!(await kind.find(db, id))) return notFound(reply, kind.missing);
      return ok(word[0]!.toUpperCase() + word.slice(1), await kind.view(db, id));
    },
  );

  app.post<{ Params: { id: string }; Body: Placed }>(
    `${base}/:id`,
    {
      config: { access },
      schema: { response: { 200: kind.answer }, params: idParams, body: kind.body },
    },
    async (request, reply) => {
      const title = request.body.title.trim();
      const problem = titleProblem(title, 'title');
      if (problem) return refused(problem);
      // The kind's schema has checked the body.
      const fields = kind.fields(request.body as B, title);
      if (typeof fields === 'string') return refused(fields);
      return edit(request, reply, kind, async (trx, before, log, id) => {
        if (!(await categoryOf(trx, fields.categoryId))) return refused(NO_CATEGORY);
        await kind.update(trx, id, fields, now());
        await log({
          action: `changed ${word}`,
          subject: subject(id),
          before: kind.audited(before),
          after: kind.audited(fields),
        });
        return ok(`The ${word} is saved`, await kind.view(trx, id));
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    `${base}/:id/visibility`,
    {
      config: { access },
      schema: { response: { 200: kind.answer }, params: idParams, body: flagBody('hidden') },
    },
    async (request, reply) => {
      const { hidden } = request.body;
      return edit(request, reply, kind, async (trx, before, log, id) => {
        const lacking = hidden ? undefined : kind.notReady(before);
        if (lacking) return refused(lacking);
        await setItemHidden(trx, kind.shelf, id, hidden, now());
        await log({
          action: hidden ? `hid ${word}` : `published ${word}`,
          subject: subject(id),
          before: { hidden: before.hidden },
          after: { hidden },
        });
        return ok(
          hidden
            ? `The ${word} is hidden from the app`
            : published(before, await categoryOf(trx, before.categoryId)),
          await kind.view(trx, id),
        );
      });
    },
  );

  function published(item: I, category: Category | undefined): string {
    return (
      kind.pending?.(item) ??
      (category?.hidden
        ? `The ${word} is published; it shows in the app once its category is shown`
        : `The ${word} is published`)
    );
  }
}
