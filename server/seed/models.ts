import type { Deps } from '../src/deps';
import { seededRandom } from '../src/random';
import { encodeGlb, type ModelDesign } from './glb';
import type { Pick } from './design';
import { giftBox, gem, pagoda, pipa, vase } from './objectModels';
import { beast, bird, dijiang, dragon, moonLady } from './creatureModels';
import { paddies, tree } from './natureModels';
import { writePicture } from './pictures';

// Demo 3D works drawn at seed time, each shaped after what its name says it is.

type Design = (pick: Pick, name: string) => ModelDesign;

/** The first entry whose words the name contains gives the shape; a cut gem stands for anything else. */
const BY_NAME: Array<[RegExp, Design]> = [
  [/盲盒/, giftBox],
  [/龙|四灵/, dragon],
  [/琵琶|乐伎|飞天/, pipa],
  [/凤|毕方/, bird],
  [/帝江/, dijiang],
  [/麒麟|貔貅|白泽|狐|兔|狮/, beast],
  [/瓶|罐|壶|瓷|青花/, vase],
  [/宫|塔|阁/, pagoda],
  [/嫦娥/, moonLady],
  [/芒种|稻|田/, paddies],
  [/松|树|桂|冬|雪|寒/, tree],
];

export const designOf = (name: string): Design => BY_NAME.find(([words]) => words.test(name))?.[1] ?? gem;

/** A binary glTF model of the work with this name; the name also picks its colours. */
export function modelGlb(name: string): Buffer {
  let seed = 2166136261;
  for (const ch of name) seed = Math.imul(seed ^ ch.codePointAt(0)!, 16777619) >>> 0;
  const rand = seededRandom(seed);
  const pick: Pick = (xs) => xs[Math.floor(rand() * xs.length)];
  return encodeGlb(designOf(name)(pick, name));
}

/** Writes `models/<file>.glb` under the uploads folder and returns the path the server serves it at. */
export function writeModel(uploadsDir: string, file: string, name: string): string {
  if (!/^[\w-]+$/.test(file)) throw new Error(`bad model name: ${file}`);
  return writePicture(uploadsDir, `models/${file}.glb`, modelGlb(name));
}

/**
 * Draws the models of a data folder seeded before anew, each after its item's name: the files
 * keep their paths, so nothing in the database changes.
 */
export async function reshapeModels({ db, uploadsDir }: Deps): Promise<void> {
  for (const table of ['goods', 'blind_boxes', 'blind_box_contents']) {
    const rows = (await db
      .prepare(`SELECT name, model FROM ${table} WHERE show_type = '10' AND model LIKE '/uploads/models/%.glb'`)
      .all()) as Array<{ name: string; model: string }>;
    for (const r of rows) {
      const file = r.model.slice('/uploads/models/'.length, -'.glb'.length);
      if (/^[\w-]+$/.test(file)) writeModel(uploadsDir, file, r.name);
    }
  }
}
