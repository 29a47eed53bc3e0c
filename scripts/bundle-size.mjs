// Sizes of what a screen downloads: the initial files plus the screen's lazy chunk and
// everything it imports statically, raw and gzip. Reads the stats the build writes with --stats-json.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export function readStats(root = 'www') {
  const file = join(root, 'browser-stats.json');
  if (!existsSync(file)) throw new Error(`${file} is missing: build with --stats-json`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

function size(root, file) {
  // `ng build --output-path X` puts the files into X/browser.
  const dir = existsSync(join(root, 'browser', file)) ? join(root, 'browser') : root;
  const data = readFileSync(join(dir, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

function closure(outputs, start, seen = new Set()) {
  if (seen.has(start)) return seen;
  seen.add(start);
  for (const imp of outputs[start]?.imports ?? []) {
    if (imp.kind === 'import-statement') closure(outputs, imp.path, seen);
  }
  return seen;
}

/** The files the first paint needs: main with its static imports and the global styles. */
export function initialFiles(stats) {
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((name) => /^main-.*\.js$/.test(name));
  const files = closure(outputs, main);
  for (const name of Object.keys(outputs)) if (/^styles-.*\.css$/.test(name)) files.add(name);
  return files;
}

/**
 * The lazy chunk whose entry is the given source file, with its static imports; for a screen
 * that comes with the initial files, those files.
 */
export function screenFiles(stats, source) {
  const outputs = stats.outputs;
  const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint?.endsWith(source));
  if (entry) return closure(outputs, entry);
  const initial = initialFiles(stats);
  const inInitial = [...initial].some((name) =>
    Object.keys(outputs[name]?.inputs ?? {}).some((input) => input.endsWith(source)),
  );
  if (!inInitial) throw new Error(`no chunk for ${source}`);
  return initial;
}

export function total(root, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const s = size(root, file);
    raw += s.raw;
    gzip += s.gzip;
  }
  return { raw, gzip };
}

/** Every screen: its own bytes beyond what the first screen already loaded. */
export function screens(root, stats) {
  const initial = initialFiles(stats);
  const result = [];
  for (const [name, output] of Object.entries(stats.outputs)) {
    const entry = output.entryPoint;
    if (!entry || !/src\/pages\/.+\.ts$/.test(entry)) continue;
    const files = [...closure(stats.outputs, name)].filter((file) => !initial.has(file));
    result.push({ screen: entry.replace(/^.*src\/pages\//, '').replace(/\.ts$/, ''), ...total(root, files) });
  }
  return result.sort((a, b) => a.screen.localeCompare(b.screen));
}

const LOGIN_LIMIT = 150 * 1024;

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'www';
  const stats = readStats(root);
  const initial = initialFiles(stats);
  const login = new Set([...initial, ...screenFiles(stats, 'src/pages/login/login.ts')]);
  const first = total(root, initial);
  const loginTotal = total(root, login);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`initial: ${kb(first.raw)} raw, ${kb(first.gzip)} gzip`);
  console.log(`login screen: ${kb(loginTotal.raw)} raw, ${kb(loginTotal.gzip)} gzip (limit ${kb(LOGIN_LIMIT)} gzip)`);
  if (loginTotal.gzip > LOGIN_LIMIT) {
    console.error('the login screen downloads more than its budget');
    process.exit(1);
  }
}
