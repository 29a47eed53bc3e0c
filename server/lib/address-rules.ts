// The checks of a delivery address, the same as the app makes before it sends one, in the same
// order and with the same messages.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const INFINITY = /^[+-]?Infinity$/;
const RADIX = /^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i;
const EMAIL = /^\w+([.-]\w+)*@\w+([.-]\w+)*\.\w{2,3}$/;

/** True when the text reads as a number (a text of blanks counts). */
export function isNumber(text: string): boolean {
  const value = text.trim();
  return value === '' || DECIMAL.test(value) || INFINITY.test(value) || RADIX.test(value);
}

export const validEmail = (text: string) => EMAIL.test(text);

export interface AddressFields {
  flat_no?: string;
  location?: string;
  pincode?: string;
  email?: string;
  mobile?: string;
}

/** A mobile number as the address forms accept it: 10 characters once trimmed, read as a number. */
export const validMobile = (mobile: string) => isNumber(mobile) && mobile.trim().length === 10;

/** The first check that fails, or undefined when the address may be stored. */
export function addressProblem(a: AddressFields): string | undefined {
  if (!a.flat_no) return 'Please enter your House address / Street No.';
  if (!a.location) return 'Please enter your area';
  if (!a.pincode) return 'Please enter your Pincode';
  if (a.pincode.trim().length !== 6) return 'Please enter a valid Pincode';
  if (!a.email) return 'Please enter your email';
  if (!validEmail(a.email.trim())) return 'Enter a valid Email ID';
  if (!a.mobile) return 'Please enter your mobile number';
  if (!validMobile(a.mobile)) return 'Please enter a valid mobile number';
  return undefined;
}
