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

// The checks of what members type, in the order the screens make them. Each gives the message of
// the first check that fails, or undefined when the input may be sent. Pure functions, with no
// framework, so that the server can hold members to the same rules.

type Typed = string | null | undefined;

/** A mobile number must have at least ten characters. */
function mobileProblem(mobile: Typed): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  if (mobile.length < 10) return 'Enter a valid Mobile Number';
  return undefined;
}

/** A name must not read as a number and must have three characters between its blanks. */
function nameProblem(name: Typed): string | undefined {
  if (!name) return 'Please enter your name';
  if (isNumber(name)) return 'Please enter only alphabets for name';
  if (name.trim().length < 3) return 'Please enter your name';
  return undefined;
}

/** A new password must have six characters between its blanks. */
function newPasswordProblem(password: Typed, missing: string): string | undefined {
  if (!password) return missing;
  if (password.trim().length < 6) return 'Please enter minimum 6 characters for password';
  return undefined;
}

/** Login with mobile number and password. */
export function loginProblem(mobile: Typed, password: Typed): string | undefined {
  return mobileProblem(mobile) ?? (!password ? 'Please enter your password' : undefined);
}

/** Sign-up: name, mobile number and password. */
export function signupProblem(name: Typed, mobile: Typed, password: Typed): string | undefined {
  return (
    nameProblem(name) ??
    mobileProblem(mobile) ??
    newPasswordProblem(password, 'Please enter your password')
  );
}

/** The verification code of a sign-up: at least six characters (longer codes go to the server). */
export function codeProblem(code: Typed): string | undefined {
  return !code || code.length < 6 ? 'Please enter a valid verification code.' : undefined;
}

/** Password recovery: the registered mobile number. */
export function recoveryProblem(mobile: Typed): string | undefined {
  return mobileProblem(mobile);
}

/** Password change: the old password, the new one and its confirmation. */
export function changeProblem(
  oldPswd: Typed,
  newPswd: Typed,
  cnfrmPswd: Typed,
): string | undefined {
  if (!oldPswd) return 'Please enter your password';
  const problem = newPasswordProblem(newPswd, 'Please enter your new password');
  if (problem) return problem;
  if (!cnfrmPswd) return 'Please re-enter your password';
  if (cnfrmPswd !== newPswd) return "Passwords doesn't match. Please re-enter again";
  return undefined;
}

/** The profile: name, e-mail address and mobile number. */
export function profileProblem(profile: {
  readonly name: Typed;
  readonly email: Typed;
  readonly mobile: Typed;
}): string | undefined {
  const { name, email, mobile } = profile;
  const problem = nameProblem(name);
  if (problem) return problem;
  if (!email) return 'Please enter your email';
  if (!ValidateEmail(email)) return 'Enter a valid Email ID';
  if (!mobile) return 'Please enter your mobile number';
  if (mobile.trim().length < 10) return 'Please enter a valid mobile number';
  return undefined;
}

/** What the add-address form holds when "Add" is pressed; undefined: never set. */
export interface AddressForm {
  readonly flatno?: string;
  readonly address?: string;
  readonly pincode?: string;
  readonly userEmail?: string;
  readonly userMobile?: string;
}

/** A delivery address. */
export function addressProblem(form: AddressForm): string | undefined {
  if (!form.flatno) return 'Please enter your House address / Street No.';
  if (!form.address) return 'Please enter your area';
  if (!form.pincode) return 'Please enter your Pincode';
  if (form.pincode.trim().length !== 6) return 'Please enter a valid Pincode';
  if (!form.userEmail) return 'Please enter your email';
  if (!ValidateEmail(form.userEmail.trim())) return 'Enter a valid Email ID';
  if (!form.userMobile) return 'Please enter your mobile number';
  if (!isNumber(form.userMobile) || form.userMobile.trim().length !== 10)
    return 'Please enter a valid mobile number';
  return undefined;
}

/** A comment on a video: five characters between its blanks. */
export function commentProblem(text: Typed): string | undefined {
  if (!text) return 'Please enter your comment';
  if (text.trim().length < 5) return 'Please enter minimum 5 characters for comment';
  return undefined;
}

/**
 * A rating: a star chosen; a feedback never typed counts as none, a typed one needs four
 * characters between its blanks.
 */
export function ratingProblem(rate: number, feedback: string | undefined): string | undefined {
  if (rate === 0) return 'Please select your rate for our service';
  if (feedback !== undefined && feedback.trim().length < 4)
    return 'Please enter minimum 4 characters for feedback';
  return undefined;
}
