import { plainText, typedText, UNSAVABLE_TEXT } from './schemas.ts';

// Pieces of the staff API's request schemas.

/** The `:id` of a route's address: a record's id. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['id'],
} as const;

/** Text staff type that is kept: refused with a reason when it cannot be stored whole. */
export const storedText = (maxLength: number) =>
  ({ ...plainText(maxLength), storedText: true, reasons: { storedText: UNSAVABLE_TEXT } }) as const;

/** Text that staff type and the members' app shows: storable, with a reason past its limit. */
export const shownText = (max: number, what: string) =>
  typedText(max, `The ${what} can have at most ${max} characters`);

/** A record id in a body. */
export const bodyId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** An ordered list of record ids (a new order of a list). */
export const idList = { type: 'array', maxItems: 1000, items: bodyId } as const;

/** A body of one yes-or-no field, such as `{ hidden }`. */
export const flagBody = <K extends string>(name: K) =>
  ({
    type: 'object',
    properties: { [name]: { type: 'boolean' } } as { [P in K]: { type: 'boolean' } },
    required: [name],
  }) as const;

/** The same ids, each once, as `current`, in any order. */
export function sameIds(given: readonly number[], current: readonly number[]): boolean {
  if (given.length !== current.length || new Set(given).size !== given.length) return false;
  const known = new Set(current);
  return given.every((id) => known.has(id));
}

export const LIST_CHANGED = 'The list has changed meanwhile, please reload the page';
