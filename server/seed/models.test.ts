/*
 * Checks the generated models from the raw bytes up to the seeded server. `readGlb` takes the
 * container apart without a library, while `parse` runs the same bytes through the three.js
 * loader, so both the layout and the usable result are covered. The later suites seed a test
 * server and compare its files with a fresh `modelGlb` of the same name, which works only because
 * a name gives the same bytes each time; one test here pins that down.
 */
import { mapInTurn } from '../src/db';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Box3, type Mesh, Vector3 } from 'three';
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { makeTestServer } from '../src/testing';
import { seedCatalogue } from './catalogue';
import { seedDemoData } from './seed';
import { designOf, modelGlb, writeModel, reshapeModels } from './models';
import { gem, giftBox, pagoda, pipa, vase } from './objectModels';
import { beast, bird, dijiang, dragon, moonLady } from './creatureModels';
import { paddies, tree } from './natureModels';

// One name for every shape, and one that fits none.
const NAMES = [
  '瑞兽·祥龙',
  '敦煌·反弹琵琶',
  '瑞兽·祥瑞盲盒',
  '凤凰',
  '帝江',
  '九尾狐',
  '玉兔',
  '瑞兽·貔貅',
  '梅瓶',
  '玉壶春',
  '天球瓶',
  '隐藏款·缠枝莲大罐',
  '青花·缠枝莲瓶',
  '隐藏款·广寒宫',
  '嫦娥',
  '节气·芒种',
  '千里江山·松风',
  '桂树',
  '大雪',
  '星河·夜航',
];

/** Reads the container by hand: header, the two chunks and the accessors against their views. */
function readGlb(buf: Buffer) {
  // The checks run while reading, so a broken container fails here before a caller looks at its
  // accessors. The header takes 12 bytes, the JSON chunk's length and type take 8, and the text
  // starts at 20.
  expect(buf.readUInt32LE(0)).toBe(0x46546c67);
  expect(buf.readUInt32LE(4)).toBe(2);
  expect(buf.readUInt32LE(8)).toBe(buf.length);
  const jsonLen = buf.readUInt32LE(12);
  expect(buf.readUInt32LE(16)).toBe(0x4e4f534a);
  const json = JSON.parse(buf.subarray(20, 20 + jsonLen).toString('utf8'));
  // The second chunk head follows the text directly: with 1000 bytes of JSON it sits at 1020 and
  // its data at 1028.
  const binAt = 20 + jsonLen;
  const binLen = buf.readUInt32LE(binAt);
  expect(buf.readUInt32LE(binAt + 4)).toBe(0x004e4942);
  expect(binAt + 8 + binLen).toBe(buf.length);
  expect([jsonLen % 4, binLen % 4]).toEqual([0, 0]);
  // One buffer without a `uri` is how glTF refers to the binary chunk of the same file.
  expect(json.buffers).toEqual([{ byteLength: binLen }]);
  return { json, bin: buf.subarray(binAt + 8) };
}

/**
 * Bytes per component and components per element, by the glTF codes. A code missing here makes the
 * product NaN, so the size check fails instead of passing unnoticed.
 */
const SIZE: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const WIDTH: Record<string, number> = { SCALAR: 1, VEC3: 3, VEC4: 4 };

function parse(buf: Buffer): Promise<GLTF> {
  // A Node buffer can be a window into a larger shared ArrayBuffer, so only its own bytes are
  // copied out for the loader.
  const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) => new GLTFLoader().parse(ab, '', resolve, reject));
}

