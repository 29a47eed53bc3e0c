import { accessSync, constants, createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';

// Where pictures and clips live. Everything the server writes or reads of media goes through a
// MediaStore, so that a deployment on several machines can put one shared store behind all of
// them; this file has the local folder, the default. Keys are paths relative to the media root
// ("uploads/products/3f…-1080.jpg"), the same paths the members' answers carry.

export interface MediaInfo {
  size: number;
  /** Last change, milliseconds since 1970. */
  modifiedAt: number;
}

export interface MediaStore {
  /** Stores the bytes (or the stream) under the key, replacing what was there, all or nothing. */
  put(key: string, content: Buffer | Readable): Promise<void>;
  /** Size and age of the file, or undefined when there is none. */
  info(key: string): Promise<MediaInfo | undefined>;
  /** The file's bytes from `start` to `end` (both included; the whole file by default). */
  read(key: string, range?: { start: number; end: number }): Readable;
  /** Removes the file; a missing file is not an error. */
  remove(key: string): Promise<void>;
}

/** Folders under the media root that hold what staff upload, apart from the demo files. */
export const UPLOADS = 'uploads';

// Letters, digits, dots, dashes and underscores in each step; no empty, "." or ".." step, no
// leading slash: a key can only name a file inside the root.
const STEP = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,128}$/;

/** Whether the text is a well-formed media key. */
export function isMediaKey(key: string): boolean {
  const steps = key.split('/');
  return steps.length <= 8 && steps.every((step) => STEP.test(step));
}

function checked(key: string): string {
  if (!isMediaKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
  return key;
}

/** The store in a folder of this machine. */
/** Why uploads cannot be written to the media folder, or undefined when they can. */
export function mediaFolderProblem(root: string): string | undefined {
  try {
    accessSync(root, constants.W_OK);
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return `the media folder ${root} does not exist`;
    if (code === 'EROFS') return `the media folder ${root} is on a read-only file system`;
    return `the media folder ${root} cannot be written (${code ?? (error as Error).message})`;
  }
}

/** The media folder refuses writes (permissions, a read-only mount, a full disk). */
export class MediaUnwritable extends Error {}
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

export class LocalMediaStore implements MediaStore {
  readonly root: string;

  constructor(root: string) {
    if (!path.isAbsolute(root)) throw new Error(`the media root must be an absolute path: ${root}`);
    this.root = root;
  }

  private file(key: string): string {
    return path.join(this.root, ...checked(key).split('/'));
  }

  async put(key: string, content: Buffer | Readable): Promise<void> {
    const target = this.file(key);
    // Written beside its place and renamed into it: a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(path.dirname(target), { recursive: true });
      const source = Buffer.isBuffer(content) ? Readable.from([content]) : content;
      await pipeline(source, createWriteStream(partial, { mode: 0o644 }));
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      const code = (error as NodeJS.ErrnoException).code;
      if (code && UNWRITABLE.has(code))
        throw new MediaUnwritable(`the media folder cannot be written (${code})`, { cause: error });
      throw error;
    }
  }

  async info(key: string): Promise<MediaInfo | undefined> {
    try {
      const found = await stat(this.file(key));
      return found.isFile() ? { size: found.size, modifiedAt: found.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  read(key: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.file(key), range);
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }
}
