/*
 * Turns short tables of radius and height into meshes and hands them to build, grouped by
 * material. Most bodies are profiles spun round the y axis: many segments make turned ware, while
 * four, eight or ten sides with smoothing off give flat facets. The colours are picked at random
 * and leave the shapes alone; only the porcelain also reads the name. Mesh groups and materials
 * correspond by position, so an entry added to one list needs its partner at the same place in the
 * other.
 */
import type { ModelDesign } from './glb';
import { lathe, place, sphere, torus, transform, tube, type Mesh, type ProfilePoint } from './meshes';
import { S, build, mat, type Pick } from './design';

// Made things: porcelain vessels, a cut gem on a stand, a pagoda, a gift box and a pipa,
// each about 9 units tall with its foot at y = 0.

interface Vessel {
  /**
   * Points run from the centre of the foot up the outside and over the lip, back to radius 0,
   * which closes the vessel.
   */
  profile: ProfilePoint[];
  /** profile indices where the glaze band starts and ends */
  glaze: [number, number];
  /** heights and radii of gilt rings */
  rings: Array<[number, number]>;
}

/**
 * Keys are looked for inside the work's name in this order, so the first one listed wins if a name
 * holds two. Each ring's radius follows the wall at its height, and `glaze` holds positions in the
 * profile: adding or moving a point means checking both.
 */
const VESSELS: Record<string, Vessel> = {
  // the slim foot, broad shoulder and small mouth of a meiping
  梅瓶: {
    profile: [
      [0, 0],
      [1.0, 0, S],
      [1.05, 0.3, S],
      [1.2, 1.2],
      [1.9, 3.6],
      [2.6, 6.0],
      [2.5, 6.9],
      [1.6, 7.8],
      [0.7, 8.3],
      [0.6, 8.9],
      [0.8, 9.1, S],
      [0.55, 9.15, S],
      [0, 9.0],
    ],
    glaze: [3, 7],
    rings: [
      [8.95, 0.65],
      [6.3, 2.58],
    ],
  },
  // the pear body and flared lip of a yuhuchun
  玉壶春: {
    profile: [
      [0, 0],
      [1.3, 0, S],
      [1.35, 0.4, S],
      [1.9, 1.0],
      [2.6, 2.2],
      [2.7, 3.2],
      [2.2, 4.4],
      [1.2, 5.6],
      [0.75, 6.8],
      [0.8, 7.8],
      [1.5, 8.7],
      [1.7, 8.9, S],
      [1.45, 8.95, S],
      [0.7, 7.9],
      [0, 7.8],
    ],
    glaze: [3, 7],
    rings: [
      [8.88, 1.62],
      [1.0, 1.9],
    ],
  },
  // a globe with a tall straight neck
  天球瓶: {
    profile: [
      [0, 0],
      [1.2, 0, S],
      [1.25, 0.35, S],
      [2.0, 0.9],
      [2.7, 2.2],
      [2.8, 3.4],
      [2.4, 4.6],
      [1.3, 5.4],
      [0.75, 5.8],
      [0.72, 8.6],
      [0.9, 8.9, S],
      [0.65, 8.95, S],
      [0, 8.8],
    ],
    glaze: [3, 8],
    rings: [
      [5.8, 0.78],
      [8.85, 0.85],
    ],
  },
  // a wide lidded jar
  罐: {
    profile: [
      [0, 0],
      [1.9, 0, S],
      [2.0, 0.4, S],
      [2.8, 1.6],
      [3.3, 3.6],
      [3.1, 5.2],
      [2.2, 6.3],
      [1.7, 6.6, S],
      [1.75, 7.2, S],
      [2.1, 7.3, S],
      [1.6, 7.9],
      [0.6, 8.4],
      [0.45, 8.8],
      [0, 8.9],
    ],
    glaze: [2, 6],
    rings: [
      [6.55, 1.75],
      [7.28, 2.05],
    ],
  },
};

/**
 * Used when the name holds none of the keys above. After the lip the profile goes back down to
 * 7.8, which leaves a hollow mouth.
 */
