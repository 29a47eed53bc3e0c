// Node 22.18 and newer run TypeScript and node:sqlite as they are; older 22.x releases need
// the two features switched on. The companion server runs on either.
const [major, minor] = process.versions.node.split('.').map(Number);
const atLeast = (m, n) => major > m || (major === m && minor >= n);

export const serverFlags = [
  ...(atLeast(22, 18) ? [] : ['--experimental-strip-types']),
  ...(atLeast(22, 13) ? [] : ['--experimental-sqlite']),
  ...(atLeast(22, 18) ? [] : ['--no-warnings']),
];
