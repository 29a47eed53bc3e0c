import * as v from 'valibot';

// The pieces every answer schema is written with. An answer from any server (an older one, a
// proxy's, one bad row) comes out in the shape its types promise: entries that are not objects
// are dropped; a list that is not a list is empty; every field has its documented type. Parsing
// with these never fails, so no screen meets a value it cannot show.

/** An id as the server sent it, text or number; an entry whose `id` is missing is dropped. */
export type Id = string | number;
/** An amount or count, shown exactly as received. */
export type Amount = string | number;

export const id = v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(v.number(), v.finite())]);

/**
 * An id that may be missing: the empty text then. The store's lists (products, cart lines,
 * orders, addresses) are shown as received: an entry without its id is shown, and only the
 * actions that need the id are not offered for it (`hasId`).
 */
export const optionalId = v.fallback(id, '');

/** Whether an entry read with `optionalId` has its id. */
export const hasId = (value: Id): boolean => value !== '';

/** Text; a number reads as its decimal text; anything else is the empty text. */
export const text = v.fallback(
  v.pipe(v.union([v.string(), v.pipe(v.number(), v.finite())]), v.transform(String)),
  '',
);

/** A server-relative path that may be missing: null when it is not a text. */
export const path = v.fallback(v.nullable(v.string()), null);

/** An amount or count as received, text or number; `otherwise` when it is neither. */
export const amount = (otherwise: Amount = '') =>
  v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite())]), otherwise);

/** An amount that may be missing altogether: undefined then, so that nothing takes its place. */
export const optionalAmount = v.fallback(
  v.optional(v.union([v.string(), v.pipe(v.number(), v.finite())])),
  undefined,
);

/** A whole number of units, from a number or a text of digits; 0 otherwise. */
export const units = v.fallback(
  v.union([
    v.pipe(v.number(), v.integer(), v.minValue(0)),
    v.pipe(v.string(), v.trim(), v.regex(/^\d+$/), v.transform(Number), v.safeInteger()),
  ]),
  0,
);

/** A flag: true, 1, "1" and "true" are set; anything else (nothing included) is not. */
export const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => value === true || value === 1 || value === '1' || value === 'true'),
  ),
  false,
);

/**
 * A list of entries: those that pass `entry` are kept in order, the others are dropped, and
 * anything that is not a list (nothing included) reads as an empty one.
 */
export const listOf = <T>(entry: v.GenericSchema<unknown, T>) =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((input): T[] =>
        Array.isArray(input)
          ? input.flatMap((item) => {
              const result = v.safeParse(entry, item);
              return result.success ? [result.output] : [];
            })
          : [],
      ),
    ),
    () => [],
  );

/** The entries of an answer's `response` besides its status. */
type Members = v.ObjectEntries;

/** An answer: its status (text already), the report for the member, and the call's own members. */
export const answerOf = <M extends Members>(members: M) =>
  v.object({ status: v.string(), status_report: text, ...members });

/** An answer whose call reads nothing but its status and report. */
export const StatusAnswer = answerOf({});

/** A schema of an answer; its output always has a text status and report. */
export type AnswerSchema<T extends { status: string; status_report: string }> = v.GenericSchema<
  unknown,
  T
>;
