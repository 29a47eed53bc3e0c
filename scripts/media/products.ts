// The demo products as pictures: each category has its own drawer, which reads the product's
// title for what to draw (a choker or jhumkas, a stiletto or a flip-flop) and its seeded random
// source for the rest (colours, patterns), so that every product looks like itself and unlike
// the others. Items are drawn standing on a floor at y = 0, centred on x = 0, about 300 wide.
import {
  type Hsl,
  type Rng,
  Svg,
  between,
  el,
  g,
  hex,
  hsl,
  pick,
  poly,
  sheen,
  shade,
  tone,
} from './draw.ts';

/**
 * What a drawer hands back to productView and categoryCollage. The art must go into the same Svg
 * that was passed to the drawer, because its gradients and patterns were requested from that
 * object. The other fields only tell the caller how to place, light and frame the art.
 */
export interface Item {
  /**
   * SVG markup in local coordinates. SVG's y axis points down, so a part that stands above the
   * floor has a negative y, and a body 200 high runs from -200 to 0.
   */
  art: string;
  /** Width of the floor shadow; 0 for none (flat things). */
  shadow: number;
  /** The backdrop's colour. */
  backdrop: Hsl;
  /** Where a close-up view looks (local coordinates). */
  focus: readonly [number, number];
  /** Small things are shown larger, around their middle, for those that do not stand. */
  scale?: number;
  /**
   * When this is set, the main view moves the point to (240, 240) before scaling around it.
   * Without it, the origin goes to (240, 400) and the item stands on the floor. The collage also
   * lifts items that have a centre by 60.
   */
  centre?: readonly [number, number];
}

/**
 * A drawer must take its variety from r and the title alone. The three views of a product call it
 * afresh with a source made from the same string, so other randomness would give three different
 * products. The order of the draws counts too: adding one shifts the values of those after it.
 */
export type Drawer = (svg: Svg, r: Rng, title: string) => Item;

/**
 * True when at least one of the words occurs in the title, ignoring case, and false when no words
 * are given. It matches parts of words, so "Earrings" also matches 'Ring' and "Gladiator" needs no
 * exact word boundary. The chains of tests below therefore depend on their order.
 */
const has = (title: string, ...words: string[]) =>
  words.some((w) => title.toLowerCase().includes(w.toLowerCase()));

/**
 * The default metal. It also colours saree borders, cosmetic caps, the dots on juttis and the
 * clasps of bags, so a change here shows in all five categories.
 */
const GOLD = hsl(43, 70, 52);
/**
 * Used for silver jewellery, and also for several saree borders and the zip pull of wallets.
 */
const SILVER = hsl(220, 8, 74);
const OXIDISED = hsl(210, 6, 42);

/** Beads along a quadratic curve from a to b through control c. */
function curvePoints(
  a: readonly [number, number],
  c: readonly [number, number],
  b: readonly [number, number],
  n: number,
): Array<[number, number]> {
  // The result holds n + 1 points, from a to b inclusive, in order along the curve. Callers rely
  // on this: necklace asks for n = 44 and takes index 22 as the exact middle.
  const out: Array<[number, number]> = [];
  // The n must be positive, since t is a division by it. The steps are equal in t, not in
  // distance, so beads sit a little closer together where the curve bends tightly.
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    // The three weights add up to 1. At t = 0.5 they are 1/4, 1/2 and 1/4, so the curve goes just
    // halfway from the chord to the control point. To sink a chain by 100, c has to lie 200 below
    // its ends.
    const x = (1 - t) * (1 - t) * a[0] + 2 * (1 - t) * t * c[0] + t * t * b[0];
    const y = (1 - t) * (1 - t) * a[1] + 2 * (1 - t) * t * c[1] + t * t * b[1];
    out.push([x, y]);
  }
  return out;
}

/**
 * A gradient with its light point off centre, towards the upper left, which makes flat circles and
 * strokes look round. Functions that draw several parts in one metal keep the result in a variable
 * and reuse it.
 */
const metalFill = (svg: Svg, metal: Hsl) =>
  svg.radial(
    [
      [0, tone(metal, 28)],
      [0.55, hex(metal)],
      [1, tone(metal, -22)],
    ],
    0.35,
    0.3,
    0.7,
  );

/**
 * Like metalFill, but with a stronger highlight that fades to the plain colour sooner, at 0.4
 * instead of 0.55, which reads as polish. It serves for pearls and metal beads as well as stones.
 */
const stoneFill = (svg: Svg, stone: Hsl) =>
  svg.radial(
    [
      [0, tone(stone, 35)],
      [0.4, hex(stone)],
      [1, tone(stone, -20)],
    ],
    0.35,
    0.3,
    0.75,
  );

// ---------------------------------------------------------------------------------------------
// Sarees: a folded saree as a shop shows it, the pallu folded over one corner.

interface SareeLook {
  /**
   * The main colour. Its lightness also decides how sareeMotif tints the buti and the stripes, and
   * its hue sets the backdrop.
   */
  body: Hsl;
  /**
   * Colours the strip along the bottom and the line along the pallu's fold, and is the base for
   * buti, stripes and petals.
   */
  border: Hsl;
  /**
   * Besides the folded corner, this colours the diamonds of the ikat motif, the narrow bars of the
   * waves and the zigzag of the ikat edge, so it has to stand out against both body and border.
   */
  pallu: Hsl;
  /**
   * Selects the repeating pattern in sareeMotif, whose switch has a case for each of these names.
   * A new name needs its own case there.
   */
  motif:
    | 'buti'
    | 'dots'
    | 'ikat'
    | 'stripes'
    | 'waves'
    | 'paisley'
    | 'floral'
    | 'sequins'
    | 'checks'
    | 'net'
    | 'plain';
  /**
   * Selects the extra marks sareeEdge puts on the border strip. The strip itself is drawn for all
   * four.
   */
  edge: 'temple' | 'zari' | 'ikat' | 'band';
  /**
   * Silk gets a sheen on body, border and pallu, where other cloth gets one flat colour.
   */
  silk: boolean;
  /**
   * Lays a white veil of 0.18 opacity over body and motif. Border and pallu are painted later and
   * stay at full strength.
   */
  sheer: boolean;
  /**
   * The second colour of a body that fades from one to the other. When it is set, it takes
   * precedence over silk for the body's fill.
   */
  ombre?: Hsl;
}

/**
 * Turns the title into a look: the first weave name that matches wins, and a title that matches
 * none keeps the base look of a rich body, gold zari border and buti. A title naming two weaves
 * takes the earlier test, so "Chanderi Net" would be drawn as Chanderi.
 */
function sareeLook(r: Rng, title: string): SareeLook {
  // Drawn for every title, though just Georgette, Leheriya and Mul use it. Moving the draw into
  // those branches would shift the random values of the other sarees and so change their pictures.
  const hue = between(r, 0, 360);
  const rich = hsl(
    pick(r, [345, 330, 0, 15, 280, 210, 160]),
    between(r, 55, 75),
    between(r, 30, 42),
  );
  // The branches override parts of this by spreading it. One that sets the body but not the pallu,
  // as Banarasi and Mysore do, keeps the pallu derived from the random rich colour, not from its
  // new body.
  const base: SareeLook = {
    body: rich,
    border: GOLD,
    pallu: shade(rich, -6),
    motif: 'buti',
    edge: 'zari',
    silk: true,
    sheer: false,
  };
  if (has(title, 'Kanjivaram'))
    return { ...base, body: hsl(335, 70, 34), pallu: hsl(45, 70, 45), edge: 'temple' };
  if (has(title, 'Indigo'))
    return {
      ...base,
      body: hsl(228, 55, 30),
      border: hsl(40, 30, 92),
      pallu: hsl(228, 55, 24),
      motif: 'dots',
      edge: 'band',
      silk: false,
    };
  // Silver border, sequins and the sheer veil go with a flat fill here: silk is switched off, so
  // body and pallu get no sheen.
  if (has(title, 'Chiffon'))
    return {
      ...base,
      body: hsl(between(r, 340, 370), 60, 72),
      border: SILVER,
      pallu: hsl(350, 55, 66),
      motif: 'sequins',
      edge: 'band',
      silk: false,
      sheer: true,
    };
  if (has(title, 'Banarasi'))
    return { ...base, body: hsl(pick(r, [352, 220]), 68, 32), motif: 'paisley' };
  if (has(title, 'Linen'))
    return {
      ...base,
      body: hsl(between(r, 30, 80), 25, 70),
      pallu: hsl(40, 25, 62),
      motif: 'plain',
      silk: false,
    };
  if (has(title, 'Georgette'))
    return {
      ...base,
      body: hsl(hue, 45, 80),
      border: hsl(hue + 150, 45, 45),
      pallu: hsl(hue, 45, 72),
      motif: 'floral',
      edge: 'band',
      silk: false,
    };
  if (has(title, 'Chanderi'))
    return {
      ...base,
      body: hsl(pick(r, [150, 270, 190]), 40, 80),
      pallu: hsl(45, 60, 70),
      sheer: true,
    };
  if (has(title, 'Tussar'))
    return {
      ...base,
      body: hsl(38, 45, 66),
      border: hsl(10, 55, 38),
      pallu: hsl(30, 45, 58),
      motif: 'floral',
      edge: 'band',
    };
  if (has(title, 'Bandhani'))
    return {
      ...base,
      body: hsl(355, 75, 42),
      border: hsl(140, 55, 30),
      pallu: hsl(140, 55, 32),
      motif: 'dots',
      edge: 'band',
      silk: false,
    };
  if (has(title, 'Kota'))
    return {
      ...base,
      body: hsl(52, 60, 80),
      pallu: hsl(52, 55, 70),
      motif: 'checks',
      sheer: true,
      silk: false,
    };
  // The body runs from pale to deep pink through ombre. The base's silk stays true, which no
  // longer affects the body but still gives border and pallu their sheen.
  if (has(title, 'Ombre'))
    return {
      ...base,
      body: hsl(335, 65, 80),
      ombre: hsl(330, 60, 48),
      border: SILVER,
      pallu: hsl(330, 60, 55),
      motif: 'plain',
      sheer: true,
      edge: 'band',
    };
  // Both weaves share the ikat motif and edge. They differ in silk, which is true just when the
  // title says Pochampally, so a Sambalpuri saree is drawn flat.
  if (has(title, 'Pochampally', 'Sambalpuri'))
    return {
      ...base,
      body: hsl(pick(r, [350, 25, 200]), 60, 35),
      border: hsl(0, 0, 12),
      pallu: hsl(45, 70, 50),
      motif: 'ikat',
      edge: 'ikat',
      silk: has(title, 'Pochampally'),
    };
  if (has(title, 'Mysore'))
    return { ...base, body: hsl(pick(r, [150, 215, 290]), 70, 36), motif: 'plain', edge: 'band' };
  if (has(title, 'Paithani'))
    return {
      ...base,
      body: hsl(285, 55, 34),
      pallu: hsl(160, 60, 30),
      motif: 'buti',
      edge: 'temple',
    };
  if (has(title, 'Leheriya'))
    return {
      ...base,
      body: hsl(between(r, 0, 360), 70, 55),
      border: GOLD,
      pallu: hsl(hue, 70, 45),
      motif: 'waves',
      edge: 'band',
      silk: false,
    };
  if (has(title, 'Jamdani'))
    return {
      ...base,
      body: hsl(45, 30, 93),
      border: hsl(0, 60, 40),
      pallu: hsl(45, 25, 85),
      motif: 'buti',
      edge: 'band',
      silk: false,
    };
  if (has(title, 'Mul'))
    return {
      ...base,
      body: hsl(hue, 35, 75),
      border: hsl(hue, 40, 45),
      pallu: hsl(hue, 35, 68),
      motif: 'stripes',
      edge: 'band',
      silk: false,
    };
  if (has(title, 'Baluchari'))
    return {
      ...base,
      body: hsl(pick(r, [0, 215]), 65, 30),
      pallu: hsl(20, 70, 40),
      motif: 'paisley',
    };
  if (has(title, 'Gadwal'))
    return {
      ...base,
      body: hsl(42, 70, 55),
      border: hsl(345, 65, 32),
      pallu: hsl(345, 65, 32),
      motif: 'plain',
      edge: 'temple',
    };
  // The word is short and matches inside longer ones, so it is tested last, after the named weaves
  // have had their turn.
  if (has(title, 'Net'))
    return {
      ...base,
      body: hsl(between(r, 180, 320), 40, 30),
      border: SILVER,
      pallu: hsl(250, 35, 35),
      motif: 'net',
      edge: 'band',
      silk: false,
      sheer: true,
    };
  return base;
}

