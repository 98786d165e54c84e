import type { Code } from '../common/types';
import type { SaleSummary } from './goodsRow';
import { queryValue } from '../common/queryValue';

/** One row of `/api/blind_box/lists`: the sale card's fields and the box's id. */
export type BlindBoxSummary = SaleSummary & { blind_box_id: Code };

export function blindBoxTarget(b: Pick<BlindBoxSummary, 'blind_box_id'>): string {
  return `/pages/expertsDetail/expertsDetail?id=${queryValue(b.blind_box_id)}`;
}

export const BLIND_BOX_TIP_URL = '/api/blind_box/setTip';
