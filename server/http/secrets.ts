import crypto from 'node:crypto';

// Hashes of the secrets the server hands out (session tokens, codes, temporary passwords), so
// that the database never holds one in the clear. Passwords members choose are hashed with
// scrypt instead (lib/passwords.ts): they may be guessable, these are random.

/** A long random secret, such as a session token: 256 bits as base64url. */
export const randomSecret = () => crypto.randomBytes(32).toString('base64url');

/** The hash a random secret of 128 bits or more is found by: SHA-256, base64url. */
export const secretHash = (secret: string) =>
  crypto.createHash('sha256').update(secret).digest('base64url');

const hmac = (secret: string, salt: string) =>
  crypto.createHmac('sha256', salt).update(secret).digest('base64url');

/** A salted hash of a short secret (a code, a temporary password): "salt$hash". */
export function saltedHash(secret: string): string {
  const salt = crypto.randomBytes(16).toString('base64url');
  return `${salt}$${hmac(secret, salt)}`;
}

/** Whether `secret` is the one `stored` (from saltedHash) was made of; in constant time. */
export function matchesSaltedHash(secret: string, stored: string | null | undefined): boolean {
  const [salt, hash] = (stored ?? '').split('$');
  if (!salt || !hash) return false;
  const given = Buffer.from(hmac(secret, salt));
  const expected = Buffer.from(hash);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
