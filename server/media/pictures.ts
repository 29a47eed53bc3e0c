import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { UPLOADS, type MediaStore } from './store.ts';
import { turns } from '../http/turns.ts';

// Pictures that staff upload: accepted only when the content is an image of a known kind, then
// resized to the sizes the app shows, each kept as JPEG and as WebP (served to browsers that
// accept it, routes/media.ts) under a name made from the hash of the upload.

export const PICTURE_MAX_BYTES = 10 * 1_048_576;
/** Larger pictures are refused before they are decoded (a small file can hold a huge image). */
const MAX_PIXELS = 50_000_000;

export const NOT_A_PICTURE =
  'This file is not a picture: please upload a JPEG, PNG, WebP, GIF or AVIF image';

export class PictureRefused extends Error {}

/** Pictures decoded at once by this process: each may take much memory and every core. */
export const PICTURE_SLOTS = 2;
const inTurn = turns({
  slots: PICTURE_SLOTS,
  maxWaiting: 256,
  busy: () => new PictureRefused('Too many pictures are being processed, please try again soon'),
});

/** The kind of image the first bytes announce, or undefined. */
export function imageKind(head: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(8, 12))) return 'avif';
  return undefined;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** What each size of a picture is for, and its width in pixels. */
export type Sizes = Record<string, number>;

/** A product's pictures: the slider of the product screen and the cards of the lists. */
export const PRODUCT_SIZES = { large: 1080, card: 540 } as const;
/** A category's picture, shown in a grid of cards. */
export const CATEGORY_SIZES = { card: 540 } as const;
/** A video's picture (its poster frame), shown on the cards and in shared links. */
export const POSTER_SIZES = { card: 720 } as const;

/** The key of a picture's JPEG at one width. */
export const pictureKey = (folder: string, hash: string, width: number) =>
  `${UPLOADS}/${folder}/${hash.slice(0, 24)}-${width}.jpg`;

/**
 * Checks that the file is a picture, then writes its sizes to the store; gives the JPEG key of
 * each size. Throws PictureRefused with the reason to show when it is not a picture.
 */
export function storePicture<S extends Sizes>(
  store: MediaStore,
  file: string,
  hash: string,
  folder: string,
  sizes: S,
): Promise<{ [K in keyof S]: string }> {
  return inTurn('', () => processPicture(store, file, hash, folder, sizes));
}

async function processPicture<S extends Sizes>(
  store: MediaStore,
  file: string,
  hash: string,
  folder: string,
  sizes: S,
): Promise<{ [K in keyof S]: string }> {
  if (!imageKind(await headOf(file))) throw new PictureRefused(NOT_A_PICTURE);
  const input = () =>
    // The first frame of an animation; EXIF orientation applied, metadata left out.
    sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1 }).rotate();
  try {
    const meta = await input().metadata();
    if (!meta.width || !meta.height) throw new PictureRefused(NOT_A_PICTURE);
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused(
      /pixel limit/i.test((error as Error).message)
        ? 'This picture has too many pixels: please upload one of at most 50 megapixels'
        : NOT_A_PICTURE,
    );
  }
  const keys = {} as { [K in keyof S]: string };
  for (const [name, width] of Object.entries(sizes) as [keyof S & string, number][]) {
    const key = pictureKey(folder, hash, width);
    const resized = () =>
      input().flatten({ background: '#ffffff' }).resize({ width, withoutEnlargement: true });
    let jpeg: Buffer;
    let webp: Buffer;
    try {
      jpeg = await resized().jpeg({ quality: 82, progressive: true, mozjpeg: true }).toBuffer();
      webp = await resized().webp({ quality: 80 }).toBuffer();
    } catch {
      throw new PictureRefused(NOT_A_PICTURE);
    }
    await store.put(key.replace(/\.jpg$/, '.webp'), webp);
    await store.put(key, jpeg);
    keys[name] = key;
  }
  return keys;
}
