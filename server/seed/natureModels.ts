/*
 * Builds the outdoor models, a tree in one of three guises and a stepped field, out of lathed
 * solids, tubes and spheres. Each builder settles its colours, then collects its meshes in one
 * list per material. The material list and the mesh lists passed to build line up by position, so
 * the two must change together.
 */
import type { ModelDesign } from './glb';
import { lathe, sphere, transform, tube, type Mesh, type ProfilePoint } from './meshes';
import { S, build, mat, type Pick } from './design';

// Trees and fields of the seasons, about 9 units tall with their foot at y = 0.

const mound = (r: number, h: number) =>
  lathe(
    [
      [0, 0],
      [r, 0, S],
      [r * 0.9, h * 0.45],
      [r * 0.5, h * 0.9],
      [0, h],
    ],
    24,
  );

/** A pine in tiers, a round-crowned osmanthus in flower, or a pine under snow, by the name. */
export function tree(pick: Pick, name: string): ModelDesign {
  const snowy = /冬|雪|寒/.test(name);
  // Snow wins over blossom: a name with both 桂 and 雪 gives a snowy pine.
  const round = !snowy && /桂/.test(name);
  const [leaf, ground] = snowy
    ? [0x2f5a44, 0xf4f6fa]
    : pick([
        [0x2f6a3a, 0x6e6a62],
        [0x3a7a4a, 0x7a6a52],
        [0x285a40, 0x5e5a56],
      ]);
  // The trunk rises from 0.8 to 6.4; its foot starts below the mound's top at 1.1, so no gap
  // shows.
  const trunk = tube(
    (t) => [0.35 * Math.sin(t * 2.2), 0.8 + 5.6 * t, 0.15 * t],
    (t) => 0.5 - 0.3 * t,
    16,
    10,
  );
  const crown: Mesh[] = [];
  const caps: Mesh[] = [];
  if (round) {
    for (const [x, y, z, r] of [
      [0, 6.6, 0, 1.9],
      [-1.3, 5.8, 0.2, 1.3],
      [1.4, 6.0, -0.2, 1.4],
      [0.2, 7.8, 0.3, 1.2],
      [0.3, 5.9, -1.2, 1.2],
    ]) {
      crown.push(transform(sphere(12, 8), { scale: [r, r * 0.85, r], offset: [x, y, z] }));
    }
    // little gold flowers among the leaves
    for (let k = 0; k < 14; k++) {
      const a = k * 2.4;
      const y = 5.6 + (k % 5) * 0.55;
      // The ring of flowers is widest, 1.9, at height 6.6 where the largest ball sits; at 5.6 it
      // shrinks to 1.45, following the crown's curve.
      const r = 1.9 - Math.abs(y - 6.6) * 0.45;
      caps.push(transform(sphere(6, 4), { scale: [0.16, 0.16, 0.16], offset: [r * Math.cos(a), y, r * Math.sin(a)] }));
    }
  } else {
    [
      [3.0, 2.5],
      [4.3, 2.1],
      [5.5, 1.7],
      [6.6, 1.3],
      [7.6, 0.9],
    ].forEach(([y, r], k) => {
      const tier: ProfilePoint[] = [
        [0, y],
        [r, y - 0.15, S],
        [r * 0.35, y + 1.25, S],
        [0, y + 1.4],
      ];
      // Tiers overlap: the first ends at 4.4, above the next one's rim at 4.15. Each is turned 0.6
      // further so the facets do not line up, and a snow cap needs the same sides and phase to
      // match its tier.
      crown.push(lathe(tier, 9, { smooth: false, phase: k * 0.6 }));
      // snow lies on the upper half of each tier
      if (snowy)
        caps.push(
          lathe(
            [
              [r * 0.68 + 0.04, y + 0.4],
              [r * 0.35 + 0.05, y + 1.27, S],
              [0, y + 1.45],
            ],
            9,
            { smooth: false, phase: k * 0.6 },
          ),
        );
    });
  }
  const flowers = round ? 0xe8b440 : 0xf4f6fa;
  // A green pine has no caps, so a tiny ball at its tip gives the fourth material a mesh.
  return build(
    [
      mat('ground', ground, 0, 0.85),
      mat('bark', 0x5a3a24, 0, 0.8),
      mat('leaves', leaf, 0, 0.6),
      mat(snowy ? 'snow' : 'flowers', flowers, 0, 0.5),
    ],
    [
      [mound(2.8, 1.1)],
      [trunk],
      crown,
      caps.length ? caps : [transform(sphere(6, 4), { scale: [0.15, 0.15, 0.15], offset: [0, 9.05, 0] })],
    ],
  );
}

