import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { refused, type Answer } from '../http/answer.ts';
import { lockNames, transaction, type Queryable } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { audit, type AuditEntry } from './audit.ts';
import { staffOf } from './auth.ts';

// A change staff make through the console: one transaction with its audit entry, which names
// the staff member of the request and the time. Changes of one part of the console (the
// catalogues, moderation) run one at a time across processes: what a change reads first (the
// state before, the list it reorders) stays as read until it commits.

export type Trx = Transaction<Database>;

/** Writes the change's audit entry, in its transaction. */
export type Log = (entry: Omit<AuditEntry, 'staffId' | 'at'>) => Promise<void>;

/** A kind of record that a change names by the `:id` of its address. */
export interface RecordKind<R> {
  find: (db: Queryable, id: number) => Promise<R | undefined>;
  /** The reason given when there is no such record. */
  missing: string;
}

export type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The answer for a record that is not there (any more). */
export const notFound = (reply: FastifyReply, report: string) =>
  reply.code(404).send(refused(report));

export function staffChanges(app: FastifyInstance, lock: string) {
  /** Runs `work` as one change by the staff member of the request. */
  function change<T>(request: FastifyRequest, work: (trx: Trx, log: Log) => Promise<T>) {
    const { staff } = staffOf(request);
    return transaction(app.db, async (trx) => {
      await lockNames(trx, [lock]);
      const log: Log = (entry) => audit(trx, { ...entry, staffId: staff.id, at: app.tavi.now() });
      return work(trx, log);
    });
  }

  /**
   * A change of the record of the address, given the record as it was: answered "not found"
   * when it is not there, before or within the change.
   */
  async function edit<R>(
    request: IdRequest,
    reply: FastifyReply,
    kind: RecordKind<R>,
    work: (trx: Trx, before: R, log: Log, id: number) => Promise<Answer>,
  ): Promise<Answer | FastifyReply> {
    const id = Number(request.params.id);
    const answer = await change(request, async (trx, log) => {
      const before = await kind.find(trx, id);
      return before === undefined ? undefined : work(trx, before, log, id);
    });
    return answer ?? notFound(reply, kind.missing);
  }

  return { change, edit };
}
