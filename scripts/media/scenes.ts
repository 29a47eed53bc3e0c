// The demo videos as pictures and clips: a person in a yoga or fitness pose, a dish on a kitchen
// counter, a dressing table, a craft on a work table. The title chooses what is shown (a tree
// pose, a dosa, a rangoli) and its seeded random source the rest, so that no two look alike.
// Clips move: poses flow into one another, pans are stirred, rangoli grows, lamps flicker.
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
  rngFor,
  sheen,
  shade,
  tone,
} from './draw.ts';
import { drawers } from './products.ts';

/**
 * clipFrame divides its time by this to get a fraction of the clip, and most motion is paced by
 * that fraction. A longer clip therefore slows the pose flows, the batter and the swatches, while
 * motion driven straight by seconds, such as the ladle and the flames, keeps its speed.
 */
export const CLIP_SECONDS = 20;
/**
 * clipFrame takes seconds, not a frame number. At this rate frame 120 is t = 5, and a clip of 20
 * seconds has 480 frames.
 */
export const CLIP_FPS = 24;

/**
 * True when any of the words occurs in the title, whatever the case. It matches parts of words
 * too, so "Plank" also matches "Side Plank". The functions that choose by title therefore test the
 * longer or more special phrase first.
 */
const has = (title: string, ...words: string[]) =>
  words.some((w) => title.toLowerCase().includes(w.toLowerCase()));

// ---------------------------------------------------------------------------------------------
// People: a figure drawn from its joints, the ground at y = 0, about 190 tall standing.

type Joint =
  | 'head'
  | 'neck'
  | 'hip'
  | 'elbowL'
  | 'handL'
  | 'elbowR'
  | 'handR'
  | 'kneeL'
  | 'footL'
  | 'kneeR'
  | 'footR';
/**
 * Offsets from the point on the ground under the figure, in pose units. SVG's y axis points down,
 * so anything above the ground is negative. Every joint must be given, because figure and lerpPose
 * read them without checking.
 */
type Pose = Record<Joint, readonly [number, number]>;

/**
 * The plain standing pose, kept as a constant of its own so that armsUp, tree and quadStretch can
 * spread it and change a few joints. Moving a joint here moves it in those poses too, unless they
 * override it.
 */
const mountain: Pose = {
  head: [0, -178],
  neck: [0, -155],
  hip: [0, -92],
  elbowL: [-12, -122],
  handL: [-14, -92],
  elbowR: [12, -122],
  handR: [14, -92],
  kneeL: [-6, -46],
  footL: [-8, 0],
  kneeR: [6, -46],
  footR: [8, 0],
};

/**
 * Looked up by the names that yogaPose, fitnessPose and FLOWS give. Those lookups end in "!", so
 * the compiler won't catch a misspelt or removed name; it would fail when the drawing code reads a
 * joint. The L limbs are drawn as the near side and the R limbs as the far side.
 */
const POSES: Record<string, Pose> = {
  mountain,
  armsUp: {
    ...mountain,
    elbowL: [-16, -190],
    handL: [-8, -228],
    elbowR: [16, -190],
    handR: [8, -228],
  },
  forwardFold: {
    footL: [0, 0],
    footR: [6, 0],
    kneeL: [0, -46],
    kneeR: [6, -46],
    hip: [4, -92],
    neck: [-34, -42],
    head: [-38, -18],
    elbowL: [-30, -24],
    handL: [-20, -2],
    elbowR: [-24, -24],
    handR: [-14, -2],
  },
  warrior: {
    footL: [-82, 0],
    kneeL: [-62, -44],
    hip: [0, -80],
    kneeR: [34, -40],
    footR: [72, 0],
    neck: [0, -143],
    head: [-4, -166],
    elbowL: [-44, -145],
    handL: [-90, -146],
    elbowR: [44, -145],
    handR: [90, -146],
  },
  triangle: {
    footL: [-80, 0],
    kneeL: [-40, -46],
    hip: [0, -90],
    kneeR: [40, -46],
    footR: [80, 0],
    neck: [-50, -128],
    head: [-70, -140],
    elbowL: [-58, -80],
    handL: [-62, -42],
    elbowR: [-42, -176],
    handR: [-38, -214],
  },
  tree: {
    ...mountain,
    kneeR: [42, -62],
    footR: [6, -66],
    elbowL: [-24, -186],
    handL: [-2, -222],
    elbowR: [24, -186],
    handR: [2, -222],
  },
  seated: {
    hip: [0, -22],
    neck: [0, -88],
    head: [0, -111],
    kneeL: [-46, -12],
    footL: [14, -4],
    kneeR: [46, -12],
    footR: [-14, -4],
    elbowL: [-28, -50],
    handL: [-40, -18],
    elbowR: [28, -50],
    handR: [40, -18],
  },
  butterfly: {
    hip: [0, -22],
    neck: [0, -88],
    head: [0, -111],
    kneeL: [-52, -26],
    footL: [-4, -6],
    kneeR: [52, -26],
    footR: [4, -6],
    elbowL: [-18, -44],
    handL: [-6, -10],
    elbowR: [18, -44],
    handR: [6, -10],
  },
  twist: {
    hip: [0, -22],
    neck: [6, -88],
    head: [14, -110],
    kneeL: [-46, -12],
    footL: [14, -4],
    kneeR: [46, -12],
    footR: [-14, -4],
    elbowL: [34, -64],
    handL: [52, -36],
    elbowR: [-30, -56],
    handR: [-52, -22],
  },
  child: {
    footL: [60, 0],
    footR: [64, 0],
    kneeL: [0, -4],
    kneeR: [4, -4],
    hip: [48, -36],
    neck: [-30, -24],
    head: [-52, -16],
    elbowL: [-70, -6],
    handL: [-108, -4],
    elbowR: [-66, -8],
    handR: [-104, -6],
  },
  cobra: {
    footL: [96, -2],
    footR: [100, -2],
    kneeL: [48, -6],
    kneeR: [52, -6],
    hip: [4, -10],
    neck: [-56, -52],
    head: [-74, -72],
    elbowL: [-52, -24],
    handL: [-58, -2],
    elbowR: [-48, -24],
    handR: [-54, -2],
  },
  bridge: {
    head: [-96, -12],
    neck: [-72, -14],
    hip: [2, -56],
    kneeL: [48, -62],
    footL: [58, 0],
    kneeR: [52, -60],
    footR: [62, 0],
    elbowL: [-40, -6],
    handL: [-8, -4],
    elbowR: [-36, -6],
    handR: [-4, -4],
  },
  lying: {
    head: [-98, -12],
    neck: [-74, -12],
    hip: [2, -12],
    kneeL: [46, -10],
    footL: [92, -8],
    kneeR: [48, -10],
    footR: [96, -6],
    elbowL: [-42, -6],
    handL: [-14, -4],
    elbowR: [-40, -8],
    handR: [-10, -6],
  },
  legsUp: {
    head: [-98, -12],
    neck: [-74, -12],
    hip: [0, -12],
    kneeL: [2, -58],
    footL: [4, -104],
    kneeR: [8, -58],
    footR: [10, -104],
    elbowL: [-42, -6],
    handL: [-14, -4],
    elbowR: [-40, -8],
    handR: [-10, -6],
  },
  tableTop: {
    handL: [-62, 0],
    elbowL: [-62, -30],
    handR: [-56, 0],
    elbowR: [-56, -30],
    neck: [-56, -62],
    head: [-80, -72],
    hip: [42, -64],
    kneeL: [42, -4],
    footL: [98, -2],
    kneeR: [46, -4],
    footR: [102, -2],
  },
  chair: {
    hip: [0, -66],
    neck: [0, -134],
    head: [0, -157],
    kneeL: [46, -68],
    footL: [46, 0],
    kneeR: [50, -66],
    footR: [50, 0],
    elbowL: [10, -180],
    handL: [6, -214],
    elbowR: [14, -180],
    handR: [10, -214],
  },
  squat: {
    footL: [0, 0],
    footR: [6, 0],
    kneeL: [40, -42],
    kneeR: [46, -42],
    hip: [-24, -62],
    neck: [8, -126],
    head: [18, -148],
    elbowL: [40, -112],
    handL: [76, -110],
    elbowR: [44, -114],
    handR: [80, -112],
  },
  lunge: {
    footL: [64, 0],
    kneeL: [62, -44],
    hip: [0, -84],
    kneeR: [-48, -10],
    footR: [-84, -2],
    neck: [0, -148],
    head: [2, -171],
    elbowL: [-14, -116],
    handL: [0, -90],
    elbowR: [14, -116],
    handR: [6, -90],
  },
  plank: {
    elbowL: [-76, 0],
    handL: [-100, 0],
    elbowR: [-72, 0],
    handR: [-96, 0],
    neck: [-68, -34],
    head: [-90, -42],
    hip: [24, -30],
    kneeL: [62, -20],
    footL: [104, -2],
    kneeR: [64, -20],
    footR: [106, -2],
  },
  wallPush: {
    footL: [60, 0],
    footR: [66, 0],
    kneeL: [52, -46],
    kneeR: [58, -46],
    hip: [40, -90],
    neck: [-4, -150],
    head: [-18, -168],
    elbowL: [-30, -126],
    handL: [-62, -146],
    elbowR: [-26, -128],
    handR: [-58, -148],
  },
  star: {
    footL: [-40, -10],
    footR: [40, -10],
    kneeL: [-24, -56],
    kneeR: [24, -56],
    hip: [0, -102],
    neck: [0, -165],
    head: [0, -188],
    elbowL: [-40, -190],
    handL: [-62, -224],
    elbowR: [40, -190],
    handR: [62, -224],
  },
  run: {
    footL: [56, -22],
    kneeL: [34, -62],
    hip: [0, -96],
    kneeR: [-18, -48],
    footR: [-56, -30],
    neck: [10, -160],
    head: [16, -182],
    elbowL: [-20, -134],
    handL: [-6, -110],
    elbowR: [34, -138],
    handR: [44, -164],
  },
  sidePlank: {
    footL: [100, -4],
    footR: [104, -10],
    kneeL: [56, -18],
    kneeR: [60, -22],
    hip: [18, -40],
    neck: [-48, -68],
    head: [-66, -82],
    elbowL: [-56, -34],
    handL: [-60, -2],
    elbowR: [-44, -120],
    handR: [-40, -164],
  },
  quadStretch: {
    ...mountain,
    kneeR: [4, -40],
    footR: [-30, -74],
    elbowR: [-10, -110],
    handR: [-28, -78],
  },
};

