// Runs every check and test suite and closes with one line: "N passed, N failed".
import './node.mjs';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { serverFlags } from './node-flags.mjs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const summary = [];

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const forward = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk.toString();
        target.write(chunk);
      });
    forward(child.stdout, process.stdout);
    forward(child.stderr, process.stderr);
    // eslint-disable-next-line no-control-regex -- strips the colours from the runners' output
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(/\x1b\[[0-9;]*m/g, '') }));
  });
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  summary.push(`${name}: ${passed} passed, ${failed} failed`);
}

/** A check with no count of its own passes or fails as one. */
async function check(name, command, args, env) {
  console.log(`\n== ${name}`);
  const { code } = await run(command, args, env);
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
  return code === 0;
}

const steps = {
  async lint() {
    await check('lint', 'npm', ['run', '--silent', 'lint']);
  },
  async build() {
    return check('build', 'npm', ['run', '--silent', 'build']);
  },
  async native() {
    // Copies the built app and every plugin into the Android and iOS projects.
    await check('native', 'npx', ['cap', 'sync']);
  },
  async unit() {
    // The members' app and the staff console, each with its own count.
    for (const [name, project] of [
      ['unit', []],
      ['console unit', ['console']],
    ]) {
      console.log(`\n== ${name} tests`);
      const { code, output } = await run('npx', ['ng', 'test', ...project, '--watch=false']);
      const passed = Number(/Tests\s+(?:.*?)(\d+) passed/.exec(output)?.[1] ?? 0);
      const failed = Number(/Tests\s+(\d+) failed/.exec(output)?.[1] ?? 0);
      count(name, passed, failed || (code !== 0 ? 1 : 0));
    }
  },
  async server() {
    // The whole suite on SQLite, then the whole suite again on a throw-away PostgreSQL server.
    const onPostgres = ['server/'];
    const suite = async (name, files, env) => {
      const { code, output } = await run(process.execPath, [...serverFlags, '--test', '--test-reporter=spec', ...files], env);
      const passed = Number(/ℹ pass (\d+)/.exec(output)?.[1] ?? 0);
      const failed = Number(/ℹ fail (\d+)/.exec(output)?.[1] ?? 0);
      count(name, passed, failed || (code !== 0 ? 1 : 0));
    };
    console.log('\n== server tests on SQLite');
    await suite('server (SQLite)', ['server/'], { TAVI_TEST_POSTGRES_URL: '' });
    console.log('\n== server tests on PostgreSQL');
    const { startPostgres } = await import('./postgres.mjs');
    let postgres;
    try {
      postgres = await startPostgres();
    } catch (error) {
      // Said again among the last lines, so that a missing server is not mistaken for a pass.
      console.log(error.message);
      count('server (PostgreSQL)', 0, 1);
      summary.push(`  not run: ${error.message}`);
      return;
    }
    try {
      await suite('server (PostgreSQL)', onPostgres, { TAVI_TEST_POSTGRES_URL: postgres.url });
    } finally {
      postgres.stop();
    }
  },
  async e2e() {
    console.log('\n== end-to-end tests');
    const report = join(root, 'test-results', 'e2e.json');
    rmSync(report, { force: true });
    const { code } = await run('npx', ['playwright', 'test']);
    if (!existsSync(report)) return count('e2e', 0, 1);
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    const failed = stats.unexpected ?? 0;
    count('e2e', (stats.expected ?? 0) + (stats.flaky ?? 0), failed || (code !== 0 ? 1 : 0));
  },
};

const order = ['lint', 'build', 'native', 'unit', 'server', 'e2e'];
let built = true;
for (const name of order) {
  if (only.length && !only.includes(name)) continue;
  if (!built && (name === 'native' || name === 'e2e')) {
    // Without a build there is nothing to sync or to test end to end.
    count(name, 0, 1);
    continue;
  }
  const ok = await steps[name]();
  if (name === 'build' && ok === false) built = false;
}

console.log(`\n${summary.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
