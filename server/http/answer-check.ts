import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';

// For the tests: every answer that a route's schema serialises must read back as the object the
// handler gave, so that a schema which leaves out a member or changes its type fails the test
// that sees such an answer, instead of a client missing it.

const PLAIN = Symbol('the answer as JSON.stringify writes it');

export function checkAnswers(app: FastifyInstance) {
  app.addHook('preSerialization', async (_request, reply, payload) => {
    (reply as unknown as Record<symbol, string>)[PLAIN] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const plain = (reply as unknown as Record<symbol, string | undefined>)[PLAIN];
    if (plain === undefined || typeof payload !== 'string') return payload;
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(plain))) return payload;
    const problem =
      `The answer schema of ${request.method} ${request.routeOptions.url} changes its answer:\n` +
      `  serialised: ${payload}\n  given:      ${plain}`;
    console.error(problem);
    throw new Error(problem);
  });
}
