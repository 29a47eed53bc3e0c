import { randomInt } from 'node:crypto';
import { APIRequestContext, expect, Page } from '@playwright/test';
import { fillLogin, onScreen, topScreen } from './helpers';

// Members of a journey's own, so that journeys running at once on the shared database never
// touch each other's carts, addresses or passwords.

export interface NewMember {
  name: string;
  mobile: string;
  password: string;
  /** What the app keeps as `userID`. */
  token: string;
}

const DEVICE = { tavi_device_id: 'e2e-device' };

/** A mobile number no other call of the run uses: 10 digits starting with 7. */
export function freshMobile(): string {
  return `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** The newest text message the server sent to the number (dev outbox). */
export async function lastMessage(request: APIRequestContext, mobile: string): Promise<string> {
  const response = await request.get(`/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
  expect(response.ok(), `GET /dev/outbox: HTTP ${response.status()}`).toBe(true);
  const messages = (await response.json()) as Array<{ mobile: string; text: string }>;
  const text = messages[0]?.text;
  if (!text) throw new Error(`no text message to ${mobile} in the dev outbox`);
  return text;
}

/** Waits for a text message to the number other than `previous` and gives it. */
export async function nextMessage(
  request: APIRequestContext,
  mobile: string,
  previous?: string,
): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      text = await lastMessage(request, mobile).catch(() => '');
      return text !== '' && text !== previous;
    })
    .toBe(true);
  return text;
}

/** The six-digit verification code in a text message. */
export function codeIn(text: string): string {
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no verification code in "${text}"`);
  return code;
}

async function call(
  request: APIRequestContext,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/mobileapi/${path}`, { data: { ...DEVICE, ...fields } });
  expect(response.ok(), `${path}: HTTP ${response.status()}`).toBe(true);
  const { response: answer } = (await response.json()) as { response: Record<string, unknown> };
  if (answer['status'] !== '1') throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer;
}

/** One call of the companion server over HTTP, with the app's envelope; gives its `response`. */
export async function ask(
  request: APIRequestContext,
  path: string,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/mobileapi/${path}`, { data: { ...DEVICE, ...fields } });
  expect(response.ok(), `${path}: HTTP ${response.status()}`).toBe(true);
  return ((await response.json()) as { response: Record<string, unknown> }).response;
}

/** Puts the products (id → quantity) into the member's cart over HTTP; gives the cart total. */
export async function fillCart(
  request: APIRequestContext,
  member: NewMember,
  lines: Record<string, number>,
): Promise<string> {
  let total = '';
  for (const [productId, quantity] of Object.entries(lines)) {
    const answer = await ask(request, 'addcartitem', {
      tavi_user_id: member.token,
      product_id: productId,
      quantity,
    });
    expect(answer['status']).toBe('1');
    total = String(answer['total']);
  }
  return total;
}

/** Saves a delivery address with the member's own mobile number, which needs no code. */
export async function saveAddress(request: APIRequestContext, member: NewMember): Promise<void> {
  const saved = await ask(request, 'addaddress', {
    tavi_user_id: member.token,
    mobile: member.mobile,
    flat_no: '7 Lake View',
    latitude: 12.9784,
    longitude: 77.6408,
    location: 'Indiranagar, Bengaluru, Karnataka, India',
    pincode: '560038',
    email: 'journey@example.com',
  });
  expect(saved['status']).toBe('1');
}

/**
 * Registers a new member over HTTP only (sendotp1, the code from the dev outbox, register).
 * Without a mobile number a fresh one is used.
 */
export async function registerMember(
  request: APIRequestContext,
  {
    name = 'Journey Member',
    mobile = freshMobile(),
    password = 'journey-pass-1',
  }: { name?: string; mobile?: string; password?: string } = {},
): Promise<NewMember> {
  await call(request, 'sendotp1', { name, email: mobile, password });
  const code = codeIn(await lastMessage(request, mobile));
  const answer = await call(request, 'register', {
    name,
    email: mobile,
    password,
    verification_code: code,
  });
  return { name, mobile, password, token: String(answer['tavi_user_id']) };
}

/** Logs in through the login screen from a fresh start and waits for the home screen. */
export async function loginAs(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await onScreen(page, 'login');
  await fillLogin(page, mobile, password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'home');
}
