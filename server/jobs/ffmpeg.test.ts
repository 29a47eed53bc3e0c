import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, test } from 'node:test';
import { findTools } from './ffmpeg.ts';

// Which ffmpeg and ffprobe the server takes: the set one, else the first that can run on PATH,
// else the npm packages' (dev dependencies: installed by npm install, perhaps not yet in a
// node_modules made before they were added).

const installed = (name: string) => {
  try {
    createRequire(import.meta.url).resolve(name);
    return true;
  } catch {
    return false;
  }
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-ffmpeg-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A folder holding the named programs (scripts), executable or not. */
function folder(name: string, programs: string[], mode = 0o755): string {
  const at = path.join(dir, name);
  mkdirSync(at);
  for (const program of programs) {
    writeFileSync(path.join(at, program), '#!/bin/sh\n');
    chmodSync(path.join(at, program), mode);
  }
  return at;
}

test('the set ffmpeg, else the one on PATH, else the npm package’s', () => {
  const both = folder('both', ['ffmpeg', 'ffprobe']);
  const onlyFfmpeg = folder('only-ffmpeg', ['ffmpeg']);
  const cannotRun = folder('cannot-run', ['ffmpeg', 'ffprobe'], 0o644);
  const npm = findTools('', '');
  if (installed('@ffmpeg-installer/ffmpeg') && installed('@ffprobe-installer/ffprobe')) {
    assert.equal(npm?.from, 'npm');
    assert.match(npm.ffmpeg, /@ffmpeg-installer/);
    assert.match(npm.ffprobe, /@ffprobe-installer/);
  } else assert.equal(npm, undefined);
  const cases: [string, string, object | undefined][] = [
    [
      path.join(both, 'ffmpeg'),
      '',
      {
        ffmpeg: path.join(both, 'ffmpeg'),
        ffprobe: path.join(both, 'ffprobe'),
        from: 'TAVI_FFMPEG',
      },
    ],
    [
      path.join(onlyFfmpeg, 'ffmpeg'),
      both,
      { ffmpeg: path.join(onlyFfmpeg, 'ffmpeg'), ffprobe: 'ffprobe', from: 'TAVI_FFMPEG' },
    ],
    [
      '',
      `/nowhere:${cannotRun}:${both}`,
      { ffmpeg: path.join(both, 'ffmpeg'), ffprobe: path.join(both, 'ffprobe'), from: 'PATH' },
    ],
    [
      '',
      `${onlyFfmpeg}:${both}`,
      {
        ffmpeg: path.join(onlyFfmpeg, 'ffmpeg'),
        ffprobe: path.join(both, 'ffprobe'),
        from: 'PATH',
      },
    ],
    ['', cannotRun, npm],
  ];
  for (const [configured, searchPath, expected] of cases)
    assert.deepEqual(findTools(configured, searchPath), expected, `${configured} ${searchPath}`);
});
