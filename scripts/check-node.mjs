// Stops early, with one clear message, when this Node is older than the tools need: the Angular
// CLI refuses old releases with its own message, and the server and its tests fail in stranger
// ways. The range is package.json's `engines.node`, so the check and the README's promise stay one.
// Run before installing, starting, testing and benchmarking; it must itself run on old releases,
// so it uses nothing newer than what Node 14 understands.
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const range = pkg.engines.node;

const parse = (text) => text.replace(/^v/, '').split('.').map(Number);
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` ("22.12.0") lies in a range of "^X.Y.Z" and ">=X.Y.Z" joined by "||". */
function satisfies(version, wanted) {
  const v = parse(version);
  return wanted.split('||').some((part) => {
    const alternative = part.trim();
    const floor = parse(alternative.replace(/^(\^|>=)/, ''));
    if (alternative.startsWith('^')) return v[0] === floor[0] && compare(v, floor) >= 0;
    return compare(v, floor) >= 0;
  });
}

/** The range in words: "22.22.3 or a later 22.x, 24.15.0 or a later 24.x, or 26.0.0 or newer". */
function describe(wanted) {
  const words = wanted
    .split('||')
    .map((part) => part.trim())
    .map((part) =>
      part.startsWith('^')
        ? `${part.slice(1)} or a later ${parse(part.slice(1))[0]}.x`
        : `${part.replace(/^>=/, '')} or newer`,
    );
  return words.length > 1 ? `${words.slice(0, -1).join(', ')}, or ${words[words.length - 1]}` : words[0];
}

/** The newest release line the range names with a caret: the one to suggest installing. */
function suggested(wanted) {
  const lines = wanted
    .split('||')
    .map((part) => part.trim())
    .filter((part) => part.startsWith('^'))
    .map((part) => parse(part.slice(1))[0]);
  return Math.max(...lines);
}

if (!satisfies(process.versions.node, range)) {
  const line = suggested(range);
  const prefix = '$HOME/.cache/tavi-node';
  console.error(
    [
      `Tavi needs Node ${describe(range)}; this is Node ${process.versions.node}.`,
      `Get Node ${line} in one line, then run the command again in the same shell:`,
      `  npm install --prefix "${prefix}" --no-audit --no-fund node@${line} && export PATH="${prefix}/node_modules/.bin:$PATH"`,
      `(or with nvm: nvm install ${line})`,
    ].join('\n'),
  );
  process.exit(1);
}
