import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// For the tests: every answer that a route's schema serialises must read back as the object the
// handler gave, so that a schema which leaves out a member or changes its type fails the test
// that sees such an answer, instead of a client missing it.

declare module 'fastify' {
  interface FastifyInstance {
    /** Set in tests: answers serialised ahead (http/shared-answers.ts) are checked too. */
    checkingAnswers?: boolean;
  }
}

const PLAIN = Symbol('the answer as JSON.stringify writes it');

/** Throws when the serialised answer does not read back as the given one (in JSON). */
export function checkAnswer(request: FastifyRequest, serialised: string, plain: string) {
  if (isDeepStrictEqual(JSON.parse(serialised), JSON.parse(plain))) return;
  const problem =
    `The answer schema of ${request.method} ${request.routeOptions.url} changes its answer:\n` +
    `  serialised: ${serialised}\n  given:      ${plain}`;
  console.error(problem);
  throw new Error(problem);
}

export function checkAnswers(app: FastifyInstance) {
  app.decorate('checkingAnswers', true);
  app.addHook('preSerialization', async (_request, reply, payload) => {
    (reply as unknown as Record<symbol, string>)[PLAIN] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const plain = (reply as unknown as Record<symbol, string | undefined>)[PLAIN];
    if (plain !== undefined && typeof payload === 'string') checkAnswer(request, payload, plain);
    return payload;
  });
}