describe('generated models', () => {
  it.each(NAMES)('%s: a well-formed GLB whose accessors fit their views, with true position bounds', (name) => {
    const { json, bin } = readGlb(modelGlb(name));
    expect(json.asset.version).toBe('2.0');
    for (const view of json.bufferViews) {
      expect(view.byteOffset % 4).toBe(0);
      expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(bin.length);
    }
    for (const acc of json.accessors) {
      // Asks for an exact fit, not just enough room: 10 VEC3 floats must have a view of 120 bytes.
      expect(acc.count * SIZE[acc.componentType] * WIDTH[acc.type]).toBe(json.bufferViews[acc.bufferView].byteLength);
    }
    for (const prim of json.meshes.flatMap((m: { primitives: unknown[] }) => m.primitives)) {
      const pos = json.accessors[prim.attributes.POSITION];
      expect(json.accessors[prim.attributes.NORMAL].count).toBe(pos.count);
      const view = json.bufferViews[pos.bufferView];
      // The slice gives the array a buffer of its own starting at 0; a typed array laid over the
      // original would need an offset divisible by 4.
      const xyz = new Float32Array(bin.buffer.slice(bin.byteOffset + view.byteOffset, bin.byteOffset + view.byteOffset + view.byteLength));
      const min = [0, 1, 2].map((k) => Math.min(...xyz.filter((_, i) => i % 3 === k)));
      const max = [0, 1, 2].map((k) => Math.max(...xyz.filter((_, i) => i % 3 === k)));
      // Exact equality holds only if the bounds in the JSON were rounded to 32-bit floats like the
      // stored vertices.
      expect([pos.min, pos.max]).toEqual([min, max]);
      const idxView = json.bufferViews[json.accessors[prim.indices].bufferView];
      // Assumes 16-bit indices, the width `encodeGlb` picks for up to 65535 vertices.
      const idx = new Uint16Array(
        bin.buffer.slice(bin.byteOffset + idxView.byteOffset, bin.byteOffset + idxView.byteOffset + idxView.byteLength),
      );
      expect(Math.max(...idx)).toBeLessThan(pos.count);
      expect(json.materials[prim.material]).toBeDefined();
    }
  });

  it.each(NAMES)(
    '%s: three.js loads it as a model of a few hundred to a few thousand triangles, about 9 units across, with unit normals',
    async (name) => {
      const gltf = await parse(modelGlb(name));
      let triangles = 0;
      const materials = new Set<string>();
      gltf.scene.traverse((o) => {
        const m = o as Mesh;
        if (!m.isMesh) return;
        // Needs indexed geometry; three indices make one triangle.
        triangles += m.geometry.index!.count / 3;
        // Counted by name, so two materials sharing a name count once towards the minimum of
        // three.
        materials.add((m.material as { name: string }).name);
        const n = m.geometry.getAttribute('normal');
        // Looks at every seventh normal, a sample that spares thousands of assertions per model.
        for (let i = 0; i < n.count; i += 7) expect(Math.hypot(n.getX(i), n.getY(i), n.getZ(i))).toBeCloseTo(1, 4);
      });
      expect(triangles).toBeGreaterThanOrEqual(300);
      expect(triangles).toBeLessThanOrEqual(5000);
      expect(materials.size).toBeGreaterThanOrEqual(3);
      const size = new Box3().setFromObject(gltf.scene).getSize(new Vector3());
      // The viewer scales every model alike: each must come out about as large as the others.
      expect(Math.max(size.x, size.y, size.z)).toBeGreaterThan(7);
      expect(Math.max(size.x, size.y, size.z)).toBeLessThan(12);
    },
  );

  // Some names hold words that point to different shapes: 松风 leads to the tree in one row, but
  // together with 青花 the vase wins. A change to `designOf` has to keep such precedence.
  it.each([
    ['瑞兽·祥龙', dragon],
    ['隐藏款·金龙', dragon],
    ['瑞兽·四灵聚首', dragon],
    ['敦煌·飞天乐伎', pipa],
    ['敦煌·反弹琵琶', pipa],
    ['山海经·异兽盲盒', giftBox],
    ['毕方', bird],
    ['凤凰', bird],
    ['帝江', dijiang],
    ['瑞兽·麒麟', beast],
    ['九尾狐', beast],
    ['青花松风·合璧', vase],
    ['隐藏款·广寒宫', pagoda],
    ['嫦娥', moonLady],
    ['节气·芒种', paddies],
    ['千里江山·松风', tree],
    ['小寒', tree],
    ['星河·夜航', gem],
  ])('%s is shaped as its name says', (name, design) => {
    // Compares the design function itself, so a wrapper around it would not pass.
    expect(designOf(name)).toBe(design);
  });

  it('the same name gives the same file; names of different shapes give different files', () => {
    expect(modelGlb('瑞兽·祥龙').equals(modelGlb('瑞兽·祥龙'))).toBe(true);
    // Turned into strings because a Set compares buffers by identity and would count four even for
    // equal files.
    expect(new Set(['瑞兽·祥龙', '敦煌·反弹琵琶', '瑞兽·麒麟', '梅瓶'].map((n) => modelGlb(n).toString('base64'))).size).toBe(4);
  });

  it('the gem keeps a turning animation in the file', async () => {
    expect((await parse(modelGlb('星河·夜航'))).animations.map((a) => a.name)).toEqual(['turn']);
  });

  it('writeModel writes under models/ and returns the served path; a name cannot leave the folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-models-'));
    expect(writeModel(dir, 'goods-3', '瑞兽·麒麟')).toBe('/uploads/models/goods-3.glb');
    expect(readFileSync(join(dir, 'models', 'goods-3.glb')).equals(modelGlb('瑞兽·麒麟'))).toBe(true);
    expect(() => writeModel(dir, '../x', '瑞兽·麒麟')).toThrow();
    // From `models/`, the name `../x` would land exactly here, so this shows that the refusal came
    // before any write.
    expect(existsSync(join(dir, 'x.glb'))).toBe(false);
  });
});

