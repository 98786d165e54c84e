// The catalogue's and sales' server records, as the pages read them.
import type { Code } from '../common/types';
import type { SaleDetailInfo } from './saleDetail';

/** One banner of the home screen. */
export interface BannerRecord {
  img?: string;
  redirect_type?: Code;
  redirect_module?: Code;
  redirect_value?: string | number;
}

export interface Album {
  album_id: Code;
  title?: string;
  thumb?: string;
  introduce?: string;
}

/** `/api/Goods/albumDetail`: the album's banner pictures. */
export interface AlbumDetail {
  banner?: unknown;
}

/** One sale of a calendar day, as the server sends it. */
export interface CalendarEntry {
  goods_id: Code;
  goods_issue_id: Code;
  thumb?: string;
  name?: string;
  stock?: Code;
  price?: Code;
  start_time: number | string;
  is_set_tip?: Code;
}

/** One row of `/api/Goods/offeringCalendar`. */
export interface CalendarDay {
  date: string;
  goods_list?: CalendarEntry[];
}

/** `/api/Goods/detail` as the page reads it. */
export interface GoodsDetail extends SaleDetailInfo {
  goods_id?: Code;
  is_follow?: Code;
  follow_num?: Code;
}

/** One entry of "盲盒内容": only the picture and the name are shown. */
export interface BoxContent {
  thumb?: string;
  name?: string;
}

export interface BlindBoxDetail extends SaleDetailInfo {
  goods_list?: BoxContent[];
}

/** A new order of either kind. */
export interface PlacedOrder {
  order_no?: string;
}

/** A payment: settled at once (Quelcoin), or the order information the payment app takes. */
export type PaymentReply = PlacedOrder & Record<string, unknown>;

/** The follow control's new state. */
export interface FollowReply {
  is_follow?: Code;
}
