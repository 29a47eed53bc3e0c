// Small drawing kit for the demo media: a seeded random source, colours, and an SVG document
// that collects its gradients. Pictures are drawn as SVG and rasterised by ffmpeg (librsvg).

export type Rng = () => number;

/** A repeatable random source for a text (a title, a file name): same text, same picture. */
export function rngFor(text: string): Rng {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
export const between = (r: Rng, low: number, high: number) => low + (high - low) * r();

/** A colour as hue (degrees), saturation and lightness (0–100). */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export const hsl = (h: number, s: number, l: number): Hsl => ({ h, s, l });

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

export function hex(c: Hsl): string {
  const s = clamp(c.s, 0, 100) / 100;
  const l = clamp(c.l, 0, 100) / 100;
  const h = (((c.h % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = l - chroma / 2;
  const part = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** The colour lighter (positive) or darker (negative) by `by` points of lightness. */
export const shade = (c: Hsl, by: number): Hsl => ({ ...c, l: clamp(c.l + by, 0, 100) });
export const tone = (c: Hsl, by: number) => hex(shade(c, by));

export type Attrs = Record<string, string | number | undefined>;

export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join('');
}

export const round = (v: number) => Math.round(v * 10) / 10;

/** An element: `el('circle', { cx: 1 })`, or with children. */
export function el(tag: string, a: Attrs, ...children: string[]): string {
  return children.length
    ? `<${tag}${attrs(a)}>${children.join('')}</${tag}>`
    : `<${tag}${attrs(a)}/>`;
}

export const g = (a: Attrs, ...children: string[]) => el('g', a, ...children);

/** Points as an SVG path through them, closed when asked. */
export function poly(points: ReadonlyArray<readonly [number, number]>, closed = true): string {
  return (
    points.map(([x, y], i) => `${i ? 'L' : 'M'}${round(x)} ${round(y)}`).join(' ') +
    (closed ? ' Z' : '')
  );
}

/** One SVG picture: its size, the gradients and filters it defines, and what it draws. */
export class Svg {
  private defs: string[] = [];
  private body: string[] = [];
  private next = 0;
  readonly width: number;
  readonly height: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  add(...parts: string[]): this {
    this.body.push(...parts);
    return this;
  }

  private id(prefix: string) {
    return `${prefix}${this.next++}`;
  }

  /** A linear gradient from (x1, y1) to (x2, y2) in the shape's box (0–1). */
  linear(stops: ReadonlyArray<readonly [number, string]>, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.defs.push(
      el(
        'linearGradient',
        { id, x1, y1, x2, y2 },
        ...stops.map(([offset, color]) => el('stop', { offset, 'stop-color': color })),
      ),
    );
    return `url(#${id})`;
  }

  radial(
    stops: ReadonlyArray<readonly [number, string, number?]>,
    cx = 0.5,
    cy = 0.5,
    r = 0.5,
  ): string {
    const id = this.id('r');
    this.defs.push(
      el(
        'radialGradient',
        { id, cx, cy, r },
        ...stops.map(([offset, color, opacity]) =>
          el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }),
        ),
      ),
    );
    return `url(#${id})`;
  }

  /** A soft blur, for shadows and glows. */
  blur(deviation: number): string {
    const id = this.id('b');
    this.defs.push(
      el(
        'filter',
        { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
        el('feGaussianBlur', { stdDeviation: deviation }),
      ),
    );
    return `url(#${id})`;
  }

  /** A repeating tile of `size` drawn by `content`. */
  pattern(size: number, content: string, rotate = 0): string {
    const id = this.id('p');
    this.defs.push(
      el(
        'pattern',
        {
          id,
          width: size,
          height: size,
          patternUnits: 'userSpaceOnUse',
          patternTransform: rotate ? `rotate(${rotate})` : undefined,
        },
        content,
      ),
    );
    return `url(#${id})`;
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

/** A soft shadow on the floor under something `width` wide. */
export function floorShadow(svg: Svg, cx: number, cy: number, width: number, strength = 0.22) {
  return el('ellipse', {
    cx,
    cy,
    rx: width / 2,
    ry: width / 12,
    fill: '#000',
    opacity: strength,
    filter: svg.blur(width / 30),
  });
}

/** A studio backdrop: a wall that fades into a floor, in a light tint of `c`. */
export function studio(svg: Svg, c: Hsl, horizon = 0.68) {
  const { width: w, height: h } = svg;
  const wall = svg.linear([
    [0, tone({ ...c, s: c.s * 0.35 }, 0)],
    [1, tone({ ...c, s: c.s * 0.3 }, -6)],
  ]);
  const floor = svg.linear([
    [0, tone({ ...c, s: c.s * 0.3 }, -10)],
    [1, tone({ ...c, s: c.s * 0.25 }, -2)],
  ]);
  const light = svg.radial(
    [
      [0, '#ffffff'],
      [1, '#ffffff'],
    ],
    0.5,
    0.35,
    0.6,
  );
  return [
    el('rect', { width: w, height: h * horizon + 1, fill: wall }),
    el('rect', { y: h * horizon, width: w, height: h * (1 - horizon), fill: floor }),
    el('ellipse', {
      cx: w / 2,
      cy: h * 0.4,
      rx: w * 0.45,
      ry: h * 0.4,
      fill: light,
      opacity: 0.35,
      filter: svg.blur(w / 12),
    }),
  ].join('');
}

/** Slightly lighter versions of the stops' last colour, for sheen gradients. */
export function sheen(svg: Svg, c: Hsl, angle: 'x' | 'y' = 'x', strength = 14) {
  return angle === 'x'
    ? svg.linear(
        [
          [0, tone(c, -strength / 2)],
          [0.45, tone(c, strength)],
          [0.6, tone(c, strength / 3)],
          [1, tone(c, -strength)],
        ],
        0,
        0,
        1,
        0,
      )
    : svg.linear([
        [0, tone(c, strength)],
        [0.5, tone(c, 0)],
        [1, tone(c, -strength)],
      ]);
}