/**
 * Gives the pose part of the way from a to b, for t from 0 to 1. Neither input is changed, which
 * matters because the poses come straight out of the shared POSES table. Joints are matched by
 * name, so the order in which a pose lists them is free.
 */
function lerpPose(a: Pose, b: Pose, t: number): Pose {
  // Smoothstep easing: the speed is zero at both ends, so the body settles into each pose instead
  // of jerking from one move to the next. At t = 0.25 this gives 0.156, so a hand going from y =
  // -92 to -228 has only reached about -113. t isn't clamped here; the caller keeps it in range.
  const s = t * t * (3 - 2 * t);
  const out = {} as Record<Joint, readonly [number, number]>;
  // Object.keys returns plain strings, hence the cast. Taking the keys from a alone is enough, as
  // both poses hold the full set of joints.
  for (const key of Object.keys(a) as Joint[]) {
    out[key] = [a[key][0] + (b[key][0] - a[key][0]) * s, a[key][1] + (b[key][1] - a[key][1]) * s];
  }
  return out;
}

/**
 * Kept as Hsl rather than as finished colour strings, because figure still has to darken some of
 * them for the far arm and leg.
 */
interface Outfit {
  skin: Hsl;
  top: Hsl;
  bottom: Hsl;
  hair: Hsl;
}

/**
 * The fields are evaluated in the order written and all draw on the same random sequence.
 * Reordering them, or adding a draw, changes this person's colours and also the background and mat
 * that personScene draws afterwards.
 */
function outfit(r: Rng): Outfit {
  return {
    skin: hsl(between(r, 20, 32), between(r, 35, 55), between(r, 38, 62)),
    // Never near the skin's hues, so that clothes read as clothes.
    top: hsl(
      pick(r, [0, 50, 120, 160, 200, 240, 280, 320, 345]),
      between(r, 55, 75),
      between(r, 42, 58),
    ),
    bottom: hsl(between(r, 200, 260), between(r, 10, 40), between(r, 18, 32)),
    hair: hsl(20, 30, between(r, 8, 18)),
  };
}

/**
 * Turns a pose into SVG markup in pose units; personScene does the scaling and placing. The half
 * circle of hair is turned to the line from neck to head: for an upright head the angle is 0, and
 * for forwardFold it is about -170 degrees, so the hair points at the floor.
 */
function figure(p: Pose, o: Outfit): string {
  const limb = (a: readonly [number, number], b: readonly [number, number], c: string, w: number) =>
    el('path', {
      d: poly([a, b], false),
      stroke: c,
      'stroke-width': w,
      'stroke-linecap': 'round',
      fill: 'none',
    });
  // The arms start 12% of the way down from neck to hip instead of at the neck itself. In the
  // mountain pose that is y = -147.4, between -155 and -92. Since it is taken along the torso, the
  // shoulder follows when the body leans or lies down.
  const shoulder: [number, number] = [
    p.neck[0] + (p.hip[0] - p.neck[0]) * 0.12,
    p.neck[1] + (p.hip[1] - p.neck[1]) * 0.12,
  ];
  const back = (c: Hsl) => tone(c, -10);
  // The order is the depth: SVG paints later shapes over earlier ones. The torso has to come after
  // the far limbs and before the near ones, and the face after the neck, whose line stops halfway
  // to the head and ends under the face circle.
  return [
    // Far side first, a shade darker.
    limb(p.hip, p.kneeR, back(o.bottom), 17),
    limb(p.kneeR, p.footR, back(o.bottom), 14),
    limb(shoulder, p.elbowR, back(o.top), 12),
    limb(p.elbowR, p.handR, back(o.skin), 10),
    limb(p.neck, p.hip, hex(o.top), 30),
    limb(p.hip, p.kneeL, hex(o.bottom), 17),
    limb(p.kneeL, p.footL, hex(o.bottom), 14),
    limb(shoulder, p.elbowL, hex(o.top), 12),
    limb(p.elbowL, p.handL, hex(o.skin), 10),
    limb(
      p.neck,
      [p.head[0] * 0.5 + p.neck[0] * 0.5, p.head[1] * 0.5 + p.neck[1] * 0.5],
      hex(o.skin),
      10,
    ),
    el('circle', {
      cx: p.head[0] + (p.head[0] - p.neck[0]) * 0.25,
      cy: p.head[1] + (p.head[1] - p.neck[1]) * 0.25,
      r: 9,
      fill: hex(o.hair),
    }),
    el('circle', { cx: p.head[0], cy: p.head[1], r: 15, fill: hex(o.skin) }),
    el('path', {
      d: `M${p.head[0] - 15} ${p.head[1]} A 15 15 0 0 1 ${p.head[0] + 15} ${p.head[1]} Z`,
      fill: hex(o.hair),
      transform: `rotate(${(Math.atan2(p.head[0] - p.neck[0], -(p.head[1] - p.neck[1])) * 180) / Math.PI} ${p.head[0]} ${p.head[1]})`,
    }),
  ].join('');
}

/**
 * The first match wins, so the order of the tests is part of the logic: "Sun Salutation B" has to
 * come before "Sun Salutation", which it contains. The branches that use pick also draw from the
 * caller's random source, so they change what videoScene draws next.
 */
function yogaPose(title: string, r: Rng): string {
  if (has(title, 'Sun Salutation B', 'Warrior', 'Small Room')) return 'warrior';
  if (has(title, 'Sun Salutation', 'Shoulder', 'Mountain', 'Morning'))
    return pick(r, ['armsUp', 'mountain']);
  if (has(title, 'Cat-Cow', 'Wrists')) return 'tableTop';
  // videoScene looks for the same two words to draw the seat and back of a chair. If this list
  // changes, that one has to change with it, or the pose and its chair come apart.
  if (has(title, 'Desk', 'Chair')) return 'chair';
  if (has(title, 'Breathing', 'Pranayama', 'Calm')) return 'seated';
  if (has(title, 'Tree', 'Balance')) return 'tree';
  if (has(title, 'Hip')) return 'butterfly';
  if (has(title, 'Twist', 'Digestion')) return 'twist';
  if (has(title, 'Bridge')) return 'bridge';
  if (has(title, 'Child')) return 'child';
  if (has(title, 'Cobra')) return 'cobra';
  if (has(title, 'Triangle')) return 'triangle';
  if (has(title, 'Savasana', 'Before Bed')) return 'lying';
  if (has(title, 'Legs up')) return 'legsUp';
  if (has(title, 'Stretching')) return 'forwardFold';
  return pick(r, ['mountain', 'seated', 'warrior']);
}

/**
 * Works as yogaPose does, with the first match winning. A title with both "Squat" and "Wall" gives
 * a squat, and so no wall is drawn, because videoScene adds the wall for the wallPush pose and not
 * for the word.
 */
function fitnessPose(title: string, r: Rng): string {
  if (has(title, 'Squat', 'Burpee')) return 'squat';
  if (has(title, 'Lunge')) return 'lunge';
  // Has to stand before the "Plank" test, which would otherwise catch these titles as well.
  if (has(title, 'Side Plank')) return 'sidePlank';
  if (has(title, 'Plank', 'Core')) return 'plank';
  if (has(title, 'Wall')) return 'wallPush';
  // The skipping rope in videoScene is drawn to end at (-62, -224) and (62, -224), exactly where
  // this pose has its hands. Moving the hands of star means moving the ends of the rope.
  if (has(title, 'Skipping', 'HIIT', 'Dance', 'Jump', 'Energy', 'Family')) return 'star';
  if (has(title, 'Walking', 'Stairs', 'Steps', 'Cardio')) return 'run';
  if (has(title, 'Glute')) return 'bridge';
  if (has(title, 'Stretch', 'Cool-Down', 'Foam')) return 'quadStretch';
  if (has(title, 'Calf', 'Posture')) return 'mountain';
  return pick(r, ['lunge', 'squat', 'star']);
}

/** Sky, hills and grass; or a room with a window and a plant; or a terrace at dusk. */
function outdoors(svg: Svg, r: Rng, w: number, h: number, t = 0): string {
  // The t of outdoors and room is the fraction of the clip from 0 to 1, not seconds, and stills
  // leave it at 0. It moves shapes but must not decide how many random draws are made, or the
  // scene would change between the frames of a clip.
  const dawn = r() < 0.5;
  const sky = svg.linear(
    dawn
      ? [
          [0, '#f6b38a'],
          [0.6, '#fbd9b0'],
          [1, '#fdeed7'],
        ]
      : [
          [0, '#7fb8e6'],
          [1, '#d8ecf8'],
        ],
  );
  // The sun climbs by a tenth of the picture's height over a clip. In a frame 720 high it goes
  // from about y = 302 to y = 230.
  const sunY = h * (0.42 - 0.1 * t);
  const hill = hsl(between(r, 95, 130), 35, dawn ? 46 : 42);
  // Painted from back to front: sky, sun, clouds, far hill, near hill, so the hills cover what is
  // behind them. Each cloud drifts faster than the one before it, the third from 0.76 to 1.0 of
  // the width. The remainder would send a cloud that passes 1.1 widths back to -0.1, and both
  // places lie outside the picture.
  return [
    el('rect', { width: w, height: h, fill: sky }),
    el('circle', {
      cx: w * between(r, 0.6, 0.8),
      cy: sunY,
      r: h * 0.09,
      fill: dawn ? '#fff3cf' : '#fffbe8',
      opacity: 0.95,
    }),
    ...[0, 1, 2].map((k) =>
      el('ellipse', {
        cx: ((w * (0.2 + k * 0.33) + t * w * 0.08 * (k + 1)) % (w * 1.2)) - w * 0.1,
        cy: h * (0.15 + k * 0.07),
        rx: w * 0.08,
        ry: h * 0.03,
        fill: '#fff',
        opacity: 0.75,
      }),
    ),
    el('path', {
      d: `M0 ${h * 0.62} Q ${w * 0.25} ${h * 0.45} ${w * 0.5} ${h * 0.6} T ${w} ${h * 0.55} L ${w} ${h} L 0 ${h} Z`,
      fill: tone(hill, 10),
    }),
    el('path', {
      d: `M0 ${h * 0.7} Q ${w * 0.4} ${h * 0.6} ${w} ${h * 0.68} L ${w} ${h} L 0 ${h} Z`,
      fill: hex(hill),
    }),
  ].join('');
}

/**
 * The indoor counterpart of outdoors, with the same parameters, so personScene can use either.
 * Here t moves nothing but the leaves of the plant.
 */
