import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Box3, type Mesh, Vector3 } from 'three';
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { makeTestServer } from '../src/testing';
import { seedCatalogue } from './catalogue';
import { modelGlb, writeModel } from './models';

const SEEDS = [0, 1, 2, 3, 10, 23];

/** Reads the container by hand: header, the two chunks and the accessors against their views. */
function readGlb(buf: Buffer) {
  expect(buf.readUInt32LE(0)).toBe(0x46546c67);
  expect(buf.readUInt32LE(4)).toBe(2);
  expect(buf.readUInt32LE(8)).toBe(buf.length);
  const jsonLen = buf.readUInt32LE(12);
  expect(buf.readUInt32LE(16)).toBe(0x4e4f534a);
  const json = JSON.parse(buf.subarray(20, 20 + jsonLen).toString('utf8'));
  const binAt = 20 + jsonLen;
  const binLen = buf.readUInt32LE(binAt);
  expect(buf.readUInt32LE(binAt + 4)).toBe(0x004e4942);
  expect(binAt + 8 + binLen).toBe(buf.length);
  expect([jsonLen % 4, binLen % 4]).toEqual([0, 0]);
  expect(json.buffers).toEqual([{ byteLength: binLen }]);
  return { json, bin: buf.subarray(binAt + 8) };
}

const SIZE: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const WIDTH: Record<string, number> = { SCALAR: 1, VEC3: 3, VEC4: 4 };

function parse(buf: Buffer): Promise<GLTF> {
  const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) => new GLTFLoader().parse(ab, '', resolve, reject));
}

describe('generated models', () => {
  it.each(SEEDS)('seed %i: a well-formed GLB whose accessors fit their views, with true position bounds', (seed) => {
    const { json, bin } = readGlb(modelGlb(seed));
    expect(json.asset.version).toBe('2.0');
    for (const view of json.bufferViews) {
      expect(view.byteOffset % 4).toBe(0);
      expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(bin.length);
    }
    for (const acc of json.accessors) {
      expect(acc.count * SIZE[acc.componentType] * WIDTH[acc.type]).toBe(json.bufferViews[acc.bufferView].byteLength);
    }
    for (const prim of json.meshes.flatMap((m: { primitives: unknown[] }) => m.primitives)) {
      const pos = json.accessors[prim.attributes.POSITION];
      expect(json.accessors[prim.attributes.NORMAL].count).toBe(pos.count);
      const view = json.bufferViews[pos.bufferView];
      const xyz = new Float32Array(bin.buffer.slice(bin.byteOffset + view.byteOffset, bin.byteOffset + view.byteOffset + view.byteLength));
      const min = [0, 1, 2].map((k) => Math.min(...xyz.filter((_, i) => i % 3 === k)));
      const max = [0, 1, 2].map((k) => Math.max(...xyz.filter((_, i) => i % 3 === k)));
      expect([pos.min, pos.max]).toEqual([min, max]);
      const idxView = json.bufferViews[json.accessors[prim.indices].bufferView];
      const idx = new Uint16Array(bin.buffer.slice(bin.byteOffset + idxView.byteOffset, bin.byteOffset + idxView.byteOffset + idxView.byteLength));
      expect(Math.max(...idx)).toBeLessThan(pos.count);
      expect(json.materials[prim.material]).toBeDefined();
    }
  });

  it.each(SEEDS)('seed %i: three.js loads it as a model of a few hundred to a few thousand triangles, about 9 units tall, with unit normals', async (seed) => {
    const gltf = await parse(modelGlb(seed));
    let triangles = 0;
    const materials = new Set<string>();
    gltf.scene.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      triangles += m.geometry.index!.count / 3;
      materials.add((m.material as { name: string }).name);
      const n = m.geometry.getAttribute('normal');
      for (let i = 0; i < n.count; i += 7) expect(Math.hypot(n.getX(i), n.getY(i), n.getZ(i))).toBeCloseTo(1, 4);
    });
    expect(triangles).toBeGreaterThanOrEqual(300);
    expect(triangles).toBeLessThanOrEqual(5000);
    expect(materials.size).toBeGreaterThanOrEqual(3);
    const size = new Box3().setFromObject(gltf.scene).getSize(new Vector3());
    expect(size.y).toBeGreaterThan(7);
    expect(size.y).toBeLessThan(12);
    expect(Math.max(size.x, size.z)).toBeLessThan(size.y);
  });

  it('the seed chooses the design; the same seed gives the same file', () => {
    const files = [0, 1, 2, 3].map((s) => modelGlb(s).toString('base64'));
    expect(new Set(files).size).toBe(4);
    expect(modelGlb(7).equals(modelGlb(7))).toBe(true);
  });

  it('the gem keeps a turning animation in the file', async () => {
    expect((await parse(modelGlb(1))).animations.map((a) => a.name)).toEqual(['turn']);
  });

  it('writeModel writes under models/ and returns the served path; a name cannot leave the folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-models-'));
    expect(writeModel(dir, 'goods-3', 3)).toBe('/uploads/models/goods-3.glb');
    expect(readFileSync(join(dir, 'models', 'goods-3.glb')).equals(modelGlb(3))).toBe(true);
    expect(() => writeModel(dir, '../x', 1)).toThrow();
    expect(existsSync(join(dir, 'x.glb'))).toBe(false);
  });
});

describe('models of the demo catalogue', () => {
  it('every 3D collectible has its own model, served as binary glTF, and no picture collectible has one', async () => {
    const s = await makeTestServer();
    await seedCatalogue(s.deps);
    const rows = s.db.prepare('SELECT id, show_type, model FROM goods').all() as Array<{ id: number; show_type: string; model: string }>;
    const threeD = rows.filter((r) => r.show_type === '10');
    expect(threeD.length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.show_type !== '10').every((r) => r.model === '')).toBe(true);
    for (const g of threeD) {
      const detail = (await s.get('/api/Goods/detail', { goods_id: String(g.id) })).retval;
      expect(detail.gltf).toBe(`/uploads/models/goods-${g.id}.glb`);
      const res = await s.app.inject({ method: 'GET', url: detail.gltf });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('model/gltf-binary');
      expect(res.rawPayload.equals(modelGlb(g.id))).toBe(true);
    }
  });
});
