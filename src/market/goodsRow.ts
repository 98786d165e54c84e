import type { PageContext } from '../common/context';
import type { FieldsOf } from '../common/endpoints';
import { sameCode } from '../common/sameCode';
import type { Code } from '../common/types';
import { pageTarget } from '../common/target';
import { presentationMark as markOf } from '../common/presentation';

/** One row of `/api/Goods/lists` (and of the album and followed lists). */
export interface GoodsSummary {
  goods_id: Code;
  goods_issue_id: Code;
  thumb?: string;
  name?: string;
  show_type?: Code;
  stock?: Code;
  good_status?: Code;
  good_status_text?: string;
  is_sell_out?: Code;
  is_follow?: Code;
  follow_num?: Code;
  is_set_tip?: Code;
  issuer?: string;
  creator?: string;
  price?: Code;
}

/** What a sale card shows: the fields that collectibles and blind boxes share. */
export type SaleSummary = Pick<
  GoodsSummary,
  | 'thumb'
  | 'name'
  | 'show_type'
  | 'stock'
  | 'good_status'
  | 'good_status_text'
  | 'is_sell_out'
  | 'is_set_tip'
  | 'issuer'
  | 'creator'
  | 'price'
>;
type SaleFields = Pick<SaleSummary, 'good_status' | 'is_sell_out' | 'show_type'>;

export const isSoldOut = (g: SaleFields) => sameCode(g.is_sell_out, 1);
/** Announced, not yet on sale: the only state in which a reminder can be set. */
export const isAnnounced = (g: SaleFields) => sameCode(g.good_status, 10);
export const isFollowed = (g: { is_follow?: Code }) => sameCode(g.is_follow, 1);
export const hasTip = (g: { is_set_tip?: Code }) => sameCode(g.is_set_tip, 1);
/** A row of a list: one collectible may stand in it once per issue. */
export const rowKey = (g: { goods_id: Code; goods_issue_id: Code }) => `${g.goods_id}-${g.goods_issue_id}`;

/** The 2D/3D mark after the name, or '' for an unknown presentation. */
export const presentationMark = (g: SaleFields): string => markOf(g.show_type);

export function detailTarget(g: { goods_id: Code; goods_issue_id: Code }): string {
  return pageTarget('pages/shops/shopDetail', { id: g.goods_id, sueId: g.goods_issue_id });
}

/**
 * Flips a record's reminder after the server agreed; `url` and `data` name the record there
 * (a collectible issue, a blind box). Every tap is its own toggle on the server and in the
 * record, so quick taps stay in step.
 */
type TipPath = '/api/Goods/setTip' | '/api/blind_box/setTip';

export async function flipTip<P extends TipPath>(
  ctx: Pick<PageContext, 'api' | 'ui'>,
  url: P,
  data: FieldsOf<P>,
  rec: { is_set_tip?: Code },
): Promise<void> {
  const res = await ctx.api.get({ url, data });
  if (!res.done) {
    ctx.ui.toast(res.msg ?? '');
    return;
  }
  rec.is_set_tip = hasTip(rec) ? 0 : 1;
}

/** A collectible's reminder. Shared with the calendar entries. */
export const toggleTip = (
  ctx: Pick<PageContext, 'api' | 'ui'>,
  g: { goods_id: Code; goods_issue_id: Code; is_set_tip?: Code },
): Promise<void> => flipTip(ctx, '/api/Goods/setTip', { goods_id: g.goods_id, goods_issue_id: g.goods_issue_id }, g);

/** The row's own actions; it works on the owning list's record. */
export function createGoodsRow(ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>) {
  // Also the detail page's follow control, on its detail record.
  async function follow(g: { goods_id?: Code; is_follow?: Code; follow_num?: Code }): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Goods/follow', data: { goods_id: g.goods_id }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    g.is_follow = isFollowed(g) ? 0 : 1;
    const n = Number(g.follow_num) || 0;
    g.follow_num = isFollowed(g) ? n + 1 : Math.max(0, n - 1);
  }

  return {
    follow,
    setTip: (g: GoodsSummary) => toggleTip(ctx, g),
    open: (g: GoodsSummary) => ctx.nav.navigateTo(detailTarget(g)),
  };
}
