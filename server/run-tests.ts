// Entry of this folder as a package, so that `node --test server/` runs every server test
// (Node's test runner takes a folder argument as one file to run).
import { globSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

for (const file of globSync('**/*.test.ts', {
  cwd: import.meta.dirname,
  exclude: (name) => name === 'node_modules',
}).sort()) {
  await import(pathToFileURL(path.join(import.meta.dirname, file)).href);
}
