import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { setVideoClip } from '../catalogue/index.ts';
import { POSTER_SIZES, storePicture } from '../media/pictures.ts';
import { UPLOADS } from '../media/store.ts';
import { probe, still, ToolMissing, transcode, type Tools } from '../jobs/ffmpeg.ts';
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
}

export const CLIP_SIDES = { main: 720, low: 360 } as const;

export const clipKey = (hash: string, side: number) =>
  `${UPLOADS}/videos/${hash.slice(0, 24)}-${side}.mp4`;

export const NOT_A_CLIP = 'This file is not a video that the server can read';

export function transcoding(app: FastifyInstance, tools: Tools): JobHandler {
  return {
    async run(job: Job, { signal, progress }) {
      const { videoId, source, hash } = job.payload as unknown as TranscodePayload;
      const dir = await mkdtemp(path.join(os.tmpdir(), 'tavi-transcode-'));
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
        progress(5);
        const main = path.join(dir, 'main.mp4');
        const low = path.join(dir, 'low.mp4');
        await transcode(
          tools,
          input,
          info,
          [
            { side: CLIP_SIDES.main, file: main, videoBitrate: '2500k', audioBitrate: '128k' },
            { side: CLIP_SIDES.low, file: low, videoBitrate: '700k', audioBitrate: '64k' },
          ],
          { signal, onProgress: (share) => progress(5 + share * 85) },
        );
        const poster = path.join(dir, 'poster.png');
        await still(tools, input, info, poster, signal);
        const picture = await storePicture(app.media, poster, hash, 'videos', POSTER_SIZES);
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
  };
}
