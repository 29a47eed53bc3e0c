import path from 'node:path';
import { loadSettings } from '../config.ts';
import { databaseLabel } from '../db/database.ts';
import { backup, BackupRefused, restore } from './backup.ts';

// npm run backup -- <folder> [--force]     a consistent copy of the database and the media
// npm run restore -- <folder> [--force]    loads one into the empty database of the settings
//
// The database and the media folder are the server's (TAVI_DB or TAVI_DATABASE_URL,
// TAVI_MEDIA_ROOT). Each ends with one line saying what it did, or why it did nothing.

const [command, ...rest] = process.argv.slice(2);
const force = rest.includes('--force');
const folders = rest.filter((arg) => !arg.startsWith('--'));
if ((command !== 'backup' && command !== 'restore') || folders.length !== 1) {
  console.error(
    `usage: npm run ${command === 'restore' ? 'restore' : 'backup'} -- <folder> [--force]`,
  );
  process.exit(2);
}
const folder = path.resolve(folders[0]!);

try {
  const settings = loadSettings();
  const target = { database: settings.database, mediaRoot: settings.mediaRoot };
  const label = databaseLabel(settings.database);
  if (command === 'backup') {
    const made = await backup(target, folder, { force });
    console.log(
      `Backed up ${label} (schema version ${made.schemaVersion}) and the media folder to ${folder}`,
    );
  } else {
    const made = await restore(target, folder, { force });
    console.log(
      `Restored the backup of ${made.createdAt} into ${label}, and its media into ${settings.mediaRoot}`,
    );
  }
} catch (error) {
  const expected =
    error instanceof BackupRefused || (error as { code?: string }).code !== undefined;
  console.error(`Tavi ${command}: ${expected ? (error as Error).message : (error as Error).stack}`);
  process.exit(1);
}
