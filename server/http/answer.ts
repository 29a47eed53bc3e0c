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
