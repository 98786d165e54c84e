/*
 * Loads the points balance and the task list side by side, and reloads both after a successful
 * sign-in, so the page shows the server's figures and computes none itself.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createBalance } from '../../rewards/balance';
import { isTaskDisabled, SIGN_IN_TASK } from '../../rewards/points';
import type { PointsTask } from '../../rewards/types';

export function createReceivePointsPage(ctx: PageContext) {
  const state = reactive({ points: 0 as number | string, list: [] as PointsTask[] });
  const loadBalance = createBalance(ctx, state);

  async function getTasks(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Task/index' });
    // A failed reply keeps the rows already shown; a successful one without an array empties the
    // list.
    if (res.done) state.list = Array.isArray(res.retval) ? res.retval : [];
  }

  const reload = () => Promise.all([loadBalance(), getTasks()]);

  return {
    state,
    onLoad: reload,
    async tapTask(task: PointsTask) {
      // Must come first, or a finished sign-in row would send its request again.
      if (isTaskDisabled(task)) return;
      if (task.name !== SIGN_IN_TASK) return ctx.nav.switchTab('/pages/index/index');
      const res = await ctx.api.get({ url: '/api/Mine/signIn', loading: { show: true } });
      ctx.ui.toast(res.msg ?? '');
      if (res.done) await reload();
    },
  };
}
