/*
 * Builds 3D figures out of a few primitives: stretched spheres, cones, lathed profiles and tubes
 * that follow smooth curves. Each exported function picks a colour set, places its parts by fixed
 * coordinates and hands build a list of materials and a list of mesh groups. The two lists
 * correspond by position, so adding or moving a material means doing the same with its group.
 * Paired parts come from mapping over -1 and 1, which mirrors them across the x = 0 plane or, for
 * the dragon, across the middle of its head.
 */
import type { ModelDesign } from './glb';
import { lathe, sphere, transform, tube, type Mesh, type ProfilePoint } from './meshes';
import { S, build, mat, type Pick } from './design';

// Creatures of legend, made of balls, eggs and tubes, facing −z (the viewer's first side),
// about 9 units tall with their foot at y = 0.

type Vec = [number, number, number];

/**
 * The second sphere count follows from detail: 14 gives 8, and the 8 used for eyes gives 5. Large
 * round parts pass a higher detail.
 */
const egg = (centre: Vec, scale: Vec, turn: Array<['x' | 'y' | 'z', number]> = [], detail = 14): Mesh =>
  transform(sphere(detail, Math.round(detail * 0.6)), { scale, turn, offset: centre });

/** A line through points (t from 0 to 1), smooth between them. */
function curve(points: Vec[]): (t: number) => Vec {
  return (t) => {
    // Position along the points: with three points, t = 0.25 gives 0.5, halfway through the first
    // segment. The cap just below the last index keeps points[i + 1] valid at t = 1, where three
    // points give 1.9999 and segment 1. At least two points are needed.
    const f = Math.min(points.length - 1.0001, Math.max(0, t * (points.length - 1)));
    const i = Math.floor(f);
    const u = f - i;
    // The first segment has no point before it, so its own start is used twice; p3 does the same
    // at the far end.
    const p0 = points[Math.max(i - 1, 0)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(i + 2, points.length - 1)];
    // Catmull-Rom
    return [0, 1, 2].map(
      (k) =>
        0.5 *
        (2 * p1[k] +
          (-p0[k] + p2[k]) * u +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * u * u +
          (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * u * u * u),
    ) as Vec;
  };
}

/**
 * The profile runs from the axis out to radius r and back to the axis at height h, which closes
 * both the base and the tip.
 */
const cone = (base: Vec, r: number, h: number, turn: Array<['x' | 'y' | 'z', number]> = []) =>
  transform(
    lathe(
      [
        [0, 0],
        [r, 0, S],
        [0, h],
      ],
      8,
    ),
    { turn, offset: base },
  );

/**
 * An eight-sided foot whose top narrows to 0.88 of its radius. The phase is half of one 45 degree
 * side. Figures set their height from h.
 */
const plinth = (r: number, h: number) =>
  lathe(
    [
      [0, 0],
      [r, 0, S],
      [r, h * 0.6, S],
      [r * 0.88, h, S],
      [0, h],
    ],
    8,
    { smooth: false, phase: Math.PI / 8 },
  );

/** A dragon coiled up a pillar, head raised at the top. */
export function dragon(pick: Pick): ModelDesign {
  // Each row is a pair of colours meant to be used together.
  const [scales, gilt] = pick([
    [0x2f8a5a, 0xe8c06a],
    [0xd4a030, 0xb8283a],
    [0x2a5fb0, 0xe8c06a],
  ]);
  // Two and a quarter turns from -90 degrees: the tail starts in front at [0, 1.2, -1.75] and the
  // body ends at the +x side, at [1.75, 7.8, 0].
  const turns = 2.25;
  const at = (t: number): Vec => {
    const a = turns * 2 * Math.PI * t - Math.PI / 2;
    // The radius ripples between 1.55 and 1.95, which gives the coil a slight wave and stays well
    // outside the pillar's 0.75.
    const r = 1.75 + 0.2 * Math.sin(t * Math.PI * 9);
    return [r * Math.cos(a), 1.2 + 6.6 * t, r * Math.sin(a)];
  };
  // Swells from 0.12 at the tail tip to 0.55 at t = 0.35, then thins to 0.47 over the last 15
  // percent, close to the neck's constant 0.48.
  const thick = (t: number) => 0.12 + 0.43 * Math.min(1, t / 0.35) - 0.08 * Math.max(0, (t - 0.85) / 0.15);
  const body = tube(at, thick, 140, 10);
  // The head: outward and up from the end of the body, towards −z.
  const end = at(1);
  // With the body ending at [1.75, 7.8, 0] this gives [1.05, 8.55, -0.9]. All parts of the head
  // are placed relative to it, so they move along when the coil changes.
  const head: Vec = [end[0] * 0.6, end[1] + 0.75, end[2] - 0.9];
  // Starts slightly before the end of the body, so that the two tubes overlap and no gap shows at
  // the joint.
  const neck = tube(curve([at(0.97), end, [head[0], head[1] - 0.2, head[2] + 0.3]]), () => 0.48, 8, 10);
  const skull = egg(head, [0.7, 0.6, 0.85]);
  const snout = egg([head[0], head[1] - 0.15, head[2] - 0.85], [0.45, 0.35, 0.6]);
  const jaw = egg([head[0], head[1] - 0.45, head[2] - 0.6], [0.38, 0.18, 0.55]);
  const eyes = [-1, 1].map((s) => egg([head[0] + s * 0.42, head[1] + 0.22, head[2] - 0.45], [0.14, 0.14, 0.14], [], 8));
  const horns = [-1, 1].map((s) =>
    tube(
      curve([
        [head[0] + s * 0.3, head[1] + 0.4, head[2]],
        [head[0] + s * 0.55, head[1] + 1.0, head[2] + 0.5],
        [head[0] + s * 0.6, head[1] + 1.5, head[2] + 1.3],
      ]),
      (t) => 0.13 * (1 - t) + 0.02,
      10,
      6,
    ),
  );
  const whiskers = [-1, 1].map((s) =>
    tube(
      curve([
        [head[0] + s * 0.3, head[1] - 0.2, head[2] - 1.3],
        [head[0] + s * 1.0, head[1] - 0.4, head[2] - 1.4],
        [head[0] + s * 1.5, head[1] - 0.1, head[2] - 0.9],
      ]),
      () => 0.04,
      10,
      4,
    ),
  );
  // A row of fins along the back, pointing away from the pillar.
  const fins = Array.from({ length: 16 }, (_, k) => {
    // Runs from 0.15 to 0.9, leaving the thin tail tip and the part next to the neck without fins.
    const t = 0.15 + (k / 16) * 0.8;
    const p = at(t);
    // Angle around the pillar measured from +z towards +x, so a fin at the +x side is turned by 90
    // degrees.
    const out = Math.atan2(p[0], p[2]);
    return cone([p[0] * 1.02, p[1] + thick(t) * 0.7, p[2] * 1.02], 0.18, 0.5, [
      ['x', 0.9],
      ['y', out],
    ]);
  });
  // Each claw leaves the coil at one of three heights, reaching outward by a factor of 1.35 and
  // down by 0.5 while its thickness halves.
  const claws = [0.3, 0.55, 0.78].map((t) => {
    const p = at(t);
    const q: Vec = [p[0] * 1.35, p[1] - 0.5, p[2] * 1.35];
    return tube(curve([p, [p[0] * 1.25, p[1] - 0.1, p[2] * 1.25], q]), (u) => 0.16 - 0.08 * u, 6, 6);
  });
  // Starts at 0.6, the height of the plinth it stands on; change both together.
  const pillar: ProfilePoint[] = [
    [0, 0.6],
    [0.75, 0.6],
    [0.7, 8.6],
    [1.0, 8.7, S],
    [1.0, 8.95, S],
    [0, 8.95],
  ];
  return build(
    [
      mat('stone', 0x8d8a82, 0, 0.8),
      mat('scales', scales, 0.1, 0.45),
      mat('gilt', gilt, 0.35, 0.3),
      mat('eyes', 0xd02020, 0, 0.3, 0x400000),
    ],
    [[plinth(2.8, 0.6), lathe(pillar, 20)], [body, neck, skull, snout, jaw, ...claws], [...horns, ...whiskers, ...fins], eyes],
  );
}

/**
 * Horns and tails are counts, but ears is a length factor: two ears are made whatever its value.
 */
interface BeastLook {
  /**
   * 0 gives none and 1 a single horn in the middle; any other number gives a pair.
   */
  horns: number;
  ears: number;
  tails: number;
  /** a coin held in the mouth */
  coin?: boolean;
}

/**
 * The first matching pattern wins, so a name that contains two of these words takes the earlier
 * look.
 */
const LOOKS: Array<[RegExp, BeastLook]> = [
  [/麒麟/, { horns: 1, ears: 1, tails: 1 }],
  [/貔貅/, { horns: 1, ears: 1, tails: 1, coin: true }],
  [/白泽/, { horns: 2, ears: 1, tails: 1 }],
  [/九尾/, { horns: 0, ears: 1.4, tails: 9 }],
  [/兔/, { horns: 0, ears: 3, tails: 0 }],
  [/狮/, { horns: 0, ears: 0.8, tails: 1 }],
];

/** A beast sitting up on a plinth: horns, ears and tails after its name. */
export function beast(pick: Pick, name: string): ModelDesign {
  // A name that matches nothing gets one horn, normal ears and one tail.
  const look = LOOKS.find(([re]) => re.test(name))?.[1] ?? { horns: 1, ears: 1, tails: 1 };
  const [fur, gilt] = pick([
    [0xe8e2d6, 0xe8c06a],
    [0xc8873a, 0x8a2f3a],
    [0x6a8a80, 0xe8c06a],
    [0xb0a090, 0x3a66d8],
  ]);
  // Height of the plinth and at the same time the lift applied by up, so the beast stays on its
  // plinth when this changes.
  const y0 = 1.1;
  const up = (v: Vec): Vec => [v[0], v[1] + y0, v[2]];
  const body = egg(up([0, 2.4, 0.4]), [1.25, 1.7, 1.55], [['x', -0.45]]);
  const chest = egg(up([0, 3.3, -0.5]), [1.0, 1.1, 0.9]);
  const haunches = [-1, 1].map((s) => egg(up([s * 0.95, 1.1, 0.7]), [0.6, 0.95, 1.3]));
  const forelegs = [-1, 1].map((s) =>
    tube(curve([up([s * 0.6, 3.0, -0.7]), up([s * 0.62, 1.6, -1.0]), up([s * 0.62, 0.2, -1.05])]), (t) => 0.36 - 0.1 * t, 8, 8),
  );
  const paws = [-1, 1].flatMap((s) => [
    egg(up([s * 0.62, 0.15, -1.25]), [0.38, 0.2, 0.5]),
    egg(up([s * 1.0, 0.15, -0.1]), [0.4, 0.2, 0.55]),
  ]);
  // Already lifted, so the parts placed relative to head must not go through up again.
  const head = up([0, 5.0, -0.9]);
  const skull = egg(head, [0.95, 0.9, 1.0]);
  const snout = egg([head[0], head[1] - 0.3, head[2] - 0.85], [0.55, 0.42, 0.55]);
  const eyes = [-1, 1].map((s) => egg([head[0] + s * 0.42, head[1] + 0.15, head[2] - 0.8], [0.13, 0.13, 0.1], [], 8));
  // The factor 3 makes ears 1.8 long instead of 0.6. The opposite tilts lean them apart.
  const ears = [-1, 1].map((s) => cone([head[0] + s * 0.55, head[1] + 0.6, head[2] + 0.1], 0.25, 0.6 * look.ears, [['z', -s * 0.35]]));
  // A single horn has x = 0 and stays on the midline; a pair starts at 0.35 to each side and
  // spreads to 0.525.
  const horns =
    look.horns === 0
      ? []
      : (look.horns === 1 ? [0] : [-0.35, 0.35]).map((x) =>
          tube(
            curve([
              [head[0] + x, head[1] + 0.75, head[2] - 0.2],
              [head[0] + x * 1.3, head[1] + 1.35, head[2] + 0.1],
              [head[0] + x * 1.5, head[1] + 1.8, head[2] + 0.6],
            ]),
            (t) => 0.16 * (1 - t) + 0.03,
            8,
            6,
          ),
        );
  const tails = Array.from({ length: look.tails }, (_, k) => {
    // Fans the tails evenly from -1.2 to 1.2: of nine, the first is at -1.2, the fifth at 0 and
    // the last at 1.2. One tail is handled separately because the division would be 0 / 0.
    const spread = look.tails === 1 ? 0 : (k / (look.tails - 1) - 0.5) * 2.4;
    return tube(
      curve([up([0, 0.9, 1.6]), up([spread * 0.5, 1.6, 2.4]), up([spread, 3.2, 2.5]), up([spread * 1.1, 4.2, 1.9])]),
      (t) => 0.28 * Math.sin(Math.PI * (0.15 + 0.7 * t)) + 0.05,
      14,
      7,
    );
  });
  // The profile ends where it began and never reaches the axis, so it forms a ring with a hole of
  // radius 0.15. The quarter turn makes its flat side face forward.
  const coin = look.coin
    ? [
        transform(
          lathe(
            [
              [0.15, -0.06],
              [0.45, -0.06, S],
              [0.45, 0.06, S],
              [0.15, 0.06, S],
              [0.15, -0.06],
            ],
            20,
          ),
          { turn: [['x', Math.PI / 2]], offset: [head[0], head[1] - 0.55, head[2] - 1.3] },
        ),
      ]
    : [];
  return build(
    [mat('stone', 0x5a5a60, 0, 0.8), mat('fur', fur, 0, 0.55), mat('gilt', gilt, 0.35, 0.3), mat('eyes', 0x202020, 0, 0.2)],
    [[plinth(2.9, y0)], [body, chest, ...haunches, ...forelegs, ...paws, skull, snout], [...ears, ...horns, ...tails, ...coin], eyes],
  );
}

/** A long-tailed bird standing on a rock: a phoenix, or on one leg a bifang. */
export function bird(pick: Pick, name: string): ModelDesign {
  const oneLeg = name.includes('毕方');
  // The one-legged bird has fixed colours, so pick is not called for it.
  const [plumage, accent] = oneLeg
    ? [0x2f7a8a, 0xd04030]
    : pick([
        [0xd0452f, 0xe8c06a],
        [0xc83a6a, 0xf0c040],
        [0xe07a20, 0x3a8ad0],
      ]);
  const rock = transform(sphere(9, 6), { scale: [2.2, 1.1, 2.0], offset: [0, 0.3, 0] });
  const body = egg([0, 3.9, 0.1], [0.95, 1.05, 1.55], [['x', -0.55]]);
  const neck = tube(
    curve([
      [0, 4.5, -0.8],
      [0, 5.6, -1.1],
      [0, 6.6, -1.0],
    ]),
    (t) => 0.42 - 0.15 * t,
    8,
    8,
  );
  const head: Vec = [0, 6.9, -1.15];
  const skull = egg(head, [0.5, 0.5, 0.55]);
  // A little more than a quarter turn lays the cone forward, with its tip pointing slightly down.
  const beak = cone([0, 6.85, -1.55], 0.17, 0.7, [['x', -Math.PI / 2 - 0.2]]);
  const eyes = [-1, 1].map((s) => egg([s * 0.33, 7.0, -1.4], [0.09, 0.09, 0.07], [], 8));
  const crest = [-0.25, 0, 0.25].map((x) =>
    tube(
      curve([
        [x * 0.4, 7.3, -1.1],
        [x, 8.0, -0.9],
        [x * 1.4, 8.5, -0.4],
      ]),
      (t) => 0.08 * (1 - t) + 0.03,
      8,
      5,
    ),
  );
  const wings = [-1, 1].map((s) =>
    egg(
      [s * 1.0, 4.3, 0.35],
      [0.22, 1.0, 1.9],
      [
        ['x', 0.35],
        ['z', s * 0.35],
      ],
    ),
  );
  // All five start at the same point at the rear of the body and fan out to 1.3 times x.
  const plumes = [-0.7, -0.35, 0, 0.35, 0.7].map((x) =>
    tube(
      curve([
        [0, 3.3, 1.3],
        [x * 0.6, 2.6, 2.2],
        [x, 1.6, 3.0],
        [x * 1.3, 1.2, 3.8],
      ]),
      (t) => 0.16 - 0.09 * t,
      14,
      6,
    ),
  );
  // Uses the same x values and end point as the plumes, so that each one sits on a tip; keep the
  // two in step.
  const plumeEyes = [-0.7, -0.35, 0, 0.35, 0.7].map((x) => egg([x * 1.3, 1.2, 3.8], [0.3, 0.12, 0.3], [], 8));
  const legs = (oneLeg ? [0] : [-0.35, 0.35]).map((x) =>
    tube(
      curve([
        [x, 3.1, 0.2],
        [x, 2.1, 0.1],
        [x, 1.35, 0],
      ]),
      () => 0.09,
      6,
      6,
    ),
  );
  return build(
    [mat('rock', 0x6e6a62, 0, 0.85), mat('plumage', plumage, 0, 0.5), mat('accent', accent, 0.3, 0.35), mat('eyes', 0x151515, 0, 0.2)],
    [[rock], [body, neck, skull, ...wings], [beak, ...crest, ...plumes, ...plumeEyes, ...legs], eyes],
  );
}

/** The six-legged, four-winged, faceless sack of the old tales. */
export function dijiang(pick: Pick): ModelDesign {
  const [hide, wing] = pick([
    [0xd8a030, 0xc83a3a],
    [0xe06a30, 0xf0c040],
  ]);
  const body = egg([0, 4.0, 0], [2.2, 1.8, 2.2], [], 18);
  const legs = Array.from({ length: 6 }, (_, k) => {
    // Six legs 60 degrees apart, the first at 30 degrees.
    const a = (k / 6) * Math.PI * 2 + Math.PI / 6;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    return tube(
      curve([
        [1.3 * c, 2.6, 1.3 * s],
        [2.1 * c, 1.6, 2.1 * s],
        [2.3 * c, 0.1, 2.3 * s],
      ]),
      (t) => 0.26 - 0.1 * t,
      8,
      7,
    );
  });
  // Two wings on each side. The tilt also moves them along z, about 0.6 forward or back, so the
  // pair does not coincide.
  const wings = [-1, 1].flatMap((s) =>
    [0.35, -0.35].map((tilt) =>
      egg(
        [s * 1.7, 6.0, tilt * 1.7],
        [0.18, 1.7, 0.95],
        [
          ['x', tilt],
          ['z', -s * 0.6],
        ],
      ),
    ),
  );
  // The feet end at y = 0.1, below the plinth's top at 0.3, so they sink in rather than hover.
  return build(
    [mat('stone', 0x5a5a60, 0, 0.8), mat('hide', hide, 0, 0.45), mat('wings', wing, 0, 0.5)],
    [[plinth(3.2, 0.3)], [body, ...legs], wings],
  );
}

/** A lady of the moon palace before the full moon, her ribbon flowing round her. */
export function moonLady(pick: Pick): ModelDesign {
  const [robe, ribbon] = pick([
    [0xf0e6f0, 0xd8505a],
    [0xe6eef8, 0x4aa0c8],
    [0xf6eadc, 0xe0a040],
  ]);
  // The hem starts at 0.5, just under the cloud's highest point of 0.55.
  const gown: ProfilePoint[] = [
    [0, 0.5],
    [1.7, 0.5],
    [1.45, 1.0],
    [0.95, 3.2],
    [0.7, 4.8],
    [0, 5.0],
  ];
  const shoulders = egg([0, 5.1, 0], [0.8, 0.45, 0.45]);
  const head = egg([0, 6.0, -0.05], [0.45, 0.52, 0.45]);
  const hair = [egg([0, 6.15, 0.2], [0.5, 0.5, 0.45]), egg([0, 6.75, 0.3], [0.3, 0.3, 0.3])];
  const sleeves = [-1, 1].map((s) =>
    tube(
      curve([
        [s * 0.7, 5.1, 0],
        [s * 1.2, 4.2, -0.3],
        [s * 1.1, 3.3, -0.6],
      ]),
      (t) => 0.22 + 0.25 * t,
      8,
      8,
    ),
  );
  const sash = tube(
    (t) => {
      // The ribbon makes 1.6 turns, starting behind the shoulders. It widens from 1.3 to 2.0 while
      // falling from 5.0 to 0.7, and so stays clear of the gown.
      const a = t * Math.PI * 3.2 + Math.PI / 2;
      const r = 1.3 + 0.7 * t;
      return [r * Math.cos(a), 5.0 - 4.3 * t, r * Math.sin(a)];
    },
    (t) => 0.05 + 0.08 * Math.sin(Math.PI * t),
    80,
    6,
  );
  // A sphere flattened along z into a disc, placed behind the figure because the viewer looks from
  // -z. The high detail keeps its outline round.
  const moon = egg([0, 5.2, 1.6], [2.9, 2.9, 0.25], [], 24);
  const cloud: ProfilePoint[] = [
    [0, 0],
    [2.3, 0, S],
    [2.5, 0.25],
    [2.1, 0.5],
    [0, 0.55],
  ];
  return build(
    [mat('moon', 0xf4ecc8, 0, 0.6, 0x2a2410), mat('robe', robe, 0, 0.5), mat('ribbon', ribbon, 0, 0.45), mat('hair', 0x181818, 0, 0.4)],
    [[moon, lathe(cloud, 20)], [lathe(gown, 24), shoulders, head, ...sleeves], [sash], hair],
  );
}
