import { sameCode } from '../common/sameCode';
import type { Code } from '../common/types';

/** The fields of a collectible or blind-box detail that decide its bottom bar. */
export interface SaleFields {
  good_status?: Code;
  good_status_text?: string;
  is_sell_out?: Code;
  start_time?: Code;
  advance_time?: Code;
}

export interface AdvanceWindow {
  isAllowAdvance: boolean;
  /** 1 before the advance window, 2 inside it */
  AllowAdvanceState?: 1 | 2;
  /** seconds until the next reload: 2 s after the window opens, or after the sale starts */
  endTime?: number;
}

const num = (v: Code | undefined) => (v === undefined || v === null || v === '' ? NaN : Number(v));

/**
 * The advance-purchase form applies while the sale has not started, the item is
 * announced and it has a window of its own. `now` is in whole Unix seconds.
 */
export function advanceWindow(info: SaleFields, now: number): AdvanceWindow {
  const start = num(info.start_time);
  const advance = num(info.advance_time);
  const applies = now < start && sameCode(info.good_status, 10) && advance !== start && Number.isFinite(advance);
  if (!applies) return { isAllowAdvance: false };
  if (now < advance) return { isAllowAdvance: true, AllowAdvanceState: 1, endTime: advance - now + 2 };
  return { isAllowAdvance: true, AllowAdvanceState: 2, endTime: start - now + 2 };
}

export type BarButton =
  | { kind: 'advance'; active: boolean; text: '提前购'; sub: string }
  | { kind: 'soldOut'; text: '已售完' }
  | { kind: 'ended'; text: '期待下期开售' }
  | { kind: 'buy'; text: '立即购买' }
  | { kind: 'announced'; text: '敬请期待'; sub: string }
  | { kind: 'none' };

/** The bottom bar's button: the advance form, else the first rule that matches. */
export function saleButton(info: SaleFields, form: { isAllowAdvance: boolean; AllowAdvanceState: number }): BarButton {
  const statusText = info.good_status_text ?? '';
  // Sold out is not consulted in the advance form.
  if (form.isAllowAdvance) return { kind: 'advance', active: form.AllowAdvanceState === 2, text: '提前购', sub: '敬请期待' + statusText };
  if (sameCode(info.is_sell_out, 1)) return { kind: 'soldOut', text: '已售完' };
  if (sameCode(info.good_status, 30)) return { kind: 'ended', text: '期待下期开售' };
  if (sameCode(info.good_status, 20)) return { kind: 'buy', text: '立即购买' };
  if (sameCode(info.good_status, 10)) return { kind: 'announced', text: '敬请期待', sub: statusText };
  return { kind: 'none' };
}
