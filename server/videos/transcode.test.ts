import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import type { Db } from '../db/database.ts';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import { NOT_A_VIDEO } from './staff-routes.ts';
import { makeStaff, StaffClient } from '../testing/staff.ts';
import { addMember } from '../testing/helpers.ts';

// Videos from an upload to the app: the clip is checked, transcoded by a background job in the
// database, and shown once the job is done; a job interrupted by a stop or a crash of its
// process is finished by the next one.

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-transcode-test-'));
const mediaRoot = path.join(dir, 'media');
/** One database for every server of this file: a restart finds what the last one left. */
let database: TestDatabase;
before(async () => {
  database = await testDatabase();
});

/** A clip of the given length with a tone, made by ffmpeg: tiny, so that tests stay fast. */
function clip(seconds: number, name: string): Buffer {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', [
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

/** An ffmpeg that waits before transcoding (ffprobe beside it is the real one). */
function slowFfmpeg(): string {
  const folder = path.join(dir, 'slow');
  const script = path.join(folder, 'ffmpeg');
  execFileSync('mkdir', ['-p', folder]);
  writeFileSync(
    script,
    `#!/bin/sh\ncase "$*" in *filter_complex*) sleep 3 ;; esac\nexec ffmpeg "$@"\n`,
  );
  chmodSync(script, 0o755);
  writeFileSync(path.join(folder, 'ffprobe'), '#!/bin/sh\nexec ffprobe "$@"\n');
  chmodSync(path.join(folder, 'ffprobe'), 0o755);
  return script;
}

async function start(jobs: Parameters<typeof buildApp>[0]['jobs']) {
  const app = await buildApp({
    database: database.settings,
    dev: false,
    mediaRoot,
    jobs,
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

const jobOf = (app: { db: Db }, videoId: number) =>
  app.db
    .selectFrom('jobs as j')
    .innerJoin('videos as v', 'v.job_id', 'j.id')
    .select(['j.id', 'j.state', 'j.lease_owner', 'j.attempts', 'j.error'])
    .where('v.id', '=', videoId)
    .executeTakeFirst();

let categoryId: number;
let seedDone = false;

/** A content account and a new video with its clip uploaded, on the server at `url`. */
async function uploadVideo(
  server: { app: Awaited<ReturnType<typeof buildApp>>; url: string },
  title: string,
  content: Buffer,
) {
  if (!seedDone) {
    await makeStaff(server.app.db, 'content');
    categoryId = (
      await server.app.db
        .selectFrom('video_categories')
        .select('id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
    seedDone = true;
  }
  const staff = new StaffClient(server.url);
  await staff.login('content@shop.example');
  const added = await staff.post<{ video: Video }>('/console/api/videos', { categoryId, title });
  const id = added.body.response.video.id;
  const uploaded = await staff.upload<{ video: Video }>(
    `/console/api/videos/${id}/clip`,
    'clip.mp4',
    content,
  );
  return { staff, id, uploaded: uploaded.body.response };
}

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
    assert.equal(main.headers.get('vary'), 'Save-Data');
    const mainFile = path.join(dir, 'main.mp4');
    writeFileSync(mainFile, Buffer.from(await main.arrayBuffer()));
    const low = await fetch(`${server.url}/media/${video.video}`, {
      headers: { 'save-data': 'on' },
    });
    const lowFile = path.join(dir, 'low.mp4');
    writeFileSync(lowFile, Buffer.from(await low.arrayBuffer()));
    const streams = (file: string) =>
      execFileSync('ffprobe', [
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
    assert.equal(await server.app.media.info(JSON.parse(payload).source), undefined);
  });

  test('a file that is not a video, named .mp4, is refused and starts no job', async () => {
    const picture = readFileSync(
      path.join(import.meta.dirname, '..', 'demo', 'media', 'videos', 'v1.jpg'),
    );
    for (const content of [Buffer.from('not a video at all'.repeat(100)), picture]) {
      const { uploaded, id } = await uploadVideo(server, 'Not a clip', content);
      assert.deepEqual(uploaded, { status: '0', status_report: NOT_A_VIDEO });
      assert.equal(await jobOf(server.app, id), undefined);
    }
  });
});

describe('a transcoding job interrupted by a restart', () => {
  test('handed back by a stop, it is finished by the next start', async () => {
    const first = await start({ pollMs: 50, ffmpeg: slowFfmpeg() });
    const { id } = await uploadVideo(first, 'Stopped midway', clip(1, 'b.mp4'));
    await waitFor('the job to start', async () =>
      (await jobOf(first.app, id))?.state === 'running' ? true : undefined,
    );
    await first.app.close();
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
           jobs: { pollMs: 50, leaseMs: 1500, ffmpeg: ${JSON.stringify(slowFfmpeg())} } });
         await app.listen({ port: 0, host: '127.0.0.1' });
         console.log('listening ' + app.server.address().port);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    try {
      const port = await new Promise<number>((resolve, reject) => {
        worker.stdout!.on('data', (chunk: Buffer) => {
          const match = /listening (\d+)/.exec(chunk.toString());
          if (match) resolve(Number(match[1]));
        });
        worker.on('exit', (code) => reject(new Error(`worker exited with ${code}`)));
      });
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

        const second = await start({ pollMs: 50, leaseMs: 1500 });
        try {
          const job = await waitFor('the job to finish', async () => {
            const j = await jobOf(second.app, id);
            return j?.state === 'done' || j?.state === 'failed' ? j : undefined;
          });
          assert.equal(job.state, 'done', job.error ?? '');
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
        if (observer.app.server.listening) await observer.app.close();
      }
    } finally {
      try {
        process.kill(-worker.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
});