const PLAIN_VESSEL: Vessel = {
  profile: [
    [0, 0],
    [1.3, 0, S],
    [1.45, 0.45, S],
    [1.6, 0.8],
    [2.3, 2.0],
    [2.7, 3.3],
    [2.62, 4.4],
    [2.1, 5.4],
    [1.3, 6.3],
    [0.95, 7.0],
    [0.92, 7.6],
    [1.15, 8.3],
    [1.45, 8.75, S],
    [1.25, 8.85, S],
    [1.0, 8.5],
    [0.75, 7.9],
    [0, 7.8],
  ],
  glaze: [3, 8],
  rings: [
    [8.78, 1.42],
    [0.8, 1.62],
    [3.85, 2.65],
  ],
};

/** A porcelain vessel, shaped after the kind its name gives. */
export function vase(pick: Pick, name: string): ModelDesign {
  const kind = Object.keys(VESSELS).find((k) => name.includes(k));
  const {
    profile,
    glaze: [a, b],
    rings,
  } = kind ? VESSELS[kind] : PLAIN_VESSEL;
  const colour = pick([0x2a4fa8, 0x1f4f9a, 0x26408c]);
  // Each band spins one stretch of the same profile, and neighbours share their end point, so
  // colours meet without a gap. For 梅瓶, with glaze 3 to 7, porcelain covers points 0 to 3 and 7 to
  // 12, and the glaze runs from height 1.2 to 7.8.
  const band = (from: number, to: number) => lathe(profile, 48, { span: [from, to] });
  return build(
    [mat('porcelain', 0xf3f0e8, 0, 0.25), mat('glaze', colour, 0, 0.3), mat('gilt', 0xe8c06a, 0.25, 0.35)],
    [[band(0, a), band(b, profile.length - 1)], [band(a, b)], rings.map(([y, r]) => torus(r, 0.07, y, 48, 8))],
  );
}

/**
 * The eight-sided plinth ends at 0.9, where the turned stand begins; the stand opens into a cup
 * that holds the ten-sided stone.
 */
export function gem(pick: Pick): ModelDesign {
  const [stone, glow] = pick([
    [0xc81d3c, 0x3a0410],
    [0x1f8f5f, 0x052a18],
    [0x2856c8, 0x08163d],
    [0x8c3cc8, 0x230a36],
  ]);
  const stand: ProfilePoint[] = [
    [0, 0.9],
    [0.55, 0.9],
    [0.4, 2.2],
    [0.5, 3.4],
    [1.3, 4.6],
    [1.9, 6.1, S],
    [1.7, 6.15, S],
    [0, 4.6],
  ];
  const plinth: ProfilePoint[] = [
    [0, 0],
    [3.0, 0, S],
    [3.0, 0.55, S],
    [2.5, 0.7, S],
    [2.5, 0.9, S],
    [0, 0.9],
  ];
  // The lower point, at 4.3, sinks beneath the cup's floor at 4.6, so the stone does not seem to
  // float. Its widest part, 2.05, is circled by the gold ring at height 6.6.
  const cut: ProfilePoint[] = [
    [0, 4.3],
    [2.05, 6.6, S],
    [2.05, 6.9, S],
    [1.25, 7.9, S],
    [0, 7.9],
  ];
  return build(
    [mat('stone', 0x3a3a40, 0, 0.7), mat('gold', 0xe8c06a, 0.25, 0.3), mat('gem', stone, 0, 0.12, glow)],
    [
      [lathe(plinth, 8, { smooth: false, phase: Math.PI / 8 })],
      [lathe(stand, 40), torus(2.07, 0.1, 6.6, 40, 8)],
      [lathe(cut, 10, { smooth: false })],
    ],
    // The gem turns in the file; the viewer shows it at rest.
    2,
  );
}

