// Helpers every part of the bench shares: figures, child processes, the browser.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// Child processes (the servers measured, the commands run) and Chromium: shared with the scripts.
export { chromiumPath, run, startServer, stopAll } from '../scripts/processes.mjs';

/** An error in the bench's settings: printed as its message alone, without a stack. */
export class SettingError extends Error {}

/** Reads a whole number from the environment, with a default and bounds. */
export function setting(name, fallback, min = 1, max = 1000) {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * Reads a port from the environment: unset or empty gives 0, which lets the system pick a free
 * one, so that several benches can run side by side. Anything but a whole number 0–65535 is an
 * error rather than a silent fallback.
 */
export function portSetting(name) {
  const raw = (process.env[name] ?? '').trim();
  if (raw === '') return 0;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new SettingError(
      `${name} must be a port number from 0 to 65535 (0 or unset: a free port), not "${raw}"`,
    );
  return port;
}

/** Whether a port can be listened on at 127.0.0.1 right now. */
function portFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Rejects with a clear message when a chosen port (not 0) is taken on loopback. `waitMs` allows
 * for a process of our own that is still letting the port go (a Chrome just killed).
 */
export async function ensurePortFree(port, name, { waitMs = 0 } = {}) {
  if (!port) return;
  const until = Date.now() + waitMs;
  for (;;) {
    let free;
    try {
      free = await portFree(port);
    } catch (error) {
      throw new SettingError(`port ${port} (${name}): ${error.message}`);
    }
    if (free) return;
    if (Date.now() >= until)
      throw new SettingError(
        `port ${port} (${name}) is taken: pick another, or leave ${name} unset for a free one`,
      );
    await sleep(200);
  }
}

/** Median, min and max of a list of numbers (null when it is empty). */
export function summary(values) {
  const list = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (list.length === 0) return null;
  const mid = Math.floor(list.length / 2);
  const median = list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
  return { median, min: list[0], max: list[list.length - 1], n: list.length };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rejects when `promise` takes longer than `ms`. */
export function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Logs a line of progress on stderr, so that stdout carries the table alone. */
export const progress = (text) => process.stderr.write(`[bench] ${text}\n`);

/** A row of the table. `ours` and `ref` are summaries; `better` says which way is good. */
export function row(group, measure, unit, ours, ref, target) {
  const ratio = ours && ref && ref.median ? ours.median / ref.median : null;
  let met = null;
  if (target && ours) met = target.check({ ours: ours.median, ratio, oursSummary: ours });
  return { group, measure, unit, ours, ref, ratio, target: target?.text ?? '', met };
}

const number = (value, unit) => {
  if (value === null || value === undefined) return '';
  if (unit === 'KB') return (value / 1024).toFixed(1);
  if (unit === 'MB') return (value / 1024 / 1024).toFixed(2);
  if (unit === 'rps') return Math.round(value).toLocaleString('en-US');
  if (Number.isInteger(value)) return String(value);
  if (Math.abs(value) >= 100) return Math.round(value).toString();
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
};

function cell(s, unit) {
  if (!s) return '–';
  if (s.n === 1 || s.min === s.max) return `${number(s.median, unit)} ${unit}`.trim();
  return `${number(s.median, unit)} [${number(s.min, unit)}–${number(s.max, unit)}] ${unit}`.trim();
}

/** The table: measure, ours median [min–max], reference median [min–max], ratio, target, met. */
export function table(rows) {
  const head = [
    'measure',
    'ours median [min–max]',
    'reference median [min–max]',
    'ratio',
    'target',
    'met?',
  ];
  const lines = rows.map((r) => [
    `${r.group}: ${r.measure}`,
    r.pending ? `pending: ${r.pending}` : cell(r.ours, r.unit),
    cell(r.ref, r.unit),
    r.ratio === null || r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.pending ? 'pending' : r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    format(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.map(format),
  ].join('\n');
}