/**
 * Returns a pattern to use as a fill over the body, or undefined when the cloth is plain. Some
 * motifs take one more random value for their tilt, so the number of draws made here depends on
 * the look, and so do the values drawSaree draws afterwards.
 */
function sareeMotif(svg: Svg, look: SareeLook, r: Rng): string | undefined {
  // Keeps the motif visible against its ground. On a light body, such as Jamdani at lightness 93,
  // the border colour goes slightly darker; on a dark one, such as Kanjivaram at 34, it goes
  // lighter. Buti and stripes are the motifs that use it.
  const on = look.body.l > 60 ? tone(look.border, -5) : tone(look.border, 10);
  // The side of the repeating tile, which most motifs scale by a factor of their own. It is drawn
  // before the switch, so it is taken even for net and plain, which do not use it.
  const size = between(r, 26, 36);
  switch (look.motif) {
    // Five dots 72 degrees apart on a circle of radius 3.2. Neighbours lie about 3.8 apart and are
    // 4.4 wide, so they merge into one small flower in the middle of the tile.
    case 'buti':
      return svg.pattern(
        size,
        g(
          { fill: on },
          ...[0, 72, 144, 216, 288].map((a) =>
            el('circle', {
              cx: size / 2 + 3.2 * Math.cos((a * Math.PI) / 180),
              cy: size / 2 + 3.2 * Math.sin((a * Math.PI) / 180),
              r: 2.2,
            }),
          ),
        ),
        between(r, 0, 20),
      );
    case 'dots':
      return svg.pattern(
        size / 2,
        el('circle', { cx: size / 4, cy: size / 4, r: 1.8, fill: '#fff', opacity: 0.9 }),
        45,
      );
    case 'sequins':
      return svg.pattern(
        size,
        g(
          { fill: '#fff', opacity: 0.8 },
          el('circle', { cx: 5, cy: 7, r: 2 }),
          el('circle', { cx: size * 0.6, cy: size * 0.55, r: 1.6 }),
          el('circle', { cx: size * 0.3, cy: size * 0.85, r: 1.2 }),
        ),
      );
    // One diamond inside another. With a tile of 30, the outer one reaches from 2 to 28, so
    // neighbours stay 4 apart, and the white one inside it runs from 9 to 21.
    case 'ikat': {
      const d = size;
      return svg.pattern(
        d,
        g(
          {},
          el('path', {
            d: poly([
              [d / 2, 2],
              [d - 2, d / 2],
              [d / 2, d - 2],
              [2, d / 2],
            ]),
            fill: hex(look.pallu),
          }),
          el('path', {
            d: poly([
              [d / 2, d * 0.3],
              [d * 0.7, d / 2],
              [d / 2, d * 0.7],
              [d * 0.3, d / 2],
            ]),
            fill: '#fff',
            opacity: 0.8,
          }),
        ),
      );
    }
    case 'stripes':
      return svg.pattern(size, el('rect', { width: 3, height: size, fill: on, opacity: 0.6 }));
    // Two thin bars along the top and left of the tile are enough, as the neighbouring tiles close
    // the square. The bars are longer than the tile, which is 20 for a size of 30, and the pattern
    // cuts them off at its edge.
    case 'checks':
      return svg.pattern(
        size / 1.5,
        g(
          { fill: tone(look.body, -18), opacity: 0.55 },
          el('rect', { width: 1.5, height: size }),
          el('rect', { width: size, height: 1.5 }),
        ),
      );
    // Slanted bands, not curves. For a size of 32 the tile is 20 high: a light band fills 0 to 8,
    // a narrow one in the pallu's colour about 10.7 to 14.7, and the body shows through the rest.
    case 'waves':
      return svg.pattern(
        size / 1.6,
        g(
          {},
          el('rect', { width: size, height: size, fill: 'none' }),
          el('rect', { width: size, height: size / 4, fill: tone(look.body, 25), opacity: 0.9 }),
          el('rect', {
            y: size / 3,
            width: size,
            height: size / 8,
            fill: hex(look.pallu),
            opacity: 0.9,
          }),
        ),
        35,
      );
    // One closed outline that starts and ends at the top, goes down the right side, round the
    // bottom and back in a hook. All its points are fractions of s, so the shape keeps its
    // proportions at each size. It is gold whatever the border's colour.
    case 'paisley': {
      const s = size * 1.3;
      return svg.pattern(
        s,
        el('path', {
          d: `M${s * 0.5} ${s * 0.2} C ${s * 0.85} ${s * 0.3}, ${s * 0.75} ${s * 0.85}, ${s * 0.45} ${s * 0.8} C ${s * 0.2} ${s * 0.75}, ${s * 0.25} ${s * 0.45}, ${s * 0.5} ${s * 0.5} C ${s * 0.6} ${s * 0.45}, ${s * 0.55} ${s * 0.3}, ${s * 0.5} ${s * 0.2} Z`,
          fill: hex(GOLD),
          opacity: 0.85,
        }),
        between(r, -20, 20),
      );
    }
    // Six petals made from a single ellipse above the middle, turned in steps of 60 degrees about
    // the tile's centre. The petals reach 1 past the centre, and the gold dot of radius 3 is
    // painted afterwards to cover where they meet.
    case 'floral': {
      const s = size * 1.8;
      const petal = hex(look.border);
      return svg.pattern(
        s,
        g(
          {},
          ...[0, 60, 120, 180, 240, 300].map((a) =>
            el('ellipse', {
              cx: s / 2,
              cy: s / 2 - 6,
              rx: 3.5,
              ry: 7,
              fill: petal,
              opacity: 0.85,
              transform: `rotate(${a} ${s / 2} ${s / 2})`,
            }),
          ),
          el('circle', { cx: s / 2, cy: s / 2, r: 3, fill: hex(GOLD) }),
          el('ellipse', {
            cx: s * 0.15,
            cy: s * 0.85,
            rx: 7,
            ry: 3,
            fill: '#3f7a4a',
            opacity: 0.7,
            transform: `rotate(-30 ${s * 0.15} ${s * 0.85})`,
          }),
        ),
        between(r, 0, 30),
      );
    }
    // The mesh has a fixed tile of 10: two crossing diagonals that join up with those of the
    // neighbouring tiles.
    case 'net':
      return svg.pattern(
        10,
        g(
          { stroke: '#fff', 'stroke-width': 0.6, opacity: 0.35, fill: 'none' },
          el('path', { d: 'M0 0 L10 10 M10 0 L0 10' }),
        ),
      );
    // No pattern at all, so that drawSaree leaves out both the layer over the body and the one
    // over the pallu.
    case 'plain':
      return undefined;
  }
}

/**
 * Draws the border strip with its top left corner at (x, y) and returns the markup. The temple
 * teeth stick out 12 above y, into the body, so the result has to be painted after the body and
 * its motif.
 */
function sareeEdge(svg: Svg, look: SareeLook, x: number, y: number, w: number, h: number): string {
  const band = look.border;
  const parts = [
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      fill: look.silk ? sheen(svg, band, 'y', 12) : hex(band),
    }),
  ];
  // A row of triangles that fits the width exactly. The count is rounded first and the step then
  // follows from it: a width of 300 gives 17 teeth of about 17.65 each, so no cut tooth is left at
  // the right edge.
  if (look.edge === 'temple') {
    const n = Math.round(w / 18);
    const step = w / n;
    // Starts at the left corner; the loop then adds a peak and the next foot for each tooth.
    // Closing the outline runs back along y, where it meets the strip in the same colour.
    const teeth: Array<[number, number]> = [[x, y]];
    for (let i = 0; i < n; i++) {
      teeth.push([x + i * step + step / 2, y - 12], [x + (i + 1) * step, y]);
    }
    parts.push(el('path', { d: poly(teeth), fill: hex(band) }));
  }
  // Two darker lines at 30% and 70% of the strip's height. Temple borders get them as well as
  // their teeth.
  if (look.edge === 'zari' || look.edge === 'temple') {
    parts.push(
      el('rect', { x, y: y + h * 0.3, width: w, height: 2, fill: tone(band, -25) }),
      el('rect', { x, y: y + h * 0.7, width: w, height: 2, fill: tone(band, -25) }),
    );
  }
  // A zigzag with a point every 12 units, alternating between 75% and 25% of the height. For a
  // width of 300 there are 26 points and the last lands on the right edge; for other widths the
  // line stops less than 12 short of it.
  if (look.edge === 'ikat') {
    const pts: Array<[number, number]> = [];
    for (let i = 0; i <= w / 12; i++) pts.push([x + i * 12, y + (i % 2 ? h * 0.25 : h * 0.75)]);
    parts.push(
      el('path', { d: poly(pts, false), stroke: hex(look.pallu), 'stroke-width': 4, fill: 'none' }),
    );
  }
  // One faint line in the body's colour near the lower edge, from 5 to 2 above the bottom, as this
  // edge has no other marks.
  if (look.edge === 'band') {
    parts.push(
      el('rect', {
        x,
        y: y + h - 5,
        width: w,
        height: 3,
        fill: tone(look.body, -10),
        opacity: 0.6,
      }),
    );
  }
  return parts.join('');
}

/**
 * Takes the look first and then the measurements, all from one random source, so the order of
 * these statements is part of the picture. The layers are painted from back to front: folds, body,
 * motif, veil, border, pallu, light.
 */
const drawSaree: Drawer = (svg, r, title) => {
  const look = sareeLook(r, title);
  const w = between(r, 290, 320);
  const h = between(r, 190, 215);
  const x = -w / 2;
  // Lifts the body 22 off the floor to leave room for the folded layers under it. With h = 200 it
  // runs from -222 to -22.
  const top = -h - 22;
  // The fade wins over the sheen, and the sheen over the flat colour. The order matters for Ombre,
  // whose look has both ombre and silk set.
  const bodyFill = look.ombre
    ? svg.linear([
        [0, hex(look.body)],
        [1, hex(look.ombre)],
      ])
    : look.silk
      ? sheen(svg, look.body, 'x', 16)
      : hex(look.body);
  // This has to stay between the draws for the size and those for the border and fold, since it
  // uses up one or two random values itself.
  const motif = sareeMotif(svg, look, r);
  const edgeH = between(r, 30, 44);
  const foldX = between(r, 0.25, 0.45) * w;
  // The corner that is folded over, as a triangle with two equal sides of foldX + 40, which makes
  // the fold run at 45 degrees. With w = 300 and foldX = 90, both sides are 130 long. Points 0 and
  // 2 are the ends of the fold line used below.
  const pallu: Array<[number, number]> = [
    [x + w - foldX - 40, top],
    [x + w, top],
    [x + w, top + foldX + 40],
  ];
  // Three edges of cloth under the body, at -22, -15 and -8. They are 8 high and 7 apart, so they
  // overlap by 1 and the lowest ends on the floor. Each is 6 narrower than the one above it, and
  // the middle one shows the border's colour.
  const layers = [0, 1, 2].map((i) =>
    el('rect', {
      x: x + 4 + i * 3,
      y: -22 + i * 7,
      width: w - 8 - i * 6,
      height: 8,
      rx: 3,
      fill: tone(i % 2 ? look.border : look.body, -8 - i * 6),
    }),
  );
  // The motif stops edgeH short of the body's bottom, so that it does not run under the border
  // strip. The pallu comes after the strip because it lies on top of the cloth, and the light
  // comes last so that it falls on everything.
  const art = g(
    {},
    ...layers,
    el('rect', { x, y: top, width: w, height: h, rx: 6, fill: bodyFill }),
    motif ? el('rect', { x, y: top, width: w, height: h - edgeH, fill: motif }) : '',
    look.sheer
      ? el('rect', { x, y: top, width: w, height: h, rx: 6, fill: '#fff', opacity: 0.18 })
      : '',
    sareeEdge(svg, look, x, top + h - edgeH, w, edgeH),
    // The pallu folded over the top corner, with its own border along the fold.
    el('path', {
      d: poly(pallu),
      fill: look.silk ? sheen(svg, look.pallu, 'x', 18) : hex(look.pallu),
    }),
    motif && look.motif !== 'plain'
      ? el('path', { d: poly(pallu), fill: motif, opacity: 0.9 })
      : '',
    el('path', {
      d: poly([pallu[0]!, pallu[2]!], false),
      stroke: hex(look.border),
      'stroke-width': 12,
      fill: 'none',
    }),
    el('path', {
      d: poly([pallu[0]!, pallu[2]!], false),
      stroke: '#000',
      'stroke-opacity': 0.18,
      'stroke-width': 2,
      transform: 'translate(4 4)',
      fill: 'none',
    }),
    // Soft light from the top left.
    el('rect', {
      x,
      y: top,
      width: w,
      height: h,
      rx: 6,
      fill: svg.linear(
        [
          [0, '#ffffff'],
          [1, '#000000'],
        ],
        0,
        0,
        1,
        1,
      ),
      opacity: 0.1,
    }),
  );
  // The shadow is slightly wider than the cloth. The close-up looks at the right side, at the
  // upper line of the border below the fold, so it shows body, motif and border together.
  return {
    art,
    shadow: w * 1.05,
    backdrop: hsl(look.body.h + between(r, -20, 20), 30, 88),
    focus: [x + w - foldX / 2, top + h - edgeH],
  };
};

