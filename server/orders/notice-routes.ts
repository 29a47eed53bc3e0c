/*
 * Lets the owner read and change the words of the members' notices, one step at a time. Both
 * routes answer with the full list of steps and the field names the words may use, so a client can
 * replace what it shows after saving. A change is trimmed and checked first, then stored together
 * with its audit entry in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { answerOf, ok, refused } from '../http/answer.ts';
import * as answers from '../../common/answers/orders.ts';
import { shownText } from '../http/staff-schemas.ts';
import { transaction } from '../db/database.ts';
import { audit } from '../staff/audit.ts';
import { staffOf } from '../staff/auth.ts';
import { OWNER_ONLY } from '../../common/roles.ts';
import {
  NOTICE_FIELDS,
  NOTICE_STEPS,
  TITLE_MAX,
  unknownFields,
  WORDS_MAX,
  type NoticeStep,
  type NoticeWords,
} from '../../common/notices.ts';
import { noticeWords, setNoticeWords } from './notify.ts';

// The words of the members' notices, which the owner sets (the staff routes of the orders
// register these).

const NoticesAnswer = answerOf(answers.NoticesAnswer);

/**
 * The order comes from `NOTICE_STEPS`, not from the keys of the record, so the list reads the same
 * in both answers.
 */
const listOf = (words: Record<NoticeStep, NoticeWords>) =>
  NOTICE_STEPS.map((step) => ({ step, ...words[step] }));

export function noticeRoutes(app: FastifyInstance) {
  const access = OWNER_ONLY;

  app.get(
    '/notices',
    { config: { access }, schema: { response: { 200: NoticesAnswer } } },
    async () =>
      ok('Notices', { notices: listOf(await noticeWords(app.db)), fields: NOTICE_FIELDS }),
  );

  app.post<{ Params: { step: string }; Body: NoticeWords }>(
    '/notices/:step',
    {
      config: { access },
      schema: {
        params: {
          type: 'object',
          properties: { step: { type: 'string', enum: NOTICE_STEPS } },
          required: ['step'],
        },
        body: {
          type: 'object',
          properties: {
            title: shownText(TITLE_MAX, 'title'),
            text: shownText(WORDS_MAX, 'text message'),
            push: shownText(WORDS_MAX, 'push'),
          },
          required: ['title', 'text', 'push'],
        },
        response: { 200: NoticesAnswer },
      },
    },
    async (request) => {
      // The cast holds because the schema's enum has already turned away any other step.
      const step = request.params.step as NoticeStep;
      // Trimmed before the checks below, so a title of three spaces becomes empty and is refused.
      // The text message has no such check, and these checks let it be empty.
      const words: NoticeWords = {
        title: request.body.title.trim(),
        text: request.body.text.trim(),
        push: request.body.push.trim(),
      };
      if (!words.title) return refused('Please give the push a title');
      if (!words.push) return refused('Please give the words of the push');
      // Gathers the unknown fields of title, text and push in that order, but the refusal names
      // just the first: with {abc} in the title and {xyz} in the push, the owner reads about
      // {abc}.
      const unknown = [words.title, words.text, words.push].flatMap(unknownFields);
      if (unknown.length)
        return refused(
          `{${unknown[0]}} is not a field: the words may name ` +
            NOTICE_FIELDS.map((f) => `{${f}}`).join(', '),
        );
      const { staff } = staffOf(request);
      return transaction(app.db, async (trx) => {
        // Read before the write, or the audit entry would show the new words on both sides. If the
        // entry cannot be written, the error undoes the change as well.
        const before = (await noticeWords(trx))[step];
        await setNoticeWords(trx, step, words);
        await audit(trx, {
          staffId: staff.id,
          action: 'changed the words of a notice',
          subject: `notice:${step}`,
          before: { ...before },
          after: { ...words },
          at: app.tavi.now(),
        });
        // Reads through `trx`, which sees the words just set although they are not committed yet.
        return ok('The notice is saved', {
          notices: listOf(await noticeWords(trx)),
          fields: NOTICE_FIELDS,
        });
      });
    },
  );
}
