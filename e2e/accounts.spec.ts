import { expect, Page, test } from '@playwright/test';
import {
  expectToast,
  field,
  fillLogin,
  onScreen,
  openMenuEntry,
  readAlert,
  topScreen,
} from './helpers';
import { codeIn, freshMobile, loginAs, nextMessage, registerMember } from './members';

/** The answer of the next call to `path`. */
async function answerOf(page: Page, path: string): Promise<{ status: string }> {
  const response = await page.waitForResponse((r) => r.url().endsWith(`/mobileapi/${path}`));
  return ((await response.json()) as { response: { status: string } }).response;
}

/** Waits until the number may be sent another text message (30 s after the last one). */
async function waitForNextText(page: Page, mobile: string): Promise<void> {
  const response = await page.request.get(`/dev/outbox?mobile=${mobile}`);
  const [last] = (await response.json()) as Array<{ sent_at: number }>;
  const wait = last ? last.sent_at + 30_000 - Date.now() + 500 : 0;
  if (wait > 0) await page.waitForTimeout(wait);
}

async function login(page: Page, mobile: string, password: string) {
  await fillLogin(page, mobile, password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await expectToast(page, 'Login Successful');
  await onScreen(page, 'home');
}

test('a new member signs up with the code sent to their mobile, recovers the password and changes it', async ({
  page,
}) => {
  test.slow();
  const mobile = freshMobile();
  const name = 'Journey Asha';

  // Sign up.
  await page.goto('/');
  await onScreen(page, 'login');
  await topScreen(page, 'page-login').getByRole('button', { name: 'New Member?' }).click();
  await onScreen(page, 'signup');
  const signup = topScreen(page, 'page-signup');
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  const request = signup.getByRole('button', { name: 'Request OTP' });

  for (const [who, number, password, message] of [
    ['   ', mobile, 'secret-1', 'Please enter only alphabets for name'],
    [name, mobile.slice(0, 9), 'secret-1', 'Enter a valid Mobile Number'],
    [name, mobile, '      ', 'Please enter minimum 6 characters for password'],
  ]) {
    await field(signup, 'Name').fill(who!);
    await field(signup, 'Mobile').fill(number!);
    await field(signup, 'Password').fill(password!);
    await request.click();
    expect(await readAlert(page)).toBe(message);
  }

  await field(signup, 'Password').fill('first-pass-1');
  await request.click();
  expect(await readAlert(page)).toBe(
    'Your verification code been sent to your registered Mobile Number, please confirm.',
  );
  await onScreen(page, 'verification');
  const verification = topScreen(page, 'page-verification');
  await expect(verification).toContainText('Verfication code sent to your mobile, please confirm.');
  const codeMessage = await nextMessage(page.request, mobile);
  const code = codeIn(codeMessage);

  await field(verification, 'Verification Code').fill(code.slice(0, 5));
  await verification.getByRole('button', { name: 'Verify' }).click();
  expect(await readAlert(page)).toBe('Please enter a valid verification code.');

  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await field(verification, 'Verification Code').fill(wrong);
  await verification.getByRole('button', { name: 'Verify' }).click();
  expect(await readAlert(page)).toBe('Entered wrong verification code, please re-enter');
  await expect(field(verification, 'Verification Code')).toHaveValue('');

  await field(verification, 'Verification Code').fill(code);
  await field(verification, 'Verification Code').press('Enter');
  await expectToast(page, 'Registration Successful');
  await onScreen(page, 'home');

  // The side menu greets the new member; the greeting opens the profile.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(`Hello ${name}..!`).click();
  await onScreen(page, 'myprofile');
  const profile = topScreen(page, 'page-myprofile');
  await expect(field(profile, 'Name')).toHaveValue(name);
  await expect(field(profile, 'Email')).toHaveValue('');
  await expect(field(profile, 'Mobile')).toHaveValue(mobile);

  // Log out, then recover the password with the one sent by text.
  await openMenuEntry(page, 'Logout');
  await onScreen(page, 'login');
  await topScreen(page, 'page-login').getByRole('button', { name: 'Forgot Password ?' }).click();
  await onScreen(page, 'forgotpswd');
  const forgot = topScreen(page, 'page-forgotpswd');
  await field(forgot, 'Mobile').fill(mobile);
  // A number gets one text message per 30 seconds: the sign-up code was the last one.
  await waitForNextText(page, mobile);
  await forgot.getByRole('button', { name: 'Submit' }).click();
  await expectToast(page, 'Password has been sent to your registered Mobile Number.');
  await onScreen(page, 'login');
  const temporary = /password is (\S+)\. /.exec(
    await nextMessage(page.request, mobile, codeMessage),
  )?.[1];
  expect(temporary).toBeTruthy();

  // The texted password works once: logging in with it lands on home with the password change
  // over it, which says why.
  await fillLogin(page, mobile, temporary!);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'changepswd');
  const change = topScreen(page, 'page-changepswd');
  await expect(change.locator('.note')).toHaveText(
    'You have logged in with a temporary password, which works only once. ' +
      'Enter it as your old password and choose a new one.',
  );
  await field(change, 'Old Password').fill('not-the-password');
  await field(change, 'New password').fill('second-pass-2');
  await field(change, 'Confirm password').fill('second-pass-2');
  const refusal = answerOf(page, 'resetpassword');
  await change.getByRole('button', { name: 'Change', exact: true }).click();
  // A wrong old password: the screen stays with its inputs, saying nothing.
  expect((await refusal).status).toBe('0');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast').filter({ hasText: 'Password changed' })).toHaveCount(0);
  await expect(field(change, 'New password')).toHaveValue('second-pass-2');
  await onScreen(page, 'changepswd');

  await field(change, 'Old Password').fill(temporary!);
  await change.getByRole('button', { name: 'Change', exact: true }).click();
  await expectToast(page, 'Password changed');
  await onScreen(page, 'home');
  await expect(page.locator('page-changepswd')).toHaveCount(0);

  // Log in again with the new password.
  await openMenuEntry(page, 'Logout');
  await onScreen(page, 'login');
  await login(page, mobile, 'second-pass-2');
});