// ---------------------------------------------------------------------------------------------
// Jewellery, on a velvet display.

function jewelLook(r: Rng, title: string) {
  // Oxidised is tested before Silver, so that "Oxidised Silver Jhumkas" gets the dark metal.
  // Titles that name no metal are gold.
  const metal = has(title, 'Oxidised')
    ? OXIDISED
    : has(title, 'Silver', 'American Diamond')
      ? SILVER
      : GOLD;
  // A stone named in the title takes no random value, while an unnamed one takes one. The draw for
  // the accent below therefore gets a different value in the two cases, as do later draws.
  const stone = has(title, 'Emerald')
    ? hsl(150, 70, 32)
    : has(title, 'Pearl')
      ? hsl(40, 30, 93)
      : has(title, 'American Diamond', 'Polki', 'Kundan')
        ? hsl(200, 20, 95)
        : hsl(pick(r, [350, 140, 210, 330, 0]), 70, 40);
  const accent = hsl(pick(r, [350, 140, 210, 20]), 70, 42);
  return { metal, stone, accent };
}

/**
 * A circle filled by stoneFill, whatever it stands for: the chains of a necklace pass the metal's
 * colour here.
 */
function bead(svg: Svg, x: number, y: number, radius: number, c: Hsl) {
  return el('circle', { cx: x, cy: y, r: radius, fill: stoneFill(svg, c) });
}

/**
 * The path of a drop with its point at (x, y) and its round end at y + h. The w sets the pull of
 * the curve, not its width: the drop is widest at about 0.64 of w on each side, so w = 24 gives a
 * drop about 31 wide.
 */
function teardrop(x: number, y: number, w: number, h: number) {
  return `M${x} ${y} C ${x + w} ${y + h * 0.45}, ${x + w * 0.7} ${y + h}, ${x} ${y + h} C ${x - w * 0.7} ${y + h}, ${x - w} ${y + h * 0.45}, ${x} ${y} Z`;
}

/**
 * Builds the strands one by one: the chain line first, then the beads on it, then whatever hangs
 * from them, with the pendant last so that it covers the beads behind it. Title words add up here,
 * so a "Kundan Choker" gets the features of both.
 */
function necklace(svg: Svg, r: Rng, title: string): string {
  const { metal, stone, accent } = jewelLook(r, title);
  const metalF = metalFill(svg, metal);
  const strands = has(title, 'Layered') ? 3 : has(title, 'Rani', 'Haar') ? 2 : 1;
  const parts: string[] = [];
  for (let s = 0; s < strands; s++) {
    // How far the strand hangs, with lower strands 40 more. The control point is put 1.6 times
    // this below the ends and the curve goes halfway, so the real drop is 0.8 of it: 210 gives a
    // lowest point at -132, and a choker's 150 gives -180.
    const depth = (has(title, 'Choker') ? 150 : has(title, 'Rani', 'Haar') ? 260 : 210) + s * 40;
    const spread = 125 + s * 10;
    // The 44 goes with the index 22 used for the pendant further down. If it changes, that index
    // must become half of it, or the pendant leaves the middle.
    const pts = curvePoints([-spread, -300], [0, -300 + depth * 1.6], [spread, -300], 44);
    const chainColour = has(title, 'Mangalsutra') ? hsl(0, 0, 10) : metal;
    parts.push(
      el('path', {
        d: poly(pts, false),
        stroke: tone(chainColour, -10),
        'stroke-width': 3,
        fill: 'none',
      }),
    );
    pts.forEach(([x, y], i) => {
      // Layered strands keep every third point, which makes 15 small beads with the chain showing
      // between them. The return also skips the coins and drops for the other points.
      if (has(title, 'Layered') && i % 3) return;
      const isStone = has(title, 'Kundan', 'Temple', 'Choker', 'Polki') && i % 3 === 0;
      // For a mangalsutra the test is true for points that are not multiples of six, so five black
      // beads follow each metal one.
      const c = has(title, 'Mangalsutra') && i % 6 ? hsl(0, 0, 12) : isStone ? stone : metal;
      parts.push(bead(svg, x, y, has(title, 'Choker') ? 8 : has(title, 'Layered') ? 3 : 5.5, c));
      // Coins hang at points 12, 16, 20, 24, 28 and 32. The limits keep them off the upper ends,
      // and the middle point 22 is not among them, so the pendant hangs between two coins.
      if (has(title, 'Coin') && i > 8 && i < 36 && i % 4 === 0)
        parts.push(
          el('circle', {
            cx: x,
            cy: y + 16,
            r: 11,
            fill: metalF,
            stroke: tone(metal, -25),
            'stroke-width': 1.5,
          }),
          el('circle', {
            cx: x,
            cy: y + 16,
            r: 6,
            fill: 'none',
            stroke: tone(metal, -20),
            'stroke-width': 1,
          }),
        );
      if (has(title, 'Choker', 'Kundan') && i % 3 === 0)
        parts.push(el('path', { d: teardrop(x, y + 6, 6, 18), fill: stoneFill(svg, accent) }));
    });
    // The pendant goes on the last, lowest strand. Layered necklaces carry one on each strand,
    // growing from 14 to 18 and 22.
    if (s === strands - 1 || has(title, 'Layered')) {
      const [cx, cy] = pts[22]!;
      const size = has(title, 'Polki', 'Temple') ? 44 : has(title, 'Layered') ? 14 + s * 4 : 26;
      // A metal drop with a smaller stone drop on it, which leaves a rim. For size 26 the metal is
      // 41.6 high and the stone runs from 6.5 to 36.4 below its point.
      parts.push(
        el('path', { d: teardrop(cx, cy, size * 0.8, size * 1.6), fill: metalF }),
        el('path', {
          d: teardrop(cx, cy + size * 0.25, size * 0.55, size * 1.15),
          fill: stoneFill(svg, stone),
        }),
      );
      // Three beads in a row 77 below the pendant's point, just under its lower end at about 70.
      if (has(title, 'Temple'))
        parts.push(...[-1, 0, 1].map((k) => bead(svg, cx + k * 14, cy + size * 1.75, 5, accent)));
    }
  }
  return parts.join('');
}

/**
 * The colours are drawn once, before the helper, and the helper itself draws nothing random. That
 * is what makes the two earrings match.
 */
function earringPair(svg: Svg, r: Rng, title: string): string {
  const { metal, stone, accent } = jewelLook(r, title);
  const metalF = metalFill(svg, metal);
  // Draws one earring around the vertical line at x. The round stud at y = -250 is common to all;
  // the first form word that matches decides what is added to it.
  const one = (x: number) => {
    const top = -250;
    const parts = [
      el('circle', { cx: x, cy: top, r: 12, fill: metalF }),
      bead(svg, x, top, 6, stone),
    ];
    if (has(title, 'Jhumka')) {
      const y = top + 40;
      parts.push(
        el('path', { d: `M${x} ${top + 10} L${x} ${y}`, stroke: hex(metal), 'stroke-width': 3 }),
        el('path', {
          d: `M${x - 45} ${y + 70} C ${x - 45} ${y}, ${x + 45} ${y}, ${x + 45} ${y + 70} Z`,
          fill: metalF,
        }),
        ...[-36, -24, -12, 0, 12, 24, 36].map((dx) =>
          bead(svg, x + dx, y + 80, 5, has(title, 'Oxidised') ? hsl(0, 0, 85) : stone),
        ),
        el('path', {
          d: `M${x - 40} ${y + 55} Q ${x} ${y + 40} ${x + 40} ${y + 55}`,
          stroke: tone(metal, -25),
          'stroke-width': 2,
          fill: 'none',
        }),
      );
    } else if (has(title, 'Hoop')) {
      // The ring's centre is 70 below the stud and its radius 62, so its top passes 8 below the
      // stud's middle, within the stud's radius of 12, and the two look joined.
      parts.push(
        el('circle', {
          cx: x,
          cy: top + 70,
          r: 62,
          fill: 'none',
          stroke: metalF,
          'stroke-width': 9,
        }),
      );
    } else if (has(title, 'Chandbali')) {
      const y = top + 30;
      // The row of stones follows the crescent: the cosine puts the middle one 14 lower and the
      // outer ones about 3, so the row hangs in a shallow curve.
      parts.push(
        el('path', {
          d: `M${x - 55} ${y} A 55 55 0 0 0 ${x + 55} ${y} A 40 38 0 0 1 ${x - 55} ${y} Z`,
          fill: metalF,
        }),
        ...[-40, -20, 0, 20, 40].map((dx) =>
          bead(svg, x + dx, y + 50 + Math.cos(dx / 30) * 14, 6, stone),
        ),
        ...[-30, 0, 30].map((dx) =>
          el('path', { d: teardrop(x + dx, y + 62, 6, 20), fill: stoneFill(svg, accent) }),
        ),
      );
    } else if (has(title, 'Cuffs')) {
      parts.push(
        el('path', {
          d: `M${x - 20} ${top - 30} C ${x + 50} ${top - 20}, ${x + 55} ${top + 90}, ${x - 5} ${top + 120}`,
          stroke: metalF,
          'stroke-width': 12,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
        bead(svg, x + 34, top + 40, 6, stone),
      );
    } else if (has(title, 'Studs')) {
      // Six stones on a circle of radius 16. Their centres are then 16 apart, which is twice their
      // radius of 8, so they just touch. The larger middle stone is painted last, over the common
      // stud.
      parts.push(
        ...[0, 60, 120, 180, 240, 300].map((a) =>
          bead(
            svg,
            x + 16 * Math.cos((a * Math.PI) / 180),
            top + 16 * Math.sin((a * Math.PI) / 180),
            8,
            stone,
          ),
        ),
        bead(svg, x, top, 9, stone),
      );
    } else {
      // The form for earrings with none of the words above, such as plain drops: a short wire and
      // a metal drop with a stone set in it.
      parts.push(
        el('path', {
          d: `M${x} ${top + 10} L${x} ${top + 40}`,
          stroke: hex(metal),
          'stroke-width': 3,
        }),
        el('path', { d: teardrop(x, top + 40, 24, 62), fill: metalF }),
        el('path', { d: teardrop(x, top + 48, 17, 48), fill: stoneFill(svg, stone) }),
      );
    }
    return parts.join('');
  };
  return one(-80) + one(80);
}

function bangles(svg: Svg, r: Rng, title: string): string {
  const { metal, stone } = jewelLook(r, title);
  // The first word that matches sets the number, so a kada is drawn singly even if the title also
  // speaks of a pair. Titles with none of the words get four bangles.
  const count = has(title, 'Kada')
    ? 1
    : has(title, 'Pair')
      ? 2
      : has(title, 'Kids')
        ? 6
        : has(title, 'Bracelet')
          ? 1
          : 4;
  const size = has(title, 'Kids') ? 0.65 : 1;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    // Later bangles lie higher: -70, -96, -122 and -148 for four of them. The smaller children's
    // bangles are stacked 16 apart.
    const y = -70 - i * (has(title, 'Kids') ? 16 : 26);
    const colour = has(title, 'Kids') ? hsl(i * 60 + between(r, 0, 40), 70, 55) : metal;
    // Two curves, bent down and up, close into a ring of 30 beads. Their control points lie 95
    // from the middle line, so the ring reaches 47.5 above and below it. The continue then skips
    // the metal ring and the decorations meant for it.
    if (has(title, 'Beaded')) {
      curvePoints([-110, y], [0, y + 95], [110, y], 14)
        .concat(curvePoints([110, y], [0, y - 95], [-110, y], 14))
        .forEach(([x, by], k) => parts.push(bead(svg, x, by, 9, hsl(k * 25 + 10, 55, 55))));
      continue;
    }
    parts.push(
      el('ellipse', {
        cx: 0,
        cy: y,
        rx: 120 * size,
        ry: 44 * size,
        fill: 'none',
        stroke: metalFill(svg, colour),
        'stroke-width': has(title, 'Kada') ? 30 : 14,
      }),
    );
    if (has(title, 'Meenakari'))
      for (let k = 0; k < 12; k++) {
        // Twelve dots 30 degrees apart on the bangle's own ellipse, alternating between two fixed
        // enamel colours, red and green.
        const a = (k / 12) * Math.PI * 2;
        parts.push(
          el('circle', {
            cx: 120 * Math.cos(a),
            cy: y + 44 * Math.sin(a),
            r: 5,
            fill: hex(hsl(k % 2 ? 350 : 140, 70, 40)),
          }),
        );
      }
    if (has(title, 'Kada'))
      for (let k = 0; k < 18; k++) {
        // Eighteen stones 20 degrees apart. They follow the middle of the stroke, which is 30 wide
        // for a kada, so metal shows on both sides of them.
        const a = (k / 18) * Math.PI * 2;
        parts.push(bead(svg, 120 * Math.cos(a), y + 44 * Math.sin(a), 4, stone));
      }
  }
  return parts.join('');
}

/**
 * Toe rings come as a pair with an open loop on top; other rings come as a row of five with a
 * stone.
 */
function rings(svg: Svg, r: Rng, title: string): string {
  const { metal, stone } = jewelLook(r, title);
  const count = has(title, 'Toe') ? 2 : 5;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    // Centres the row on 0. Five rings stand at -124, -62, 0, 62 and 124; two stand at -55 and 55.
    const x = (i - (count - 1) / 2) * (count === 2 ? 110 : 62);
    parts.push(
      el('ellipse', {
        cx: x,
        cy: -60,
        rx: 26,
        ry: 32,
        fill: 'none',
        stroke: metalFill(svg, metal),
        'stroke-width': 7,
      }),
    );
    if (has(title, 'Toe'))
      parts.push(
        el('path', {
          d: `M${x - 18} ${-92} q 18 -22 36 0`,
          stroke: hex(metal),
          'stroke-width': 5,
          fill: 'none',
        }),
      );
    else parts.push(bead(svg, x, -94, 9, i % 2 ? stone : hsl(between(r, 0, 360), 60, 50)));
  }
  return parts.join('');
}

