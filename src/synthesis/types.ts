import type { Code } from '../common/types';

/** One recipe of the list; `user_blind_box_id` names it in every call. */
export interface SynthesisRecipe {
  user_blind_box_id?: Code;
  thumb?: string;
  name?: string;
  is_composable?: Code;
}

/** The collectible a recipe produces. */
export interface MainGoodsInfo {
  name?: string;
  thumb?: string;
  show_type?: Code;
  image?: string;
  gltf?: string;
}

export interface SynthesisMaterial {
  thumb?: string;
  name?: string;
  has?: Code;
  surplus?: Code;
}

export interface SynthesisRecipeDetail {
  main_goods_info?: MainGoodsInfo;
  goods_list?: SynthesisMaterial[];
  composable_strategy?: string;
  is_composable?: Code;
}

/** One past synthesis. */
export interface SynthesisLogEntry {
  user_synthesis_id?: Code;
  thumb?: string;
  name?: string;
  synthesis_time?: Code;
}
