// The companion server for the content journeys, outside dev mode, with its media in a folder
// of the journey's own: a content account and a member with known passwords, then it listens
// on a free port and prints its address. Run as: node e2e/content-server.ts DIR WEB_ROOT
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { makeStaff } from '../server/testing/staff.ts';
import { hashPasswordSync } from '../server/http/passwords.ts';
import { newPublicId } from '../server/accounts/sessions.ts';
import { findTools } from '../server/jobs/ffmpeg.ts';

const [dir, webRoot] = process.argv.slice(2) as [string, string];
// The ffmpeg the server would find.
const tools = findTools(process.env['TAVI_FFMPEG'] ?? '', process.env['PATH'] ?? '');
const app = await buildApp({
  database: { path: path.join(dir, 'shop.db') },
  dev: false,
  webRoot: path.resolve(webRoot),
  mediaRoot: path.join(dir, 'media'),
  console: { root: path.resolve('www-console') },
  jobs: { pollMs: 200, ...(tools ? { tools } : {}) },
  logger: false,
});
await makeStaff(app.db, 'content', { email: 'content@shop.example', name: 'Kavya Content' });
await app.db
  .insertInto('members')
  .values({
    public_id: newPublicId(),
    mobile: process.env['MEMBER_MOBILE'] ?? null,
    name: 'Journey Member',
    password_hash: hashPasswordSync(process.env['MEMBER_PASSWORD'] ?? ''),
    created_at: 0,
  })
  .execute();
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Tavi server at ${url}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