export function pagoda(pick: Pick): ModelDesign {
  const [wall, roof] = pick([
    [0xc2503a, 0x3f6a6a],
    [0xeee4cc, 0x5a4a86],
    [0x9a3434, 0x4d7048],
  ]);
  const walls: Mesh[] = [];
  const roofs: Mesh[] = [];
  // Running height of the next part, starting on top of the base at 0.9. The loop raises it past
  // each wall and roof, and the spire reads where it ends, so the spire must be made after the
  // loop.
  let y = 0.9;
  for (let k = 0; k < 5; k++) {
    // The step of 0.32 is also the inset of each roof's top edge, so the next wall starts exactly
    // there: 2.2, then 1.88. Change both together.
    const r = 2.2 - 0.32 * k;
    const h = 1.05 - 0.08 * k;
    walls.push(
      lathe(
        [
          [r, y],
          [r, y + h],
        ],
        8,
        { smooth: false, phase: Math.PI / 8 },
      ),
    );
    y += h;
    const top = y + 0.5;
    roofs.push(
      lathe(
        [
          [r, y],
          [r + 0.95, y - 0.12, S],
          [r + 1.05, y + 0.04, S],
          [r + 0.15, top, S],
          [r - 0.32, top],
        ],
        8,
        { smooth: false, phase: Math.PI / 8 },
      ),
    );
    y = top;
  }
  // Five storeys bring `y` to 7.85, so the tip stands at 9.85.
  const spire: ProfilePoint[] = [
    [0, y],
    [0.4, y, S],
    [0.4, y + 0.3, S],
    [0.7, y + 0.5],
    [0.25, y + 0.8],
    [0.5, y + 1.05],
    [0.15, y + 1.35],
    [0, y + 2.0],
  ];
  const base: ProfilePoint[] = [
    [0, 0],
    [3.6, 0, S],
    [3.6, 0.5, S],
    [3.0, 0.5, S],
    [3.0, 0.9, S],
    [0, 0.9],
  ];
  return build(
    [mat('stone', 0x8d8a82, 0, 0.8), mat('walls', wall, 0, 0.55), mat('roofs', roof, 0, 0.5), mat('finial', 0xe8c06a, 0.25, 0.3)],
    [[lathe(base, 8, { smooth: false, phase: Math.PI / 8 })], walls, roofs, [lathe(spire, 24)]],
  );
}

/** A square prism from y0 to y1, `half` from the centre to a side, stretched by `sx`, `sz`. */
const block = (half: number, y0: number, y1: number, sx = 1, sz = 1) =>
  transform(
    lathe(
      [
        [0, y0],
        [half * Math.SQRT2, y0, S],
        [half * Math.SQRT2, y1, S],
        [0, y1],
      ],
      4,
      { smooth: false, phase: Math.PI / 4 },
    ),
    { scale: [sx, 1, sz] },
  );

/** A wrapped gift box with a ribbon and a bow: what a blind box is before it is opened. */
export function giftBox(pick: Pick): ModelDesign {
  const [paper, ribbon] = pick([
    [0xb8283a, 0xe8c06a],
    [0x2b3a8c, 0xe8c06a],
    [0x1f6f5a, 0xf0d9a0],
    [0x5a2d82, 0xe8c06a],
  ]);
  // `side` is -1 or 1 and mirrors the loop. The ring is made lying flat, so it is turned upright
  // before it leans 0.5 radians to its side.
  const loop = (side: number) =>
    transform(torus(0.75, 0.16, 0, 24, 8), {
      scale: [1, 1, 0.55],
      turn: [
        ['x', Math.PI / 2],
        ['z', side * 0.5],
      ],
      offset: [side * 0.72, 7.55, 0],
    });
  // Starts just above the lid, whose top is 6.9, and curves out past the lid's edge at z = -2.15
  // to end at z = -2.6.
  const tail = (side: number) =>
    tube(
      (t) => [side * (0.2 + 0.9 * t), 6.95 - 0.1 * t, -2.1 - 0.5 * t * t],
      () => 0.12,
      6,
      6,
    );
  // The two ribbon bands stand slightly proud of the box: 0.32 × 6.9 gives 2.21 against the lid's
  // 2.15, and they run from -0.02 to 6.93. Flush faces would coincide with the paper.
  return build(
    [mat('paper', paper, 0, 0.55), mat('lid', paper, 0, 0.45), mat('ribbon', ribbon, 0.3, 0.35)],
    [
      [block(2, 0, 5.9)],
      [block(2.15, 5.9, 6.9)],
      [
        block(0.32, -0.02, 6.93, 6.9, 1),
        block(0.32, -0.02, 6.93, 1, 6.9),
        loop(-1),
        loop(1),
        place(sphere(12, 8), [0, 7.1, 0]),
        tail(-1),
        tail(1),
      ],
    ],
  );
}

