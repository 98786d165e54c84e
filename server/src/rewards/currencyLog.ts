import type { Db } from '../db';
import { EXPENSE, INCOME } from '../market/currency';

export const CURRENCY_PAGE_SIZE = 15;

/** The log's tabs: what each one lets through. */
const TABS: Array<{ name: string; value: string; where: string }> = [
  { name: '全部', value: 'all', where: '1 = 1' },
  { name: '收入', value: 'income', where: `type = ${INCOME}` },
  { name: '支出', value: 'expense', where: `type = ${EXPENSE}` },
  { name: '签到奖励', value: 'sign_in', where: "source = 'sign_in'" },
  { name: '任务奖励', value: 'task', where: "source = 'task'" },
  { name: '邀请奖励', value: 'invite', where: "source = 'invite'" },
  { name: '购买藏品', value: 'order', where: "source LIKE '%\\_order' ESCAPE '\\'" },
];

export const currencyNav = () => TABS.map(({ name, value }) => ({ name, value }));

export function currencyLog(db: Db, userId: number, nav: string, page: number) {
  // The filter is chosen from the fixed table by its value, never taken from the request.
  const tab = TABS.find((t) => t.value === nav) ?? TABS[0];
  const rows = db.prepare(
    `SELECT title, type, amount, created_at FROM currency_log WHERE user_id = ? AND ${tab.where}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, CURRENCY_PAGE_SIZE + 1, (page - 1) * CURRENCY_PAGE_SIZE) as Array<{ title: string; type: number; amount: number; created_at: number }>;
  return {
    data: rows.slice(0, CURRENCY_PAGE_SIZE).map((r) => ({ title: r.title, type: r.type, currency: String(Math.abs(r.amount)), create_time: r.created_at })),
    has: rows.length > CURRENCY_PAGE_SIZE,
  };
}
