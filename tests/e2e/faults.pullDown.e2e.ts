/*
 * Pulls down on each of the listed pages while the server's replies are cut off or malformed, and
 * checks that the page does not stay busy and can be refreshed afterwards. Each run goes through
 * the same order: first load finished, fault set, toasts forgotten, pull, checks, fault lifted,
 * pull again. The order matters because toasts and server hits are collected over time, and those
 * of one stage would otherwise be counted in the next.
 */
import { describe, expect, it } from 'vitest';
import { openApp, pullDown, serverGet, watchCalls } from './harness';
import {
  NOT_AN_ENVELOPE,
  NO_REPLY,
  activePath,
  busySigns,
  eventually,
  faultHits,
  forgetToasts,
  liftFaults,
  newAccount,
  openDialogs,
  setFault,
  toastsSeen,
  useFaultServer,
  watchToasts,
  type Fault,
} from './faultKit';

const server = useFaultServer();

/** Every page whose row enables pull-down, with the query it needs to show something. */
const pages: Array<[string, (base: string) => Promise<string>]> = [
  ['pages/index/experts', async () => ''],
  [
    'pages/albumDetails/albumDetails',
    async (base) => {
      // Takes the first album of the module, so the server must have at least one. The title is
      // encoded because a character such as "&" in it would otherwise cut the query short.
      const album = (await serverGet('/api/Goods/albumList', { module: 'guocui', page: '1' }, base)).retval.data[0];
      return `?id=${album.album_id}&name=${encodeURIComponent(album.title)}`;
    },
  ],
  ['pages/users/passedIt', async () => ''],
  ['pages/users/inviteFriend', async () => ''],
  ['pages/users/newsList', async () => ''],
  ['pages/users/platformGuide', async () => ''],
  ['pages/users/follow', async () => ''],
  ['pages/users/myPoints', async () => ''],
  ['pages/users/paratroop', async () => ''],
  ['pages/users/information', async () => ''],
  ['pages/blindBox/synthesis', async () => ''],
  ['pages/blindBox/synthesislist', async () => ''],
  ['pages/expertsDetail/expertsOrder', async () => ''],
];

// The home tab, the hall and the collectible orders go through every fault in the matrix files.
describe.each(pages)('pull-down on %s', (path, query) => {
  it.each<[Fault, string]>([
    ['close', NO_REPLY],
    ['malformed', NOT_AN_ENVELOPE],
  ])('under a %s reply leaves no spinner up, and pulls again once the fault is lifted', async (fault, toast) => {
    const base = server();
    const session = await newAccount(base);
    // Starts as a function that does nothing and is replaced in beforeStart, as the watcher needs
    // the page object and must be attached before the first calls leave.
    let loaded: () => Promise<void> = async () => undefined;
    const { page } = await openApp(path + (await query(base)), {
      base,
      storage: { tokens: session },
      beforeStart: async (p) => {
        await watchToasts(p);
        loaded = watchCalls(p);
      },
    });
    await eventually(() => activePath(page)).toBe(path);
    // The first load has to be over before the fault is set. A call still open could be hit by the
    // fault and be mistaken for the pull-down's.
    await loaded();
    await eventually(() => busySigns(page)).toEqual([]);

    await setFault(base, '/api/*', fault);
    await forgetToasts(page);
    await pullDown(page);
    // Proves that the pull reached the server. Without it the busy check below could pass before a
    // request had even been sent.
    await eventually(() => faultHits(base, '/api/*')).toBeGreaterThan(0);
    await eventually(() => busySigns(page), 5000).toEqual([]);
    // A lost reply is always told; a broken one only where the page shows refusals.
    if (fault === 'close') expect(await toastsSeen(page)).toContain(toast);
    else expect((await toastsSeen(page)).filter((t) => t !== toast)).toEqual([]);
    expect(await openDialogs(page)).toEqual([]);

    // The fault is lifted before the toasts are forgotten, so that the empty list expected at the
    // end speaks for the second pull alone.
    await liftFaults(base);
    await forgetToasts(page);
    // Registered before the pull, since a quick reply could otherwise pass before anyone listens.
    const asked = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200);
    await pullDown(page);
    await asked;
    await eventually(() => busySigns(page), 5000).toEqual([]);
    expect(await toastsSeen(page)).toEqual([]);
    expect(await activePath(page)).toBe(path);
  });
});