/**
 * Handles the pieces that drawJewellery's other helpers did not claim. Each test returns its own
 * drawing, and a title that passes them all gets the waist chain at the end.
 */
function smallPieces(svg: Svg, r: Rng, title: string): string {
  const { metal, stone, accent } = jewelLook(r, title);
  const metalF = metalFill(svg, metal);
  // From top to bottom: a chain with seven beads, a disc of radius 42, eight accents on a circle
  // of 28 that stays inside the disc, and four pearls just below its edge.
  if (has(title, 'Tikka')) {
    return [
      el('path', { d: 'M0 -330 L0 -170', stroke: hex(metal), 'stroke-width': 4 }),
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => bead(svg, 0, -320 + i * 22, 4, stone)),
      el('circle', { cx: 0, cy: -130, r: 42, fill: metalF }),
      ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) =>
        bead(
          svg,
          28 * Math.cos((a * Math.PI) / 180),
          -130 + 28 * Math.sin((a * Math.PI) / 180),
          7,
          accent,
        ),
      ),
      bead(svg, 0, -130, 11, stone),
      ...[-24, -8, 8, 24].map((x) => bead(svg, x, -78, 6, hsl(40, 25, 92))),
    ].join('');
  }
  // A ring on the left and a flower stud on the right, over a soft shadow. They are centred at x =
  // -40 and 60, which is why drawJewellery centres this picture on x = 10.
  if (has(title, 'Nose')) {
    return [
      el('ellipse', {
        cx: 0,
        cy: -40,
        rx: 120,
        ry: 30,
        fill: tone(hsl(0, 0, 20), 0),
        opacity: 0.25,
      }),
      el('circle', { cx: -40, cy: -110, r: 38, fill: 'none', stroke: metalF, 'stroke-width': 6 }),
      ...[0, 72, 144, 216, 288].map((a) =>
        bead(
          svg,
          60 + 14 * Math.cos((a * Math.PI) / 180),
          -110 + 14 * Math.sin((a * Math.PI) / 180),
          8,
          stone,
        ),
      ),
      bead(svg, 60, -110, 7, accent),
    ].join('');
  }
  if (has(title, 'Anklet')) {
    return [-1, 1]
      .map((side) => {
        // One chain for each side, the upper one 100 above the other. Their lowest points are at
        // -55 and -155. Every third of the 31 points carries a charm, which makes 11, hanging 12
        // below the chain.
        const pts = curvePoints(
          [-120, -150 - side * 50],
          [0, -60 - side * 50],
          [120, -150 - side * 50],
          30,
        );
        return [
          el('path', { d: poly(pts, false), stroke: hex(metal), 'stroke-width': 4, fill: 'none' }),
          ...pts
            .filter((_, i) => i % 3 === 0)
            .map(([x, y]) => el('circle', { cx: x, cy: y + 12, r: 7, fill: metalF })),
        ].join('');
      })
      .join('');
  }
  if (has(title, 'Hair Clip')) {
    return [
      el('rect', { x: -140, y: -140, width: 280, height: 34, rx: 17, fill: metalF }),
      ...[-110, -75, -40, 0, 40, 75, 110].map((x, i) =>
        bead(svg, x, -123, i % 2 ? 9 : 12, i % 2 ? accent : stone),
      ),
    ].join('');
  }
  if (has(title, 'Brooch')) {
    return [
      el('path', { d: 'M-120 -60 L130 -170', stroke: hex(metal), 'stroke-width': 4 }),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((k) => {
        // The petal's position and its rotation use the same angle, so its long axis points away
        // from the middle. The pin is drawn first and the large centre stone after the petals,
        // which hides where they meet.
        const a = (k / 8) * Math.PI * 2;
        return el('ellipse', {
          cx: 50 * Math.cos(a),
          cy: -150 + 50 * Math.sin(a),
          rx: 22,
          ry: 12,
          fill: metalF,
          transform: `rotate(${(k / 8) * 360} ${50 * Math.cos(a)} ${-150 + 50 * Math.sin(a)})`,
        });
      }),
      bead(svg, 0, -150, 26, accent),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
        bead(
          svg,
          50 * Math.cos((k / 8) * Math.PI * 2),
          -150 + 50 * Math.sin((k / 8) * Math.PI * 2),
          6,
          stone,
        ),
      ),
    ].join('');
  }
  // Waist chain: a wide, shallow band of strands with a medallion.
  return [
    ...[0, 1, 2].map((s) =>
      el('path', {
        d: poly(
          curvePoints([-160, -220 + s * 14], [0, -60 + s * 14], [160, -220 + s * 14], 30),
          false,
        ),
        stroke: hex(metal),
        'stroke-width': 3,
        fill: 'none',
      }),
    ),
    el('circle', { cx: 0, cy: -130, r: 34, fill: metalF }),
    bead(svg, 0, -130, 16, stone),
  ].join('');
}

const drawJewellery: Drawer = (svg, r, title) => {
  // The lightness stays between 22 and 32 for a reason: with a shadow of 0 and a lightness under
  // 40, productView and categoryCollage treat the item as dark and use a plain dark ground instead
  // of the studio.
  const velvet = hsl(pick(r, [345, 210, 160, 270, 20]), between(r, 35, 55), between(r, 22, 32));
  let art: string;
  let focus: [number, number] = [0, -160];
  let scale = 1;
  let centre: [number, number] = [0, -170];
  // Earrings must be tested before 'Ring', because the word "earrings" contains it. In the same
  // way, a title with 'Ring' is taken by that branch before smallPieces sees it. 'Set' is a broad
  // word, so it stands in the last test.
  if (has(title, 'Earrings', 'Jhumka', 'Studs', 'Drops', 'Chandbali', 'Cuffs')) {
    art = earringPair(svg, r, title);
    focus = [80, -200];
    // Studs are tiny, so they are enlarged more and centred on their own height of -250. The other
    // forms hang down from there and are centred 50 lower.
    scale = has(title, 'Studs') ? 1.7 : 1.35;
    centre = has(title, 'Studs') ? [0, -250] : [0, -200];
  } else if (has(title, 'Bangles', 'Kada', 'Bracelet')) {
    art = bangles(svg, r, title);
    focus = [100, -90];
    centre = [0, -110];
  } else if (has(title, 'Ring')) {
    art = rings(svg, r, title);
    focus = [0, -80];
    scale = 1.4;
    centre = [0, -70];
  } else if (has(title, 'Necklace', 'Choker', 'Haar', 'Pendant', 'Mangalsutra', 'Set')) {
    art = necklace(svg, r, title);
    focus = [0, -110];
  } else {
    // The scale and the centre repeat the title tests of smallPieces, since each piece there lies
    // at a different height. A new piece in that function may need its own centre here.
    art = smallPieces(svg, r, title);
    scale = has(title, 'Nose') ? 1.5 : 1.15;
    centre = has(title, 'Tikka') ? [0, -200] : has(title, 'Nose') ? [10, -100] : [0, -140];
  }
  return { art, shadow: 0, backdrop: velvet, focus, scale, centre };
};

// ---------------------------------------------------------------------------------------------
// Cosmetics: bottles, tubes, jars and sticks, with plain labels (no lettering).

function label(x: number, y: number, w: number, h: number, c: Hsl, r: Rng) {
  // Takes exactly one random value, whichever mark comes out. Bottles, tubes and jars call this,
  // so a product keeps its mark in all its views.
  const icon = pick(r, ['leaf', 'drop', 'circle', 'lines']);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const mark =
    icon === 'leaf'
      ? el('path', {
          d: `M${cx - 10} ${cy + 8} C ${cx - 10} ${cy - 10}, ${cx + 6} ${cy - 12}, ${cx + 12} ${cy - 12} C ${cx + 12} ${cy + 4}, ${cx} ${cy + 10}, ${cx - 10} ${cy + 8} Z`,
          fill: tone(c, -25),
        })
      : icon === 'drop'
        ? el('path', { d: teardrop(cx, cy - 12, 8, 22), fill: tone(c, -25) })
        : icon === 'circle'
          ? el('circle', {
              cx,
              cy,
              r: Math.min(w, h) / 5,
              fill: 'none',
              stroke: tone(c, -25),
              'stroke-width': 3,
            })
          : g(
              { fill: tone(c, -22) },
              el('rect', { x: x + w * 0.2, y: cy - 6, width: w * 0.6, height: 3 }),
              el('rect', { x: x + w * 0.3, y: cy + 3, width: w * 0.4, height: 3 }),
            );
  // The light plate comes first and the mark after it, otherwise the plate would hide the mark.
  return el('rect', { x, y, width: w, height: h, rx: 4, fill: tone(c, 30) }) + mark;
}