/** Terraced paddies with young rice in their water, at the time of sowing. */
export function paddies(pick: Pick): ModelDesign {
  const [earth, water] = pick([
    [0x8a6a44, 0x6ab0d0],
    [0x7a5a3a, 0x5aa0c8],
  ]);
  // With four sides the lathe radius reaches a corner, so `half` is multiplied by √2 (3.2 gives
  // 4.53), and the phase of 45 degrees sets the sides parallel to the axes.
  const terrace = (half: number, y0: number, y1: number) =>
    lathe(
      [
        [0, y0],
        [half * Math.SQRT2, y0, S],
        [half * Math.SQRT2, y1, S],
        [0, y1],
      ],
      4,
      { smooth: false, phase: Math.PI / 4 },
    );
  // Half width, bottom and top of each terrace; each bottom must equal the top before it, and the
  // widths must shrink for a ring of water to remain.
  const levels: Array<[number, number, number]> = [
    [3.2, 0, 1.2],
    [2.4, 1.2, 2.7],
    [1.6, 2.7, 4.2],
    [0.8, 4.2, 5.7],
  ];
  const banks: Mesh[] = [];
  const pools: Mesh[] = [];
  const sprouts: Mesh[] = [];
  levels.forEach(([half, y0, y1], k) => {
    // The bank stops 0.05 below the top so that the pool, inset by 0.12, forms the surface there.
    banks.push(terrace(half, y0, y1 - 0.05));
    const inner = k + 1 < levels.length ? levels[k + 1][0] : 0;
    // the water stands on the ring between this terrace's edge and the next one up
    pools.push(transform(terrace(half - 0.12, y1 - 0.06, y1), {}));
    for (let i = -3; i <= 3; i++) {
      for (const side of [-1, 1]) {
        const along = (i / 3.5) * (half - 0.3);
        // Midway across the ring: on the lowest terrace 2.4 + 0.4 = 2.8. The top one has nothing
        // above it, so `inner` is 0. Swapping the pair below plants the other two sides.
        const across = side * (inner + (half - inner) / 2);
        for (const [x, z] of [
          [along, across],
          [across, along],
        ]) {
          sprouts.push(
            tube(
              (t) => [x + 0.15 * t * Math.sin(i + k), y1 + 0.75 * t, z + 0.1 * t],
              (t) => 0.06 * (1 - t) + 0.01,
              2,
              4,
            ),
          );
        }
      }
    }
  });
  // a straw-hatted scarecrow on the top terrace
  const pole = tube(
    (t) => [0, 5.7 + 2.4 * t, 0],
    () => 0.09,
    2,
    6,
  );
  const arms = tube(
    (t) => [-0.9 + 1.8 * t, 7.3, 0],
    () => 0.07,
    2,
    6,
  );
  const hat = lathe(
    [
      [0, 8.0],
      [0.9, 8.0, S],
      [0.3, 8.55, S],
      [0, 8.6],
    ],
    16,
  );
  return build(
    [mat('earth', earth, 0, 0.9), mat('water', water, 0.1, 0.15, 0x0a1a24), mat('rice', 0x7ac040, 0, 0.6), mat('straw', 0xd8b060, 0, 0.7)],
    [banks, pools, sprouts, [pole, arms, hat]],
  );
}
