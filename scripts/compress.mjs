// Writes a brotli and a gzip copy beside each text file of the built app, which the companion
// server sends to browsers that accept them (and the store builds leave to their web servers).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/** Compresses every text file of at least `minBytes` below `dir`; gives how many. */
export function compressTree(dir, minBytes = 1024) {
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      files += compressTree(path, minBytes);
      continue;
    }
    if (!TEXT.test(entry.name) || statSync(path).size < minBytes) continue;
    const data = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    files++;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'www';
  console.log(`compressed ${compressTree(root)} files of ${root}`);
}