test('the profile keeps its changes, verifies a new number, refuses a number of another member, and the password screen leaves when covered', async ({
  page,
}) => {
  test.slow();
  const member = await registerMember(page.request, { name: 'Profile Ravi' });
  const other = await registerMember(page.request);
  await loginAs(page, member.mobile, member.password);

  await openMenuEntry(page, 'My Profile');
  await onScreen(page, 'myprofile');
  const profile = topScreen(page, 'page-myprofile');
  const update = profile.getByRole('button', { name: 'Update' });

  /** Types the code the number was sent into the verification panel. */
  async function verify(mobile: string, previous?: string) {
    await expectToast(page, 'Verification code sent to your mobile, Please confirm.');
    await expect(profile.locator('section.verify')).toBeVisible();
    const code = codeIn(await nextMessage(page.request, mobile, previous));
    await field(profile, 'Verification Code').fill(code);
    await profile.getByRole('button', { name: 'Verify' }).click();
  }

  // A new number is the member's only once they have typed the code sent to it.
  const renumbered = freshMobile();
  await field(profile, 'Email').fill('ravi@mail.co.in');
  await field(profile, 'Mobile').fill(renumbered);
  await update.click();
  await verify(renumbered);
  await expectToast(page, 'Profile updated');
  await expect(field(profile, 'Mobile')).toHaveValue(renumbered);

  // Another member's number: verified or not, the server keeps it theirs and says so.
  const otherText = await nextMessage(page.request, other.mobile);
  await waitForNextText(page, other.mobile);
  await field(profile, 'Mobile').fill(other.mobile);
  await update.click();
  await verify(other.mobile, otherText);
  expect(await readAlert(page)).toBe('This mobile number belongs to another member');
  await expect(page.locator('ion-toast').filter({ hasText: 'Profile updated' })).toHaveCount(0);
  await expect(field(profile, 'Mobile')).toHaveValue(other.mobile);

  await field(profile, 'Mobile').fill(renumbered);
  await field(profile, 'Email').fill('ravi@mail.info');
  await update.click();
  expect(await readAlert(page)).toBe('Enter a valid Email ID');

  await field(profile, 'Email').fill('ravi@mail.co.in');
  await field(profile, 'Name').fill('Ravi Kumar');
  await update.click();
  await expectToast(page, 'Profile updated');
  await page.reload();
  await onScreen(page, 'home');
  await openMenuEntry(page, 'My Profile');
  const reopened = topScreen(page, 'page-myprofile');
  await expect(field(reopened, 'Name')).toHaveValue('Ravi Kumar');
  await expect(field(reopened, 'Email')).toHaveValue('ravi@mail.co.in');

  // Covered by the cart, the change-password screen leaves: going back shows the profile.
  await reopened.getByRole('button', { name: 'Change Password' }).click();
  await onScreen(page, 'changepswd');
  await page.getByRole('button', { name: /^Cart/ }).click();
  // The cart's own journeys look at the cart screen; here only leaving the password screen counts.
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('page-changepswd')).toHaveCount(0);
  await page.goBack();
  await onScreen(page, 'myprofile');
});
