import { seededRandom } from '../src/random';
import { encodeGlb, type Material, type ModelDesign } from './glb';
import { lathe, merge, place, torus, type Mesh, type ProfilePoint } from './meshes';
import { writePicture } from './pictures';

// Demo 3D works drawn at seed time: a porcelain vase, a cut gem on a stand, a coin medallion
// and a pagoda, each about 9 units tall with its foot at y = 0, coloured by the seed.

const S = true; // a sharp point of a profile

const mat = (name: string, color: number, metallic: number, roughness: number, emissive?: number): Material =>
  ({ name, color, metallic, roughness, emissive });

/** One part per material, so each reads as its own piece. */
function build(materials: Material[], meshes: Mesh[][], spinPart?: number): ModelDesign {
  const parts = meshes.map((list, i) => ({ name: materials[i].name, primitives: [{ mesh: merge(...list), material: i }] }));
  const spins = spinPart === undefined ? [] : [{
    name: 'turn', node: spinPart,
    times: [0, 2, 4, 6], angles: [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3, 2 * Math.PI],
  }];
  return { materials, parts, spins };
}

function vase(pick: <T>(xs: T[]) => T): ModelDesign {
  const glaze = pick([0x2a4fa8, 0x1f6f78, 0x8a2f3a]);
  const profile: ProfilePoint[] = [
    [0, 0], [1.3, 0, S], [1.45, 0.45, S], [1.6, 0.8], [2.3, 2.0], [2.7, 3.3], [2.62, 4.4], [2.1, 5.4],
    [1.3, 6.3], [0.95, 7.0], [0.92, 7.6], [1.15, 8.3], [1.45, 8.75, S], [1.25, 8.85, S], [1.0, 8.5], [0.75, 7.9], [0, 7.8],
  ];
  const band = (a: number, b: number) => lathe(profile, 48, { span: [a, b] });
  return build(
    [mat('porcelain', 0xf3f0e8, 0, 0.25), mat('glaze', glaze, 0, 0.3), mat('gilt', 0xe8c06a, 0.25, 0.35)],
    [
      [band(0, 3), band(6, 8), band(10, 16)],
      [band(3, 6), band(8, 10)],
      [torus(1.42, 0.08, 8.78, 48, 8), torus(1.62, 0.07, 0.8, 48, 8), torus(2.65, 0.06, 3.85, 48, 8)],
    ],
  );
}

function gem(pick: <T>(xs: T[]) => T): ModelDesign {
  const [stone, glow] = pick([[0xc81d3c, 0x3a0410], [0x1f8f5f, 0x052a18], [0x2856c8, 0x08163d], [0x8c3cc8, 0x230a36]]);
  const stand: ProfilePoint[] = [
    [0, 0.9], [0.55, 0.9], [0.4, 2.2], [0.5, 3.4], [1.3, 4.6], [1.9, 6.1, S], [1.7, 6.15, S], [0, 4.6],
  ];
  const plinth: ProfilePoint[] = [[0, 0], [3.0, 0, S], [3.0, 0.55, S], [2.5, 0.7, S], [2.5, 0.9, S], [0, 0.9]];
  const cut: ProfilePoint[] = [[0, 4.3], [2.05, 6.6, S], [2.05, 6.9, S], [1.25, 7.9, S], [0, 7.9]];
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

function coin(pick: <T>(xs: T[]) => T): ModelDesign {
  const [metal, inlay] = pick([[0xe0b458, 0x2f9f76], [0xc08450, 0xd0453a], [0xe8e6e0, 0x3a66d8]]);
  const face: ProfilePoint[] = [
    [0.9, -0.3], [1.2, -0.3, S], [1.3, -0.18, S], [3.1, -0.18, S], [3.2, -0.3, S], [3.6, -0.3, S], [3.6, 0.3, S],
    [3.2, 0.3, S], [3.1, 0.18, S], [1.3, 0.18, S], [1.2, 0.3, S], [0.9, 0.3, S], [0.9, -0.3],
  ];
  const boss: ProfilePoint[] = [[0.42, 0], [0.4, 0.12], [0.28, 0.26], [0, 0.32]];
  const centre = 5.05;
  const studs = [0, 1, 2, 3].flatMap((k) => {
    const a = (k * Math.PI) / 2;
    const x = 2.2 * Math.cos(a);
    const y = centre + 2.2 * Math.sin(a);
    // one on each face: the dome stood up points to +z, its mirror to −z
    const back = boss.map(([r, h]) => [r, -h] as ProfilePoint).reverse();
    return [place(lathe(boss, 12, { smooth: false }), [x, y, 0.18], true), place(lathe(back, 12, { smooth: false }), [x, y, -0.18], true)];
  });
  const cradle: ProfilePoint[] = [[0, 0], [2.6, 0, S], [2.6, 0.4, S], [1.9, 0.75], [0.9, 0.95], [0.8, 1.55, S], [0, 1.55]];
  return build(
    [mat('metal', metal, 0.25, 0.35), mat('inlay', inlay, 0, 0.25), mat('wood', 0x7a4a30, 0, 0.6)],
    [[place(lathe(face, 64), [0, centre, 0], true)], studs, [lathe(cradle, 40)]],
  );
}

function pagoda(pick: <T>(xs: T[]) => T): ModelDesign {
  const [wall, roof] = pick([[0xc2503a, 0x3f6a6a], [0xeee4cc, 0x5a4a86], [0x9a3434, 0x4d7048]]);
  const walls: Mesh[] = [];
  const roofs: Mesh[] = [];
  let y = 0.9;
  for (let k = 0; k < 5; k++) {
    const r = 2.2 - 0.32 * k;
    const h = 1.05 - 0.08 * k;
    walls.push(lathe([[r, y], [r, y + h]], 8, { smooth: false, phase: Math.PI / 8 }));
    y += h;
    const top = y + 0.5;
    roofs.push(lathe([[r, y], [r + 0.95, y - 0.12, S], [r + 1.05, y + 0.04, S], [r + 0.15, top, S], [r - 0.32, top]], 8, { smooth: false, phase: Math.PI / 8 }));
    y = top;
  }
  const spire: ProfilePoint[] = [[0, y], [0.4, y, S], [0.4, y + 0.3, S], [0.7, y + 0.5], [0.25, y + 0.8], [0.5, y + 1.05], [0.15, y + 1.35], [0, y + 2.0]];
  const base: ProfilePoint[] = [[0, 0], [3.6, 0, S], [3.6, 0.5, S], [3.0, 0.5, S], [3.0, 0.9, S], [0, 0.9]];
  return build(
    [mat('stone', 0x8d8a82, 0, 0.8), mat('walls', wall, 0, 0.55), mat('roofs', roof, 0, 0.5), mat('finial', 0xe8c06a, 0.25, 0.3)],
    [[lathe(base, 8, { smooth: false, phase: Math.PI / 8 })], walls, roofs, [lathe(spire, 24)]],
  );
}

const designs = [pagoda, gem, vase, coin];

/** A binary glTF model; the seed picks the design and its colours. */
export function modelGlb(seed: number): Buffer {
  const rand = seededRandom((seed * 2246822519) >>> 0);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  return encodeGlb(designs[Math.abs(Math.trunc(seed)) % designs.length](pick));
}

/** Writes `models/<name>.glb` under the uploads folder and returns the path the server serves it at. */
export function writeModel(uploadsDir: string, name: string, seed: number): string {
  if (!/^[\w-]+$/.test(name)) throw new Error(`bad model name: ${name}`);
  return writePicture(uploadsDir, `models/${name}.glb`, modelGlb(seed));
}
