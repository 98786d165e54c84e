import type { Db } from '../db';
import { EXPENSE, INCOME } from '../market/currency';
import { ORDER_KINDS } from '../market/orderKinds';

export const CURRENCY_PAGE_SIZE = 15;

// A purchase is logged with its order kind as the source ("goods_order", "blind_box_order").
const PURCHASE_SOURCES = Object.keys(ORDER_KINDS).map((kind) => `'${kind}_order'`);

/**
 * The log's tabs: what each one lets through, as conditions that each walk one index of the
 * user's entries (a tab with several is their merge).
 */
const TABS: Array<{ name: string; value: string; walks: string[] }> = [
  { name: '全部', value: 'all', walks: [''] },
  { name: '收入', value: 'income', walks: [`AND type = ${INCOME}`] },
  { name: '支出', value: 'expense', walks: [`AND type = ${EXPENSE}`] },
  { name: '签到奖励', value: 'sign_in', walks: ["AND source = 'sign_in'"] },
  { name: '任务奖励', value: 'task', walks: ["AND source = 'task'"] },
  { name: '邀请奖励', value: 'invite', walks: ["AND source = 'invite'"] },
  { name: '购买藏品', value: 'order', walks: PURCHASE_SOURCES.map((s) => `AND source = ${s}`) },
];

export const currencyNav = () => TABS.map(({ name, value }) => ({ name, value }));

export async function currencyLog(db: Db, userId: number, nav: string, page: number) {
  // The filter is chosen from the fixed table by its value, never taken from the request.
  const tab = TABS.find((t) => t.value === nav) ?? TABS[0];
  const walks = tab.walks.map((w) => `SELECT id, title, type, amount, created_at FROM currency_log WHERE user_id = @user ${w}`);
  const rows = (await db
    .prepare(`${walks.join(' UNION ALL ')} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, limit: CURRENCY_PAGE_SIZE + 1, offset: (page - 1) * CURRENCY_PAGE_SIZE })) as Array<{
    title: string;
    type: number;
    amount: number;
    created_at: number;
  }>;
  return {
    data: rows
      .slice(0, CURRENCY_PAGE_SIZE)
      .map((r) => ({ title: r.title, type: r.type, currency: String(Math.abs(r.amount)), create_time: r.created_at })),
    has: rows.length > CURRENCY_PAGE_SIZE,
  };
}
