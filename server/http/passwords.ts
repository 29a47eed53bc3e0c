import crypto from 'node:crypto';
import { turns } from './turns.ts';

// scrypt with N=2^14, r=8, p=1 (about 16 MB and a few tens of milliseconds per hash).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const PREFIX = 'scrypt';

// Hashing runs on Node's small thread pool, which also reads files and resolves names. At most
// HASHING_SLOTS hashes run at once; the others wait their turn, one client address after
// another (http/turns.ts).

/** Hashes computed at once by this process. */
export const HASHING_SLOTS = 2;
/** Hashes that may wait; beyond them a call is refused at once (see HashingBusy). */
export const MAX_WAITING = 512;

/** Too many hashes are waiting: the call is answered "busy" rather than queued. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

const inTurn = turns({
  slots: HASHING_SLOTS,
  maxWaiting: MAX_WAITING,
  busy: () => new HashingBusy(),
});

// Called through the module object so that tests can count the hashing work.
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A stored hash: "scrypt$N$r$p$salt$key", salt and key in base64url; the salt is 16 random bytes. */
const stored = (salt: Buffer, key: Buffer) =>
  [PREFIX, N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');

/** A hash of the password to store; `client` is whose turn it takes (the client address). */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = crypto.randomBytes(16);
  return stored(salt, await inTurn(client, () => derive(password, salt, N, R, P)));
}

/** Same as hashPassword, for the seed, which runs before the server answers anything. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return stored(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Checked when there is no stored hash, so that an unknown number costs as much as a wrong password.
const STAND_IN = hashShape(`${PREFIX}$${N}$${R}$${P}$${'A'.repeat(22)}$${'A'.repeat(43)}`)!;

function hashShape(text: string) {
  const [prefix, n, r, p, salt, key] = text.split('$');
  if (prefix !== PREFIX || !salt || !key) return undefined;
  return {
    n: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

/** Whether the password matches the stored hash; a missing hash never matches but costs the same. */
export async function verifyPassword(
  password: string,
  hash: string | null | undefined,
  client = '',
): Promise<boolean> {
  const shape = (hash && hashShape(hash)) || undefined;
  const { n, r, p, salt, key } = shape ?? STAND_IN;
  const derived = await inTurn(client, () => derive(password, salt, n, r, p));
  return (
    shape !== undefined && derived.length === key.length && crypto.timingSafeEqual(derived, key)
  );
}
