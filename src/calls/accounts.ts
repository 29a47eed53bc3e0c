import { Answer, Api } from '../app/api';
import type { SocialProfile } from '../platform/identity';

// The account calls. Like the login screen, the calls carry the mobile number as `email`
// (except the profile update, which has both).

/** What a login or registration answers with on "1". */
export interface MemberAnswer {
  tavi_user_id: string | number;
  name: string;
}

export const login = (
  api: Api,
  mobile: string,
  password: string,
): Promise<Answer<MemberAnswer> | undefined> =>
  api.post<MemberAnswer>('login', { email: mobile, password });

/**
 * A Facebook sign-in. The identity service's token of the sign-in goes along when the identity
 * service gave one: outside the local stand-in the server accepts the Facebook id only with it.
 */
export const sociallogins = (
  api: Api,
  profile: SocialProfile & { readonly idToken?: string },
): Promise<Answer<MemberAnswer> | undefined> =>
  api.post<MemberAnswer>('sociallogins', {
    email: profile.email,
    name: profile.displayName,
    FbId: profile.uid,
    ...(profile.idToken ? { id_token: profile.idToken } : {}),
  });

/** Asks for a verification code for a new member's mobile number. */
export const sendotp1 = (
  api: Api,
  name: string,
  mobile: string,
  password: string,
): Promise<Answer | undefined> => api.post('sendotp1', { name, email: mobile, password });

/** Registers the new member with the verification code that reached their mobile. */
export const register = (
  api: Api,
  name: string,
  mobile: string,
  password: string,
  verificationCode: string,
): Promise<Answer<MemberAnswer> | undefined> =>
  api.post<MemberAnswer>('register', {
    name,
    email: mobile,
    password,
    verification_code: verificationCode,
  });

/** Asks for a new password by text message to the registered mobile number. */
export const forgotpassword = (api: Api, mobile: string): Promise<Answer | undefined> =>
  api.post('forgotpassword', { email: mobile });

/** Changes the logged-in member's password. */
export const resetpassword = (
  api: Api,
  oldPassword: string,
  newPassword: string,
): Promise<Answer | undefined> =>
  api.post(
    'resetpassword',
    { old_password: oldPassword, new_password: newPassword },
    { member: true },
  );

export interface Profile {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

/** Saves the logged-in member's name, e-mail address and mobile number. */
export const profileupdate = (api: Api, profile: Profile): Promise<Answer | undefined> =>
  api.post(
    'profileupdate',
    { name: profile.name, email: profile.email, mobile: profile.mobile },
    { member: true },
  );
