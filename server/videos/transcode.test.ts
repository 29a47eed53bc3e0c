/*
 * Runs real servers over HTTP, with ffmpeg making the clips, and checks what becomes of an upload
 * through its answers, its row in `jobs` and its key in the media store. Most tests go through
 * `start`, which builds a server, and `uploadVideo`, which adds a video and sends its clip;
 * `waitFor` then polls until the background work shows a result. The servers share one database
 * and, but for the unwritable one, one media folder, so a job left by one can be taken by the
 * next. Tests that leave jobs waiting must therefore clear them before they end.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import type { Db } from '../db/database.ts';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import { CLIPS_WAITING, MEDIA_UNWRITABLE, NOT_A_VIDEO, TOO_MANY_CLIPS } from './staff-routes.ts';
import {
  CLIP_MAX_SECONDS,
  CLIP_TOO_LARGE,
  CLIP_TOO_LONG,
  removeDeadAttempts,
} from './transcode.ts';
import { addJob, jobById } from '../jobs/job-queries.ts';
import { findTools, toolsFor, type Tools } from '../jobs/ffmpeg.ts';
import { makeStaff, StaffClient } from '../testing/staff.ts';
import { addMember, raceOnName } from '../testing/helpers.ts';

// Videos from an upload to the app: the clip is checked, transcoded by a background job in the
// database, and shown once the job is done; a job interrupted by a stop or a crash of its
// process is finished by the next one.

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-transcode-test-'));
/**
 * Shared by the servers that replace one another: the database row of a job holds just the key of
 * its upload, so the next server can finish the job only if it reads the same folder.
 */
const mediaRoot = path.join(dir, 'media');
/** One database for every server of this file: a restart finds what the last one left. */
let database: TestDatabase;
// Runs before the hooks inside the `describe` blocks, which need `database.settings` to start
// their servers.
before(async () => {
  database = await testDatabase();
});

/** The ffmpeg and ffprobe the server would find. */
const tools = findTools(process.env['TAVI_FFMPEG'] ?? '', process.env['PATH'] ?? '') ?? toolsFor();

/** A clip of the given length with a tone, made by ffmpeg: tiny, so that tests stay fast. */
function clip(seconds: number, name: string): Buffer {
  // The extension in `name` chooses the container ffmpeg writes, so 'a.mp4' gives an MP4 file. A
  // failing ffmpeg makes `execFileSync` throw, which fails the test here rather than later with an
  // unreadable clip.
  const file = path.join(dir, name);
  execFileSync(tools.ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=15:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return readFileSync(file);
}

/**
 * A Matroska clip of tiny frames, one a second, that holds `seconds` of them; with `claims`, its
 * header says it lasts that long instead.
 */
function longClip(seconds: number, name: string, claims?: number): Buffer {
  const file = path.join(dir, name);
  execFileSync(tools.ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc=size=16x16:rate=1:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', file],
  ]);
  const content = readFileSync(file);
  // Only the returned buffer is changed, not the file on disk. The search pattern is the two id
  // bytes and 0x88, the size byte for 8 bytes of data, so the number itself starts at `at + 3`.
  // With `claims` 10 the value written is 10000, and the clip then announces ten seconds whatever
  // it holds.
  if (claims !== undefined) {
    // The segment's Duration element (id 0x4489, 8 bytes): a float of milliseconds.
    const at = content.indexOf(Buffer.from([0x44, 0x89, 0x88]));
    // `indexOf` gives -1 when the element is absent, and the write would then land at offset 2 and
    // spoil the file's first bytes instead of its duration.
    assert.ok(at > 0, 'a Duration element');
    content.writeDoubleBE(claims * 1000, at + 3);
  }
  return content;
}

/** Two frames of 7200 × 7200 (JPEG frames of one colour: small and quick to make). */
function hugeFrames(name: string): Buffer {
  // 7200 × 7200 is 51,840,000 pixels a frame, just over the 50 megapixels that the test below
  // names as the limit, while the file stays small.
  const file = path.join(dir, name);
  execFileSync(tools.ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'color=c=blue:size=7200x7200:rate=1:duration=2', '-c:v', 'mjpeg', file],
  ]);
  return readFileSync(file);
}