function bottle(
  svg: Svg,
  r: Rng,
  c: Hsl,
  x: number,
  { w = 80, h = 200, cap = 'screw', glass = false } = {},
) {
  // Glass gets a gradient across its width, with dark edges and a light streak at 40%; an opaque
  // body gets the usual sheen.
  const body = glass
    ? svg.linear(
        [
          [0, tone(c, -12)],
          [0.4, tone(c, 18)],
          [1, tone(c, -20)],
        ],
        0,
        0,
        1,
        0,
      )
    : sheen(svg, c, 'x', 18);
  // The height over which the rounded shoulder bends in. A bottle 80 wide has a shoulder of 24 and
  // narrows to a flat top 32 wide. The height must stay well above this for the sides to remain
  // straight.
  const shoulder = w * 0.3;
  const parts = [
    el('path', {
      d: `M${x - w / 2} 0 L${x - w / 2} ${-h + shoulder} Q ${x - w / 2} ${-h} ${x - w / 5} ${-h} L${x + w / 5} ${-h} Q ${x + w / 2} ${-h} ${x + w / 2} ${-h + shoulder} L${x + w / 2} 0 Z`,
      fill: body,
    }),
    label(x - w * 0.38, -h * 0.62, w * 0.76, h * 0.38, c, r),
  ];
  // Drawn for each kind of cap, including the dropper, whose collar is gold anyway. It comes after
  // the label's draw, so changing the order of the two would change both.
  const capColour = pick(r, [hsl(0, 0, 15), hsl(0, 0, 96), GOLD, shade(c, -20)]);
  // The caps start at the bottle's top, -h, and rise by different amounts: 34 for a screw cap, 54
  // for a pump, 72 for a dropper. An unknown name gets the screw cap. A dropper's rubber bulb
  // turns dark when the chosen colour is nearly white.
  if (cap === 'pump')
    parts.push(
      el('rect', { x: x - 12, y: -h - 26, width: 24, height: 26, fill: tone(capColour, 0) }),
      el('rect', { x: x - 4, y: -h - 50, width: 8, height: 26, fill: tone(capColour, -8) }),
      el('rect', { x: x - 4, y: -h - 54, width: 36, height: 10, rx: 4, fill: tone(capColour, -8) }),
    );
  else if (cap === 'dropper')
    parts.push(
      el('rect', { x: x - 16, y: -h - 24, width: 32, height: 26, rx: 3, fill: hex(GOLD) }),
      el('path', {
        d: `M${x - 12} ${-h - 24} Q ${x - 14} ${-h - 70} ${x} ${-h - 72} Q ${x + 14} ${-h - 70} ${x + 12} ${-h - 24} Z`,
        fill: tone(capColour.l > 80 ? hsl(0, 0, 15) : capColour, 0),
      }),
    );
  else if (cap === 'spray')
    parts.push(
      el('rect', { x: x - 14, y: -h - 30, width: 28, height: 30, rx: 4, fill: tone(capColour, 0) }),
      el('rect', { x: x + 10, y: -h - 24, width: 10, height: 6, fill: tone(capColour, -15) }),
      ...[0, 1, 2, 3, 4].map((k) =>
        el('circle', {
          cx: x + 34 + k * 12,
          cy: -h - 22 + (k % 2 ? -6 : 6) * (k / 2),
          r: 3 - k * 0.4,
          fill: '#fff',
          opacity: 0.7,
        }),
      ),
    );
  else
    parts.push(
      el('rect', {
        x: x - w * 0.28,
        y: -h - 34,
        width: w * 0.56,
        height: 36,
        rx: 5,
        fill: sheen(svg, capColour, 'x', 16),
      }),
    );
  return parts.join('');
}

/**
 * The tube stands on its cap, so it is narrow at the floor and widest at the top, where the flat
 * sealed end with its ridges sits. With w = 90 it grows from 57.6 to 99 wide.
 */
function tube(svg: Svg, r: Rng, c: Hsl, x: number, { w = 90, h = 230 } = {}) {
  const capColour = pick(r, [hsl(0, 0, 96), shade(c, -25), hsl(0, 0, 20)]);
  return [
    el('rect', {
      x: x - w * 0.32,
      y: -40,
      width: w * 0.64,
      height: 40,
      rx: 6,
      fill: sheen(svg, capColour, 'x', 14),
    }),
    el('path', {
      d: `M${x - w * 0.32} -40 L${x - w * 0.55} ${-h} L${x + w * 0.55} ${-h} L${x + w * 0.32} -40 Z`,
      fill: sheen(svg, c, 'x', 16),
    }),
    el('rect', { x: x - w * 0.58, y: -h - 12, width: w * 1.16, height: 14, fill: tone(c, -12) }),
    ...[0, 1, 2, 3, 4, 5].map((k) =>
      el('rect', {
        x: x - w * 0.55 + k * w * 0.2,
        y: -h - 12,
        width: 2,
        height: 14,
        fill: tone(c, -25),
      }),
    ),
    label(x - w * 0.35, -h * 0.72, w * 0.7, h * 0.36, c, r),
  ].join('');
}

function jar(svg: Svg, r: Rng, c: Hsl, content: Hsl, x: number) {
  // The order makes the jar look open: the body, then the rim's ellipse, then a slightly smaller
  // one for the content, and last a lighter swirl on its surface.
  return [
    el('rect', {
      x: x - 75,
      y: -110,
      width: 150,
      height: 110,
      rx: 16,
      fill: sheen(svg, c, 'x', 14),
    }),
    label(x - 55, -85, 110, 55, c, r),
    // The open lid beside it, and the cream inside.
    el('ellipse', { cx: x, cy: -110, rx: 75, ry: 18, fill: tone(c, -10) }),
    el('ellipse', { cx: x, cy: -108, rx: 68, ry: 14, fill: hex(content) }),
    el('path', {
      d: `M${x - 20} -110 q 20 -16 40 -2`,
      stroke: tone(content, 12),
      'stroke-width': 5,
      fill: 'none',
    }),
  ].join('');
}

/**
 * All heights are fractions of h: the case reaches 0.55, the gold sleeve 0.8 and the tip a little
 * over h. With h = 230 the case is 126.5 high and the sleeve ends at 184. The slant chooses
 * between a cut lipstick tip and an even dome.
 */
function stick(svg: Svg, c: Hsl, tip: Hsl, x: number, { h = 200, w = 44, slant = true } = {}) {
  return [
    el('rect', {
      x: x - w / 2,
      y: -h * 0.55,
      width: w,
      height: h * 0.55,
      rx: 4,
      fill: sheen(svg, c, 'x', 18),
    }),
    el('rect', { x: x - w / 2 - 2, y: -h * 0.57, width: w + 4, height: 10, fill: tone(GOLD, 0) }),
    el('rect', {
      x: x - w * 0.4,
      y: -h * 0.8,
      width: w * 0.8,
      height: h * 0.25,
      fill: tone(GOLD, 10),
    }),
    el('path', {
      d: slant
        ? `M${x - w * 0.33} ${-h * 0.8} L${x - w * 0.33} ${-h * 0.95} Q ${x - w * 0.2} ${-h * 1.06} ${x + w * 0.33} ${-h * 1.02} L${x + w * 0.33} ${-h * 0.8} Z`
        : `M${x - w * 0.33} ${-h * 0.8} L${x - w * 0.33} ${-h * 0.96} Q ${x} ${-h * 1.06} ${x + w * 0.33} ${-h * 0.96} L${x + w * 0.33} ${-h * 0.8} Z`,
      fill: sheen(svg, tip, 'x', 14),
    }),
  ].join('');
}

/**
 * Everything is laid out horizontally, tip on the left and handle on the right, and the group's
 * transform then tilts it as a whole. The brush flag makes the tip thicker and squarer; without it
 * the tip is a slim rounded applicator.
 */
function wand(svg: Svg, c: Hsl, x: number, tipColour: string, brush = true) {
  return g(
    { transform: `translate(${x - 40} -40) rotate(-58 ${x} -30) scale(0.9)` },
    el('rect', {
      x: x - 110,
      y: -44,
      width: 150,
      height: 28,
      rx: 10,
      fill: sheen(svg, c, 'y', 16),
    }),
    el('rect', { x: x + 40, y: -36, width: 90, height: 12, fill: tone(c, -20) }),
    el('rect', { x: x - 160, y: -34, width: 50, height: 8, fill: '#555' }),
    el('rect', {
      x: x - 205,
      y: brush ? -40 : -37,
      width: 46,
      height: brush ? 20 : 14,
      rx: brush ? 4 : 7,
      fill: tipColour,
    }),
  );
}

/**
 * Chooses a container by the product's name and fills parts from back to front. The first matching
 * test wins, and a name that matches none gets a plain bottle at the end.
 */
const drawCosmetics: Drawer = (svg, r, title) => {
  // The hue and colour are drawn before the tests, so they are the first values for each cosmetic,
  // even those with fixed colours. The hue is also used for the backdrop, shifted by 30.
  const hue = between(r, 0, 360);
  const c = hsl(hue, between(r, 35, 60), between(r, 55, 72));
  const parts: string[] = [];
  if (has(title, 'Lipstick', 'Concealer')) {
    const tip = has(title, 'Concealer') ? hsl(28, 45, 70) : hsl(8, 60, 38);
    // The slant is off for a concealer, which gets a rounded tip in a skin tone. The block added
    // next to it is the cap that has been taken off.
    parts.push(stick(svg, hsl(0, 0, 14), tip, -30, { h: 230, slant: !has(title, 'Concealer') }));
    parts.push(
      el('rect', {
        x: 40,
        y: -120,
        width: 50,
        height: 120,
        rx: 4,
        fill: sheen(svg, hsl(0, 0, 14), 'x', 18),
      }),
    );
  } else if (has(title, 'Lip Balm')) {
    parts.push(
      stick(svg, c, hsl(350, 55, 60), -20, { h: 170, w: 36, slant: false }),
      el('rect', { x: 40, y: -80, width: 38, height: 80, rx: 4, fill: sheen(svg, c, 'x', 14) }),
    );
  } else if (has(title, 'Kajal')) {
    parts.push(
      ...[0, 1].map((k) =>
        g(
          { transform: `rotate(${-35 + k * 18} 0 -60)` },
          el('rect', {
            x: -150,
            y: -72 + k * 40,
            width: 260,
            height: 22,
            rx: 4,
            fill: sheen(svg, k ? c : hsl(0, 0, 14), 'y', 14),
          }),
          el('path', {
            d: `M110 ${-72 + k * 40} L150 ${-61 + k * 40} L110 ${-50 + k * 40} Z`,
            fill: '#d8b98c',
          }),
          el('path', {
            d: `M138 ${-64 + k * 40} L150 ${-61 + k * 40} L138 ${-58 + k * 40} Z`,
            fill: '#111',
          }),
        ),
      ),
    );
  } else if (has(title, 'Eyeliner', 'Mascara', 'Tint')) {
    const tubeColour = has(title, 'Tint') ? hsl(350, 45, 70) : hsl(0, 0, 14);
    parts.push(bottle(svg, r, tubeColour, -60, { w: 46, h: 190 }));
    parts.push(
      wand(svg, tubeColour, 120, has(title, 'Tint') ? '#c2405a' : '#111', has(title, 'Mascara')),
    );
  } else if (has(title, 'Serum', 'Night Oil')) {
    // Both oils come in glass with a dropper. The circle added afterwards is a drop of the liquid
    // on the floor beside the bottle.
    parts.push(
      bottle(svg, r, has(title, 'Serum') ? hsl(32, 75, 45) : hsl(15, 70, 35), -10, {
        w: 100,
        h: 170,
        cap: 'dropper',
        glass: true,
      }),
    );
    parts.push(el('circle', { cx: 95, cy: -14, r: 12, fill: '#d9912b', opacity: 0.8 }));
  } else if (has(title, 'Toner', 'Micellar', 'Shampoo', 'Hair Oil')) {
    // Rose is tested first, so it decides the colour whatever the kind of product. The last
    // colour, a pale blue, is for the remaining toners and micellar water.
    const liquid = has(title, 'Rose')
      ? hsl(345, 60, 78)
      : has(title, 'Hair Oil')
        ? hsl(95, 45, 35)
        : has(title, 'Shampoo')
          ? hsl(330, 45, 55)
          : hsl(200, 50, 85);
    parts.push(
      bottle(svg, r, liquid, 0, {
        w: 110,
        h: 240,
        cap: has(title, 'Shampoo') ? 'pump' : 'screw',
        glass: !has(title, 'Shampoo'),
      }),
    );
  } else if (has(title, 'Setting Spray')) {
    parts.push(bottle(svg, r, c, -20, { w: 80, h: 220, cap: 'spray' }));
  } else if (has(title, 'Aloe', 'Face Pack', 'Foot Cream')) {
    // The colour of what shows in the open jar. An aloe jar is itself pale green, while the others
    // take the random colour.
    const content = has(title, 'Aloe')
      ? hsl(110, 45, 70)
      : has(title, 'Sandalwood')
        ? hsl(35, 50, 70)
        : hsl(40, 30, 95);
    parts.push(jar(svg, r, has(title, 'Aloe') ? hsl(120, 30, 88) : c, content, 0));
  } else if (has(title, 'Sunscreen', 'BB Cream', 'Hand Cream')) {
    const body = has(title, 'Sunscreen')
      ? hsl(45, 85, 62)
      : has(title, 'Saffron')
        ? hsl(28, 80, 60)
        : hsl(25, 40, 78);
    parts.push(tube(svg, r, body, -20));
    parts.push(el('path', { d: 'M70 -10 q 30 -22 60 -6 q -20 14 -60 6 Z', fill: tone(body, 20) }));
  } else if (has(title, 'Compact')) {
    parts.push(
      el('ellipse', {
        cx: 0,
        cy: -170,
        rx: 120,
        ry: 110,
        fill: sheen(svg, hsl(0, 0, 16), 'x', 20),
      }),
      el('ellipse', {
        cx: 0,
        cy: -170,
        rx: 100,
        ry: 90,
        fill: svg.linear(
          [
            [0, '#e9eef2'],
            [0.5, '#ffffff'],
            [1, '#b9c3cb'],
          ],
          0,
          0,
          1,
          1,
        ),
      }),
      el('ellipse', { cx: 0, cy: -40, rx: 130, ry: 40, fill: '#262626' }),
      el('ellipse', { cx: 0, cy: -44, rx: 108, ry: 30, fill: hex(hsl(30, 45, 68)) }),
      el('ellipse', { cx: -20, cy: -48, rx: 40, ry: 10, fill: tone(hsl(30, 45, 68), 10) }),
    );
  } else if (has(title, 'Palette')) {
    // Nine shades with three random values for each. The k * 7 shifts the hue, so that two pans
    // differ even when the same base hue is picked twice.
    const hues = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) =>
      hsl(pick(r, [20, 35, 300, 330, 45, 10, 270]) + k * 7, between(r, 40, 80), between(r, 35, 70)),
    );
    parts.push(el('rect', { x: -160, y: -170, width: 320, height: 160, rx: 14, fill: '#1f1f1f' }));
    // Three rows of three. The columns start at -145, -45 and 55 and are 90 wide, so the last ends
    // at 145, inside the case's edge at 160. The rows start at -158, -110 and -62.
    hues.forEach((c2, k) =>
      parts.push(
        el('rect', {
          x: -145 + (k % 3) * 100,
          y: -158 + Math.floor(k / 3) * 48,
          width: 90,
          height: 40,
          rx: 6,
          fill: sheen(svg, c2, 'x', 10),
        }),
      ),
    );
  } else if (has(title, 'Nail Polish')) {
    // Six bottles 60 apart, from -150 to 150. The lightness climbs from 35 to 60 and the hue
    // shifts by 9 each time, so repeated picks still look different.
    for (let k = 0; k < 6; k++) {
      const x = -150 + k * 60;
      const colour = hsl(pick(r, [350, 0, 330, 20, 280, 200]) + k * 9, 65, 35 + k * 5);
      parts.push(
        el('rect', {
          x: x - 24,
          y: -90,
          width: 48,
          height: 90,
          rx: 10,
          fill: sheen(svg, colour, 'x', 20),
        }),
        el('rect', { x: x - 10, y: -150, width: 20, height: 62, rx: 3, fill: '#151515' }),
      );
    }
  } else if (has(title, 'Brushes')) {
    parts.push(
      el('path', { d: 'M-70 0 L-80 -130 L80 -130 L70 0 Z', fill: sheen(svg, c, 'x', 14) }),
    );
    for (let k = 0; k < 5; k++) {
      // The brushes fan out at -30, -15, 0, 15 and 30 degrees, all turned about a point inside the
      // cup, so they seem to come out of one place.
      const a = -30 + k * 15;
      parts.push(
        g(
          { transform: `rotate(${a} 0 -60)` },
          el('rect', {
            x: -6,
            y: -300,
            width: 12,
            height: 220,
            rx: 5,
            fill: k % 2 ? '#2b2b2b' : hex(shade(c, -30)),
          }),
          el('rect', { x: -8, y: -340, width: 16, height: 44, fill: hex(GOLD) }),
          el('path', {
            d: `M-9 -340 Q -16 -${380 + k * 6} 0 -${392 + k * 6} Q 16 -${380 + k * 6} 9 -340 Z`,
            fill: k % 2 ? '#d9c3a5' : '#3b2e26',
          }),
        ),
      );
    }
    // The cup is painted over the brushes so that the lower ends of the handles disappear inside
    // it. Without this they would lie in front of the cup.
    parts.push(
      el('path', { d: 'M-70 0 L-80 -130 L80 -130 L70 0 Z', fill: sheen(svg, c, 'x', 14) }),
    );
  } else {
    parts.push(bottle(svg, r, c, 0, { w: 100, h: 200 }));
  }
  return {
    art: parts.join(''),
    shadow: 260,
    backdrop: hsl(hue + 30, 35, 90),
    focus: [0, -120],
  };
};

