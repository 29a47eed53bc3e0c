// The rules of what members type, checked by the app before it sends a form and by the server
// before it stores one, with the messages the member reads. One definition serves both: this
// file imports nothing and uses only syntax that Node runs by stripping types.
//
// Each `...Problem` function gives the first failing check's message, in the order the form
// checks them, or undefined when the form may be sent.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const INFINITY = /^[+-]?Infinity$/;
const RADIX = /^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i;

// Word runs joined by single "." or "-", an "@", the same again, and a last ending of a "." and
// two or three word characters. Written without nested optional repeats so that a long input
// cannot make the match take exponential time.
const EMAIL = /^\w+([.-]\w+)*@\w+([.-]\w+)*\.\w{2,3}$/;

/** What a text message can be sent to: 10 to 15 digits. */
const MOBILE = /^\d{10,15}$/;

type Typed = string | null | undefined;

/** The most units of one product that a cart line holds. */
export const MAX_CART_QUANTITY = 99;

/**
 * True when the text reads as a number: blank (after trimming), a decimal number with an
 * optional exponent, Infinity, or a whole number in hexadecimal, octal or binary.
 */
export function isNumber(text: Typed): boolean {
  const value = (text ?? '').trim();
  if (value === '') return true;
  return DECIMAL.test(value) || INFINITY.test(value) || RADIX.test(value);
}

/** True when the whole text is an e-mail address of the accepted form. */
export function ValidateEmail(text: Typed): boolean {
  return EMAIL.test(text ?? '');
}

/** True when the text, once blanks at either end are removed, is 10 to 15 digits. */
export function isMobileNumber(text: Typed): boolean {
  return MOBILE.test((text ?? '').trim());
}

/** A name of a member: not empty, not read as a number, at least 3 characters once trimmed. */
export function nameProblem(name: Typed): string | undefined {
  if (!name) return 'Please enter your name';
  if (isNumber(name)) return 'Please enter only alphabets for name';
  if (name.trim().length < 3) return 'Please enter your name';
  return undefined;
}

/** A password being chosen: at least 6 characters once trimmed (it is kept as typed). */
export function passwordProblem(password: Typed): string | undefined {
  if (!password) return 'Please enter your password';
  if (password.trim().length < 6) return 'Please enter minimum 6 characters for password';
  return undefined;
}

/** The mobile number of the login, sign-up and recovery screens. */
export function mobileProblem(mobile: Typed): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  if (!isMobileNumber(mobile)) return 'Enter a valid Mobile Number';
  return undefined;
}

export function signupProblem(form: {
  name: Typed;
  mobile: Typed;
  password: Typed;
}): string | undefined {
  return nameProblem(form.name) ?? mobileProblem(form.mobile) ?? passwordProblem(form.password);
}

/** The new password of the change-password screen (the app also checks the confirmation). */
export function newPasswordProblem(form: {
  oldPassword: Typed;
  newPassword: Typed;
}): string | undefined {
  if (!form.oldPassword) return 'Please enter your password';
  if (!form.newPassword) return 'Please enter your new password';
  if (form.newPassword.trim().length < 6) return 'Please enter minimum 6 characters for password';
  return undefined;
}

export function profileProblem(form: {
  name: Typed;
  email: Typed;
  mobile: Typed;
}): string | undefined {
  const problem = nameProblem(form.name);
  if (problem) return problem;
  if (!form.email) return 'Please enter your email';
  if (!ValidateEmail(form.email)) return 'Enter a valid Email ID';
  if (!form.mobile) return 'Please enter your mobile number';
  if (!isMobileNumber(form.mobile)) return 'Please enter a valid mobile number';
  return undefined;
}

/**
 * The contact number of a delivery address: 10 characters once trimmed that read as a number.
 * A text message goes only to one that is also a mobile number (isMobileNumber).
 */
export const isAddressMobile = (mobile: Typed): boolean =>
  isNumber(mobile) && (mobile ?? '').trim().length === 10;

export interface AddressForm {
  flat_no?: Typed;
  location?: Typed;
  pincode?: Typed;
  email?: Typed;
  mobile?: Typed;
}

/** A delivery address, with the messages of the add-address screen. */
export function addressProblem(a: AddressForm): string | undefined {
  if (!a.flat_no) return 'Please enter your House address / Street No.';
  if (!a.location) return 'Please enter your area';
  if (!a.pincode) return 'Please enter your Pincode';
  if (a.pincode.trim().length !== 6) return 'Please enter a valid Pincode';
  if (!a.email) return 'Please enter your email';
  if (!ValidateEmail(a.email.trim())) return 'Enter a valid Email ID';
  if (!a.mobile) return 'Please enter your mobile number';
  if (!isAddressMobile(a.mobile)) return 'Please enter a valid mobile number';
  return undefined;
}
