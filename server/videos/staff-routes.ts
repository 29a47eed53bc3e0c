import '@fastify/multipart';
import { open } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { answerOf, ok, refused } from '../http/answer.ts';
import * as answers from '../../common/answers/catalogue.ts';
import type { Queryable } from '../db/database.ts';
import { MediaUnwritable, UPLOADS } from '../media/store.ts';
import { probe, ToolMissing } from '../jobs/ffmpeg.ts';
import { addJob, unfinishedJobsOf } from '../jobs/job-queries.ts';
import {
  CLIP_MAX_PIXELS,
  CLIP_MAX_SECONDS,
  CLIP_TOO_LARGE,
  CLIP_TOO_LONG,
  type TranscodePayload,
} from './transcode.ts';
import { notFound, staffChanges, type IdRequest } from '../staff/changes.ts';
import { staffOf } from '../staff/auth.ts';
import {
  addVideo,
  categoryById,
  setVideoJob,
  updateVideo,
  videoById,
  videosOf,
  type Video,
} from '../catalogue/index.ts';
import {
  NO_CATEGORY,
  placedBody,
  shelfItemRoutes,
  type ShelfItemKind,
} from '../catalogue/shelf-items.ts';
import { CONTENT } from '../../common/roles.ts';
import { idParams, shownText } from '../http/staff-schemas.ts';
import { receiveFile } from '../media/uploads.ts';

// The club's videos: content staff add one, upload its clip (transcoded by a background job,
// server/jobs/), describe it, publish or hide it. The app shows a published video only once the
// first transcoding of its clip is done; a new upload of a published video replaces its clip
// when its own job is done.

export const NO_VIDEO = 'This video was not found';
export const CLIP_MAX_BYTES = 200 * 1_048_576;
export const NOT_A_VIDEO =
  'This file is not a video: please upload an MP4, MOV, WebM, MKV or AVI clip';
export const NO_FFMPEG = 'Videos cannot be prepared on this server: ffmpeg is not installed';
export const MEDIA_UNWRITABLE =
  'Uploads cannot be kept on this server now: its media folder cannot be written';
export const NEEDS_CLIP = 'Please upload the clip first';
/** Clips one staff member may have waiting or being prepared at once. */
export const CLIPS_WAITING = 3;
export const TOO_MANY_CLIPS = `You have ${CLIPS_WAITING} clips being prepared: please upload the next once one of them is ready`;

interface VideoFields {
  categoryId: number;
  title: string;
  description: string;
}

const VideoAnswer = answerOf(answers.VideoAnswer);
const VideosAnswer = answerOf(answers.VideosAnswer);

const view = async (q: Queryable, id: number) => ({ video: await videoById(q, id) });

const VIDEO: ShelfItemKind<Video, VideoFields, VideoFields> = {
  shelf: 'videos',
  word: 'video',
  find: videoById,
  missing: NO_VIDEO,
  view,
  answer: VideoAnswer,
  add: addVideo,
  added: 'The video is added; upload its clip, then publish it',
  body: {
    type: 'object',
    properties: { ...placedBody, description: shownText(2000, 'description') },
    required: ['categoryId', 'title', 'description'],
  },
  fields: (body, title) => ({
    categoryId: body.categoryId,
    title,
    description: body.description.trim(),
  }),
  update: updateVideo,
  audited: (f) => ({ categoryId: f.categoryId, title: f.title, description: f.description }),
  // A clip on its way (its job waiting or running) is enough: the app shows it once ready.
  notReady: (video) =>
    video.video || video.job?.state === 'waiting' || video.job?.state === 'running'
      ? undefined
      : video.job?.state === 'failed'
        ? `${NEEDS_CLIP}: ${video.job.error ?? ''}`.trim()
        : NEEDS_CLIP,
  pending: (video) =>
    video.video ? undefined : 'The video is published; it shows in the app once its clip is ready',
};

