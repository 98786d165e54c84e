import type { Code } from '../common/types';

// Wire records of the collection hall.

/** A card of the hall: an owned collectible (`user_goods_id`) or an owned blind-box item (`user_blind_box_goods_id`). */
export interface HallEntry {
  thumb?: string;
  name?: string;
  goods_no?: string;
  user_nickname?: string;
  show_type?: Code;
  user_goods_id?: Code;
  user_blind_box_goods_id?: Code;
}

/** The detail of an owned collectible or blind-box item. */
export interface OwnedItemDetail {
  user_goods_id?: Code;
  name?: string;
  goods_no?: string;
  user_nickname?: string;
  create_time?: Code;
  hash?: string;
  creator?: string;
  issuer?: string;
  reminder?: string;
  show_type?: Code;
  image?: string;
  gltf?: string;
  share_img?: string;
  re_gift_explain?: string;
}

export interface CirculationEntry {
  name?: string;
  time?: Code;
  hash?: string;
}

export interface CertificateRecord {
  name?: string;
  creator?: string;
  issuer?: string;
  collect_person?: string;
  introduce?: string;
  circulation_list?: CirculationEntry[];
}

/** Who a gift would go to. */
export interface RecipientRecord {
  avatar?: string;
  nickname?: string;
}

export interface TransferRecord {
  thumb?: string;
  name?: string;
  show_type?: Code;
  stock?: Code;
  price?: Code;
  issuer?: string;
  creator?: string;
  time?: Code;
  give_info?: { title?: string; nickname?: string; mobile?: string };
}

/** `/api/My_Goods/index`: the hall's header picture and its tabs with counts. */
export interface HallIndex {
  img?: string;
  nav?: unknown;
}
