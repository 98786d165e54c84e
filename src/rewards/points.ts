import type { Code } from '../common/types';
import { sameCode } from '../common/sameCode';
import type { CurrencyLogEntry, PointsTask } from './types';

/** "+" for income, "-" for an expense, nothing for any other type. */
export function signOf(entry: CurrencyLogEntry): string {
  if (sameCode(entry.type, 1)) return '+';
  if (sameCode(entry.type, 2)) return '-';
  return '';
}

export const isExpense = (entry: CurrencyLogEntry) => sameCode(entry.type, 2);

const nonZero = (v: Code) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

/** "(1/3)" after a task's name when either count is non-zero. */
export function taskBracket(task: PointsTask): string {
  return nonZero(task.reach) || nonZero(task.limit) ? `(${task.reach ?? 0}/${task.limit ?? 0})` : '';
}

/** true or 1: the button is shown done and does nothing. */
export const isTaskDisabled = (task: PointsTask) =>
  task.is_disabled === true || (typeof task.is_disabled !== 'boolean' && sameCode(task.is_disabled, 1));

export const SIGN_IN_TASK = '每日签到';
