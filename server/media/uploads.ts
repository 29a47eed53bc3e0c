import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

// A file that staff send with a form (multipart), received into a folder of its own in the
// system's temporary folder, with the hash of its content. Nothing about it is trusted yet:
// the caller checks what it really is.

export interface Upload {
  /** The received file. */
  file: string;
  bytes: number;
  /** Hex SHA-256 of the content: the start of every name made from it. */
  hash: string;
  /** Removes the file and its folder. */
  discard(): Promise<void>;
}

export const NO_FILE = 'Please choose a file to upload';

const megabytes = (bytes: number) => `${Math.round(bytes / 1_048_576)} MB`;

/** What staff read when a file is over the limit. */
export const tooLarge = (what: string, maxBytes: number) =>
  `This ${what} is too large: it may be at most ${megabytes(maxBytes)}`;

/**
 * Receives the one file of the request, of at most `maxBytes`; a reason to show instead when
 * there is none, it is too large, or the request is not a form with a file.
 */
export async function receiveFile(
  request: FastifyRequest,
  what: string,
  maxBytes: number,
): Promise<Upload | { refused: string }> {
  if (!request.isMultipart()) return { refused: NO_FILE };
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavi-upload-'));
  const discard = () => rm(dir, { recursive: true, force: true });
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 4 } });
    if (!part) {
      await discard();
      return { refused: NO_FILE };
    }
    const file = path.join(dir, 'upload');
    const hash = createHash('sha256');
    let bytes = 0;
    await pipeline(
      part.file,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          bytes += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(file),
    );
    if (part.file.truncated) {
      await discard();
      return { refused: tooLarge(what, maxBytes) };
    }
    if (bytes === 0) {
      await discard();
      return { refused: NO_FILE };
    }
    return { file, bytes, hash: hash.digest('hex'), discard };
  } catch (error) {
    await discard();
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return { refused: tooLarge(what, maxBytes) };
    if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return { refused: NO_FILE };
    throw error;
  }
}
