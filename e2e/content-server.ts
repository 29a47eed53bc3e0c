// The companion server for the content journeys, outside dev mode, with its media in a folder
// of the journey's own: a content account and a member with known passwords, then it listens
// on a free port and prints its address. Run as: node e2e/content-server.ts DIR WEB_ROOT
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { makeStaff } from '../server/console/test-staff.ts';
import { hashPasswordSync } from '../server/lib/passwords.ts';
import { newPublicId } from '../server/lib/sessions.ts';

const [dir, webRoot] = process.argv.slice(2) as [string, string];
const app = await buildApp({
  dbPath: path.join(dir, 'shop.db'),
  dev: false,
  webRoot: path.resolve(webRoot),
  mediaRoot: path.join(dir, 'media'),
  console: { root: path.resolve('www-console') },
  jobs: { pollMs: 200 },
  logger: false,
});
makeStaff(app.db, 'content', { email: 'content@shop.example', name: 'Kavya Content' });
app.db
  .prepare(
    'INSERT INTO members (public_id, mobile, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
  )
  .run(
    newPublicId(),
    process.env['MEMBER_MOBILE'],
    'Journey Member',
    hashPasswordSync(process.env['MEMBER_PASSWORD'] ?? ''),
  );
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Tavi server at ${url}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
