/** What a page hands the 3D viewer: the model's full address and whether touch may turn it. */
export interface ModelRecord {
  gltf: string;
  enabled: boolean;
}

/** Anything else (a page's placeholder text, an empty text) shows nothing. */
export function isModelRecord(v: unknown): v is ModelRecord {
  return typeof v === 'object' && v !== null && 'gltf' in v;
}

/** Not a model record: the viewer shows nothing until the detail has arrived. */
export const MODEL_PLACEHOLDER = '123';

export type ViewerState = 'empty' | 'building' | 'showing';