// ---------------------------------------------------------------------------------------------
// Footwear: side views of shoes and heels; sandals and slippers as a pair seen from above.

function footTop(x: number, flip: boolean) {
  // Mirrors the outline about the line at x. A foot curves in more on one side than on the other,
  // so the same path gives a left and a right sole.
  const s = flip ? -1 : 1;
  // A foot-shaped sole, toe at the top.
  return `M${x} -20 C ${x + s * 44} -20, ${x + s * 46} -120, ${x + s * 40} -180 C ${x + s * 48} -250, ${x + s * 36} -300, ${x + s * 2} -305 C ${x - s * 36} -305, ${x - s * 44} -250, ${x - s * 40} -190 C ${x - s * 36} -130, ${x - s * 40} -20, ${x} -20 Z`;
}

function sandals(svg: Svg, r: Rng, title: string, c: Hsl): string {
  // Leather brown for Kolhapuri, pale for home slippers and dark for the rest. The last two take
  // one random value and the first takes none.
  const sole = has(title, 'Kolhapuri')
    ? hsl(28, 55, 42)
    : has(title, 'Home')
      ? hsl(between(r, 0, 360), 30, 82)
      : hsl(between(r, 0, 360), 25, 30);
  const strap = has(title, 'Kolhapuri') ? hsl(25, 60, 34) : c;
  const parts: string[] = [];
  for (const [x, flip] of [
    [-75, true],
    [75, false],
  ] as const) {
    // The sole is painted before the straps, and the outline repeats the same path, so sole and
    // edge always fit together.
    parts.push(el('path', { d: footTop(x, flip), fill: sheen(svg, sole, 'x', 10) }));
    parts.push(
      el('path', { d: footTop(x, flip), fill: 'none', stroke: tone(sole, -18), 'stroke-width': 5 }),
    );
    if (has(title, 'Flip-Flop')) {
      parts.push(
        el('path', {
          d: `M${x - 38} -150 Q ${x} -220 ${x + (flip ? -4 : 4)} -262 Q ${x} -220 ${x + 38} -150`,
          stroke: hex(strap),
          'stroke-width': 12,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
    } else if (has(title, 'Home')) {
      parts.push(
        el('path', {
          d: `M${x - 44} -200 Q ${x} -260 ${x + 44} -200 L ${x + 42} -150 Q ${x} -180 ${x - 42} -150 Z`,
          fill: sheen(svg, strap, 'x', 18),
        }),
      );
      // Fourteen soft tufts in two rows of seven, 12 apart, which give the slipper's band a fluffy
      // surface.
      for (let k = 0; k < 14; k++)
        parts.push(
          el('circle', {
            cx: x - 36 + (k % 7) * 12,
            cy: -195 + Math.floor(k / 7) * 18,
            r: 6,
            fill: tone(strap, 12),
            opacity: 0.8,
          }),
        );
    } else if (has(title, 'Gladiator')) {
      // Six cross straps, 40 apart, from -240 down to -40. The strip down the middle is added
      // after them and so lies on top.
      for (let k = 0; k < 6; k++)
        parts.push(
          el('rect', {
            x: x - 46,
            y: -240 + k * 40,
            width: 92,
            height: 11,
            rx: 5,
            fill: hex(strap),
          }),
        );
      parts.push(el('rect', { x: x - 6, y: -250, width: 12, height: 230, fill: tone(strap, -10) }));
    } else if (has(title, 'Sports')) {
      for (let k = 0; k < 3; k++)
        parts.push(
          el('rect', {
            x: x - 48,
            y: -250 + k * 75,
            width: 96,
            height: 26,
            rx: 8,
            fill: hex(k === 1 ? shade(strap, -15) : strap),
          }),
        );
    } else {
      // Kolhapuri: a braided toe loop and a wide woven band across the foot.
      parts.push(
        el('circle', {
          cx: x + (flip ? 12 : -12),
          cy: -262,
          r: 12,
          fill: 'none',
          stroke: hex(strap),
          'stroke-width': 6,
        }),
      );
      parts.push(
        el('path', {
          d: `M${x - 46} -200 Q ${x} -235 ${x + 46} -200 L ${x + 44} -160 Q ${x} -190 ${x - 44} -160 Z`,
          fill: hex(strap),
        }),
      );
      // Eight short slanted strokes, 11 apart, laid over the band to suggest its weave.
      for (let k = 0; k < 8; k++)
        parts.push(
          el('path', {
            d: `M${x - 40 + k * 11} -205 l 6 36`,
            stroke: tone(strap, -15),
            'stroke-width': 3,
          }),
        );
    }
  }
  return parts.join('');
}

interface ShoeShape {
  /**
   * How far the heel seat is raised above the front of the sole; a platform adds its own height to
   * this.
   */
  heel: number;
  kind: 'pump' | 'flat' | 'sneaker' | 'boot' | 'wedge' | 'jutti';
  /**
   * The thickness of a separate heel. Zero means that the shape has none, as with flats, juttis
   * and wedges.
   */
  heelWidth: number;
  platform: number;
}

/**
 * The first match wins, so "Bridal" makes a high thin heel even if the title names another form
 * later in the list. Whatever is not recognised becomes a sneaker.
 */
function shoeShape(title: string): ShoeShape {
  if (has(title, 'Stiletto', 'Bridal'))
    return { heel: 110, kind: 'pump', heelWidth: 8, platform: 0 };
  if (has(title, 'Platform')) return { heel: 115, kind: 'pump', heelWidth: 26, platform: 26 };
  if (has(title, 'Block')) return { heel: 80, kind: 'pump', heelWidth: 34, platform: 0 };
  if (has(title, 'Kitten')) return { heel: 45, kind: 'pump', heelWidth: 10, platform: 0 };
  if (has(title, 'Wedge')) return { heel: 85, kind: 'wedge', heelWidth: 0, platform: 10 };
  if (has(title, 'Boots')) return { heel: 45, kind: 'boot', heelWidth: 34, platform: 0 };
  if (has(title, 'Juttis', 'Mojaris')) return { heel: 8, kind: 'jutti', heelWidth: 0, platform: 0 };
  if (has(title, 'Ballerina', 'Loafers'))
    return { heel: 10, kind: 'flat', heelWidth: 0, platform: 0 };
  return { heel: 14, kind: 'sneaker', heelWidth: 0, platform: 0 };
}

/**
 * Draws a shoe from the side in its own coordinates, toe on the left near -150 and heel on the
 * right near 120, and then scales and moves it. The shape from shoeShape picks one of three
 * constructions; title words add the details.
 */
function shoe(svg: Svg, title: string, c: Hsl, dx: number, scale: number): string {
  const s = shoeShape(title);
  const H = s.heel;
  const parts: string[] = [];
  const upper = sheen(svg, c, 'y', 16);
  if (s.kind === 'sneaker') {
    const sole = has(title, 'Rain') ? shade(c, -20) : hsl(0, 0, 97);
    parts.push(
      el('path', {
        d: 'M-150 -20 Q -155 -70 -110 -90 L -20 -120 Q 40 -175 110 -170 Q 140 -150 140 -20 Z',
        fill: upper,
      }),
      el('path', { d: 'M-160 0 L150 0 L150 -30 L-150 -30 Q -170 -20 -160 0 Z', fill: hex(sole) }),
      el('path', { d: 'M-160 -14 L150 -14', stroke: tone(sole, -14), 'stroke-width': 3 }),
      el('path', { d: 'M-150 -30 Q -150 -70 -110 -86 L -90 -30 Z', fill: tone(c, 15) }),
    );
    // Five white laces, each 22 further right and 10 higher than the last, following the slope of
    // the upper. Slip-ons and rain shoes have none.
    if (!has(title, 'Slip-On', 'Rain'))
      for (let k = 0; k < 5; k++)
        parts.push(
          el('path', {
            d: `M${-40 + k * 22} ${-110 - k * 10} l 26 18`,
            stroke: '#fff',
            'stroke-width': 5,
            'stroke-linecap': 'round',
          }),
        );
    if (has(title, 'Running', 'Slip-On'))
      parts.push(
        el('path', {
          d: 'M-60 -40 Q 20 -60 120 -120',
          stroke: tone(c, -28),
          'stroke-width': 12,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
    if (has(title, 'Canvas'))
      parts.push(
        el('rect', { x: -150, y: -44, width: 290, height: 12, fill: hex(hsl(220, 60, 40)) }),
      );
  } else if (s.kind === 'boot') {
    // The sole and the heel block come first and the upper covers their top edges. The sole's
    // curve and the upper's lower edge share the same points, so that no gap opens between them.
    parts.push(
      el('path', {
        d: `M-160 0 L -40 0 C 0 0, 60 ${-H}, 100 ${-H} L 142 ${-H} L 142 ${-H + 10} L 100 ${-H + 10} C 60 ${-H + 10}, 0 10, -40 10 L -160 10 Z`,
        fill: tone(c, -34),
      }),
      el('rect', { x: 104, y: -H, width: 38, height: H, fill: tone(c, -30) }),
      el('path', {
        d: `M-155 0 Q -165 -55 -95 -72 L 15 -105 L 25 -235 L 142 -235 L 142 ${-H} L 100 ${-H} C 60 ${-H}, 0 0, -40 0 Z`,
        fill: upper,
      }),
      el('path', {
        d: 'M 70 -228 L 70 -110',
        stroke: tone(c, -20),
        'stroke-width': 4,
        'stroke-dasharray': '6 6',
      }),
    );
  } else {
    // Pumps, wedges and flats: the sole runs flat under the toe, then rises to the heel seat.
    const seat: [number, number] = [120, -H - s.platform];
    // A thin sole, flat up to x = -30 and then curving up to the seat. The seat is at -110 for a
    // stiletto, and at -141 for a platform shoe, where 115 and 26 add up.
    parts.push(
      el('path', {
        d: `M-150 ${-s.platform} L -30 ${-s.platform} C 20 ${-s.platform}, 70 ${seat[1] + 10}, ${seat[0]} ${seat[1]} L ${seat[0] + 8} ${seat[1] - 6} L ${seat[0] + 8} ${seat[1] + 6} C 70 ${seat[1] + 22}, 20 ${-s.platform + 12}, -30 ${-s.platform + 10} L -150 ${-s.platform + 10} Z`,
        fill: tone(c, -30),
      }),
    );
    if (s.platform)
      parts.push(
        el('rect', {
          x: -156,
          y: -s.platform,
          width: 140,
          height: s.platform,
          rx: 8,
          fill: tone(c, -25),
        }),
      );
    // A wedge fills the space under the arch; a shoe with a heelWidth gets a tapered heel; flats
    // and juttis get neither. The heel is heelWidth + 8 wide at the top and 0.7 of heelWidth at
    // the floor, but at least 6: a stiletto goes from 16 to 6, a block heel from 42 to 23.8.
    if (s.kind === 'wedge')
      parts.push(
        el('path', {
          d: `M -30 ${-s.platform} C 20 ${-s.platform}, 70 ${seat[1] + 10}, ${seat[0]} ${seat[1]} L ${seat[0] + 6} 0 L -30 0 Z`,
          fill: hex(hsl(30, 40, 60)),
        }),
        ...[0, 1, 2, 3, 4].map((k) =>
          el('path', {
            d: `M ${-20 + k * 30} -4 L ${-20 + k * 30} ${-10 - k * 14}`,
            stroke: '#b4875a',
            'stroke-width': 2,
          }),
        ),
      );
    else if (s.heelWidth)
      parts.push(
        el('path', {
          d: `M ${seat[0] - s.heelWidth} ${seat[1] + 8} L ${seat[0] + 8} ${seat[1] + 4} L ${seat[0] + 2} 0 L ${seat[0] + 2 - Math.max(6, s.heelWidth * 0.7)} 0 Z`,
          fill: tone(c, -36),
        }),
      );
    const vamp = s.kind === 'pump' ? 70 : 60;
    // The start of the upper's outline. A jutti begins 20 further forward and 24 higher, which
    // gives the curled tip, and then joins the point where the other shoes start.
    const toe =
      s.kind === 'jutti'
        ? `M-170 ${-s.platform - 24} Q -160 ${-s.platform - 6} -150 ${-s.platform}`
        : `M-150 ${-s.platform}`;
    parts.push(
      el('path', {
        d: `${toe} Q -160 ${-s.platform - 40} -110 ${-s.platform - vamp + 20} L -40 ${-s.platform - vamp} Q ${s.kind === 'pump' ? 10 : 40} ${seat[1] - 10} ${seat[0] + 2} ${seat[1] - (s.kind === 'pump' ? 52 : 48)} L ${seat[0] + 4} ${seat[1]} C 70 ${seat[1] + 10}, 20 ${-s.platform}, -30 ${-s.platform} Z`,
        fill: upper,
      }),
    );
    // Ten dots from x = -120 to 24 along a gentle wave. With "Mirror" in the title, every second
    // one becomes a larger pale disc.
    if (s.kind === 'jutti' || has(title, 'Bridal'))
      for (let k = 0; k < 10; k++)
        parts.push(
          el('circle', {
            cx: -120 + k * 16,
            cy: -s.platform - 30 - Math.sin(k / 3) * 14,
            r: has(title, 'Mirror') && k % 2 ? 6 : 4,
            fill: has(title, 'Mirror') && k % 2 ? '#e8eef3' : hex(GOLD),
          }),
        );
    // A bow made of two triangles that meet in one point on the toe.
    if (has(title, 'Ballerina'))
      parts.push(
        el('path', {
          d: `M-90 ${-s.platform - 56} l -18 -12 l 0 24 Z M-90 ${-s.platform - 56} l 18 -12 l 0 24 Z`,
          fill: tone(c, -20),
        }),
      );
    if (has(title, 'Loafers'))
      parts.push(
        el('rect', {
          x: -70,
          y: -s.platform - 66,
          width: 46,
          height: 12,
          rx: 4,
          fill: tone(c, -25),
        }),
      );
  }
  return g({ transform: `translate(${dx} 0) scale(${scale})` }, ...parts);
}

const drawFootwear: Drawer = (svg, r, title) => {
  // A colour named in the title is used as it is and takes no random values; otherwise the hue,
  // saturation and lightness are drawn.
  const c = has(title, 'Beige')
    ? hsl(35, 35, 72)
    : has(title, 'Gold')
      ? hsl(44, 70, 55)
      : has(title, 'Tan')
        ? hsl(28, 55, 45)
        : has(title, 'White')
          ? hsl(0, 0, 95)
          : hsl(pick(r, [0, 350, 210, 25, 160, 280, 40]), between(r, 35, 70), between(r, 30, 55));
  // These words are longer than the ones sandals() tests: 'Sports Sandals' here, just 'Sports'
  // there. That keeps a sports shoe out of the flat pair. A new kind of sandal has to be named in
  // both places.
  const flatPair = has(
    title,
    'Kolhapuri',
    'Flip-Flop',
    'Home Slippers',
    'Gladiator',
    'Sports Sandals',
  );
  // Flat pairs are moved down by 30, so the soles end just below the floor line. For shoes, the
  // far one is drawn first, darker and at 0.82 of the size, and the near one overlaps it.
  const art = flatPair
    ? g({ transform: 'translate(0 30)' }, sandals(svg, r, title, c))
    : g({}, shoe(svg, title, shade(c, -10), 40, 0.82), shoe(svg, title, c, -20, 1));
  // A pair seen from above casts no floor shadow. Its backdrop is still light, at 88, so it keeps
  // the studio background that jewellery does not get.
  return {
    art,
    shadow: flatPair ? 0 : 330,
    backdrop: hsl(c.h + 180, 18, 88),
    focus: flatPair ? [75, -200] : [-60, -70],
  };
};

// ---------------------------------------------------------------------------------------------
// Handbags, front on.

function handle(x1: number, x2: number, top: number, height: number, colour: string, width = 10) {
  // The height is that of the control points. The curve itself rises to three quarters of it, so a
  // handle at -210 with a height of 110 reaches -292.5.
  return el('path', {
    d: `M${x1} ${top} C ${x1} ${top - height}, ${x2} ${top - height}, ${x2} ${top}`,
    stroke: colour,
    'stroke-width': width,
    fill: 'none',
    'stroke-linecap': 'round',
  });
}

/**
 * Sets up the colour and helpers, then lets the first matching form draw the bag. Materials such
 * as jute or rattan set the colour apart from the form, so a "Rattan Sling" is a sling bag in
 * straw colour.
 */
const drawHandbag: Drawer = (svg, r, title) => {
  const c = has(title, 'Tan')
    ? hsl(28, 55, 45)
    : has(title, 'Jute', 'Rattan')
      ? hsl(38, 45, 60)
      : has(title, 'Canvas')
        ? hsl(40, 30, 88)
        : hsl(pick(r, [0, 340, 210, 25, 150, 280, 45, 15]), between(r, 35, 65), between(r, 28, 50));
  const body = sheen(svg, c, 'x', 14);
  const dark = tone(c, -22);
  const parts: string[] = [];
  // The hobo, bucket and wallet branches leave this as it is; the others set the point that shows
  // their best detail.
  let focus: [number, number] = [0, -100];
  // Two straight lines from the bag's top corners towards the middle, ending 20 to either side of
  // it at y = -330. It suits bags with a long shoulder strap; shorter ones use handle.
  const strap = (x1: number, x2: number, top: number) =>
    el('path', {
      d: `M${x1} ${top} L ${(x1 + x2) / 2 - 20} -330 M${x2} ${top} L ${(x1 + x2) / 2 + 20} -330`,
      stroke: dark,
      'stroke-width': 6,
    });
  if (has(title, 'Tote', 'Shopper', 'Beach', 'Diaper')) {
    // The two handles come before the body, so their rounded ends are hidden behind its upper
    // edge.
    parts.push(
      handle(-80, -20, -210, 110, dark, has(title, 'Jute', 'Beach') ? 12 : 10),
      handle(20, 80, -210, 110, dark, has(title, 'Jute', 'Beach') ? 12 : 10),
      el('path', { d: 'M-150 -210 L150 -210 L125 0 L-125 0 Z', fill: body }),
    );
    // The weave is a second copy of the body's outline filled with a pattern. The two paths must
    // stay the same, or the texture would leave the bag.
    if (has(title, 'Jute'))
      parts.push(
        el('path', {
          d: 'M-150 -210 L150 -210 L125 0 L-125 0 Z',
          fill: svg.pattern(
            8,
            el('path', { d: 'M0 4 L8 4 M4 0 L4 8', stroke: tone(c, -14), 'stroke-width': 1.4 }),
          ),
        }),
      );
    if (has(title, 'Beach'))
      for (let k = 0; k < 4; k++)
        parts.push(
          el('rect', {
            x: -146 + k * 3,
            y: -180 + k * 46,
            width: 292 - k * 6,
            height: 18,
            fill: hex(hsl(200, 60, 45)),
          }),
        );
    // Eight wavy rows of running stitch, 24 apart. Dashes of 8 with gaps of 6 make the stitches,
    // and the hue moves on by 45 for each row, which goes once round the colour circle.
    if (has(title, 'Kantha'))
      for (let k = 0; k < 8; k++)
        parts.push(
          el('path', {
            d: `M${-140 + k * 2} ${-185 + k * 24} q 70 -10 140 0 t 140 0`,
            stroke: hex(hsl(k * 45, 70, 55)),
            'stroke-width': 3,
            'stroke-dasharray': '8 6',
            fill: 'none',
          }),
        );
    if (has(title, 'Diaper'))
      parts.push(
        el('rect', { x: -95, y: -120, width: 190, height: 90, rx: 12, fill: tone(c, 10) }),
        el('path', { d: 'M-95 -120 L95 -120', stroke: dark, 'stroke-width': 4 }),
      );
    focus = [0, -110];
  } else if (has(title, 'Potli')) {
    // Built upwards and outwards: the round pouch, the gathered cloth above its neck, the gold
    // cord where they meet, then the loop, the two mirrored tassels and a wavy row of beads.
    parts.push(
      el('path', {
        d: 'M-60 -210 C -150 -160, -150 0, 0 0 C 150 0, 150 -160, 60 -210 Z',
        fill: body,
      }),
      el('path', {
        d: 'M-70 -215 Q -80 -260 -50 -250 Q -30 -270 0 -252 Q 30 -270 50 -250 Q 80 -260 70 -215 Z',
        fill: tone(c, 8),
      }),
      el('path', {
        d: 'M-62 -212 Q 0 -198 62 -212',
        stroke: hex(GOLD),
        'stroke-width': 6,
        fill: 'none',
      }),
      el('path', {
        d: 'M-40 -210 C -80 -320, 80 -320, 40 -210',
        stroke: hex(GOLD),
        'stroke-width': 4,
        fill: 'none',
      }),
      ...[-1, 1].map((s) =>
        el('path', { d: `M${s * 50} -205 l ${s * 30} 70 l ${s * 6} -2 z`, fill: hex(GOLD) }),
      ),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) =>
        el('circle', { cx: -80 + k * 20, cy: -90 + Math.sin(k) * 8, r: 4, fill: hex(GOLD) }),
      ),
    );
    focus = [0, -150];
  } else if (has(title, 'Clutch', 'Evening')) {
    // Evening is tested first inside this branch, so an "Evening Clutch" gets the pearl handle and
    // metal frame. The handle has 17 pearls, and the frame, painted last, covers its ends.
    if (has(title, 'Evening')) {
      parts.push(
        ...curvePoints([-70, -150], [0, -330], [70, -150], 16).map(([x, y]) =>
          el('circle', { cx: x, cy: y, r: 7, fill: stoneFill(svg, hsl(40, 30, 94)) }),
        ),
        el('path', {
          d: 'M-120 -150 L120 -150 Q 150 -60 110 0 L -110 0 Q -150 -60 -120 -150 Z',
          fill: body,
        }),
        el('rect', { x: -122, y: -158, width: 244, height: 14, rx: 6, fill: metalFill(svg, GOLD) }),
      );
    } else {
      parts.push(
        el('rect', {
          x: -150,
          y: -170,
          width: 300,
          height: 170,
          rx: has(title, 'Box') ? 22 : 8,
          fill: body,
        }),
      );
      // The flap is a triangle that reaches down to -70, with a gold bead sitting on its tip as
      // the clasp.
      if (has(title, 'Envelope'))
        parts.push(
          el('path', { d: 'M-150 -170 L0 -70 L150 -170 Z', fill: tone(c, -8) }),
          bead(svg, 0, -78, 10, GOLD),
        );
      // The pattern's rectangle repeats the body's size and its corner radius of 22, so that the
      // gold diamonds do not show outside the rounded corners.
      if (has(title, 'Box'))
        parts.push(
          el('rect', {
            x: -150,
            y: -170,
            width: 300,
            height: 170,
            rx: 22,
            fill: svg.pattern(
              22,
              el('path', { d: 'M11 2 L20 11 L11 20 L2 11 Z', fill: hex(GOLD), opacity: 0.6 }),
            ),
          }),
          el('rect', {
            x: -154,
            y: -176,
            width: 308,
            height: 14,
            rx: 6,
            fill: metalFill(svg, GOLD),
          }),
        );
      if (has(title, 'Beadwork'))
        parts.push(
          el('rect', {
            x: -150,
            y: -170,
            width: 300,
            height: 170,
            rx: 8,
            fill: svg.pattern(
              12,
              el('circle', { cx: 6, cy: 6, r: 4, fill: '#fff', opacity: 0.55 }),
            ),
          }),
        );
    }
    focus = [0, -90];
  } else if (has(title, 'Sling', 'Crossbody', 'Saddle', 'Baguette', 'Phone')) {
    // Together with h below: a baguette is 250 by 100, a phone bag 120 by 200, a mini 170 by 150
    // and any other 210 by 150. The rest of this branch is computed from the two, so a new size
    // needs no other change.
    const w = has(title, 'Baguette')
      ? 250
      : has(title, 'Phone')
        ? 120
        : has(title, 'Mini')
          ? 170
          : 210;
    const h = has(title, 'Baguette') ? 100 : has(title, 'Phone') ? 200 : 150;
    // The strap's ends lie 10 in from the sides and 6 below the top edge, so the body painted next
    // hides them.
    parts.push(
      has(title, 'Baguette')
        ? handle(-80, 80, -h, 90, dark, 9)
        : strap(-w / 2 + 10, w / 2 - 10, -h + 6),
    );
    if (has(title, 'Saddle'))
      parts.push(
        el('path', {
          d: `M${-w / 2} ${-h} L${w / 2} ${-h} L${w / 2} -60 Q ${w / 2} 0 0 0 Q ${-w / 2} 0 ${-w / 2} -60 Z`,
          fill: body,
        }),
        el('path', {
          d: `M${-w / 2} ${-h} L${w / 2} ${-h} L${w / 2} -80 Q 0 -30 ${-w / 2} -80 Z`,
          fill: tone(c, -8),
        }),
      );
    else parts.push(el('rect', { x: -w / 2, y: -h, width: w, height: h, rx: 18, fill: body }));
    if (has(title, 'Quilted'))
      parts.push(
        el('rect', {
          x: -w / 2,
          y: -h,
          width: w,
          height: h,
          rx: 18,
          fill: svg.pattern(
            30,
            el('path', { d: 'M0 0 L30 30 M30 0 L0 30', stroke: tone(c, -18), 'stroke-width': 2 }),
            0,
          ),
        }),
      );
    if (!has(title, 'Saddle', 'Phone'))
      parts.push(
        el('path', {
          d: `M${-w / 2} ${-h + 10} L ${w / 2} ${-h + 10} L ${w / 2} ${-h * 0.45} Q 0 ${-h * 0.3} ${-w / 2} ${-h * 0.45} Z`,
          fill: tone(c, -6),
        }),
      );
    // The clasp sits across the lower edge of the flap. For h = 150 it runs from -71.5 to -55.5,
    // and the flap's middle ends at about -56. It is painted after the flap for that reason.
    parts.push(
      el('rect', {
        x: -12,
        y: -h * 0.45 - 4,
        width: 24,
        height: 16,
        rx: 3,
        fill: metalFill(svg, GOLD),
      }),
    );
    focus = [0, -h / 2];
  } else if (has(title, 'Backpack')) {
    parts.push(
      handle(-40, 40, -300, 50, dark, 10),
      el('rect', { x: -130, y: -300, width: 260, height: 300, rx: 70, fill: body }),
      el('rect', { x: -95, y: -140, width: 190, height: 120, rx: 24, fill: tone(c, -8) }),
      el('path', { d: 'M-95 -120 L95 -120', stroke: '#ddd', 'stroke-width': 3 }),
      el('path', {
        d: 'M-100 -255 Q 0 -300 100 -255',
        stroke: '#ddd',
        'stroke-width': 3,
        fill: 'none',
      }),
    );
    focus = [0, -120];
  } else if (has(title, 'Duffel')) {
    // The handle starts at -160, which is 10 below the top of the body, so the body covers its
    // ends. The two darker ellipses at the sides are the round ends of the bag.
    parts.push(
      handle(-70, 70, -160, 90, dark, 12),
      el('rect', { x: -170, y: -170, width: 340, height: 170, rx: 70, fill: body }),
      el('path', { d: 'M-130 -165 L130 -165', stroke: '#ccc', 'stroke-width': 4 }),
      el('ellipse', { cx: -150, cy: -85, rx: 24, ry: 70, fill: tone(c, -12) }),
      el('ellipse', { cx: 150, cy: -85, rx: 24, ry: 70, fill: tone(c, -12) }),
    );
    focus = [-100, -90];
  } else if (has(title, 'Hobo')) {
    parts.push(
      el('path', {
        d: 'M-120 -170 Q 0 -380 120 -170',
        stroke: dark,
        'stroke-width': 14,
        fill: 'none',
      }),
      el('path', {
        d: 'M-140 -180 Q 0 -130 140 -180 Q 150 -20 0 0 Q -150 -20 -140 -180 Z',
        fill: body,
      }),
    );
  } else if (has(title, 'Bucket')) {
    // The ellipse at -210 is the open mouth and has to follow the body, whose straight top edge it
    // hides. The gold line below it is the drawstring.
    parts.push(
      el('path', {
        d: 'M-110 -210 Q 0 -400 110 -210',
        stroke: dark,
        'stroke-width': 8,
        fill: 'none',
      }),
      el('path', { d: 'M-120 -210 L120 -210 L100 0 L-100 0 Z', fill: body }),
      el('ellipse', { cx: 0, cy: -210, rx: 120, ry: 20, fill: tone(c, -18) }),
      el('path', {
        d: 'M-110 -190 Q 0 -170 110 -190',
        stroke: hex(GOLD),
        'stroke-width': 4,
        fill: 'none',
      }),
    );
  } else if (has(title, 'Rattan')) {
    // The disc has its centre at -130 and a radius of 130, so it just touches the floor. Four
    // rings and twelve spokes, 30 degrees apart, make the woven look.
    parts.push(
      el('path', {
        d: 'M-70 -250 C -70 -340, 70 -340, 70 -250',
        stroke: hex(hsl(25, 45, 30)),
        'stroke-width': 16,
        fill: 'none',
      }),
      el('circle', { cx: 0, cy: -130, r: 130, fill: body }),
      ...[30, 60, 90, 120].map((rad) =>
        el('circle', {
          cx: 0,
          cy: -130,
          r: rad,
          fill: 'none',
          stroke: tone(c, -18),
          'stroke-width': 3,
        }),
      ),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((k) =>
        el('path', {
          d: `M0 -130 L ${130 * Math.cos((k * Math.PI) / 6)} ${-130 + 130 * Math.sin((k * Math.PI) / 6)}`,
          stroke: tone(c, -12),
          'stroke-width': 2,
        }),
      ),
    );
    focus = [40, -130];
  } else if (has(title, 'Wallet', 'Card Holder', 'Makeup Pouch')) {
    const w = has(title, 'Card') ? 170 : 260;
    const h = has(title, 'Card') ? 110 : 150;
    // Two cards that stick out 34 and 18 above the holder. They are drawn before it, so their
    // lower parts are hidden behind its front.
    if (has(title, 'Card'))
      parts.push(
        el('rect', {
          x: -70,
          y: -h - 34,
          width: 140,
          height: 80,
          rx: 6,
          fill: hex(hsl(210, 60, 55)),
        }),
        el('rect', {
          x: -50,
          y: -h - 18,
          width: 140,
          height: 80,
          rx: 6,
          fill: hex(hsl(45, 70, 60)),
        }),
      );
    // The element's name and its attributes depend on the same test and must change together: a
    // path needs d, while a rectangle needs its position and size.
    parts.push(
      el(
        has(title, 'Pouch') ? 'path' : 'rect',
        has(title, 'Pouch')
          ? { d: 'M-140 -160 L140 -160 Q 160 0 110 0 L -110 0 Q -160 0 -140 -160 Z', fill: body }
          : { x: -w / 2, y: -h, width: w, height: h, rx: 16, fill: body },
      ),
    );
    parts.push(
      el('path', {
        d: has(title, 'Pouch')
          ? 'M-140 -150 L140 -150'
          : `M${-w / 2 + 8} ${-h + 12} L${w / 2 - 8} ${-h + 12}`,
        stroke: '#d8d8d8',
        'stroke-width': 4,
        'stroke-dasharray': '3 2',
      }),
    );
    // The zip's pull, placed 40 in from the right edge of the plain shape and hanging down from
    // the zip line.
    parts.push(
      el('rect', {
        x: w / 2 - 40,
        y: -h + 4,
        width: 12,
        height: 26,
        rx: 3,
        fill: metalFill(svg, SILVER),
      }),
    );
  } else {
    // Laptop bags and satchels: a flap with buckles and a handle on top.
    parts.push(
      handle(-50, 50, -220, 60, dark, 12),
      el('rect', { x: -160, y: -220, width: 320, height: 220, rx: 16, fill: body }),
      el('path', { d: 'M-160 -220 L160 -220 L160 -110 Q 0 -90 -160 -110 Z', fill: tone(c, -8) }),
      ...[-70, 70].map((x) =>
        el('rect', { x: x - 12, y: -130, width: 24, height: 60, rx: 4, fill: dark }),
      ),
      ...[-70, 70].map((x) =>
        el('rect', {
          x: x - 16,
          y: -100,
          width: 32,
          height: 22,
          rx: 3,
          fill: 'none',
          stroke: metalFill(svg, GOLD),
          'stroke-width': 4,
        }),
      ),
    );
    focus = [70, -100];
  }
  // The shared return for every form. The lightness of 89 means that bags get the light studio
  // background, and the missing centre makes them stand on the floor.
  return { art: parts.join(''), shadow: 300, backdrop: hsl(c.h + 20, 20, 89), focus };
};

/**
 * The keys must equal the names in productCategories. The callers look a drawer up by that name
 * and call it without a check, so a category with no entry here would stop the whole run with an
 * error.
 */
export const drawers: Record<string, Drawer> = {
  Sarees: drawSaree,
  Jewellery: drawJewellery,
  Cosmetics: drawCosmetics,
  Footwear: drawFootwear,
  Handbags: drawHandbag,
};
