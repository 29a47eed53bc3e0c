const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const INFINITY = /^[+-]?Infinity$/;
const RADIX = /^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i;

/**
 * True when the text reads as a number: blank (after trimming), a decimal number with an
 * optional exponent, Infinity, or a whole number in hexadecimal, octal or binary.
 */
export function isNumber(text: string | null | undefined): boolean {
  const value = (text ?? '').trim();
  if (value === '') return true;
  return DECIMAL.test(value) || INFINITY.test(value) || RADIX.test(value);
}

// Word runs joined by single "." or "-", an "@", the same again, and a last ending of a "." and
// two or three word characters. Written without nested optional repeats so that a long input
// cannot make the match take exponential time; it accepts exactly the same texts.
const EMAIL = /^\w+([.-]\w+)*@\w+([.-]\w+)*\.\w{2,3}$/;

/** True when the whole text is an e-mail address of the accepted form. */
export function ValidateEmail(text: string | null | undefined): boolean {
  return EMAIL.test(text ?? '');
}
