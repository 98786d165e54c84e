import type { Code } from '../common/types';
import type { SaleSummary } from './goodsRow';
import { pageTarget } from '../common/target';

/** One row of `/api/blind_box/lists`: the sale card's fields and the box's id. */
export type BlindBoxSummary = SaleSummary & { blind_box_id: Code };

export function blindBoxTarget(b: Pick<BlindBoxSummary, 'blind_box_id'>): string {
  return pageTarget('pages/expertsDetail/expertsDetail', { id: b.blind_box_id });
}

export const BLIND_BOX_TIP_URL = '/api/blind_box/setTip' as const;