function room(svg: Svg, r: Rng, w: number, h: number, t = 0): string {
  const wall = hsl(between(r, 20, 60), between(r, 25, 45), between(r, 82, 90));
  const floor = hsl(28, 35, between(r, 48, 58));
  // The left edge of the window. The window is 0.22 of the width, so even at 0.7 it ends at 0.92
  // and stays inside the picture, well clear of the plant on the left.
  const wx = w * between(r, 0.55, 0.7);
  // Used both as pixels and as degrees for the leaves. It is 0 in a still and reaches its peak of
  // 4 at about three quarters of a clip.
  const sway = Math.sin(t * 2) * 4;
  return [
    el('rect', { width: w, height: h, fill: hex(wall) }),
    el('rect', {
      x: wx,
      y: h * 0.12,
      width: w * 0.22,
      height: h * 0.42,
      fill: svg.linear([
        [0, '#cfe8f7'],
        [1, '#f3fbff'],
      ]),
      stroke: '#fff',
      'stroke-width': 8,
    }),
    el('path', {
      d: `M${wx + w * 0.11} ${h * 0.12} L${wx + w * 0.11} ${h * 0.54}`,
      stroke: '#fff',
      'stroke-width': 5,
    }),
    el('rect', { y: h * 0.72, width: w, height: h * 0.28, fill: sheen(svg, floor, 'y', 8) }),
    ...[0, 1, 2, 3, 4, 5].map((k) =>
      el('path', {
        d: `M0 ${h * (0.76 + k * 0.045)} L${w} ${h * (0.76 + k * 0.045)}`,
        stroke: tone(floor, -8),
        'stroke-width': 1.5,
      }),
    ),
    // A plant in a pot.
    el('path', {
      d: `M${w * 0.1} ${h * 0.74} L${w * 0.09} ${h * 0.62} L${w * 0.17} ${h * 0.62} L${w * 0.16} ${h * 0.74} Z`,
      fill: '#c0714a',
    }),
    ...[0, 1, 2, 3, 4].map((k) =>
      el('ellipse', {
        cx: w * 0.13 + (k - 2) * 12 + sway,
        cy: h * 0.55 - (k % 2) * 16,
        rx: 9,
        ry: 28,
        fill: hex(hsl(120 + k * 5, 40, 32 + k * 3)),
        transform: `rotate(${(k - 2) * 22 + sway} ${w * 0.13} ${h * 0.62})`,
      }),
    ),
  ].join('');
}

/**
 * Centred on half the given width. personScene passes 0 for both w and y, which puts the mat
 * around the figure's own origin, from x = -170 to 170, with its top 6 units above the ground line
 * so that feet at y = 0 rest on it.
 */
function mat(w: number, y: number, c: Hsl) {
  return (
    el('rect', { x: w / 2 - 170, y: y - 6, width: 340, height: 14, rx: 6, fill: hex(c) }) +
    el('rect', { x: w / 2 - 170, y: y + 6, width: 340, height: 4, rx: 2, fill: tone(c, -15) })
  );
}

/**
 * Poses and props share one coordinate system, which the group moves to the ground line and scales
 * together. Props come after the mat and before the figure, so the person is drawn in front of a
 * chair or a wall.
 */