describe('models of the demo catalogue', () => {
  it('every 3D collectible has its own model, served as binary glTF, and no picture collectible has one', async () => {
    const s = await makeTestServer();
    await seedCatalogue(s.deps);
    const rows = (await s.db.prepare('SELECT id, name, show_type, model FROM goods').all()) as Array<{
      id: number;
      name: string;
      show_type: string;
      model: string;
    }>;
    const threeD = rows.filter((r) => r.show_type === '10');
    // Keeps the loop below from passing on an empty list.
    expect(threeD.length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.show_type !== '10').every((r) => r.model === '')).toBe(true);
    for (const g of threeD) {
      const detail = (await s.get('/api/Goods/detail', { goods_id: String(g.id) })).retval;
      expect(detail.gltf).toBe(`/uploads/models/goods-${g.id}.glb`);
      const res = await s.app.inject({ method: 'GET', url: detail.gltf });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('model/gltf-binary');
      // Compares the raw bytes, since decoding the body as text would damage binary data.
      expect(res.rawPayload.equals(modelGlb(g.name))).toBe(true);
    }
  });
});

describe('models of every 3D item of the demo', () => {
  // Collects the 3D items of all three tables into one list. The table name is put into the SQL
  // text because a bound parameter cannot stand for an identifier; the names come from the fixed
  // list above.
  const items = async (db: Awaited<ReturnType<typeof makeTestServer>>['db']) =>
    (
      await mapInTurn(
        ['goods', 'blind_boxes', 'blind_box_contents'],
        async (table) =>
          (await db.prepare(`SELECT name, model FROM ${table} WHERE show_type = '10'`).all()) as Array<{ name: string; model: string }>,
      )
    ).flat();

  it('each has a shape of its own kind (none falls back to the gem), and a folder seeded before gets its files drawn anew', async () => {
    const s = await makeTestServer();
    await seedDemoData(s.deps);
    const all = await items(s.db);
    expect(all.length).toBeGreaterThan(20);
    // Comparing names with an empty list makes a failure show which items fell back.
    expect(all.filter((r) => designOf(r.name) === gem).map((r) => r.name)).toEqual([]);

    // a file as an older seed drew it
    const dragonItem = all.find((r) => r.name === '瑞兽·祥龙')!;
    // The stored model is a served path; without its prefix, `/uploads/models/a.glb` becomes
    // `models/a.glb` inside the uploads folder.
    const file = join(s.deps.uploadsDir, dragonItem.model.slice('/uploads/'.length));
    writeFileSync(file, 'an older model');
    await reshapeModels(s.deps);
    // Goes through all items, not just the overwritten one, so a redraw that mixed up files would
    // show as well; the name serves as the failure message.
    for (const r of all)
      expect(readFileSync(join(s.deps.uploadsDir, r.model.slice('/uploads/'.length))).equals(modelGlb(r.name)), r.name).toBe(true);
  });
});
