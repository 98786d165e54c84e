import { nextTick } from 'vue';
import type { PageContext } from '../common/context';
import type { ApiResponse } from '../common/types';
import { sameCode } from '../common/sameCode';
import { isModelRecord, MODEL_PLACEHOLDER, type ModelRecord } from '../common/modelRecord';
import type { MainGoodsInfo, SynthesisMaterial, SynthesisRecipeDetail } from './types';

/** The fields both synthesis detail pages keep. */
export function initialSynthesisDetailFields() {
  return {
    id: '',
    info: {} as MainGoodsInfo,
    goods_list: [] as SynthesisMaterial[],
    gltfFile: MODEL_PLACEHOLDER as ModelRecord | string,
  };
}

export type SynthesisDetailFields = ReturnType<typeof initialSynthesisDetailFields>;

/**
 * Loads a recipe or a past synthesis: the produced collectible and the materials. The 3D viewer
 * gets its record (touch allowed) after the first successful load only; reloads keep it.
 * Only the latest request may change the page. False when the server refused.
 */
export function createDetailLoader<D extends SynthesisRecipeDetail>(
  ctx: PageContext,
  state: SynthesisDetailFields,
  fetch: () => Promise<ApiResponse<D>>,
  received?: (detail: D) => void,
) {
  let generation = 0;
  return async function getInfo(): Promise<boolean> {
    const mine = ++generation;
    const res = await fetch();
    if (mine !== generation) return true;
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return false;
    }
    const detail = (res.retval && typeof res.retval === 'object' ? res.retval : {}) as D;
    state.info = detail.main_goods_info && typeof detail.main_goods_info === 'object' ? detail.main_goods_info : {};
    state.goods_list = Array.isArray(detail.goods_list) ? detail.goods_list : [];
    received?.(detail);
    if (sameCode(state.info.show_type, 10) && !isModelRecord(state.gltfFile)) {
      const gltf = ctx.img(state.info.gltf);
      await nextTick();
      if (!isModelRecord(state.gltfFile)) state.gltfFile = { gltf, enabled: true };
    }
    return true;
  };
}

/** A material still lacking copies shows the lock and "×" with the count. */
export const isLacking = (m: SynthesisMaterial) =>
  m.surplus !== undefined && m.surplus !== null && m.surplus !== '' && Number(m.surplus) !== 0;

export const NOTE_LACKING = '*合成材料不足，无法进行合成操作';
export const NOTE_GATHERED = '*您的合成材料已集齐，可进行合成操作';
/** A past synthesis has nothing left to gather: the note says what became of the materials. */
export const NOTE_DONE = '*本次合成已完成，以上材料已消耗';
