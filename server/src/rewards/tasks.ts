import { mapInTurn } from '../db';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { moveCurrency } from '../market/currency';
import { dayKey } from './day';

/** What a task counts: the daily sign-in, invited registrations, syntheses. */
export type TaskKind = 'sign_in' | 'invite' | 'synthesis';

interface TaskRow {
  id: number;
  kind: TaskKind;
  name: string;
  description: string;
  currency: number;
  limit_num: number;
  period: 'day' | 'once';
}

/** One row of the task page. */
export interface PointsTask {
  id: number;
  name: string;
  reach: number;
  limit: number;
  desc: string;
  currency: string;
  btn_text: string;
  is_disabled: 0 | 1;
}

/** The points log's source of a task reward: invitations have a tab of their own. */
export const rewardSource = (kind: TaskKind) => (kind === 'sign_in' ? 'sign_in' : kind === 'invite' ? 'invite' : 'task');

const periodKey = (t: TaskRow, now: number) => (t.period === 'once' ? 'once' : dayKey(now));

async function enabledTasks(db: Db, kind?: TaskKind): Promise<TaskRow[]> {
  return (await db
    .prepare(
      `SELECT id, kind, name, description, currency, limit_num, period FROM tasks
     WHERE enabled = 1 AND (CAST(@kind AS TEXT) IS NULL OR kind = @kind) ORDER BY sort DESC, id`,
    )
    .all({ kind: kind ?? null })) as TaskRow[];
}

const signedInOn = async (db: Db, userId: number, day: string) =>
  Boolean(await db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, day));

/**
 * Counts one more of what tasks of this kind ask for: each task still short of its limit
 * in its period advances and pays its reward. Runs inside the caller's transaction.
 */
export async function advanceTasks(db: Db, userId: number, kind: Exclude<TaskKind, 'sign_in'>, now: number): Promise<void> {
  for (const t of await enabledTasks(db, kind)) {
    const key = periodKey(t, now);
    await db
      .prepare('INSERT INTO task_progress (user_id, task_id, period_key, reach) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING')
      .run(userId, t.id, key);
    const counted = (
      await db
        .prepare('UPDATE task_progress SET reach = reach + 1 WHERE user_id = ? AND task_id = ? AND period_key = ? AND reach < ?')
        .run(userId, t.id, key, t.limit_num)
    ).changes;
    if (counted === 1 && t.currency > 0) {
      await moveCurrency(db, { userId, amount: t.currency, title: t.name, source: rewardSource(kind), now });
    }
  }
}

/** The daily sign-in: once per local day, with its reward logged. Returns the reply's message. */
export async function signIn(db: Db, userId: number, now: number): Promise<string> {
  return await db.tx(async () => {
    // The primary key makes a second sign-in of the day fail, also when two arrive at once.
    const first = (
      await db
        .prepare('INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(userId, dayKey(now), now)
    ).changes;
    if (first !== 1) throw new Refusal('今日已签到，明天再来吧');
    const reward = (await enabledTasks(db, 'sign_in'))[0];
    if (!reward || reward.currency <= 0) return '签到成功';
    await moveCurrency(db, { userId, amount: reward.currency, title: reward.name, source: rewardSource('sign_in'), now });
    return `签到成功，获得${reward.currency}Quelcoin`;
  });
}

/** The task page's rows for one user: progress, button text and whether it is done. */
export async function taskList(db: Db, userId: number, now: number): Promise<PointsTask[]> {
  const reachOf = db.prepare('SELECT reach FROM task_progress WHERE user_id = ? AND task_id = ? AND period_key = ?');
  return await mapInTurn(await enabledTasks(db), async (t) => {
    const base = { id: t.id, name: t.name, desc: t.description, currency: String(t.currency) };
    if (t.kind === 'sign_in') {
      const done = await signedInOn(db, userId, dayKey(now));
      return { ...base, reach: 0, limit: 0, btn_text: done ? '已签到' : '去签到', is_disabled: done ? 1 : 0 };
    }
    const reach = ((await reachOf.get(userId, t.id, periodKey(t, now))) as { reach: number } | undefined)?.reach ?? 0;
    const done = reach >= t.limit_num;
    return { ...base, reach, limit: t.limit_num, btn_text: done ? '已完成' : '去完成', is_disabled: done ? 1 : 0 };
  });
}
