import { shape, type Shape } from '../../common/answers/shape.ts';

/** The answer every call sends: `{ response: { status, status_report, ...data } }`. */
export type Status = '1' | '0' | '-1';

export interface Answer {
  response: { status: Status; status_report: string } & Record<string, unknown>;
}

export function answer(status: Status, report: string, data: Record<string, unknown> = {}): Answer {
  return { response: { status, status_report: report, ...data } };
}

export const ok = (report: string, data: Record<string, unknown> = {}) => answer('1', report, data);
export const refused = (report: string) => answer('0', report);
/** A paged list asked for a page past its end. */
export const noMorePages = () => answer('-1', 'No more records');
export const loginAgain = () => refused('Please login again');

/** A limit of attempts (lib/attempts.ts) is reached. */
export const TOO_MANY = 'Too many attempts, please try again later';
/** No text message can be sent by this server (lib/sms.ts). */
export const NOT_SENT = 'Text messages cannot be sent at the moment, please try again later';
/** Too many password hashes are waiting (lib/passwords.ts). */
export const BUSY = 'The server is busy, please try again in a moment';

// The schemas of answers: every route of both APIs names the shape of its answer, which Fastify
// serialises it with and the API description (GET /console/api/openapi.json) shows. An answer's
// members are never required (a refusal carries only the status and its report), and a member
// the schema leaves out does not go out: a schema names every member a client reads. The pieces
// of shapes, and the shapes of the staff API's answers, are in common/answers/: the console
// checks what it reads against them.

type Schema = Shape | Record<string, unknown>;

export { shape };

/** The answer of a call: `{ response: { status, status_report, ...data } }`. */
export function answerSchema(data: Readonly<Record<string, Schema>> = {}) {
  return {
    type: 'object',
    properties: {
      response: {
        type: 'object',
        properties: { status: shape.string, status_report: shape.string, ...data },
        required: ['status', 'status_report'],
      },
    },
    required: ['response'],
  } as const;
}

/** The answer of a call whose data is a record of common/answers/. */
export const answerOf = (data: { readonly properties: Readonly<Record<string, Schema>> }) =>
  answerSchema(data.properties);

/** An answer of the status and its report only. */
export const StatusAnswer = answerSchema();
