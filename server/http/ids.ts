// Reading the ids and numbers of request bodies. The app sends each as it received it or typed
// it: a JSON number, or text of decimal digits (no sign, no blanks, no exponent). Every reader
// gives undefined for anything else, and the route answers "0" with its own reason.

const DIGITS = /^\d{1,15}$/;

/** A whole number from a JSON number or a text of digits. */
function wholeNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DIGITS.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

const atLeast = (min: number) => (value: unknown) => {
  const n = wholeNumber(value);
  return n !== undefined && n >= min ? n : undefined;
};

/** The key of a stored record (video, comment, product, category, address, order): 1 or more. */
export const recordId: (value: unknown) => number | undefined = atLeast(1);

/** A page of a paged list, counted from 1. */
export const pageNumber: (value: unknown) => number | undefined = atLeast(1);

/** The recent list, wherever a category id is expected. */
export const RECENT = -1;

/** A category id, or RECENT (sent as the number -1 or the text "-1"). */
export function categoryId(value: unknown): number | undefined {
  if (value === RECENT || value === String(RECENT)) return RECENT;
  return recordId(value);
}

/** A number of units, from 1 to `max`. */
export function quantity(value: unknown, max: number): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n >= 1 && n <= max ? n : undefined;
}
