import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../lib/answer.ts';
import { forgiveAttempts, overLimit, recordAttempt } from '../lib/attempts.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { deviceCall, type DeviceBody } from '../lib/schemas.ts';
import { statement } from '../lib/sql.ts';

const WINDOW_MS = 15 * 60_000;
const MAX_TRIES_PER_NUMBER = 10;
const MAX_TRIES_PER_ADDRESS = 50;

interface LoginBody extends DeviceBody {
  /** The mobile number, under the member name the client uses for it. */
  email: string;
  password: string;
}

export default async function accounts(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>(
    '/mobileapi/login',
    {
      schema: deviceCall(
        { email: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 1024 } },
        ['email', 'password'],
      ),
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const mobile = request.body.email.trim();
      const numberKey = `mobile:${mobile}`;
      const addressKey = `addr:${request.ip}`;

      // Refuse before hashing anything, so that guessing costs the guesser, not the server.
      const limits = [
        { key: numberKey, max: MAX_TRIES_PER_NUMBER },
        { key: addressKey, max: MAX_TRIES_PER_ADDRESS },
      ];
      if (overLimit(db, limits, now - WINDOW_MS))
        return refused('Too many attempts, please try again later');
      // Counted before the hash, so that attempts sent all at once cannot slip past the limit.
      const attempt = recordAttempt(db, [numberKey, addressKey], now);

      const member = statement(
        db,
        'SELECT token, name, password_hash FROM members WHERE mobile = ?',
      ).get(mobile) as { token: string; name: string; password_hash: string | null } | undefined;
      // An unknown number costs one hash too, and gets the same answer as a wrong password.
      const matches = await verifyPassword(request.body.password, member?.password_hash);
      if (!member || !matches) return refused('Invalid Credentials');

      forgiveAttempts(db, numberKey, attempt);
      return ok('Login Successful', { tavi_user_id: member.token, name: member.name });
    },
  );
}
