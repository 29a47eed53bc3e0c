// Draws the demo catalogue's media from the seed's own list of what it names, so that every
// product and video has its own picture and no file is left over:
//
//   videos/v<N>.jpg         each video's picture (480x270), drawn for its title
//   videos/clip<N>.mp4      the clips, two per video category: 20 s, 1280x720, 24 fps, H.264
//   products/p<N>.jpg       each product's main picture (480x480), then p<N>-2.jpg and p<N>-3.jpg,
//                           closer and flat-laid views of the same product
//   categories/*.jpg        the category pictures (400x400)
//
// Nothing carries text. Pictures are SVG rasterised by ffmpeg (librsvg), clips are SVG frames
// encoded by ffmpeg (libx264); Debian's ffmpeg has both. Run from the repository's root:
//
//   node scripts/media/make-media.ts            everything
//   node scripts/media/make-media.ts pictures   only the pictures (clips take a few minutes)
//   node scripts/media/make-media.ts clips
//
// The outputs are committed; the seed's tests check that each file it names is here.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CLIPS_PER_CATEGORY,
  productCategories,
  seededProducts,
  seededVideos,
  videoCategories,
} from '../../server/demo/seed.ts';
import { Svg, el, floorShadow, g, hex, hsl, rngFor, studio, tone } from './draw.ts';
import { drawers } from './products.ts';
import { categoryScene, clipFrame, CLIP_SECONDS, CLIP_FPS, videoScene } from './scenes.ts';

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'demo', 'media');
const JPEG_QUALITY = '11'; // ffmpeg's -q:v: 2 is best, 31 worst

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${errors}`)),
    );
  });
}

/** Runs the jobs, `limit` at a time. */
async function pool(jobs: Array<() => Promise<void>>, limit = Math.max(2, os.cpus().length)) {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
}

const tmp = mkdtempSync(join(os.tmpdir(), 'tavi-media-'));

/** Rasterises the picture into a JPEG, `width` wide (drawn larger, then scaled down). */
async function jpeg(svg: Svg, out: string, width = svg.width) {
  const source = join(tmp, `${out.replace(/[/.]/g, '_')}.svg`);
  writeFileSync(source, svg.toString());
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-vf',
    `scale=${width}:-1:flags=lanczos`,
    '-q:v',
    JPEG_QUALITY,
    join(MEDIA, out),
  ]);
  unlinkSync(source);
}

// ---- products

/** One view of a product: 1 its main picture, 2 a close look, 3 laid flat on a surface. */
function productView(category: string, title: string, view: number): Svg {
  const svg = new Svg(480, 480);
  const r = rngFor(`${category}/${title}`);
  const item = drawers[category]!(svg, r, title);
  const dark = item.shadow === 0 && item.backdrop.l < 40;
  const backdrop = (c: typeof item.backdrop) =>
    dark
      ? el('rect', {
          width: 480,
          height: 480,
          fill: svg.radial(
            [
              [0, tone(c, 14)],
              [1, tone(c, -8)],
            ],
            0.5,
            0.4,
            0.75,
          ),
        })
      : studio(svg, c);
  if (view === 1) {
    svg.add(
      backdrop(item.backdrop),
      item.shadow ? floorShadow(svg, 240, 402, item.shadow) : '',
      item.centre
        ? g(
            {
              transform: `translate(240 240) scale(${item.scale ?? 1}) translate(${-item.centre[0]} ${-item.centre[1]})`,
            },
            item.art,
          )
        : g({ transform: `translate(240 400) scale(${item.scale ?? 1})` }, item.art),
    );
  } else if (view === 2) {
    const [fx, fy] = item.focus;
    svg.add(
      backdrop({ ...item.backdrop, h: item.backdrop.h + 25 }),
      g({ transform: `translate(240 250) scale(1.85) translate(${-fx} ${-fy})` }, item.art),
    );
  } else {
    // On a surface of another colour, turned a little, with a sprig beside it.
    const surface = hsl(item.backdrop.h + 160, 22, dark ? 30 : 80);
    const angle = (r() - 0.5) * 24;
    svg.add(
      el('rect', {
        width: 480,
        height: 480,
        fill: svg.linear(
          [
            [0, tone(surface, 4)],
            [1, tone(surface, -6)],
          ],
          0,
          0,
          1,
          1,
        ),
      }),
      g(
        { transform: `translate(${350 + r() * 60} ${60 + r() * 40}) rotate(${r() * 90})` },
        el('path', { d: 'M0 0 L0 120', stroke: '#4c7a3d', 'stroke-width': 4 }),
        ...[0, 1, 2, 3].map((k) =>
          el('ellipse', {
            cx: k % 2 ? 14 : -14,
            cy: 20 + k * 26,
            rx: 16,
            ry: 7,
            fill: hex(hsl(105 + k * 6, 40, 38 + k * 3)),
            transform: `rotate(${k % 2 ? -30 : 30} ${k % 2 ? 14 : -14} ${20 + k * 26})`,
          }),
        ),
      ),
      g({ transform: `translate(240 420) rotate(${angle} 0 -160) scale(0.86)` }, item.art),
    );
  }
  return svg;
}

async function productPictures() {
  const jobs: Array<() => Promise<void>> = [];
  for (const p of seededProducts()) {
    const category = productCategories[p.categoryIndex]!.name;
    p.pictures.forEach((path, k) =>
      jobs.push(() => jpeg(productView(category, p.title, k + 1), path)),
    );
  }
  productCategories.forEach((c) => {
    const titles = seededProducts()
      .filter((p) => productCategories[p.categoryIndex] === c)
      .map((p) => p.title);
    jobs.push(() => jpeg(categoryCollage(c.name, titles), c.image));
  });
  await pool(jobs);
}

/** A category's picture: three of its products together. */
function categoryCollage(category: string, titles: string[]): Svg {
  const svg = new Svg(400, 400);
  const r = rngFor(`category/${category}`);
  const picks = [titles[1]!, titles[4]!, titles[7]!];
  const items = picks.map((t) => drawers[category]!(svg, rngFor(`${category}/${t}`), t));
  const first = items[0]!;
  const dark = first.shadow === 0 && first.backdrop.l < 40;
  svg.add(
    dark
      ? el('rect', { width: 400, height: 400, fill: hex(first.backdrop) })
      : studio(svg, first.backdrop, 0.7),
    ...items.map((item, k) => {
      const [x, y, scale] = (
        [
          [120, 250, 0.5],
          [280, 250, 0.5],
          [200, 370, 0.62],
        ] as const
      )[k]!;
      const [cx, cy] = item.centre ?? [0, 0];
      return g(
        {
          transform: `translate(${x} ${y - (item.centre ? 60 : 0)}) scale(${scale * (item.scale ?? 1)}) rotate(${(r() - 0.5) * 10}) translate(${-cx} ${-cy})`,
        },
        item.art,
      );
    }),
  );
  return svg;
}

// ---- videos

async function videoPictures() {
  const jobs: Array<() => Promise<void>> = [];
  for (const v of seededVideos()) {
    if (!v.image) continue;
    const category = videoCategories[v.categoryIndex]!.name;
    jobs.push(() => jpeg(videoScene(category, v.title), v.image!, 480));
  }
  for (const c of videoCategories) jobs.push(() => jpeg(categoryScene(c.name), c.image));
  await pool(jobs);
}

async function clips() {
  const jobs: Array<() => Promise<void>> = [];
  videoCategories.forEach((c, ci) => {
    for (let k = 0; k < CLIPS_PER_CATEGORY; k++) {
      const out = `videos/clip${ci * CLIPS_PER_CATEGORY + k + 1}.mp4`;
      jobs.push(() => clip(c.name, k, out));
    }
  });
  await pool(jobs, Math.max(1, Math.floor(os.cpus().length / 2)));
}

async function clip(category: string, variant: number, out: string) {
  const dir = join(tmp, out.replace(/[/.]/g, '_'));
  mkdirSync(dir);
  const frames = CLIP_SECONDS * CLIP_FPS;
  for (let f = 0; f < frames; f++) {
    writeFileSync(
      join(dir, `f${String(f).padStart(4, '0')}.svg`),
      clipFrame(category, variant, f / CLIP_FPS).toString(),
    );
  }
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-framerate',
    String(CLIP_FPS),
    '-i',
    join(dir, 'f%04d.svg'),
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-profile:v',
    'main',
    '-crf',
    '34',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    join(MEDIA, out),
  ]);
  rmSync(dir, { recursive: true, force: true });
}

/** Removes media files that the seed no longer names. */
function tidy(named: Set<string>, folders: string[], pattern: RegExp) {
  for (const folder of folders)
    for (const name of readdirSync(join(MEDIA, folder))) {
      const path = `${folder}/${name}`;
      if (pattern.test(name) && !named.has(path)) unlinkSync(join(MEDIA, path));
    }
}

const asked = new Set(process.argv.slice(2));
const all = asked.size === 0;
try {
  for (const folder of ['videos', 'products', 'categories'])
    mkdirSync(join(MEDIA, folder), { recursive: true });
  if (all || asked.has('pictures')) {
    await productPictures();
    await videoPictures();
    const named = new Set<string>([
      ...seededProducts().flatMap((p) => p.pictures),
      ...seededVideos().flatMap((v) => (v.image ? [v.image] : [])),
      ...videoCategories.map((c) => c.image),
      ...productCategories.map((c) => c.image),
    ]);
    tidy(named, ['videos', 'products', 'categories'], /\.jpe?g$/);
  }
  if (all || asked.has('clips')) {
    await clips();
    tidy(new Set(seededVideos().map((v) => v.video)), ['videos'], /\.mp4$/);
  }
  console.log(`media written under ${MEDIA}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
