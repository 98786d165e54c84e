import type { Material, ModelDesign } from './glb';
import { merge, type Mesh } from './meshes';

// What the demo model designs share: materials, parts and the colour pick.

export const S = true; // a sharp point of a profile

/** Chooses among colour sets, the same way for the same model. */
export type Pick = <T>(xs: T[]) => T;

export const mat = (name: string, color: number, metallic: number, roughness: number, emissive?: number): Material => ({
  name,
  color,
  metallic,
  roughness,
  emissive,
});

/** One part per material, so each reads as its own piece; `spinPart` turns in the file (the viewer shows it at rest). */
export function build(materials: Material[], meshes: Mesh[][], spinPart?: number): ModelDesign {
  const parts = meshes.map((list, i) => ({ name: materials[i].name, primitives: [{ mesh: merge(...list), material: i }] }));
  const spins =
    spinPart === undefined
      ? []
      : [
          {
            name: 'turn',
            node: spinPart,
            times: [0, 2, 4, 6],
            angles: [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3, 2 * Math.PI],
          },
        ];
  return { materials, parts, spins };
}
