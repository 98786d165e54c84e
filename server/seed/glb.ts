/*
 * Packs parts, materials and optional spins into one self-contained GLB buffer. `encodeGlb` takes
 * the parts first and the spins after them; both hand their numbers to the inner `add`, which
 * appends to shared lists of blobs, views and accessors and returns the index the JSON refers to.
 * Once all data is in, the blobs are joined, the JSON is built around them, and header and chunks
 * are put together.
 */
import type { Mesh } from './meshes';

// A binary glTF 2.0 writer for what the demo models need: meshes, PBR colours, one animation.

export interface Material {
  name: string;
  /** sRGB colour as 0xRRGGBB */
  color: number;
  metallic: number;
  roughness: number;
  /**
   * Left out or 0 (black), no emissive factor is written, and glTF then takes the material as not
   * glowing.
   */
  emissive?: number;
}

export interface Part {
  name: string;
  /** one primitive per entry, each with its material's index */
  primitives: Array<{ mesh: Mesh; material: number }>;
  translation?: [number, number, number];
}

/** Turns the part `node` around y through the keyframes (times in s, angles in radians). */
export interface Spin {
  name: string;
  /**
   * Index into `parts`, not a glTF node index: `encodeGlb` adds 1 because the root is node 0.
   */
  node: number;
  /**
   * Must rise strictly and have as many entries as `angles`, since glTF pairs them one to one.
   */
  times: number[];
  /**
   * Keep neighbours less than half a turn apart: interpolation between two rotations takes the
   * shorter way round, so a full turn needs keyframes in between, such as thirds.
   */
  angles: number[];
}

export interface ModelDesign {
  parts: Part[];
  materials: Material[];
  spins?: Spin[];
}

const GLB_MAGIC = 0x46546c67; // "glTF"
/**
 * Stored little-endian, the two chunk types spell JSON and BIN plus a zero byte.
 */
const CHUNK_JSON = 0x4e4f534a;
const CHUNK_BIN = 0x004e4942;
const FLOAT = 5126;
const USHORT = 5123;
const UINT = 5125;

/** glTF colour factors are linear. */
function linear(rgb: number): [number, number, number] {
  // The shifts take red, green and blue in turn: 0xff8000 gives 255, 128, 0 and so about 1, 0.216,
  // 0.
  return [16, 8, 0].map((s) => {
    const c = ((rgb >> s) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
}

const pad4 = (n: number) => (n + 3) & ~3;

export function encodeGlb(model: ModelDesign): Buffer {
  const blobs: Buffer[] = [];
  let offset = 0;
  const bufferViews: object[] = [];
  const accessors: object[] = [];

  /** Adds the data as a buffer view (aligned to 4) with one accessor over it; returns the accessor's index. */
  function add(data: Float32Array | Uint16Array | Uint32Array, accessor: Record<string, unknown>, target?: number): number {
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    // The view keeps the unpadded length so that it matches its accessor exactly; padding only
    // moves `offset`. Three 16-bit indices make a view of 6 bytes, and the next view starts 8
    // further on.
    bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: bytes.length, ...(target ? { target } : {}) });
    blobs.push(bytes, Buffer.alloc(pad4(bytes.length) - bytes.length));
    offset += pad4(bytes.length);
    accessors.push({ bufferView: bufferViews.length - 1, ...accessor });
    return accessors.length - 1;
  }

  function bounds(p: number[]) {
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    for (let i = 0; i < p.length; i++) {
      // Rounded to the 32-bit value the file stores, otherwise a bound could differ slightly from
      // the vertex it came from.
      const f = Math.fround(p[i]);
      min[i % 3] = Math.min(min[i % 3], f);
      max[i % 3] = Math.max(max[i % 3], f);
    }
    return { min, max };
  }

  const meshes = model.parts.map((part) => ({
    name: part.name,
    primitives: part.primitives.map(({ mesh, material }) => {
      const count = mesh.positions.length / 3;
      const position = add(
        new Float32Array(mesh.positions),
        { componentType: FLOAT, count, type: 'VEC3', ...bounds(mesh.positions) },
        34962,
      );
      const normal = add(new Float32Array(mesh.normals), { componentType: FLOAT, count, type: 'VEC3' }, 34962);
      // 65535 vertices still fit 16 bits: the highest index is then 65534, and glTF forbids 65535
      // itself as an index.
      const wide = count > 0xffff;
      const indices = add(
        wide ? new Uint32Array(mesh.indices) : new Uint16Array(mesh.indices),
        { componentType: wide ? UINT : USHORT, count: mesh.indices.length, type: 'SCALAR' },
        34963,
      );
      return { attributes: { POSITION: position, NORMAL: normal }, indices, material, mode: 4 };
    }),
  }));

  const animations = (model.spins ?? []).map((spin) => {
    const input = add(new Float32Array(spin.times), {
      componentType: FLOAT,
      count: spin.times.length,
      type: 'SCALAR',
      min: [Math.fround(Math.min(...spin.times))],
      max: [Math.fround(Math.max(...spin.times))],
    });
    // A turn about y as x, y, z, w uses half the angle: 2π/3 gives about (0, 0.866, 0, 0.5). A
    // full turn ends at w = -1, the same pose as the start, so a loop shows no jump.
    const quats = spin.angles.flatMap((a) => [0, Math.sin(a / 2), 0, Math.cos(a / 2)]);
    const output = add(new Float32Array(quats), { componentType: FLOAT, count: spin.angles.length, type: 'VEC4' });
    return {
      name: spin.name,
      samplers: [{ input, output, interpolation: 'LINEAR' }],
      channels: [{ sampler: 0, target: { node: spin.node + 1, path: 'rotation' } }],
    };
  });

  // Has to follow both the mesh and the animation step, as each adds blobs.
  const bin = Buffer.concat(blobs);
  const json = {
    asset: { version: '2.0', generator: 'Quelvara demo seed' },
    scene: 0,
    scenes: [{ name: 'model', nodes: [0] }],
    // Node 0 holds the parts, so the whole model can be moved as one.
    nodes: [
      { name: 'root', children: model.parts.map((_, i) => i + 1) },
      ...model.parts.map((p, i) => ({ name: p.name, mesh: i, ...(p.translation ? { translation: p.translation } : {}) })),
    ],
    meshes,
    materials: model.materials.map((m) => ({
      name: m.name,
      pbrMetallicRoughness: { baseColorFactor: [...linear(m.color), 1], metallicFactor: m.metallic, roughnessFactor: m.roughness },
      ...(m.emissive ? { emissiveFactor: linear(m.emissive) } : {}),
    })),
    ...(animations.length ? { animations } : {}),
    buffers: [{ byteLength: bin.length }],
    bufferViews,
    accessors,
  };
  const text = Buffer.from(JSON.stringify(json), 'utf8');
  // Padded with spaces, which JSON allows at its end; the length is counted in bytes because names
  // may hold multi-byte characters.
  const jsonChunk = Buffer.concat([text, Buffer.alloc(pad4(text.length) - text.length, 0x20)]);

  const header = Buffer.alloc(12);
  const total = 12 + 8 + jsonChunk.length + 8 + bin.length;
  header.writeUInt32LE(GLB_MAGIC, 0);
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(total, 8);
  const chunkHead = (len: number, type: number) => {
    const b = Buffer.alloc(8);
    b.writeUInt32LE(len, 0);
    b.writeUInt32LE(type, 4);
    return b;
  };
  return Buffer.concat([header, chunkHead(jsonChunk.length, CHUNK_JSON), jsonChunk, chunkHead(bin.length, CHUNK_BIN), bin]);
}
