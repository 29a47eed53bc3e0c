// The demo catalogue's media and the mobile site's pages, as committed: every file the seed
// names is here and is what it claims to be, each product and video has a picture of its own,
// the clips are real 720p clips of a believable length, and the whole stays small.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { productCategories, seededProducts, seededVideos, videoCategories } from './seed.ts';

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), 'media');
const ROOT = join(MEDIA, '..', '..', '..');
const SITE = join(ROOT, 'server', 'site');

const products = seededProducts();
const videos = seededVideos();
const pictures = [
  ...products.flatMap((p) => p.pictures),
  ...videos.flatMap((v) => (v.image ? [v.image] : [])),
  ...videoCategories.map((c) => c.image),
  ...productCategories.map((c) => c.image),
];
const clips = [...new Set(videos.map((v) => v.video))];
const read = (path: string) => readFileSync(join(MEDIA, path));
const digest = (path: string) => createHash('sha256').update(read(path)).digest('hex');

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  assert.equal(data.readUInt16BE(0), 0xffd8, 'starts like a JPEG');
  let at = 2;
  while (at < data.length) {
    const marker = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    if (marker === 0xffc0 || marker === 0xffc2)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Duration (s) and the video track's size from an MP4's movie and track headers. */
function mp4Facts(data: Buffer): {
  seconds: number;
  width: number;
  height: number;
  faststart: boolean;
} {
  const facts = { seconds: 0, width: 0, height: 0, faststart: false };
  let sawMdat = false;
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to;) {
      const size = data.readUInt32BE(at);
      const type = data.toString('latin1', at + 4, at + 8);
      if (size < 8) break;
      if (type === 'mdat') sawMdat = true;
      if (type === 'moov') {
        facts.faststart = !sawMdat;
        walk(at + 8, at + size);
      } else if (type === 'trak') walk(at + 8, at + size);
      else if (type === 'mvhd') {
        const v1 = data[at + 8] === 1;
        const scale = data.readUInt32BE(at + (v1 ? 28 : 20));
        const duration = v1 ? Number(data.readBigUInt64BE(at + 32)) : data.readUInt32BE(at + 24);
        facts.seconds = duration / scale;
      } else if (type === 'tkhd') {
        const v1 = data[at + 8] === 1;
        const sizeAt = at + (v1 ? 96 : 84);
        const width = data.readUInt32BE(sizeAt) / 65536;
        if (width > 0) {
          facts.width = width;
          facts.height = data.readUInt32BE(sizeAt + 4) / 65536;
        }
      }
      at += size;
    }
  };
  walk(0, data.length);
  return facts;
}

describe('demo media', () => {
  test('every file the catalogue names is here, and no other', () => {
    const named = new Set([...pictures, ...clips]);
    const present = ['videos', 'products', 'categories'].flatMap((folder) =>
      readdirSync(join(MEDIA, folder)).map((name) => `${folder}/${name}`),
    );
    assert.deepEqual(
      present.filter((path) => !named.has(path)),
      [],
      'files nothing names',
    );
    assert.deepEqual(
      [...named].filter((path) => !present.includes(path)),
      [],
      'named but missing',
    );
  });

  test('each product and each video with a picture has one of its own', () => {
    assert.equal(new Set(pictures).size, pictures.length, 'no path named twice');
    const byContent = new Map<string, string>();
    for (const path of pictures) {
      const hash = digest(path);
      assert.ok(!byContent.has(hash), `${path} is the same picture as ${byContent.get(hash)}`);
      byContent.set(hash, path);
    }
    for (const p of products) assert.ok(p.pictures.length >= 2 && p.pictures.length <= 3, p.title);
  });

  test('pictures are JPEGs of the sizes the screens show', () => {
    const expect = (paths: string[], width: number, height: number) => {
      for (const path of paths) assert.deepEqual(jpegSize(read(path)), { width, height }, path);
    };
    expect(
      products.flatMap((p) => p.pictures),
      480,
      480,
    );
    expect(
      videos.flatMap((v) => (v.image ? [v.image] : [])),
      480,
      270,
    );
    expect(
      [...videoCategories, ...productCategories].map((c) => c.image),
      400,
      400,
    );
  });

  test('clips are 15–30 s long at 1280×720, ready to play while they load', () => {
    assert.ok(clips.length >= videoCategories.length, 'at least one clip per category');
    for (const path of clips) {
      const facts = mp4Facts(read(path));
      assert.ok(facts.seconds >= 15 && facts.seconds <= 30, `${path}: ${facts.seconds} s`);
      assert.deepEqual([facts.width, facts.height], [1280, 720], path);
      assert.ok(facts.faststart, `${path}: the index comes before the data`);
    }
    assert.equal(new Set(clips.map(digest)).size, clips.length, 'every clip differs');
  });

  test('all media together, with the share picture, stay under 5 MB', () => {
    const bytes =
      [...pictures, ...clips].reduce((sum, path) => sum + statSync(join(MEDIA, path)).size, 0) +
      statSync(join(SITE, 'shareapp.png')).size;
    assert.ok(bytes < 5 * 1024 * 1024, `${(bytes / 1024 / 1024).toFixed(2)} MB`);
  });
});

describe('demo prices', () => {
  const price = (title: string) => {
    const product = products.find((p) => p.title === title);
    assert.ok(product, title);
    return product.pricePaise;
  };

  test('whole rupees, offers below the price', () => {
    for (const p of products) {
      assert.equal(p.pricePaise % 100, 0, p.title);
      assert.ok(p.offerPaise === 0 || p.offerPaise < p.pricePaise, p.title);
    }
  });

  // What a shopper would find absurd the other way round.
  const cheaperThan: Array<[string, string]> = [
    ['Mul Cotton Everyday', 'Kanjivaram Silk, Temple Border'],
    ['Cotton Handloom, Indigo', 'Banarasi Brocade'],
    ['Georgette Printed Florals', 'Paithani, Peacock Pallu'],
    ['Home Slippers', 'Bridal Heels, Gold'],
    ['Flip-Flops, Soft', 'Running Shoes, Light'],
    ['Nose Pin, Clip-On', 'Long Rani Haar'],
    ['Lip Balm, Tinted', 'Kumkumadi Night Oil'],
    ['Card Holder', 'Travel Duffel'],
    ['Jute Shopper', 'Laptop Bag, Office'],
  ];
  for (const [cheap, dear] of cheaperThan)
    test(`${cheap} costs less than ${dear}`, () => assert.ok(price(cheap) < price(dear)));
});

describe('site pages', () => {
  const styles = readFileSync(join(ROOT, 'src', 'styles.scss'), 'utf8');
  const appColours = new Set(
    [...styles.matchAll(/--ion-color-primary(?:-shade|-tint)?:\s*(#[0-9a-f]{6})/gi)].map((m) =>
      m[1]!.toLowerCase(),
    ),
  );
  const pages = readdirSync(SITE).filter((name) => name.endsWith('.html'));
  const neutral = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 24;
  };

  test('the app has a brand colour to match', () => assert.ok(appColours.size >= 1));

  for (const page of pages)
    test(`${page} uses the app's brand colours and no other`, () => {
      const html = readFileSync(join(SITE, page), 'utf8');
      const colours = [...html.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi)].map((m) => {
        const c = m[0].toLowerCase();
        return c.length === 4 ? `#${[...c.slice(1)].map((d) => d + d).join('')}` : c;
      });
      const branded = colours.filter((c) => !neutral(c));
      assert.ok(branded.length > 0, 'some brand colour');
      assert.deepEqual(
        branded.filter((c) => !appColours.has(c)),
        [],
        'colours the app does not use',
      );
    });
});
