/*
 * Checks the recipe list and the synthesis log on a test context: the empty state, what a
 * pull-down shows while its reply is pending, and where the cards lead. The pending reply is held
 * back by hand, so the state between request and answer can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { createSynthesisPage } from './synthesis';
import { createSynthesislistPage } from './synthesislist';

describe('the recipe list and the log', () => {
  it('an empty recipe list shows the empty state', async () => {
    const t = createTestContext({ routes: { '/api/Synthesis/lists': { done: true, retval: { data: [], has: false } } } });
    const p = createSynthesisPage(t.ctx);
    await p.onLoad();
    expect(p.state).toMatchObject({ isEmpty: true, status: 'nomore' });
  });

  it('a pull-down keeps the rows until the reply replaces them; cards lead to their details', async () => {
    let name = '灯扇合璧';
    let release = () => undefined as void;
    const t = createTestContext({
      routes: {
        '/api/Synthesis/lists': () =>
          new Promise((resolve) => {
            // The reply takes the name at request time, so the name has to change before the
            // pull-down, not before its release.
            const reply = { done: true, retval: { data: [{ user_blind_box_id: 4, name, is_composable: 1 }], has: false } };
            release = () => resolve(reply);
          }),
      },
    });
    const p = createSynthesisPage(t.ctx);
    const first = p.onLoad();
    // The route must have run before release() is called; until then release is the empty starter
    // function, or the one of the previous request.
    await flush();
    release();
    await first;
    name = '灯扇合璧二';
    const again = p.onPullDownRefresh();
    await flush();
    // The second request is out but unanswered, so the old row must still be there.
    expect(p.state.list).toMatchObject([{ name: '灯扇合璧' }]);
    release();
    await again;
    expect(p.state.list).toMatchObject([{ name: '灯扇合璧二' }]);

    await p.toDetail(p.state.list[0]);
    await p.toLog();
    // The log page is never loaded: toDetail needs only the entry it is given.
    const log = createSynthesislistPage(t.ctx);
    await log.toDetail({ user_synthesis_id: 9 });
    expect(t.navs.map((n) => n.target)).toEqual([
      '/pages/blindBox/synthesisDetail?id=4',
      '/pages/blindBox/synthesislist',
      '/pages/blindBox/synthesislistDetail?id=9',
    ]);
  });
});