function personScene(svg: Svg, r: Rng, pose: Pose, props: string, t = 0): string {
  const { width: w, height: h } = svg;
  const ground = h * 0.86;
  // Drawn before the background is chosen. The two backgrounds use up different numbers of random
  // values, so drawing the clothes after them would make a person's colours depend on the place.
  const o = outfit(r);
  // Ties the size of the figure to the height of the picture. At 360 high the scale is 1.41 and
  // the ground is at 309.6, so the head of the mountain pose, at -178, lands at about y = 58.
  const scale = h / 255;
  // The choice depends on the seeded source and not on t, so a clip stays in one place from start
  // to end. Slightly more than half of the seeds go outdoors.
  const back = r() < 0.55 ? outdoors(svg, r, w, h, t) : room(svg, r, w, h, t);
  return [
    back,
    el('ellipse', {
      cx: w / 2,
      cy: ground + 8,
      rx: 150 * scale,
      ry: 10 * scale,
      fill: '#000',
      opacity: 0.12,
    }),
    g(
      { transform: `translate(${w / 2} ${ground}) scale(${scale})` },
      mat(0, 0, hsl(between(r, 0, 360), 45, 55)),
      props,
      figure(pose, o),
    ),
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Kitchen: dishes on a counter, seen from above.

function counter(svg: Svg, r: Rng, w: number, h: number): string {
  // Chooses wood or stone once, for both the colour and the pattern below, which is laid as a
  // second rectangle over the plain one because its tile is transparent between the marks. The
  // napkin is built the same way: a coloured cloth, then half-transparent white stripes in exactly
  // the same place.
  const wood = r() < 0.5;
  const c = wood
    ? hsl(between(r, 22, 32), 40, between(r, 40, 55))
    : hsl(between(r, 180, 220), 6, between(r, 70, 85));
  return [
    el('rect', { width: w, height: h, fill: hex(c) }),
    wood
      ? el('rect', {
          width: w,
          height: h,
          fill: svg.pattern(
            46,
            el('path', {
              d: 'M0 10 Q 23 4 46 12 M0 32 Q 23 40 46 30',
              stroke: tone(c, -8),
              'stroke-width': 2,
              fill: 'none',
            }),
          ),
        })
      : el('rect', {
          width: w,
          height: h,
          fill: svg.pattern(
            30,
            el('circle', { cx: 7, cy: 9, r: 1.5, fill: tone(c, -12) }) +
              el('circle', { cx: 21, cy: 24, r: 1, fill: tone(c, 10) }),
          ),
        }),
    // A cloth napkin in a corner.
    el('rect', {
      x: w * 0.72,
      y: -h * 0.1,
      width: w * 0.35,
      height: h * 0.45,
      fill: hex(hsl(between(r, 0, 360), 45, 70)),
      transform: `rotate(12 ${w * 0.8} 0)`,
    }),
    el('rect', {
      x: w * 0.72,
      y: -h * 0.1,
      width: w * 0.35,
      height: h * 0.45,
      fill: svg.pattern(16, el('rect', { width: 8, height: 16, fill: '#fff', opacity: 0.35 })),
      transform: `rotate(12 ${w * 0.8} 0)`,
    }),
  ].join('');
}

/**
 * The shadow comes first, shifted by a fixed 4 and 6 pixels, so the plate covers most of it. The
 * ring at 78% of the radius marks the inner edge; food has to be added after the plate to show on
 * top of it.
 */
function plate(svg: Svg, x: number, y: number, radius: number, steel = false) {
  const c = steel ? hsl(210, 8, 78) : hsl(40, 20, 96);
  return [
    el('circle', { cx: x + 4, cy: y + 6, r: radius, fill: '#000', opacity: 0.15 }),
    el('circle', {
      cx: x,
      cy: y,
      r: radius,
      fill: svg.radial([
        [0, tone(c, 2)],
        [0.8, hex(c)],
        [1, tone(c, -12)],
      ]),
    }),
    el('circle', {
      cx: x,
      cy: y,
      r: radius * 0.78,
      fill: 'none',
      stroke: tone(c, -8),
      'stroke-width': 2,
    }),
  ].join('');
}

/**
 * Scatters n ellipses over a disc. Each grain takes four random values, so a different n shifts
 * whatever is drawn from r afterwards: 260 grains use 1040. With n = 0 the result is an empty
 * string.
 */
function grains(r: Rng, x: number, y: number, radius: number, c: Hsl, n: number, size = 4) {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = r() * Math.PI * 2;
    // The square root spreads the grains evenly over the area. Half the radius encloses a quarter
    // of the disc, and the root of 0.25 is 0.5, so a quarter of the grains fall there. Without it
    // they would crowd in the middle.
    const d = Math.sqrt(r()) * radius;
    out.push(
      el('ellipse', {
        cx: x + Math.cos(a) * d,
        cy: y + Math.sin(a) * d,
        rx: size,
        ry: size * 0.55,
        fill: tone(c, (r() - 0.5) * 16),
        transform: `rotate(${r() * 180} ${x + Math.cos(a) * d} ${y + Math.sin(a) * d})`,
      }),
    );
  }
  return out.join('');
}

/**
 * Takes no random source, so a bowl can be added to a dish without changing what is drawn after
 * it. The liquid fills 84% of the radius and the rest shows as the rim.
 */
function bowl(
  svg: Svg,
  x: number,
  y: number,
  radius: number,
  liquid: Hsl,
  rim: Hsl = hsl(30, 10, 92),
) {
  return [
    el('circle', { cx: x + 4, cy: y + 6, r: radius, fill: '#000', opacity: 0.15 }),
    el('circle', { cx: x, cy: y, r: radius, fill: hex(rim) }),
    el('circle', {
      cx: x,
      cy: y,
      r: radius * 0.84,
      fill: svg.radial(
        [
          [0, tone(liquid, 8)],
          [1, tone(liquid, -10)],
        ],
        0.4,
        0.4,
        0.6,
      ),
    }),
  ].join('');
}

/**
 * Spreads leaves over a disc the way grains does, three random values for each leaf. Their size is
 * fixed at 5 by 3 pixels, so they don't grow with the radius.
 */
function garnish(r: Rng, x: number, y: number, radius: number, n = 8) {
  return Array.from({ length: n }, () => {
    const a = r() * Math.PI * 2;
    const d = Math.sqrt(r()) * radius;
    const cx = x + Math.cos(a) * d;
    const cy = y + Math.sin(a) * d;
    return el('ellipse', {
      cx,
      cy,
      rx: 5,
      ry: 3,
      fill: '#3f8a3a',
      transform: `rotate(${r() * 180} ${cx} ${cy})`,
    });
  }).join('');
}

/**
 * Chooses the dish by the first group of words that matches, and a title that matches none gets a
 * bowl. R is the base measure for the shapes: with s = 1.25 it is 118.75, and a plate of 1.2 R
 * reaches about 142 pixels from the centre.
 */
function dish(svg: Svg, r: Rng, title: string, x: number, y: number, s: number): string {
  const R = 95 * s;
  // Breads are tested first because their titles often name a filling: "Aloo Paratha" also holds
  // "Aloo", which further down would put it in a pan.
  if (has(title, 'Phulka', 'Paratha', 'Thepla', 'Chilla'))
    return (
      plate(svg, x, y, R * 1.15) +
      [0, 1, 2]
        .map((k) => {
          const c = has(title, 'Methi')
            ? hsl(55, 45, 55)
            : has(title, 'Besan')
              ? hsl(42, 70, 55)
              : hsl(36, 60, 64);
          // Each bread is shifted 12 right and 8 down from the one before it, from (-12, -10) to
          // (12, 6), and covers it, so the three read as a stack.
          const cx = x - 12 + k * 12;
          const cy = y - 10 + k * 8;
          return (
            el('circle', {
              cx,
              cy,
              r: R * 0.8,
              fill: hex(c),
              stroke: tone(c, -12),
              'stroke-width': 2,
            }) +
            Array.from({ length: 14 }, () =>
              el('circle', {
                cx: cx + (r() - 0.5) * R * 1.2,
                cy: cy + (r() - 0.5) * R * 1.2,
                r: 2 + r() * 5,
                fill: tone(c, -28),
                opacity: 0.7,
              }),
            ).join('')
          );
        })
        .join('') +
      bowl(svg, x + R * 1.5, y + R * 0.6, R * 0.35, hsl(45, 30, 94))
    );
  if (has(title, 'Dosa'))
    return (
      plate(svg, x, y, R * 1.2, true) +
      el('path', {
        d: `M${x - R} ${y + R * 0.3} L${x + R * 0.9} ${y - R * 0.5} L${x + R} ${y - R * 0.1} L${x - R * 0.9} ${y + R * 0.6} Z`,
        fill: sheen(svg, hsl(36, 70, 55), 'y', 12),
      }) +
      bowl(svg, x - R * 0.4, y - R * 0.6, R * 0.28, hsl(100, 45, 60)) +
      bowl(svg, x + R * 0.5, y + R * 0.65, R * 0.28, hsl(15, 70, 45))
    );
  // One branch serves the dishes made of loose grains. The shorter words tested inside, such as
  // "Lemon" or "Curd", only have to tell these titles apart, since the outer test has already let
  // nothing else in.
  if (has(title, 'Poha', 'Lemon Rice', 'Pulao', 'Curd Rice', 'Upma', 'Khichdi', 'Sabudana')) {
    const c = has(title, 'Poha', 'Lemon')
      ? hsl(50, 80, 65)
      : has(title, 'Curd')
        ? hsl(45, 20, 94)
        : has(title, 'Upma')
          ? hsl(45, 45, 80)
          : has(title, 'Sabudana')
            ? hsl(40, 25, 90)
            : hsl(40, 50, 82);
    // Layers from the bottom up: plate, 260 base grains, then the extras, then the leaves. The
    // extras are scattered over a slightly smaller disc and drawn later, so they lie on top
    // instead of vanishing among the grains.
    return (
      plate(svg, x, y, R * 1.1) +
      grains(r, x, y, R * 0.75, c, 260, has(title, 'Sabudana') ? 4.5 : 3.5) +
      (has(title, 'Pulao')
        ? grains(r, x, y, R * 0.7, hsl(120, 50, 45), 30, 4) +
          grains(r, x, y, R * 0.7, hsl(25, 80, 55), 20, 4)
        : '') +
      (has(title, 'Poha', 'Sabudana', 'Lemon')
        ? grains(r, x, y, R * 0.7, hsl(30, 55, 45), 18, 5)
        : '') +
      garnish(r, x, y, R * 0.7, 10)
    );
  }
  // Two cups, or four when the title says "Four"; categoryScene passes a title with that word to
  // get the full set. "Coffee" changes the cups and their plates to steel.
  if (has(title, 'Chai', 'Coffee'))
    return [0, 1, 2, 3]
      .slice(0, has(title, 'Four') ? 4 : 2)
      .map((k) => {
        // The cups fill a grid of two by two: odd k goes to the right and even k to the left,
        // while k below 2 goes to the upper row. Cup 2 is thus at the lower left.
        const cx = x + (k % 2 ? 1 : -1) * R * 0.7;
        const cy = y + (k < 2 ? -1 : 1) * R * 0.55;
        const steel = has(title, 'Coffee');
        return (
          plate(svg, cx, cy, R * 0.5, steel) +
          el('circle', { cx, cy, r: R * 0.34, fill: steel ? '#c9ced3' : '#f4f0ea' }) +
          el('circle', {
            cx,
            cy,
            r: R * 0.28,
            fill: svg.radial([
              [0, '#d9b48a'],
              [1, '#9a6b43'],
            ]),
          })
        );
      })
      .join('');
  // Six balls in a ring and a seventh in the middle. Neighbours in a ring of six are as far apart
  // as the ring's radius, here 0.55 R, and a ball is 0.48 R across, so none of them touch.
  if (has(title, 'Ladoo'))
    return (
      plate(svg, x, y, R * 1.1) +
      [0, 1, 2, 3, 4, 5, 6]
        .map((k) => {
          const a = (k / 6) * Math.PI * 2;
          const cx = k === 6 ? x : x + Math.cos(a) * R * 0.55;
          const cy = k === 6 ? y : y + Math.sin(a) * R * 0.55;
          return (
            el('circle', {
              cx,
              cy,
              r: R * 0.24,
              fill: svg.radial(
                [
                  [0, '#fff8e6'],
                  [1, '#e8d6b0'],
                ],
                0.35,
                0.35,
                0.7,
              ),
            }) + grains(r, cx, cy, R * 0.18, hsl(40, 40, 96), 12, 2.5)
          );
        })
        .join('')
    );
  if (has(title, 'Lassi'))
    return [0, 1]
      .map((k) => {
        const cx = x + (k ? 1 : -1) * R * 0.55;
        return (
          el('circle', { cx: cx + 4, cy: y + 6, r: R * 0.45, fill: '#000', opacity: 0.15 }) +
          el('circle', { cx, cy: y, r: R * 0.45, fill: '#e9f1f5' }) +
          el('circle', {
            cx,
            cy: y,
            r: R * 0.38,
            fill: svg.radial([
              [0, '#ffe7a0'],
              [1, '#f6c453'],
            ]),
          }) +
          garnish(r, cx, y, R * 0.2, 3)
        );
      })
      .join('');
  // Reached only by titles that the bread, dosa, grain, tea, sweet and lassi tests have let
  // through. The two handles are drawn before the inner circle of the pan, and the pieces and
  // leaves after it.
  if (has(title, 'Aloo', 'Bhindi', 'Paneer')) {
    const c = has(title, 'Bhindi')
      ? hsl(95, 45, 38)
      : has(title, 'Paneer')
        ? hsl(48, 60, 82)
        : hsl(42, 75, 55);
    return (
      el('circle', { cx: x, cy: y, r: R * 1.15, fill: '#2e2e2e' }) +
      el('rect', {
        x: x - R * 1.5,
        y: y - 10,
        width: R * 0.4,
        height: 20,
        rx: 8,
        fill: '#2e2e2e',
      }) +
      el('rect', {
        x: x + R * 1.1,
        y: y - 10,
        width: R * 0.4,
        height: 20,
        rx: 8,
        fill: '#2e2e2e',
      }) +
      el('circle', { cx: x, cy: y, r: R, fill: '#444' }) +
      grains(r, x, y, R * 0.8, c, 70, has(title, 'Bhindi') ? 10 : 9) +
      garnish(r, x, y, R * 0.8, 12)
    );
  }
  // Curries, dals, chutneys, raitas and kheer: a bowl or two.
  const liquid = has(title, 'Dal', 'Sambar')
    ? hsl(42, 80, 52)
    : has(title, 'Rajma')
      ? hsl(10, 55, 32)
      : has(title, 'Chutney')
        ? hsl(5, 75, 45)
        : has(title, 'Raita', 'Kheer')
          ? hsl(45, 35, 92)
          : hsl(between(r, 10, 50), 60, 50);
  // "Raitas" in the plural asks for three bowls, while a title with just "Raita" keeps one. The
  // number can't go above 3 without more colours, as the list below has exactly three and is read
  // with "!".
  const many = has(title, 'Three', 'Raitas') ? 3 : 1;
  return Array.from({ length: many }, (_, k) => {
    // Three bowls stand 0.95 R apart and each is 0.9 R wide, which leaves a narrow gap between
    // them. A single bowl stays on the centre and takes the colour chosen from the title instead
    // of one from the list.
    const cx = many === 1 ? x : x + (k - 1) * R * 0.95;
    const c = many === 1 ? liquid : [hsl(45, 30, 94), hsl(95, 35, 80), hsl(350, 40, 85)][k]!;
    return (
      bowl(svg, cx, y, R * (many === 1 ? 0.95 : 0.45), c) +
      (has(title, 'Rajma') ? grains(r, cx, y, R * 0.6, hsl(5, 55, 28), 30, 8) : '') +
      (has(title, 'Kheer') ? grains(r, cx, y, R * 0.6, hsl(35, 50, 55), 14, 3) : '') +
      el('path', {
        d: `M${cx - R * 0.3} ${y} q ${R * 0.15} ${-R * 0.15} ${R * 0.3} 0 t ${R * 0.3} 0`,
        stroke: tone(c, 20),
        'stroke-width': 4,
        fill: 'none',
        opacity: 0.7,
      }) +
      garnish(r, cx, y, R * (many === 1 ? 0.6 : 0.3), many === 1 ? 8 : 3)
    );
  }).join('');
}

/**
 * Places two or three bowls down the left side, clear of the dish, and two chillies on the right.
 * The jitter is up to 20 pixels whatever the size of the picture, so it counts for less in a clip
 * frame than in a still.
 */
function spices(svg: Svg, r: Rng, w: number, h: number) {
  const colours = [
    hsl(5, 75, 45),
    hsl(45, 90, 50),
    hsl(25, 55, 35),
    hsl(35, 30, 85),
    hsl(100, 40, 40),
  ];
  const n = 2 + Math.floor(r() * 2);
  return (
    Array.from({ length: n }, (_, k) => {
      const x = w * (0.12 + 0.08 * k) + r() * 20;
      const y = h * (0.25 + 0.24 * k) + r() * 20;
      return bowl(svg, x, y, h * 0.07, pick(r, colours), hsl(210, 8, 80));
    }).join('') +
    // Two green chillies.
    [0, 1]
      .map((k) =>
        el('path', {
          d: `M${w * 0.8 + k * 18} ${h * 0.72} q 40 -10 70 ${20 + k * 6}`,
          stroke: '#3c8c34',
          'stroke-width': 9,
          'stroke-linecap': 'round',
          fill: 'none',
        }),
      )
      .join('')
  );
}

// ---------------------------------------------------------------------------------------------
// Beauty: a dressing table with the things the video uses.

function beautyItems(title: string, r: Rng): string[] {
  // Each row pairs words to look for in the title with the products to show. The first matching
  // row wins: "Night Glow" stops at the row with "Glow" and never gets to the one with "Night".
  // The product names are also part of the seed in dressingTable, so rewording one can change how
  // it looks.
  const map: Array<[string[], string[]]> = [
    [
      ['Kajal', 'Eye Makeup', 'Brows'],
      ['Kajal, Smudge-Proof', 'Eyeshadow Palette, Festive', 'Mascara, Lengthening'],
    ],
    [
      ['Foundation', 'Everyday Look', 'Glow'],
      ['BB Cream, Light', 'Compact Powder, Honey', 'Makeup Brushes, Set of Five'],
    ],
    [
      ['Oiling', 'Frizz', 'Braids', 'Bun'],
      ['Hair Oil, Amla and Bhringraj', 'Shampoo, Onion and Hibiscus'],
    ],
    [
      ['Night', 'Ubtan', 'Removing'],
      ['Kumkumadi Night Oil', 'Micellar Water', 'Sandalwood Face Pack'],
    ],
    [['Lipstick'], ['Matte Lipstick, Brick Red', 'Lip Balm, Tinted', 'Lip and Cheek Tint']],
    [['Sunscreen'], ['SPF 50 Sunscreen Gel', 'Aloe Vera Gel']],
    [
      ['Nail', 'Hand'],
      ['Nail Polish, Set of Six', 'Hand Cream, Saffron'],
    ],
    [
      ['Mehendi', 'Bindi'],
      ['Lip and Cheek Tint', 'Rose Water Toner'],
    ],
    [['Travel'], ['Micellar Water', 'Lip Balm, Tinted', 'Setting Spray']],
  ];
  // A match returns without touching r, while the fallback below draws from it. This shifts the
  // mirror's position, which dressingTable draws next.
  for (const [words, items] of map) if (has(title, ...words)) return items;
  return [
    pick(r, ['Vitamin C Face Serum', 'Rose Water Toner', 'Setting Spray']),
    'Compact Powder, Honey',
  ];
}

/**
 * Unlike the t of room and outdoors, this t is in seconds. It moves only the sheen on the mirror;
 * a still leaves it at 0.
 */
function dressingTable(svg: Svg, r: Rng, title: string, t = 0): string {
  const { width: w, height: h } = svg;
  const wall = hsl(between(r, 320, 380), between(r, 25, 45), between(r, 84, 91));
  const table = hsl(between(r, 20, 40), between(r, 20, 45), between(r, 55, 80));
  const top = h * 0.66;
  const items = beautyItems(title, r);
  // The products are drawn at their own size and fitted to the picture by this factor times 1.15.
  // A frame 720 high gives about 1.48, a still 360 high about 0.74.
  const scale = h / 560;
  const mirrorX = w * between(r, 0.25, 0.75);
  // The shapes are collected from back to front, wall, mirror, table, so that the products added
  // later stand in front. The middle stop of the mirror's gradient swings between 0.2 and 0.8 and
  // so stays between the end stops at 0 and 1. One swing takes 2 pi seconds, about three to a
  // clip.
  const parts = [
    el('rect', { width: w, height: h, fill: hex(wall) }),
    el('rect', {
      width: w,
      height: h,
      fill: svg.pattern(40, el('circle', { cx: 20, cy: 20, r: 2, fill: tone(wall, -6) })),
    }),
    // A round mirror with a sheen that moves with the light.
    el('circle', { cx: mirrorX, cy: h * 0.3, r: h * 0.26, fill: hex(hsl(40, 50, 60)) }),
    el('circle', {
      cx: mirrorX,
      cy: h * 0.3,
      r: h * 0.23,
      fill: svg.linear(
        [
          [0, '#dfe9ee'],
          [0.5 + 0.3 * Math.sin(t), '#ffffff'],
          [1, '#b8c7cf'],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
    el('rect', { y: top, width: w, height: h - top, fill: sheen(svg, table, 'y', 10) }),
    el('rect', { y: top, width: w, height: 6, fill: tone(table, 12) }),
  ];
  items.forEach((name, k) => {
    // Each product gets a source of its own, seeded from title and name, instead of r. It looks
    // the same in every frame and for the same title in any picture, and however many values its
    // drawer uses, nothing else in the scene shifts.
    const item = drawers['Cosmetics']!(svg, rngFor(`${title}/${name}`), name);
    // Spreads the products evenly from 0.22 to 0.78 of the width: three land at 0.22, 0.5 and
    // 0.78. The lower limit of 1 on the divisor keeps a single product from dividing zero by zero;
    // it would stand at 0.22.
    const x = w * (0.22 + (0.56 * k) / Math.max(1, items.length - 1 || 1));
    parts.push(
      el('ellipse', {
        cx: x,
        cy: top + h * 0.16,
        rx: 70 * scale * 1.6,
        ry: 8,
        fill: '#000',
        opacity: 0.12,
      }),
      g({ transform: `translate(${x} ${top + h * 0.16}) scale(${scale * 1.15})` }, item.art),
    );
  });
  if (has(title, 'Gajra', 'Bun', 'Mehendi', 'Wedding', 'Bindi'))
    // A string of jasmine across the table.
    for (let k = 0; k < 18; k++)
      parts.push(
        el('circle', {
          cx: w * 0.1 + k * w * 0.045,
          cy: h * 0.93 + Math.sin(k / 2) * 8,
          r: h * 0.018,
          fill: '#fffdf5',
          stroke: '#e8e2cf',
          'stroke-width': 1,
        }),
      );
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Crafts: a work table from above.

function mandala(r: Rng, x: number, y: number, radius: number, growth = 1, spin = 0): string {
  // Picked before any ring is drawn, whatever the growth, so that a rangoli keeps its colours
  // while it grows from frame to frame. The five entries match the five rings, and the remainder
  // by 5 below relies on that length.
  const hues = [
    pick(r, [340, 0, 20]),
    pick(r, [45, 55]),
    pick(r, [120, 160]),
    pick(r, [200, 260]),
    pick(r, [290, 320]),
  ];
  const rings = 5;
  const out: string[] = [];
  // From the outermost ring inwards, because every ring ends with a pale disc that covers all
  // within it. Going outwards, each disc would hide the rings already drawn.
  for (let k = rings - 1; k >= 0; k--) {
    // How much of ring k is there, from 0 to 1, so that the pattern grows from the middle. With
    // growth 0.5 the product is 2.5: rings 0 and 1 are complete, ring 2 is half done, and rings 3
    // and 4 are skipped.
    const shown = Math.min(1, Math.max(0, growth * rings - k));
    if (shown <= 0) continue;
    const rr = (radius * (k + 1)) / rings;
    // The rings have 6, 10, 14, 18 and 22 petals. A petal's half width is half its share of the
    // circle at rr, which keeps neighbours close together however many there are.
    const petals = 6 + k * 4;
    const c = hsl(hues[k % hues.length]!, 75, 50 + (k % 2) * 8);
    // A ring in progress gains petals one after another around the circle; half of ring 2 is 7 of
    // its 14. The angle is worked out from the full number of petals, so those already laid stay
    // put as more appear.
    for (let p = 0; p < Math.round(petals * shown); p++) {
      const a = (p / petals) * 360 + spin * (k % 2 ? 1 : -1) + k * 9;
      out.push(
        el('ellipse', {
          cx: x,
          cy: y - rr + radius / rings / 2,
          rx: (Math.PI * rr) / petals,
          ry: radius / rings / 1.8,
          fill: hex(c),
          transform: `rotate(${a} ${x} ${y})`,
        }),
      );
    }
    out.push(
      el('circle', {
        cx: x,
        cy: y,
        r: rr - radius / rings + 2,
        fill: hex(hsl(hues[(k + 2) % 5]!, 70, 88)),
      }),
    );
  }
  if (growth > 0.15)
    out.push(
      el('circle', { cx: x, cy: y, r: radius / rings / 1.6, fill: hex(hsl(hues[1]!, 85, 55)) }),
    );
  return out.join('');
}

/**
 * The flame comes before the clay body, which covers its foot. Flicker may be negative: clipFrame
 * passes about -0.8 to 0.8, which moves the tip by up to 4.8 times s either way and keeps the
 * glow's opacity between about 0.12 and 0.24. An unlit lamp is just the body and its dotted rim.
 */
function diya(x: number, y: number, s: number, flicker = 0, lit = true): string {
  const flame = lit
    ? el('path', {
        d: `M${x} ${y - 40 * s - flicker * 6 * s} C ${x + 12 * s} ${y - 24 * s}, ${x + 9 * s} ${y - 10 * s}, ${x} ${y - 8 * s} C ${x - 9 * s} ${y - 10 * s}, ${x - 12 * s} ${y - 24 * s}, ${x} ${y - 40 * s - flicker * 6 * s} Z`,
        fill: '#ffc233',
      }) +
      el('circle', {
        cx: x,
        cy: y - 18 * s,
        r: 34 * s,
        fill: '#ffd76a',
        opacity: 0.18 + flicker * 0.08,
      })
    : '';
  return (
    flame +
    el('path', {
      d: `M${x - 46 * s} ${y - 10 * s} Q ${x} ${y + 40 * s} ${x + 46 * s} ${y - 10 * s} Q ${x} ${y + 2 * s} ${x - 46 * s} ${y - 10 * s} Z`,
      fill: '#b5542b',
    }) +
    el('path', {
      d: `M${x - 40 * s} ${y - 6 * s} Q ${x} ${y + 24 * s} ${x + 40 * s} ${y - 6 * s}`,
      stroke: '#f1c15b',
      'stroke-width': 3 * s,
      fill: 'none',
      'stroke-dasharray': `${4 * s} ${4 * s}`,
    })
  );
}

/**
 * Chooses the craft by the first match, and a title that matches none gets painted bottles. One
 * colour is drawn for every title, even where it isn't used; beyond that, only the rangoli takes
 * random values. Several branches add to c.h without bringing it back under 360, so hsl has to
 * accept larger hues.
 */
function craft(svg: Svg, r: Rng, title: string, x: number, y: number, s: number): string {
  const R = 110 * s;
  const c = hsl(between(r, 0, 360), 60, 55);
  if (has(title, 'Rangoli', 'Kolam')) {
    if (has(title, 'Kolam')) {
      const out: string[] = [
        el('circle', { cx: x, cy: y, r: R * 1.1, fill: '#5b4a3d', opacity: 0.35 }),
      ];
      // A grid of 7 by 7 dots with its corners cut off: the sum of the two distances may be at
      // most 4, which drops 12 dots and leaves 37.
      for (let i = -3; i <= 3; i++)
        for (let j = -3; j <= 3; j++)
          if (Math.abs(i) + Math.abs(j) <= 4) {
            out.push(
              el('circle', { cx: x + i * R * 0.25, cy: y + j * R * 0.25, r: 3, fill: '#fff' }),
            );
            // Circles go around every second dot, as on a chessboard. Negative sums work too: in
            // JavaScript -1 % 2 is -1, which isn't 0, and -2 % 2 is -0, which equals 0.
            if ((i + j) % 2 === 0)
              out.push(
                el('circle', {
                  cx: x + i * R * 0.25,
                  cy: y + j * R * 0.25,
                  r: R * 0.16,
                  fill: 'none',
                  stroke: '#fff',
                  'stroke-width': 3,
                }),
              );
          }
      return out.join('');
    }
    return mandala(r, x, y, R * 1.1);
  }
  // The jar, if the title has one, is drawn before its lamp, so the flame shows in front of the
  // glass. The middle lamp stands a little lower than its neighbours, which breaks up the row.
  if (has(title, 'Diya', 'Jar Lamp'))
    return [0, 1, 2]
      .map(
        (k) =>
          (has(title, 'Jar')
            ? el('rect', {
                x: x - R + k * R * 0.8 - 30 * s,
                y: y - 60 * s,
                width: 60 * s,
                height: 100 * s,
                rx: 14 * s,
                fill: '#dcecf2',
                opacity: 0.8,
              })
            : '') + diya(x - R + k * R * 0.8, y + (k % 2) * 30 * s, s * 1.2),
      )
      .join('');
  if (has(title, 'Terracotta', 'Clay'))
    return [0, 1, 2]
      .map((k) => {
        const px = x - R + k * R;
        const ps = s * (0.8 + (k % 2) * 0.3);
        return (
          el('path', {
            d: `M${px - 50 * ps} ${y - 40 * ps} Q ${px - 70 * ps} ${y + 30 * ps} ${px - 30 * ps} ${y + 60 * ps} L ${px + 30 * ps} ${y + 60 * ps} Q ${px + 70 * ps} ${y + 30 * ps} ${px + 50 * ps} ${y - 40 * ps} Z`,
            fill: '#c0683f',
          }) +
          el('ellipse', { cx: px, cy: y - 40 * ps, rx: 52 * ps, ry: 12 * ps, fill: '#9c4f2c' }) +
          el('path', {
            d: `M${px - 54 * ps} ${y + 4 * ps} Q ${px} ${y + 20 * ps} ${px + 54 * ps} ${y + 4 * ps}`,
            stroke: hex(hsl(k * 90 + c.h, 70, 60)),
            'stroke-width': 6 * ps,
            fill: 'none',
          })
        );
      })
      .join('');
  if (has(title, 'Embroidery', 'Mirror Work'))
    return (
      el('circle', {
        cx: x,
        cy: y,
        r: R,
        fill: '#f6f1e6',
        stroke: '#c49a62',
        'stroke-width': 12 * s,
      }) +
      Array.from({ length: 16 }, (_, k) => {
        const a = (k / 16) * Math.PI * 2;
        const cx = x + Math.cos(a) * R * 0.55;
        const cy = y + Math.sin(a) * R * 0.55;
        // Round mirrors look the same from any side, but the long stitches have to be turned. The
        // extra 90 degrees lay each one along the ring instead of pointing outwards from its
        // centre.
        return has(title, 'Mirror')
          ? el('circle', {
              cx,
              cy,
              r: 9 * s,
              fill: '#e6eef2',
              stroke: hex(c),
              'stroke-width': 4 * s,
            })
          : el('ellipse', {
              cx,
              cy,
              rx: 9 * s,
              ry: 5 * s,
              fill: 'none',
              stroke: hex(c),
              'stroke-width': 3 * s,
              transform: `rotate(${(k / 16) * 360 + 90} ${cx} ${cy})`,
            });
      }).join('') +
      el('path', { d: `M${x + R} ${y} l ${40 * s} ${60 * s}`, stroke: '#888', 'stroke-width': 3 })
    );
  // The accent counts: a title spelt "Macrame" doesn't match and goes on to the later tests. In
  // the expression below, + binds tighter than the conditional, so the ball of yarn belongs to the
  // crochet half, and the pot and plant to the other.
  if (has(title, 'Macramé', 'Crochet'))
    return has(title, 'Crochet')
      ? [0.9, 0.7, 0.5, 0.3]
          .map((k, i) =>
            el('circle', {
              cx: x,
              cy: y,
              r: R * k,
              fill: 'none',
              stroke: hex(shade(c, i * 6)),
              'stroke-width': 14 * s,
              'stroke-dasharray': `${6 * s} ${3 * s}`,
            }),
          )
          .join('') + el('circle', { cx: x + R * 1.4, cy: y + R * 0.4, r: R * 0.35, fill: hex(c) })
      : Array.from({ length: 8 }, (_, k) =>
          el('path', {
            d: `M${x - R * 0.6 + k * R * 0.17} ${y - R} q ${R * 0.1} ${R} 0 ${R * 2}`,
            stroke: '#efe3cc',
            'stroke-width': 6 * s,
            fill: 'none',
          }),
        ).join('') +
          el('circle', { cx: x, cy: y + R * 0.6, r: R * 0.45, fill: '#c0683f' }) +
          el('circle', { cx: x, cy: y + R * 0.6, r: R * 0.3, fill: '#3f7d3a' });
  // Twelve rings in a circle, with hues 30 degrees apart so that they go once around the colour
  // wheel. The thread and golden centre are added for "Rakhi", which is looked for only in titles
  // that already matched one of these three words.
  if (has(title, 'Quilling', 'Beaded', 'Bangles'))
    return (
      Array.from({ length: 12 }, (_, k) => {
        const a = (k / 12) * Math.PI * 2;
        const cx = x + Math.cos(a) * R * 0.7;
        const cy = y + Math.sin(a) * R * 0.7;
        return has(title, 'Bangles')
          ? el('circle', {
              cx,
              cy,
              r: R * 0.28,
              fill: 'none',
              stroke: hex(hsl(c.h + k * 30, 70, 50)),
              'stroke-width': 8 * s,
            })
          : el('circle', {
              cx,
              cy,
              r: R * 0.18,
              fill: 'none',
              stroke: hex(hsl(c.h + k * 30, 70, 55)),
              'stroke-width': 5 * s,
              'stroke-dasharray': `${12 * s} ${2 * s}`,
            });
      }).join('') +
      (has(title, 'Rakhi')
        ? el('circle', { cx: x, cy: y, r: R * 0.35, fill: hex(GOLDEN) }) +
          el('path', {
            d: `M${x - R * 1.5} ${y} L${x + R * 1.5} ${y}`,
            stroke: '#c62828',
            'stroke-width': 4,
          })
        : '')
    );
  if (has(title, 'Toran'))
    return (
      el('path', {
        d: `M${x - R * 1.6} ${y - R * 0.6} Q ${x} ${y - R * 0.3} ${x + R * 1.6} ${y - R * 0.6}`,
        stroke: '#8a5a2b',
        'stroke-width': 4,
        fill: 'none',
      }) +
      Array.from({ length: 9 }, (_, k) => {
        // Nine flags at steps of 0.35 R reach from -1.4 R to 1.4 R, just inside the ends of the
        // string at 1.6 R. The sine on the next line lowers the middle ones to follow its sag.
        const cx = x - R * 1.4 + k * R * 0.35;
        const cy = y - R * 0.5 + Math.sin((k / 8) * Math.PI) * R * 0.12;
        return el('path', {
          d: poly([
            [cx - 20 * s, cy],
            [cx + 20 * s, cy],
            [cx, cy + 70 * s],
          ]),
          fill: hex(hsl(c.h + k * 40, 70, 50)),
        });
      }).join('')
    );
  if (has(title, 'Gift'))
    return [0, 1, 2]
      .map((k) => {
        // The boxes are 0.9 R apart and 0.55 or 0.75 R wide, so neighbours, which always differ in
        // size, stay clear of each other.
        const bx = x - R + k * R * 0.9;
        const size = R * (0.55 + (k % 2) * 0.2);
        return (
          el('rect', {
            x: bx - size / 2,
            y: y - size / 2,
            width: size,
            height: size,
            fill: hex(hsl(c.h + k * 70, 55, 55)),
          }) +
          el('rect', { x: bx - 6, y: y - size / 2, width: 12, height: size, fill: '#f5d36b' }) +
          el('rect', { x: bx - size / 2, y: y - 6, width: size, height: 12, fill: '#f5d36b' })
        );
      })
      .join('');
  if (has(title, 'Cards'))
    return [0, 1]
      .map(
        (k) =>
          el('rect', {
            x: x - R + k * R * 0.9,
            y: y - R * 0.7,
            width: R * 0.9,
            height: R * 1.3,
            fill: '#fbf8f0',
            transform: `rotate(${k ? 8 : -6} ${x} ${y})`,
          }) +
          el('ellipse', {
            cx: x - R * 0.55 + k * R * 0.9,
            cy: y - R * 0.05,
            rx: R * 0.18,
            ry: R * 0.36,
            fill: hex(hsl(90 + k * 30, 45, 40)),
            transform: `rotate(${k ? 30 : -20} ${x} ${y})`,
          }),
      )
      .join('');
  // Three crafts share this branch and are told apart again inside, with the fabric flowers as
  // what remains. The block print needs its cream cloth as a separate rectangle, because the
  // pattern tile is empty around the motif.
  if (has(title, 'Tie and Dye', 'Block Printing', 'Fabric Flowers'))
    return has(title, 'Tie')
      ? el('rect', { x: x - R, y: y - R, width: R * 2, height: R * 2, fill: hex(c) }) +
          [0.8, 0.55, 0.3]
            .map((k) =>
              el('circle', {
                cx: x,
                cy: y,
                r: R * k,
                fill: 'none',
                stroke: '#fff',
                'stroke-width': 8 * s,
                opacity: 0.6,
                'stroke-dasharray': `${3 * s} ${5 * s}`,
              }),
            )
            .join('')
      : has(title, 'Block')
        ? el('rect', {
            x: x - R,
            y: y - R,
            width: R * 2,
            height: R * 2,
            rx: 18 * s,
            fill: '#f3ead8',
          }) +
          el('rect', {
            x: x - R,
            y: y - R,
            width: R * 2,
            height: R * 2,
            rx: 18 * s,
            fill: svg.pattern(
              36 * s,
              el('path', { d: teardropPath(18 * s, 6 * s, 10 * s, 22 * s), fill: hex(c) }),
            ),
          }) +
          el('rect', {
            x: x + R * 0.9,
            y: y + R * 0.4,
            width: 60 * s,
            height: 60 * s,
            rx: 6,
            fill: '#8a5a2b',
          })
        : Array.from({ length: 5 }, (_, k) => {
            const cx = x + (k - 2) * R * 0.5;
            const cy = y + (k % 2 ? -1 : 1) * R * 0.3;
            return (
              Array.from({ length: 6 }, (_, p) =>
                el('ellipse', {
                  cx,
                  cy: cy - 20 * s,
                  rx: 10 * s,
                  ry: 20 * s,
                  fill: hex(hsl(c.h + k * 25, 65, 65)),
                  transform: `rotate(${p * 60} ${cx} ${cy})`,
                }),
              ).join('') + el('circle', { cx, cy, r: 8 * s, fill: '#f5c542' })
            );
          }).join('');
  // Five figures side by side on a sheet. For "Warli" a person is two triangles whose points meet
  // at y, with a circle for the head and a bent line for the arms; otherwise the shape is a
  // rounded body with a triangular tail, each in a hue 50 degrees on from the last.
  if (has(title, 'Madhubani', 'Warli'))
    return (
      el('rect', {
        x: x - R * 1.4,
        y: y - R,
        width: R * 2.8,
        height: R * 2,
        fill: has(title, 'Warli') ? '#8c4a2f' : '#f2e6c9',
      }) +
      Array.from({ length: 5 }, (_, k) => {
        const fx = x - R + k * R * 0.5;
        const col = has(title, 'Warli') ? '#fbf5ea' : hex(hsl(c.h + k * 50, 70, 45));
        return has(title, 'Warli')
          ? el('circle', { cx: fx, cy: y - R * 0.35, r: 7 * s, fill: col }) +
              el('path', {
                d: poly([
                  [fx - 12 * s, y - R * 0.25],
                  [fx + 12 * s, y - R * 0.25],
                  [fx, y],
                ]),
                fill: col,
              }) +
              el('path', {
                d: poly([
                  [fx, y],
                  [fx - 12 * s, y + R * 0.25],
                  [fx + 12 * s, y + R * 0.25],
                ]),
                fill: col,
              }) +
              el('path', {
                d: `M${fx - 20 * s} ${y - R * 0.1} L${fx} ${y - R * 0.2} L${fx + 20 * s} ${y}`,
                stroke: col,
                'stroke-width': 3,
                fill: 'none',
              })
          : el('path', {
              d: `M${fx - 30 * s} ${y} Q ${fx} ${y - 30 * s} ${fx + 30 * s} ${y} Q ${fx} ${y + 30 * s} ${fx - 30 * s} ${y} Z M${fx + 30 * s} ${y} l ${14 * s} ${-12 * s} l 0 ${24 * s} Z`,
              fill: col,
              stroke: '#222',
              'stroke-width': 2,
            });
      }).join('')
    );
  // Bottles painted with dots.
  return [0, 1]
    .map((k) => {
      // The two bottles stand half of R either side of the centre, the second in a changed shade
      // of the same colour. The 12 dots make three columns and four rows: dot 7 is in the middle
      // column, third row. They stay within the 30 s half width of the bottle.
      const bx = x - R * 0.5 + k * R;
      return (
        el('path', {
          d: `M${bx - 30 * s} ${y + R} L${bx - 30 * s} ${y - R * 0.2} Q ${bx - 30 * s} ${y - R * 0.5} ${bx - 10 * s} ${y - R * 0.6} L ${bx - 10 * s} ${y - R} L ${bx + 10 * s} ${y - R} L ${bx + 10 * s} ${y - R * 0.6} Q ${bx + 30 * s} ${y - R * 0.5} ${bx + 30 * s} ${y - R * 0.2} L ${bx + 30 * s} ${y + R} Z`,
          fill: hex(shade(c, k * -15)),
        }) +
        Array.from({ length: 12 }, (_, d) =>
          el('circle', {
            cx: bx + ((d % 3) - 1) * 14 * s,
            cy: y - R * 0.1 + Math.floor(d / 3) * 22 * s,
            r: 4 * s,
            fill: '#fff',
          }),
        ).join('')
      );
    })
    .join('');
}

/**
 * craft uses this from further up the file. That works because craft reads it when called, after
 * the module has loaded; a call made while the module is still loading, before this line, would
 * throw.
 */
const GOLDEN = hsl(43, 70, 52);

/**
 * x and y are the tip at the top and h is the full height; w sets how far the sides are pulled
 * out. The block print keeps these measures inside its tile of 36 s: the drop runs from 6 s to 28
 * s downwards, and a larger one would be cut at the tile's edge.
 */
function teardropPath(x: number, y: number, w: number, h: number) {
  return `M${x} ${y} C ${x + w} ${y + h * 0.45}, ${x + w * 0.7} ${y + h}, ${x} ${y + h} C ${x - w * 0.7} ${y + h}, ${x - w} ${y + h * 0.45}, ${x} ${y} Z`;
}

/**
 * Takes its measures from the picture itself, so it serves the stills and the large clip frames
 * alike. The seven beads draw on r, so a craft drawn after the table depends on how many there
 * are.
 */
function workTable(svg: Svg, r: Rng): string {
  const { width: w, height: h } = svg;
  const c = hsl(between(r, 20, 40), between(r, 25, 45), between(r, 45, 70));
  return [
    el('rect', { width: w, height: h, fill: hex(c) }),
    el('rect', {
      width: w,
      height: h,
      fill: svg.pattern(
        80,
        el('path', {
          d: 'M0 20 Q 40 12 80 22 M0 60 Q 40 68 80 58',
          stroke: tone(c, -7),
          'stroke-width': 2,
          fill: 'none',
        }),
      ),
    }),
    // Scissors-free clutter: a pencil and a few beads.
    el('rect', {
      x: w * 0.06,
      y: h * 0.82,
      width: w * 0.22,
      height: h * 0.025,
      rx: 3,
      fill: '#f2b53a',
      transform: `rotate(-8 ${w * 0.1} ${h * 0.82})`,
    }),
    ...Array.from({ length: 7 }, () =>
      el('circle', {
        cx: w * (0.8 + r() * 0.15),
        cy: h * (0.1 + r() * 0.2),
        r: h * 0.012,
        fill: hex(hsl(r() * 360, 70, 55)),
      }),
    ),
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Pictures and clips.

/** The picture of a video (640x360). */
export function videoScene(category: string, title: string): Svg {
  const svg = new Svg(640, 360);
  // The same category and title give the same picture again. Everything below draws from this one
  // sequence in turn, so an extra draw anywhere changes whatever comes after it in the same
  // picture.
  const r = rngFor(`${category}/${title}`);
  if (category === 'Yoga' || category === 'Fitness') {
    // The pose is chosen before anything else is drawn from r. It is the object from POSES itself,
    // not a copy, which the test for the wall further down depends on.
    const pose = POSES[category === 'Yoga' ? yogaPose(title, r) : fitnessPose(title, r)]!;
    const props =
      category === 'Fitness' && has(title, 'Bottle', 'Band', 'Foam', 'Skipping')
        ? has(title, 'Skipping')
          ? el('path', {
              d: 'M-62 -224 C -140 -100, -90 30, 0 8 C 90 30, 140 -100, 62 -224',
              stroke: '#333',
              'stroke-width': 4,
              fill: 'none',
            })
          : el('rect', {
              x: 70,
              y: -22,
              width: has(title, 'Foam') ? 90 : 26,
              height: 22,
              rx: 10,
              fill: hex(hsl(r() * 360, 60, 50)),
            })
        : '';
    // Measured to the chair pose: the seat is at y = -66, where that pose has its hip, and the
    // back and front leg reach down to the ground at 0.
    const chair =
      has(title, 'Desk', 'Chair') && category === 'Yoga'
        ? el('rect', { x: -30, y: -66, width: 60, height: 8, fill: '#6d4c41' }) +
          el('rect', { x: -34, y: -150, width: 8, height: 150, fill: '#6d4c41' }) +
          el('rect', { x: 24, y: -66, width: 8, height: 66, fill: '#6d4c41' })
        : '';
    // Compares the objects themselves, so it would fail for a copied or blended pose. The right
    // edge of the wall is at x = -66, just beyond the hands at -62 and -58, so they seem to press
    // against it.
    const wall =
      pose === POSES['wallPush']
        ? el('rect', { x: -120, y: -300, width: 54, height: 300, fill: '#e9e2d6' })
        : '';
    svg.add(personScene(svg, r, pose, wall + chair + props));
    // Different people stand in different places.
    return svg;
  }
  // The arguments are evaluated from left to right, so the order that puts the dish on top also
  // fixes the order of the random draws. The dish's centre lands between x = 310 and 370, to the
  // right of the spice bowls.
  if (category === 'Cooking') {
    svg.add(
      counter(svg, r, 640, 360),
      spices(svg, r, 640, 360),
      dish(svg, r, title, 340 + (r() - 0.5) * 60, 185, 1.25),
    );
    return svg;
  }
  if (category === 'Beauty') {
    svg.add(dressingTable(svg, r, title));
    return svg;
  }
  // Any category not handled above ends here, crafts and unknown names alike; there is no error
  // for a misspelt one.
  svg.add(workTable(svg, r), craft(svg, r, title, 320 + (r() - 0.5) * 40, 180, 1.45));
  return svg;
}

/** A video category's picture (400x400). */
export function categoryScene(category: string): Svg {
  const svg = new Svg(400, 400);
  // The prefix keeps this seed apart from those of the videos and clips. The titles passed below
  // are fixed and serve to choose the motif: which dish to cook and which products to set out.
  const r = rngFor(`category/${category}`);
  if (category === 'Yoga') svg.add(personScene(svg, r, POSES['tree']!, ''));
  else if (category === 'Fitness') svg.add(personScene(svg, r, POSES['lunge']!, ''));
  else if (category === 'Cooking')
    svg.add(counter(svg, r, 400, 400), dish(svg, r, 'Masala Chai for Four', 200, 200, 1.1));
  else if (category === 'Beauty') svg.add(dressingTable(svg, r, 'Lipstick'));
  else svg.add(workTable(svg, r), mandala(r, 200, 200, 150));
  return svg;
}

/**
 * Each list is played at an even pace over the whole clip: n names make n - 1 moves, so the 12 of
 * the first yoga flow take about 1.8 seconds each and the 17 of the second fitness flow 1.25. A
 * name given twice in a row holds that pose. Each list ends on the pose it starts with.
 */
const FLOWS: Record<string, string[][]> = {
  Yoga: [
    [
      'mountain',
      'armsUp',
      'forwardFold',
      'armsUp',
      'mountain',
      'warrior',
      'triangle',
      'warrior',
      'mountain',
      'tree',
      'tree',
      'mountain',
    ],
    ['seated', 'twist', 'seated', 'butterfly', 'butterfly', 'seated', 'twist', 'seated'],
  ],
  Fitness: [
    [
      'mountain',
      'squat',
      'mountain',
      'squat',
      'mountain',
      'squat',
      'mountain',
      'lunge',
      'mountain',
      'lunge',
      'mountain',
      'squat',
      'mountain',
    ],
    [
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
      'star',
      'mountain',
    ],
  ],
};

/** One frame (1280x720) of a category's clip at `t` seconds. */
export function clipFrame(category: string, variant: number, t: number): Svg {
  const svg = new Svg(1280, 720);
  const u = t / CLIP_SECONDS;
  // Seeded afresh for each frame, and without t, so that person, place and table are the same
  // throughout a clip. All motion has to come from t or u. A seed or a number of draws that varied
  // with time would make the scenery flicker.
  const r = rngFor(`clip/${category}/${variant}`);
  if (category === 'Yoga' || category === 'Fitness') {
    // Variants beyond 1 use the two flows again in turn, with another person and place because the
    // variant is in the seed. The other categories treat 0 as one clip and any other number as the
    // second.
    const flow = FLOWS[category]![variant % 2]!;
    const at = u * (flow.length - 1);
    // Without the limit, the very end of the clip would look up a pose past the list. For 12 poses
    // at u = 1, at is 11; i stays at 10 and the blend is exactly 1, the last pose. At t = 5, at is
    // 2.75: three quarters of the time from forwardFold to armsUp.
    const i = Math.min(flow.length - 2, Math.floor(at));
    const pose = lerpPose(POSES[flow[i]!]!, POSES[flow[i + 1]!]!, at - i);
    svg.add(personScene(svg, r, pose, '', u));
    return svg;
  }
  if (category === 'Cooking') {
    svg.add(counter(svg, r, 1280, 720), spices(svg, r, 1280, 720));
    if (variant === 0) {
      // A dosa spreads on the tawa and turns golden.
      const spread = Math.min(1, 0.3 + u * 2.2);
      // Browning starts at 7 seconds, after the batter has reached its full size at about 6.4, and
      // is complete at about 18. The clamp to 0 and 1 keeps the pale colour before that and the
      // final one after it.
      const brown = Math.max(0, Math.min(1, (u - 0.35) * 1.8));
      const c = hsl(38 - brown * 6, 30 + brown * 40, 88 - brown * 32);
      svg.add(
        el('circle', { cx: 640, cy: 370, r: 290, fill: '#2b2b2b' }),
        el('circle', { cx: 640, cy: 370, r: 270, fill: '#3a3a3a' }),
        el('circle', { cx: 640, cy: 370, r: 40 + spread * 200, fill: hex(c) }),
        ...Array.from({ length: Math.round(brown * 40) }, (_, k) => {
          // Each spot has its own seed, so it keeps its place and size in later frames while their
          // number grows to 40. They stay within 212 pixels of the centre, inside the batter's
          // final radius of 240.
          const rr = rngFor(`spot${k}`);
          const a = rr() * Math.PI * 2;
          const d = Math.sqrt(rr()) * 200;
          return el('circle', {
            cx: 640 + Math.cos(a) * d,
            cy: 370 + Math.sin(a) * d,
            r: 4 + rr() * 8,
            fill: tone(c, -22),
            opacity: 0.6,
          });
        }),
        // The ladle circles outwards while the batter spreads.
        el('circle', {
          cx: 640 + Math.cos(t * 3) * spread * 160,
          cy: 370 + Math.sin(t * 3) * spread * 160,
          r: 36,
          fill: '#9aa3ab',
          opacity: u < 0.42 ? 1 : 0,
        }),
      );
    } else {
      // Stirring a kadhai: pieces circle the centre, steam rises.
      svg.add(
        el('circle', { cx: 640, cy: 380, r: 300, fill: '#2e2e2e' }),
        el('circle', { cx: 640, cy: 380, r: 270, fill: '#474747' }),
      );
      // Also seeded again for each frame, so each piece gets the same starting angle, distance and
      // shade every time. Three values are drawn for each piece, and t is added only afterwards.
      const rr = rngFor('kadhai');
      for (let k = 0; k < 30; k++) {
        const a0 = rr() * Math.PI * 2;
        const d = 30 + Math.sqrt(rr()) * 210;
        // Pieces near the middle circle faster, from 0.84 radians a second at a distance of 30
        // down to 0.42 at 240, so the food shears like something stirred instead of turning as one
        // disc.
        const a = a0 + t * (0.9 - d / 500);
        const x = 640 + Math.cos(a) * d;
        const y = 380 + Math.sin(a) * d;
        svg.add(
          el('rect', {
            x: x - 16,
            y: y - 16,
            width: 32,
            height: 32,
            rx: 9,
            fill: tone(k % 5 ? hsl(42, 75, 55) : hsl(100, 45, 40), (rr() - 0.5) * 14),
            transform: `rotate(${(a * 180) / Math.PI} ${x} ${y})`,
          }),
        );
      }
      // Drawn after the pieces, so the spoon lies over them. It turns at 2 radians a second, more
      // than twice as fast as the quickest piece, and so sweeps past them.
      svg.add(
        el('path', {
          d: `M640 380 L${640 + Math.cos(t * 2) * 240} ${380 + Math.sin(t * 2) * 240}`,
          stroke: '#8a5a2b',
          'stroke-width': 16,
          'stroke-linecap': 'round',
        }),
      );
      for (let k = 0; k < 3; k++) {
        // Each puff rises five times in a clip, 4 seconds a time, and the three are a third of a
        // cycle apart. The opacity falls to 0 as the phase nears 1, so the jump back to the pan
        // isn't seen at the top.
        const phase = (u * 5 + k / 3) % 1;
        svg.add(
          el('circle', {
            cx: 600 + k * 40 + Math.sin(t + k) * 16,
            cy: 330 - phase * 180,
            r: 24 + phase * 24,
            fill: '#fff',
            opacity: 0.2 * (1 - phase),
          }),
        );
      }
    }
    return svg;
  }
  if (category === 'Beauty') {
    if (variant === 0) {
      // A brush picks up colour from the palette and paints swatches on a card.
      svg.add(el('rect', { width: 1280, height: 720, fill: '#f6e9ec' }));
      const hues = [350, 20, 300, 40, 330, 10];
      hues.forEach((h, k) =>
        svg.add(
          el('rect', {
            x: 140 + (k % 3) * 150,
            y: 180 + Math.floor(k / 3) * 150,
            width: 130,
            height: 130,
            rx: 18,
            fill: sheen(svg, hsl(h, 60, 55), 'x', 10),
          }),
        ),
      );
      svg.add(el('rect', { x: 700, y: 150, width: 460, height: 420, rx: 12, fill: '#fffdfb' }));
      // Counts swatches rather than time: each of the six colours has a sixth of the clip, about
      // 3.3 seconds. At 2.5 the first two are finished, the third is half as wide as it will be,
      // and the rest aren't drawn.
      const done = u * hues.length;
      hues.forEach((h, k) => {
        const part = Math.max(0, Math.min(1, done - k));
        if (part > 0)
          svg.add(
            el('rect', {
              x: 740,
              y: 180 + k * 64,
              width: 380 * part,
              height: 40,
              rx: 20,
              fill: hex(hsl(h, 60, 55)),
              opacity: 0.9,
            }),
          );
      });
      // At the very end done is 6, which would be a seventh colour. The limit keeps the brush on
      // the last one, with part at 1, at the end of its stroke.
      const k = Math.min(hues.length - 1, Math.floor(done));
      const part = done - k;
      // For the first 30% of a turn the brush rests on the middle of its colour in the palette, 65
      // pixels into a square of 130. For the rest it crosses the card from x = 740 to 1120, along
      // the middle of that colour's swatch.
      const bx = part < 0.3 ? 205 + (k % 3) * 150 : 740 + 380 * ((part - 0.3) / 0.7);
      const by = part < 0.3 ? 245 + Math.floor(k / 3) * 150 : 200 + k * 64;
      svg.add(
        g(
          { transform: `translate(${bx} ${by}) rotate(35)` },
          el('path', { d: 'M-14 0 Q 0 -40 14 0 Z', fill: '#3b2e26' }),
          el('rect', { x: -10, y: 0, width: 20, height: 40, fill: '#d4a63a' }),
          el('rect', { x: -8, y: 40, width: 16, height: 220, rx: 6, fill: '#222' }),
        ),
      );
    } else {
      // Gets t in seconds, not u, as the mirror's sheen is timed in seconds. The title is the one
      // categoryScene uses, so the products here have the same seeds as in the category's picture.
      svg.add(dressingTable(svg, r, 'Lipstick', t));
      for (let k = 0; k < 8; k++) {
        // Each sparkle blinks four times in a clip, the eight of them an eighth of a cycle apart.
        // The sine is 0 at both ends of a cycle, so a sparkle has faded out when its phase starts
        // over.
        const phase = (u * 4 + k / 8) % 1;
        svg.add(
          el('path', {
            d: 'M0 -14 L4 -4 L14 0 L4 4 L0 14 L-4 4 L-14 0 L-4 -4 Z',
            fill: '#fff',
            opacity: Math.sin(phase * Math.PI),
            transform: `translate(${200 + k * 120} ${150 + (k % 3) * 60}) scale(${0.6 + Math.sin(phase * Math.PI)})`,
          }),
        );
      }
    }
    return svg;
  }
  // Crafts.
  if (variant === 0) {
    // The pattern starts at 0.3, with the first ring complete and the second half done, and is
    // finished at 14 seconds. The limit of 1 then holds it still for the last 6.
    svg.add(workTable(svg, r), mandala(r, 640, 360, 300, Math.min(1, 0.3 + u)));
  } else {
    svg.add(
      el('rect', {
        width: 1280,
        height: 720,
        fill: svg.linear([
          [0, '#1d1430'],
          [1, '#3a2540'],
        ]),
      }),
    );
    svg.add(el('rect', { y: 520, width: 1280, height: 200, fill: '#4a3428' }));
    for (let k = 0; k < 7; k++) {
      // Lights the lamps from left to right. The first two burn from the start, as their limits
      // are below 0; the third follows after about 1.4 seconds and the last at about 12.9, which
      // leaves a while with all seven lit.
      const lit = u * 7 > k - 1.5;
      // Two waves of different speed make the flames look irregular, and the shift by k keeps the
      // lamps out of step. Being computed from t alone, the value is the same whenever a frame is
      // drawn again.
      const flicker = Math.sin(t * 9 + k * 2) * 0.5 + Math.sin(t * 15 + k) * 0.3;
      svg.add(diya(160 + k * 160, 560 + (k % 2) * 30, 1.5, flicker, lit));
    }
  }
  return svg;
}