/** The pear-shaped lute; a dancer's ribbon winds round it. */
export function pipa(pick: Pick): ModelDesign {
  const [wood, silk] = pick([
    [0x8a4a26, 0xd8505a],
    [0x6e3a1e, 0x4aa0c8],
    [0x9a5a2a, 0xe0a040],
  ]);
  const pear: ProfilePoint[] = [
    [0, 0.6],
    [1.3, 0.75],
    [2.0, 1.4],
    [2.3, 2.4],
    [2.15, 3.4],
    [1.6, 4.4],
    [0.95, 5.2],
    [0.55, 5.7],
    [0, 5.8],
  ];
  // Flattening the depth to 0.3 leaves the widest part 0.69 deep on each side; the strings start
  // just in front of that, at z = -0.72.
  const body = transform(lathe(pear, 40), { scale: [1, 1, 0.3] });
  const neck = block(0.3, 5.5, 8.0, 1, 0.6);
  const head = transform(block(0.34, 0, 1.3, 1, 0.55), { turn: [['x', 0.45]], offset: [0, 7.9, 0] });
  // Pegs alternate, odd `k` to +x and even to -x. Their z grows with height above 7.9, from 0.08
  // to 0.26, because the head leans back from there.
  const pegs = [0, 1, 2, 3].map((k) => {
    const y = 8.25 + 0.28 * k;
    const z = (0.45 * (y - 7.9) * Math.sin(0.45)) / Math.cos(0.45);
    return tube(
      (t) => [(k % 2 ? 1 : -1) * (0.1 + 0.6 * t), y, z],
      (t) => 0.07 + 0.05 * t,
      3,
      6,
    );
  });
  const frets = [5.9, 6.4, 6.9, 7.4].map((y) => transform(block(0.36, y, y + 0.08, 1, 0.35), { offset: [0, 0, -0.2] }));
  const strings = [-0.18, -0.06, 0.06, 0.18].map((x) =>
    tube(
      (t) => [x * (1 - 0.3 * t), 1.3 + 6.6 * t, -0.72 + 0.52 * t],
      () => 0.025,
      2,
      4,
    ),
  );
  // Spans height 1.15 to 1.35 and so encloses the lower ends of the strings at 1.3.
  const bridge = transform(block(0.7, 1.15, 1.35, 1, 0.2), { offset: [0, 0, -0.68] });
  // The stand reaches 0.8 and the body starts at 0.6, so the two overlap and the lute rests on it.
  const stand: ProfilePoint[] = [
    [0, 0],
    [1.6, 0, S],
    [1.6, 0.25, S],
    [0.6, 0.5],
    [0.3, 0.75],
    [0, 0.8],
  ];
  const ribbon = tube(
    (t) => {
      // Two and a half turns while the radius narrows from 2.6 to 1.8, starting wider than the
      // body's 2.3. The thickness swells from 0.06 at the ends to 0.16 halfway.
      const a = t * Math.PI * 5;
      const r = 2.6 - 0.8 * t;
      return [r * Math.cos(a), 0.9 + 8.2 * t, r * Math.sin(a) * 0.8];
    },
    (t) => 0.06 + 0.1 * Math.sin(Math.PI * t),
    90,
    6,
  );
  return build(
    [mat('wood', wood, 0, 0.45), mat('ivory', 0xf0e6d0, 0, 0.35), mat('gold', 0xe8c06a, 0.3, 0.3), mat('silk', silk, 0, 0.6)],
    [[body, neck, head, ...pegs], [...frets, bridge, lathe(stand, 24)], strings, [ribbon]],
  );
}