/** The container the first bytes announce (the upload's extension in the store), or undefined. */
export function clipKind(head: Buffer): 'mp4' | 'mkv' | 'avi' | 'ts' | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (['ftyp', 'moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) return 'mp4';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'mkv';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return 'avi';
  if (head[0] === 0x47 && head[188] === 0x47) return 'ts';
  return undefined;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(200);
    const { bytesRead } = await handle.read(head, 0, 200, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export default async function videos(app: FastifyInstance) {
  const { db } = app;
  const access = CONTENT;
  const now = () => app.tavi.now();
  const { edit } = staffChanges(app, 'catalogue');

  shelfItemRoutes(app, VIDEO);

  app.get(
    '/video-categories/:id/videos',
    { config: { access }, schema: { response: { 200: VideosAnswer }, params: idParams } },
    async (request: IdRequest, reply) => {
      const category = await categoryById(db, 'videos', Number(request.params.id));
      if (!category) return notFound(reply, NO_CATEGORY);
      return ok('Videos', { category, videos: await videosOf(db, category.id) });
    },
  );

  // A clip for the video: checked to be a video, kept in the media store, and transcoded by a
  // job that any server process may run.
  app.post(
    '/videos/:id/clip',
    { config: { access }, schema: { response: { 200: VideoAnswer }, params: idParams } },
    async (request: IdRequest, reply) => {
      const id = Number(request.params.id);
      if (!(await videoById(db, id))) return notFound(reply, NO_VIDEO);
      const upload = await receiveFile(request, 'video', CLIP_MAX_BYTES);
      if ('refused' in upload) return refused(upload.refused);
      let source: string;
      try {
        const kind = clipKind(await headOf(upload.file));
        if (!kind) return refused(NOT_A_VIDEO);
        let info;
        try {
          info = await probe(app.jobs.tools, upload.file);
        } catch (error) {
          if (error instanceof ToolMissing) return refused(NO_FFMPEG);
          throw error;
        }
        if (!info) return refused(NOT_A_VIDEO);
        if (info.duration > CLIP_MAX_SECONDS) return refused(CLIP_TOO_LONG);
        if (info.width * info.height > CLIP_MAX_PIXELS) return refused(CLIP_TOO_LARGE);
        if ((await unfinishedJobsOf(db, 'transcode', staffOf(request).staff.id)) >= CLIPS_WAITING)
          return refused(TOO_MANY_CLIPS);
        // A key of its own: the same file uploaded twice is two jobs, each with its upload.
        source = `${UPLOADS}/incoming/${upload.hash.slice(0, 24)}-${randomBytes(6).toString('hex')}.${kind}`;
        try {
          await app.media.put(source, createReadStream(upload.file));
        } catch (error) {
          if (error instanceof MediaUnwritable) return refused(MEDIA_UNWRITABLE);
          throw error;
        }
      } finally {
        await upload.discard();
      }
      let queued = false;
      const answer = await edit(request, reply, VIDEO, async (trx, before, log) => {
        // Counted again where it holds: catalogue changes run one at a time (the change's
        // lock), so uploads sent at once cannot all pass the count above.
        if ((await unfinishedJobsOf(trx, 'transcode', staffOf(request).staff.id)) >= CLIPS_WAITING)
          return refused(TOO_MANY_CLIPS);
        const payload: TranscodePayload = {
          videoId: id,
          source,
          hash: upload.hash,
          staffId: staffOf(request).staff.id,
        };
        const jobId = await addJob(trx, 'transcode', { ...payload }, now());
        await setVideoJob(trx, id, jobId, now());
        await log({
          action: 'uploaded a video clip',
          subject: `video:${id}`,
          before: { video: before.video },
          after: { upload: source, job: jobId },
        });
        queued = true;
        return ok('The clip is uploaded and is being prepared', await view(trx, id));
      });
      // Once the job is committed, a process that is idle takes it.
      if (queued) app.jobs.kick();
      else await app.media.remove(source);
      return answer;
    },
  );
}
