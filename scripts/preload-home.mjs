// Writes into the built index.html a few lines that, when a member is stored in the browser, ask
// for the home screen's code and the header's (each with every file they import) together with
// main.js. Without them the browser learns of each level of imports only once the level above has
// arrived: main.js, then the home and header chunks, then their components' chunks.
// Run after `ng build --stats-json`, before the files are compressed. The service worker's table
// of hashes is brought up to date with the changed page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialFiles, readStats } from './bundle-size.mjs';

/** The sources whose code the home screen's first frame needs besides the initial files. */
const FIRST_FRAME = [
  'src/pages/home/home.ts',
  'src/shell/app-header.ts',
  // The header's icons: ionicons loads the element's code only once the first icon is drawn.
  'ionicons/dist/esm/ion-icon.entry.js',
];
/** The key under which the browser's storage holds the member (Capacitor's preferences). */
const MEMBER_KEY = 'CapacitorStorage.userID';
const MARK = 'data-preload-home';

function closure(outputs, start, seen) {
  if (seen.has(start)) return;
  seen.add(start);
  for (const imp of outputs[start]?.imports ?? [])
    if (imp.kind === 'import-statement') closure(outputs, imp.path, seen);
}

/** The files to ask for ahead, in the order they are imported (entries first). */
export function homeFiles(stats) {
  const outputs = stats.outputs;
  const initial = initialFiles(stats);
  const files = new Set();
  for (const source of FIRST_FRAME) {
    const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint?.endsWith(source));
    if (!entry) throw new Error(`no chunk for ${source}`);
    closure(outputs, entry, files);
  }
  return [...files].filter((file) => !initial.has(file));
}

/** The inline script: plain ES5 enough for any browser that runs the app's modules. */
export function preloadScript(files) {
  return (
    `<script ${MARK}>try{if(localStorage.getItem(${JSON.stringify(MEMBER_KEY)}))` +
    `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");` +
    `l.rel="modulepreload";l.href=f;document.head.appendChild(l)})}catch(e){}</script>`
  );
}

/** Adds (or replaces) the script in `root`/index.html; gives the files it names. */
export function writeHomePreload(root = 'www') {
  const web = existsSync(join(root, 'browser', 'index.html')) ? join(root, 'browser') : root;
  const files = homeFiles(readStats(root));
  const index = join(web, 'index.html');
  const html = readFileSync(index, 'utf8').replace(
    new RegExp(`<script ${MARK}>[\\s\\S]*?</script>`),
    '',
  );
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  const out = html.replace('</head>', `${preloadScript(files)}</head>`);
  writeFileSync(index, out);
  const table = join(web, 'ngsw.json');
  if (existsSync(table)) {
    const manifest = JSON.parse(readFileSync(table, 'utf8'));
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
      writeFileSync(table, JSON.stringify(manifest, null, 2));
    }
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'www';
  const files = writeHomePreload(root);
  console.log(`index.html asks ahead for ${files.length} files of the home screen`);
}