/**
 * Returns on failure as well as success, so that the caller can compare the state and show the
 * job's own error. Waiting for 'done' alone would turn a failed job into a timeout of 30 seconds
 * with no reason given.
 */
const finished = (app: { db: Db }, id: number) =>
  waitFor('the job to finish', async () => {
    const j = await jobOf(app, id);
    return j?.state === 'done' || j?.state === 'failed' ? j : undefined;
  });

/** An ffmpeg that waits before transcoding, with the real ffprobe. */
function slowFfmpeg(): Tools {
  // The script sleeps 3 seconds when its arguments contain `filter_complex` and passes other calls
  // straight on. This keeps a job in 'running' long enough for a test to see it and interrupt it.
  // `exec` then puts ffmpeg in the shell's place under the same process id, and `"$@"` hands over
  // the arguments unsplit. Two tests call this, hence `mkdir -p`, which accepts an existing
  // folder.
  const folder = path.join(dir, 'slow');
  const script = path.join(folder, 'ffmpeg');
  execFileSync('mkdir', ['-p', folder]);
  writeFileSync(
    script,
    `#!/bin/sh\ncase "$*" in *filter_complex*) sleep 3 ;; esac\nexec ${tools.ffmpeg} "$@"\n`,
  );
  // `writeFileSync` creates a file without execute permission, and the script is started as a
  // program, not through a shell.
  chmodSync(script, 0o755);
  return { ffmpeg: script, ffprobe: tools.ffprobe };
}

/**
 * `jobs` is spread after `tools`, so a test can put `slowFfmpeg()` in place of the real programs.
 * Port 0 lets the system pick a free port, which is why callers need the returned `url`. The
 * caller must close the app.
 */
