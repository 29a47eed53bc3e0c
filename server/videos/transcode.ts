import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { setVideoClip } from '../catalogue/index.ts';
import { PictureRefused, POSTER_SIZES, storePicture } from '../media/pictures.ts';
import { UPLOADS } from '../media/store.ts';
import {
  measuredSeconds,
  probe,
  still,
  TimedOut,
  ToolMissing,
  transcode,
  type Tools,
} from '../jobs/ffmpeg.ts';
import type { Job } from '../jobs/job-queries.ts';
import { JobFailure, type JobHandler } from '../jobs/handler.ts';

// The clip of a video: the upload in the media store becomes an H.264/AAC MP4 at 720p (the one
// the app plays), one at 360p (served instead to phones that ask to save data), and a poster
// frame that becomes the video's picture. The work happens in a temporary folder; the results
// go to the store under names made from the upload's hash, and the video takes them only when
// the job is done.

export interface TranscodePayload {
  videoId: number;
  /** The upload's key in the media store. */
  source: string;
  /** Hex SHA-256 of the upload. */
  hash: string;
  /** Who uploaded it: a staff member has only so many clips waiting. */
  staffId?: number;
}

export const CLIP_SIDES = { main: 720, low: 360 } as const;

/** Longer clips are refused: the club's videos are short. */
export const CLIP_MAX_SECONDS = 20 * 60;
export const CLIP_TOO_LONG = `This clip is too long: it may last at most ${CLIP_MAX_SECONDS / 60} minutes`;
/** Frames with more pixels are refused: the poster could not be made from them. */
export const CLIP_MAX_PIXELS = 50_000_000;
export const CLIP_TOO_LARGE = 'This clip has too many pixels per frame: at most 50 megapixels';
export const TOOK_TOO_LONG = 'Preparing this clip took too long: please upload a shorter clip';

/**
 * How long one transcoding may run: a few times the length the file claims (at most the
 * longest clip), so that a file claiming a short length cannot hold the job for hours.
 */
export const transcodeTimeMs = (claimedSeconds: number) =>
  60_000 + 4_000 * Math.min(claimedSeconds, CLIP_MAX_SECONDS);

/** The temporary folders of this process's attempts: named with its pid. */
const TEMP_PREFIX = 'tavi-transcode-';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the temporary folders that attempts of processes no longer running left behind. */
export async function removeDeadAttempts(tmp = os.tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(tmp)) {
    const pid = new RegExp(`^${TEMP_PREFIX}(\\d+)-`).exec(name)?.[1];
    if (pid === undefined || alive(Number(pid))) continue;
    await rm(path.join(tmp, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

export const clipKey = (hash: string, side: number) =>
  `${UPLOADS}/videos/${hash.slice(0, 24)}-${side}.mp4`;

export const NOT_A_CLIP = 'This file is not a video that the server can read';

export function transcoding(app: FastifyInstance, tools: Tools): JobHandler {
  return {
    async run(job: Job, { signal, progress }) {
      const { videoId, source, hash } = job.payload as unknown as TranscodePayload;
      await removeDeadAttempts().catch((error: Error) =>
        app.log.warn(`old transcoding folders not removed: ${error.message}`),
      );
      const dir = await mkdtemp(path.join(os.tmpdir(), `${TEMP_PREFIX}${process.pid}-`));
      try {
        const input = path.join(dir, 'input');
        if (!(await app.media.info(source))) throw new JobFailure('The upload is no longer there');
        await pipeline(app.media.read(source), createWriteStream(input), { signal });
        let info;
        try {
          info = await probe(tools, input, signal);
        } catch (error) {
          if (error instanceof ToolMissing) throw new JobFailure(`${error.message} on the server`);
          throw error;
        }
        if (!info) throw new JobFailure(NOT_A_CLIP);
        if (info.width * info.height > CLIP_MAX_PIXELS) throw new JobFailure(CLIP_TOO_LARGE);
        progress(5);
        const main = path.join(dir, 'main.mp4');
        const low = path.join(dir, 'low.mp4');
        try {
          await transcode(
            tools,
            input,
            info,
            [
              { side: CLIP_SIDES.main, file: main, videoBitrate: '2500k', audioBitrate: '128k' },
              { side: CLIP_SIDES.low, file: low, videoBitrate: '700k', audioBitrate: '64k' },
            ],
            {
              signal,
              onProgress: (share) => progress(5 + share * 85),
              // A second past the limit, so that a clip longer than its file says shows it.
              maxSeconds: CLIP_MAX_SECONDS + 1,
              timeoutMs: transcodeTimeMs(info.duration),
            },
          );
        } catch (error) {
          // Another attempt would take as long.
          if (error instanceof TimedOut) throw new JobFailure(TOOK_TOO_LONG);
          throw error;
        }
        // What the file holds, not what its header claims.
        if ((await measuredSeconds(tools, main, signal)) > CLIP_MAX_SECONDS)
          throw new JobFailure(CLIP_TOO_LONG);
        const poster = path.join(dir, 'poster.png');
        await still(tools, input, info, poster, signal);
        let picture;
        try {
          picture = await storePicture(app.media, poster, hash, 'videos', POSTER_SIZES);
        } catch (error) {
          if (error instanceof PictureRefused) throw new JobFailure(error.message);
          throw error;
        }
        progress(95);
        const video = clipKey(hash, CLIP_SIDES.main);
        await app.media.put(clipKey(hash, CLIP_SIDES.low), createReadStream(low));
        await app.media.put(video, createReadStream(main));
        return {
          commit: async (trx) => {
            await setVideoClip(
              trx,
              videoId,
              job.id,
              { video, image: picture.card },
              app.tavi.now(),
            );
          },
          after: () => app.media.remove(source),
        };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    // The upload would only take room: no attempt will read it again.
    async givenUp(job: Job) {
      await app.media.remove((job.payload as unknown as TranscodePayload).source);
    },
  };
}
