// What members type, checked before anything is sent. Where the server holds members to the same
// rule (the name, the password, an address), the rule is the one both share in common/rules.ts;
// the checks below are the app's alone. A mobile number of the account screens is only checked
// for being ten characters or more: what else the server needs of it (digits, a length it can
// store) it answers with its own reason, as for every other text.
import {
  addressProblem as sharedAddressProblem,
  isNumber,
  MAX_CART_QUANTITY,
  nameProblem,
  newPasswordProblem,
  passwordProblem,
  ValidateEmail,
} from '../../common/rules';

export { isNumber, MAX_CART_QUANTITY, ValidateEmail };

/** What a member reads who asks for more units of a product than a cart line holds. */
export const CART_LIMIT_REACHED = `You can add at most ${MAX_CART_QUANTITY} of a product to your cart`;

/** Whether one unit more may go into a cart line that holds `units`. */
export const canAddUnit = (units: number): boolean => units < MAX_CART_QUANTITY;

type Typed = string | null | undefined;

/**
 * Login with mobile number and password. The server looks the number up as typed, so the app
 * asks only for ten characters or more, with no upper bound.
 */
export function loginProblem(mobile: Typed, password: Typed): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  if (mobile.length < 10) return 'Enter a valid Mobile Number';
  return !password ? 'Please enter your password' : undefined;
}

/** The mobile number of the sign-up and recovery screens, as typed. */
function mobileProblem(mobile: Typed): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  return mobile.length < 10 ? 'Enter a valid Mobile Number' : undefined;
}

/** Sign-up: name, mobile number and password. */
export function signupProblem(name: Typed, mobile: Typed, password: Typed): string | undefined {
  return nameProblem(name) ?? mobileProblem(mobile) ?? passwordProblem(password);
}

/** The profile: name, e-mail address and mobile number (ten characters between its blanks). */
export function profileProblem(form: {
  readonly name: Typed;
  readonly email: Typed;
  readonly mobile: Typed;
}): string | undefined {
  const problem = nameProblem(form.name);
  if (problem) return problem;
  if (!form.email) return 'Please enter your email';
  if (!ValidateEmail(form.email)) return 'Enter a valid Email ID';
  if (!form.mobile) return 'Please enter your mobile number';
  if (form.mobile.trim().length < 10) return 'Please enter a valid mobile number';
  return undefined;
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
  const problem = newPasswordProblem({ oldPassword: oldPswd, newPassword: newPswd });
  if (problem) return problem;
  if (!cnfrmPswd) return 'Please re-enter your password';
  if (cnfrmPswd !== newPswd) return "Passwords doesn't match. Please re-enter again";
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

/** A delivery address, as the server checks it too. */
export function addressProblem(form: AddressForm): string | undefined {
  return sharedAddressProblem({
    flat_no: form.flatno,
    location: form.address,
    pincode: form.pincode,
    email: form.userEmail,
    mobile: form.userMobile,
  });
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