async function start(jobs: Parameters<typeof buildApp>[0]['jobs']) {
  const app = await buildApp({
    database: database.settings,
    dev: false,
    mediaRoot,
    jobs: { tools, ...jobs },
    logger: false,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

interface Video {
  id: number;
  video: string;
  image: string;
  hidden: boolean;
  job: { id: number; state: string; progress: number; error: string | null } | null;
}

/** Waits until the store no longer holds `key`: a job removes its upload once it is recorded. */
const removed = (app: { media: { info(key: string): Promise<unknown> } }, key: string) =>
  waitFor(`${key} to be removed`, async () =>
    (await app.media.info(key)) === undefined ? true : undefined,
  );

/**
 * Only `undefined` means "not yet"; `false`, `null` or 0 would end the wait as a result. The probe
 * runs at least once, and the deadline is looked at after it, so a wait may overrun `ms` by one
 * probe and one pause of 50 ms. An error thrown by the probe ends the wait at once.
 */
async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Joined through `videos.job_id`, so this finds the job the video points to now, not earlier ones.
 * A video without a job gives `undefined`, which the tests of refused uploads rely on. It accepts
 * whatever has a `db`, so it also works on `database` itself after a server has closed.
 */
const jobOf = (app: { db: Db }, videoId: number) =>
  app.db
    .selectFrom('jobs as j')
    .innerJoin('videos as v', 'v.job_id', 'j.id')
    .select(['j.id', 'j.state', 'j.lease_owner', 'j.attempts', 'j.error'])
    .where('v.id', '=', videoId)
    .executeTakeFirst();

/**
 * Set by the seeding inside `uploadVideo`; a test that reads it directly must have called that
 * function first.
 */
let categoryId: number;
// Once, however many uploads are sent at once.
let seeded: Promise<void> | undefined;

/** A content account and a new video with its clip uploaded, on the server at `url`. */
async function uploadVideo(
  server: { app: Awaited<ReturnType<typeof buildApp>>; url: string },
  title: string,
  content: Buffer,
  email = 'content@shop.example',
) {
  // The promise is stored before its work has finished, so a second call made meanwhile awaits the
  // same seeding instead of starting its own. A failed seeding is kept too: later calls then fail
  // with the same error.
  seeded ??= (async () => {
    await makeStaff(server.app.db, 'content');
    categoryId = (
      await server.app.db
        .selectFrom('video_categories')
        .select('id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
  })();
  await seeded;
  const staff = new StaffClient(server.url);
  await staff.login(email);
  const added = await staff.post<{ video: Video }>('/console/api/videos', { categoryId, title });
  const id = added.body.response.video.id;
  // The name sent is 'clip.mp4' even for Matroska clips, text and pictures. The route does not go
  // by it: `clipKind` reads the container from the first bytes.
  const uploaded = await staff.upload<{ video: Video }>(
    `/console/api/videos/${id}/clip`,
    'clip.mp4',
    content,
  );
  return { staff, id, uploaded: uploaded.body.response };
}

// Runs once the suites are over and their servers closed; the folder holds the media store as well
// as the clips made here.
after(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a video from its upload to the app', () => {
  let server: Awaited<ReturnType<typeof start>>;
  before(async () => {
    server = await start({ pollMs: 50 });
  });
  after(() => server.app.close());

  test('is published at once, shown once its job is done, and plays at 720p or 360p', async () => {
    const { staff, id, uploaded } = await uploadVideo(server, 'Sun salute', clip(2, 'a.mp4'));
    assert.equal(uploaded.status, '1', uploaded.status_report);
    // Publishing straight after the upload works because `notReady` accepts a job that is waiting
    // or running. The longer sentence expected below comes from `pending`, and would be absent if
    // the clip were already made.
    const published = await staff.post(`/console/api/videos/${id}/visibility`, { hidden: false });
    assert.equal(
      published.body.response.status_report,
      'The video is published; it shows in the app once its clip is ready',
    );
    const token = (await addMember(server.app.db, { mobile: '9822222222' })).token;
    const body = { tavi_device_id: 'd', tavi_user_id: token, video_id: id };
    const views = () =>
      fetch(`${server.url}/mobileapi/videoviewcount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ response: { status_report: string } }>);

    const done = await waitFor('the job', async () => {
      const job = await jobOf(server.app, id);
      return job?.state === 'done' || job?.state === 'failed' ? job : undefined;
    });
    assert.equal(done.state, 'done', done.error ?? '');
    const { body: shown } = await staff.get<{ video: Video }>(`/console/api/videos/${id}`);
    const video = shown.response.video;
    assert.match(video.video, /^uploads\/videos\/[0-9a-f]{24}-720\.mp4$/);
    assert.match(video.image, /^uploads\/videos\/[0-9a-f]{24}-720\.jpg$/);
    assert.deepEqual(video.job && { state: video.job.state, progress: video.job.progress }, {
      state: 'done',
      progress: 100,
    });
    assert.notEqual((await views()).response.status_report, 'Video not found');

    const main = await fetch(`${server.url}/media/${video.video}`);
    assert.equal(main.headers.get('content-type'), 'video/mp4');
    // One address serves two renditions, chosen by the Save-Data request header. Without Vary, a
    // cache could hand the small one to a viewer who did not ask for it.
    assert.equal(main.headers.get('vary'), 'Save-Data');
    const mainFile = path.join(dir, 'main.mp4');
    writeFileSync(mainFile, Buffer.from(await main.arrayBuffer()));
    const low = await fetch(`${server.url}/media/${video.video}`, {
      headers: { 'save-data': 'on' },
    });
    const lowFile = path.join(dir, 'low.mp4');
    writeFileSync(lowFile, Buffer.from(await low.arrayBuffer()));
    // ffprobe prints a line per stream, with no height for sound, so a clip with both gives 'aac'
    // and 'h264,240'. Sorting makes the comparison independent of the order of the streams in the
    // file.
    const streams = (file: string) =>
      execFileSync(tools.ffprobe, [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,height',
        '-of',
        'csv=p=0',
        file,
      ])
        .toString()
        .trim()
        .split('\n')
        .sort();
    // The 240-line source is not enlarged to 720; the lower rendition is 240 too, capped at 360.
    assert.deepEqual(streams(mainFile), ['aac', 'h264,240']);
    assert.deepEqual(streams(lowFile), ['aac', 'h264,240']);
    // Players seek by asking for byte ranges; 206 shows that the server sends the part asked for
    // and not the whole file.
    const ranged = await fetch(`${server.url}/media/${video.video}`, {
      headers: { range: 'bytes=0-99' },
    });
    assert.equal(ranged.status, 206);
    // The upload the job worked from is gone from the store once the clip is made.
    const { payload } = await server.app.db
      .selectFrom('jobs')
      .select('payload')
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow();
    // The key of the upload contains random bytes, so it can't be worked out from the content; the
    // job's payload is where the test learns it.
    await removed(server.app, JSON.parse(payload).source);
  });

  test('a file that is not a video, named .mp4, is refused and starts no job', async () => {
    const picture = readFileSync(
      path.join(import.meta.dirname, '..', 'demo', 'media', 'videos', 'v1.jpg'),
    );
    // Both are turned away by `clipKind`, before ffprobe is run: bytes 4 to 7 of the text are 'a
    // vi', which is no known box name. The picture matters because ffprobe can read a JPEG as a
    // video stream of one frame, so the probe alone might let it through.
    for (const content of [Buffer.from('not a video at all'.repeat(100)), picture]) {
      const { uploaded, id } = await uploadVideo(server, 'Not a clip', content);
      assert.deepEqual(uploaded, { status: '0', status_report: NOT_A_VIDEO });
      assert.equal(await jobOf(server.app, id), undefined);
    }
  });
});

describe('a media folder that cannot be written', () => {
  test('a clip upload is refused with the reason, and starts no job', async () => {
    // sysfs refuses every new folder, whoever asks (the tests may run as root).
    const app = await buildApp({
      database: database.settings,
      dev: false,
      mediaRoot: '/sys/tavi-no-media',
      jobs: { tools },
      logger: false,
    });
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      // The clip has to be a good one: the checks of kind, length and frame size come before
      // `media.put`, so a bad file would be refused for another reason and never reach the folder.
      const { uploaded, id } = await uploadVideo({ app, url }, 'Nowhere to keep', clip(1, 'n.mp4'));
      assert.deepEqual(uploaded, { status: '0', status_report: MEDIA_UNWRITABLE });
      assert.equal(await jobOf(app, id), undefined);
    } finally {
      await app.close();
    }
  });
});

describe('clips that would hold a job, or lose their upload', () => {
  let server: Awaited<ReturnType<typeof start>>;
  before(async () => {
    server = await start({ pollMs: 50 });
  });
  after(() => server.app.close());

  test('a clip longer than its header says fails for good, and its upload is removed', async () => {
    const { id, uploaded } = await uploadVideo(
      server,
      'Claims ten seconds',
      longClip(CLIP_MAX_SECONDS + 100, 'lying.mkv', 10),
    );
    // The upload is accepted because the probe sees the ten seconds of the header. The real
    // length, 100 seconds over the limit, comes out in the job.
    assert.equal(uploaded.status, '1', uploaded.status_report);
    const job = await finished(server.app, id);
    // One attempt shows that the job is not retried: the same clip would be too long again.
    assert.deepEqual(
      { state: job.state, error: job.error, attempts: job.attempts },
      {
        state: 'failed',
        error: CLIP_TOO_LONG,
        attempts: 1,
      },
    );
    const { payload } = await server.app.db
      .selectFrom('jobs')
      .select('payload')
      .where('id', '=', job.id)
      .executeTakeFirstOrThrow();
    await removed(server.app, JSON.parse(payload).source);
  });

  test('the same clip uploaded to two videos at once makes both', async () => {
    // Equal content gives an equal hash, so the two source keys differ in their random part alone.
    // With one shared key, the job that finished first would remove the upload the other still
    // needs.
    const content = clip(1, 'twice.mp4');
    const [a, b] = await Promise.all([
      uploadVideo(server, 'First copy', content),
      uploadVideo(server, 'Second copy', content),
    ]);
    for (const { id } of [a, b]) {
      const job = await finished(server.app, id);
      assert.equal(job.state, 'done', job.error ?? '');
    }
  });

  test('frames of more than 50 megapixels are refused at upload, and by a job at once', async () => {
    const content = hugeFrames('huge.mkv');
    const { uploaded, id } = await uploadVideo(server, 'Too large', content);
    assert.deepEqual(uploaded, { status: '0', status_report: CLIP_TOO_LARGE });
    assert.equal(await jobOf(server.app, id), undefined);
    // A job with such an upload (queued before this check) fails on its first attempt.
    const source = 'uploads/incoming/huge-test.mkv';
    // Stored and queued directly, since the route would refuse this clip before it made a job.
    await server.app.media.put(source, content);
    const jobId = await addJob(
      server.app.db,
      'transcode',
      { videoId: id, source, hash: 'f'.repeat(64) },
      Date.now(),
    );
    server.app.jobs.kick();
    // Looked up by its own id: `setVideoJob` was not called for this job, so `jobOf` would find
    // nothing through the video.
    const job = await waitFor('the job to fail', async () => {
      const j = await jobById(server.app.db, jobId);
      return j?.state === 'failed' || j?.state === 'done' ? j : undefined;
    });
    assert.deepEqual([job.state, job.error, job.attempts], ['failed', CLIP_TOO_LARGE, 1]);
    await removed(server.app, source);
  });
});

describe('clips waiting per staff member', () => {
  test(`one staff member may have ${CLIPS_WAITING} clips waiting; the next is refused until one is done`, async () => {
    // No process takes jobs: they all wait.
    const server = await start({ enabled: false });
    try {
      // The limit counts the unfinished jobs of one staff member, so an account of its own keeps
      // jobs of other tests out of the count.
      const { email } = await makeStaff(server.app.db, 'content', { email: 'queue@shop.example' });
      const content = clip(1, 'waiting.mp4');
      const answers = [];
      // Runs one time more than the limit: with 3 allowed, uploads 0 to 2 are queued and upload 3
      // is refused. They are sent one after another, so the refusal must be the last answer.
      for (let i = 0; i <= CLIPS_WAITING; i++)
        answers.push((await uploadVideo(server, `Waiting ${i}`, content, email)).uploaded);
      assert.deepEqual(
        answers.map((a) => a.status_report),
        [
          ...Array<string>(CLIPS_WAITING).fill('The clip is uploaded and is being prepared'),
          TOO_MANY_CLIPS,
        ],
      );
    } finally {
      // Out of the way of the servers after this one.
      await server.app.db
        .updateTable('jobs')
        .set({ state: 'failed' })
        .where('state', '=', 'waiting')
        .execute();
      await server.app.close();
    }
  });
});

describe('clips sent at once by one staff member', () => {
  test(`no more than ${CLIPS_WAITING} of them wait; the others are refused`, async () => {
    const server = await start({ enabled: false });
    try {
      // Seeds the category; its clip is another staff member's.
      await uploadVideo(server, 'Before the rush', clip(1, 'before.mp4'));
      const { email } = await makeStaff(server.app.db, 'content', { email: 'rush@shop.example' });
      const staff = new StaffClient(server.url);
      await staff.login(email);
      // One more than the limit: all of them hold a connection of the test pool (5) at once.
      const ids: number[] = [];
      // The videos are added beforehand, so that the race is between the clip uploads alone.
      for (let i = 0; i <= CLIPS_WAITING; i++) {
        const added = await staff.post<{ video: Video }>('/console/api/videos', {
          categoryId,
          title: `Rush ${i}`,
        });
        ids.push(added.body.response.video.id);
      }
      const content = clip(1, 'rush.mp4');
      // Each upload is checked and stored before the change that queues its job waits its turn.
      const answers = await raceOnName(database.settings, 'catalogue', ids.length, () =>
        ids.map((id) => staff.upload(`/console/api/videos/${id}/clip`, 'clip.mp4', content)),
      );
      // Whichever upload gets its turn last is refused, so the answers are sorted; 'The clip…'
      // comes before 'You have…'. The early count in the route can let all four through, as no job
      // is queued yet, and it is the second count, inside `edit`, that stops the fourth.
      assert.deepEqual(answers.map((a) => a.body.response.status_report).sort(), [
        ...Array<string>(CLIPS_WAITING).fill('The clip is uploaded and is being prepared'),
        TOO_MANY_CLIPS,
      ]);
    } finally {
      await server.app.db
        .updateTable('jobs')
        .set({ state: 'failed' })
        .where('state', '=', 'waiting')
        .execute();
      await server.app.close();
    }
  });
});

describe('what a transcoding leaves behind when its process dies', () => {
  test('the programs it ran are killed with it', async () => {
    const worker = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { run } from ${JSON.stringify(path.join(import.meta.dirname, '..', 'jobs', 'ffmpeg.ts'))};
         setTimeout(() => console.log('started'), 200);
         await run('sleep', ['30']);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The worker prints 200 ms after it begins, while `run` is awaiting `sleep`; this gives the
    // program time to start before `ps` looks for it.
    await new Promise((resolve) => worker.stdout!.once('data', resolve));
    // Expects exactly one child. With none, `ps` exits with an error and the call throws; with
    // two, `Number` gets two lines and gives NaN, which fails the assertion below.
    const sleeper = Number(
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(worker.pid)])
        .toString()
        .trim(),
    );
    assert.ok(sleeper > 0);
    // SIGKILL cannot be caught, so the worker has no chance to stop its program on the way out.
    // What ends the program has to be in place before this moment.
    worker.kill('SIGKILL');
    const gone = await waitFor(
      'the program to die',
      async () => {
        // Signal 0 delivers nothing and just asks whether the process exists; the call throws once
        // it is gone.
        try {
          process.kill(sleeper, 0);
          return undefined;
        } catch {
          return true;
        }
      },
      3_000,
    ).catch(() => false);
    // The timeout was turned into `false` above so that this line is reached: a surviving program
    // is ended here before the assertion fails, instead of sleeping on for the rest of its 30
    // seconds.
    if (!gone) process.kill(sleeper, 'SIGKILL');
    assert.ok(gone, 'the program outlived its process');
  });

  test("the temporary folders of dead processes' attempts are removed, a live one's kept", async () => {
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    // A process that has really run and exited supplies a process id no longer in use; the test's
    // own id serves as the live one.
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => dead.once('exit', resolve));
    for (const pid of [dead.pid!, process.pid])
      mkdtempSync(path.join(tmp, `tavi-transcode-${pid}-`));
    const removed = await removeDeadAttempts(tmp);
    assert.equal(removed.length, 1);
    assert.match(removed[0]!, new RegExp(`^tavi-transcode-${dead.pid}-`));
    // The third part of the name is the process id: 'tavi-transcode-4321-Ab12Cd' gives '4321'.
    assert.deepEqual(
      readdirSync(tmp).map((name) => name.split('-')[2]),
      [String(process.pid)],
    );
  });
});

describe('a transcoding job interrupted by a restart', () => {
  test('handed back by a stop, it is finished by the next start', async () => {
    const first = await start({ pollMs: 50, tools: slowFfmpeg() });
    const { id } = await uploadVideo(first, 'Stopped midway', clip(1, 'b.mp4'));
    await waitFor('the job to start', async () =>
      (await jobOf(first.app, id))?.state === 'running' ? true : undefined,
    );
    // Closing happens during the 3 seconds the slow ffmpeg sleeps, so the job is still unfinished
    // when the server has to give it up.
    await first.app.close();
    // Read through `database`, as the server that ran the job is closed. An owner of null means
    // that the next server can take the job without waiting for a lease to expire.
    const handedBack = await jobOf(database, id);
    assert.deepEqual(
      { state: handedBack?.state, owner: handedBack?.lease_owner },
      { state: 'waiting', owner: null },
    );
    const second = await start({ pollMs: 50 });
    try {
      const job = await waitFor('the job to finish', async () => {
        const j = await jobOf(second.app, id);
        return j?.state === 'done' || j?.state === 'failed' ? j : undefined;
      });
      assert.equal(job.state, 'done', job.error ?? '');
      assert.equal(job.attempts, 1, 'the interrupted attempt does not count');
    } finally {
      await second.app.close();
    }
  });

  test('left behind by a crash, it is taken again once its lease runs out', async () => {
    // The first process runs apart, and is killed in the middle of the job.
    const worker = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { buildApp } from ${JSON.stringify(path.join(import.meta.dirname, '..', 'app.ts'))};
         const app = await buildApp({ database: ${JSON.stringify(database.settings)}, dev: false,
           mediaRoot: ${JSON.stringify(mediaRoot)}, logger: false,
           jobs: { pollMs: 50, leaseMs: 1500, tools: ${JSON.stringify(slowFfmpeg())} } });
         await app.listen({ port: 0, host: '127.0.0.1' });
         console.log('listening ' + app.server.address().port);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    // `detached` made the worker the leader of a process group of its own, so a negative process
    // id reaches it and its children without touching the test runner.
    try {
      // The worker listens on a port the system chose and prints it. If it exits first, the
      // promise rejects at once; its exit after the later kill has no effect, because the promise
      // is settled by then.
      const port = await new Promise<number>((resolve, reject) => {
        worker.stdout!.on('data', (chunk: Buffer) => {
          const match = /listening (\d+)/.exec(chunk.toString());
          if (match) resolve(Number(match[1]));
        });
        worker.on('exit', (code) => reject(new Error(`worker exited with ${code}`)));
      });
      // Takes no jobs itself. It provides the database for seeding and polling, while the upload
      // goes to the worker's address, so the worker is the one to run the job.
      const observer = await start({ enabled: false });
      try {
        const { id } = await uploadVideo(
          { app: observer.app, url: `http://127.0.0.1:${port}` },
          'Crashed midway',
          clip(1, 'c.mp4'),
        );
        const running = await waitFor('the worker to take the job', async () => {
          const j = await jobOf(observer.app, id);
          return j?.state === 'running' ? j : undefined;
        });
        // The whole process group: the worker, and the ffmpeg it started.
        process.kill(-worker.pid!, 'SIGKILL');
        await observer.app.close();

        // After the kill the row still says 'running' with the dead owner. This server can take it
        // only when the 1500 ms lease has run out, well within the 30 seconds `waitFor` allows.
        const second = await start({ pollMs: 50, leaseMs: 1500 });
        try {
          const job = await waitFor('the job to finish', async () => {
            const j = await jobOf(second.app, id);
            return j?.state === 'done' || j?.state === 'failed' ? j : undefined;
          });
          assert.equal(job.state, 'done', job.error ?? '');
          // A crash costs an attempt, unlike the orderly stop in the test above, where the count
          // stays at 1.
          assert.equal(job.attempts, 2);
          assert.notEqual(running.lease_owner, second.app.jobs.owner);
          const row = await second.app.db
            .selectFrom('videos')
            .select('video')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          assert.match(row.video, /-720\.mp4$/);
        } finally {
          await second.app.close();
        }
      } finally {
        // On the normal path the observer was closed right after the kill; this covers a failure
        // before that point.
        if (observer.app.server.listening) await observer.app.close();
      }
    } finally {
      try {
        // Ends the worker if the test failed before killing it. Otherwise the group no longer
        // exists and the call throws.
        process.kill(-worker.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
});
