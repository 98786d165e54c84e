import type { AirdropTask } from './types';

/**
 * has_num / total_num × 100, written out in full (one of three is 33.33333333333333).
 * A goal of 0 (or none) shows 0: the app does not claim progress the server has not counted.
 */
export function progressPercent(task: AirdropTask): number {
  const total = Number(task.total_num);
  const has = Number(task.has_num);
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(has)) return 0;
  return (has / total) * 100;
}

/** The bar's filled width stays within the bar, whatever the server counted. */
export const barWidth = (percent: number) => Math.min(100, Math.max(0, percent));

/** "已完成" / "已结束" beside the bar of a task that no longer runs; nothing for other states. */
export function endedLabel(task: AirdropTask): string {
  if (task.status === 'complete') return '已完成';
  if (task.status === 'incomplete') return '已结束';
  return '';
}
