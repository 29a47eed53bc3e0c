import * as v from 'valibot';
import { StatusAnswer, answerOf, flag, optionalId, text } from '../core/answers';
import { Api } from '../core/api';
import type { SocialProfile } from '../platform/identity';

// The account calls. Like the login screen, the calls carry the mobile number as `email`
// (except the profile update, which has both).

/**
 * What a login or registration answers with on "1": the member's id (empty when missing), and,
 * after a login with a temporary password, `change_password` "1": a new one should be chosen.
 * A "0" for an account that staff blocked says so with `blocked`.
 */
export const MemberAnswer = answerOf({
  tavi_user_id: optionalId,
  name: text,
  change_password: flag,
  blocked: flag,
});
export type MemberAnswer = v.InferOutput<typeof MemberAnswer>;

/**
 * What a refused sign-in tells the member: "Invalid Credentials" for a wrong number or password,
 * the server's reason for a blocked account.
 */
export const refusalOf = (answer: MemberAnswer): string =>
  answer.blocked && answer.status_report ? answer.status_report : 'Invalid Credentials';

/** The alert that tells a new member their code is on its way. */
export const CODE_SENT_TITLE = 'Verification Code';
export const CODE_SENT =
  'Your verification code been sent to your registered Mobile Number, please confirm.';

export const login = (api: Api, mobile: string, password: string) =>
  api.post('login', { email: mobile, password }, { answer: MemberAnswer });

/**
 * A Facebook sign-in. The identity service's token of the sign-in goes along when the identity
 * service gave one: outside the local stand-in the server accepts the Facebook id only with it.
 */
export const sociallogins = (api: Api, profile: SocialProfile & { readonly idToken?: string }) =>
  api.post(
    'sociallogins',
    {
      email: profile.email,
      name: profile.displayName,
      FbId: profile.uid,
      ...(profile.idToken ? { id_token: profile.idToken } : {}),
    },
    { answer: MemberAnswer },
  );

/** Asks for a verification code for a new member's mobile number. */
export const sendotp1 = (api: Api, name: string, mobile: string, password: string) =>
  api.post('sendotp1', { name, email: mobile, password }, { answer: StatusAnswer });

/** Registers the new member with the verification code that reached their mobile. */
export const register = (
  api: Api,
  name: string,
  mobile: string,
  password: string,
  verificationCode: string,
) =>
  api.post(
    'register',
    { name, email: mobile, password, verification_code: verificationCode },
    { answer: MemberAnswer },
  );

/** Asks for a new password by text message to the registered mobile number. */
export const forgotpassword = (api: Api, mobile: string) =>
  api.post('forgotpassword', { email: mobile }, { answer: StatusAnswer });

/** Changes the logged-in member's password. */
export const resetpassword = (api: Api, oldPassword: string, newPassword: string) =>
  api.post(
    'resetpassword',
    { old_password: oldPassword, new_password: newPassword },
    { member: true, answer: StatusAnswer },
  );

export interface Profile {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

/** Saves the logged-in member's name, e-mail address and mobile number. */
export const profileupdate = (api: Api, profile: Profile) =>
  api.post(
    'profileupdate',
    { name: profile.name, email: profile.email, mobile: profile.mobile },
    { member: true, answer: StatusAnswer },
  );
