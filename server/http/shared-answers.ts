import type { FastifyReply } from 'fastify';
import { versionedCaches, type DataTopic } from '../db/data-version.ts';
import type { Queryable } from '../db/database.ts';
import type { Answer } from './answer.ts';
import { checkAnswer } from './answer-check.ts';

// Answers that are the same for every caller (the home screen's videos, the category lists, a
// category's pages) until the data they are read from changes: each is serialised once per
// version of its topic, with its route's answer schema, and every other call is a check of the
// version and a write of those bytes (which http/compression.ts packs once, too).

export function sharedAnswers(topic: DataTopic) {
  const cache = versionedCaches<string>(topic);
  /** Sends the answer kept under `key`, built by `build` when the data has changed. */
  return async (db: Queryable, reply: FastifyReply, key: string, build: () => Promise<Answer>) => {
    const body = await cache(db, key, async () => {
      const answer = await build();
      const text = reply.serialize(answer) as string;
      if (reply.server.checkingAnswers) checkAnswer(reply.request, text, JSON.stringify(answer));
      return text;
    });
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
