import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { nextFrame, shot, type OpenedApp } from './harness';
import {
  FAULTS,
  LOGIN_GONE,
  LOGIN_PAGE,
  NOT_AN_ENVELOPE,
  NO_REPLY,
  activePath,
  busySigns,
  callEnded,
  eventually,
  faultHits,
  forgetToasts,
  frameCount,
  goodReply,
  liftFaults,
  openDialogs,
  restoreSession,
  setFault,
  storedSession,
  toastsSeen,
  watchToasts,
  type Fault,
  type Session,
} from './faultKit';

/** What a page does with a 1110 reply, by the rule of the page on top. */
export type ExpiredRule =
  | 'login-above' // the login page opens above the tab; back returns to it
  | 'login-instead' // the login page replaces the page
  | 'logged-out' // nothing opens; the page shows its logged-out state
  | 'toast' // the reply reaches the page, which shows its msg
  | 'silent'; // not a server-client call: nothing is said

export interface PageClass<F extends { session?: Session }> {
  name: string;
  /** the page under test */
  path: string;
  /** the server path spoiled (exact, or a prefix ending in "*"), or where to find it in the fixture */
  faultPath: string | ((fx: F) => string);
  /** no reply: the client's toast, or nothing (not a server-client call) */
  noReply: 'toast' | 'silent';
  /** a reply that is not an envelope: its msg in a toast, or nothing (list loads) */
  refused: 'toast' | 'silent';
  expired: ExpiredRule;
  /** the faulted call puts up the loading overlay */
  overlay: boolean;
  /** the page's own panel stays open through the case (it must be gone once the page is left) */
  panelOpen?: boolean;
  fixture(base: string): Promise<F>;
  /** opens the app where the faulted call is one action away */
  open(base: string, fx: F, beforeStart: (p: Page) => Promise<unknown>): Promise<OpenedApp>;
  /** the action that makes the faulted call */
  act(page: Page, fx: F): Promise<void>;
  /** after a fault is lifted: what the user does on the page to load again */
  recover(page: Page, fx: F): Promise<void>;
  /** from the page below the login page, brings the page back and loads (default: act) */
  reopen?(page: Page, fx: F): Promise<void>;
  /** waits until the page shows what its call brought */
  shows(page: Page, fx: F): Promise<void>;
  /** the input the user typed, which no fault may take */
  typed?(page: Page): Promise<string[]>;
}

type Told = string;
const table = new Map<string, Map<Fault, Told>>();

/**
 * The toasts shown by the time the page has stopped working on the call: its answer has come
 * (`ended`; a hung call has none), the overlay is down and the page has drawn what followed.
 */
const quietFor = async (page: Page, ended?: Promise<void>) => {
  await ended;
  await eventually(() => busySigns(page)).not.toContain('overlay');
  await nextFrame(page);
  await nextFrame(page);
  return toastsSeen(page);
};

/** The page said `text`, or (by its rule) nothing at all. */
async function saidOrSilent(page: Page, rule: 'toast' | 'silent', text: string, ended?: Promise<void>): Promise<Told> {
  if (rule === 'silent') {
    expect(await quietFor(page, ended)).toEqual([]);
    return 'nothing said';
  }
  await eventually(() => toastsSeen(page)).toContain(text);
  return `"${text}"`;
}

/** Waiting is shown only where the call asks for the overlay; the page is not blocked otherwise. */
async function overlayWhileWaiting(page: Page, overlay: boolean) {
  if (overlay) await eventually(() => busySigns(page)).toContain('overlay');
  else await nextFrame(page);
  expect((await busySigns(page)).includes('overlay')).toBe(overlay);
}

/** The user is told what happened, by the fault and the page's rule; returns what was shown. */
async function told<F extends { session?: Session }>(
  cls: PageClass<F>,
  fault: Fault,
  page: Page,
  replied: Promise<unknown>,
  ended: Promise<void>,
  fx: F,
): Promise<Told> {
  switch (fault) {
    case 'slow': {
      await overlayWhileWaiting(page, cls.overlay);
      await replied;
      await cls.shows(page, fx);
      expect(await toastsSeen(page)).not.toContain(NO_REPLY);
      return `late data shown${cls.overlay ? ', overlay while waiting' : ''}`;
    }
    case 'hang': {
      await overlayWhileWaiting(page, cls.overlay);
      // The client's own 60 s time-out, on the page's clock.
      await page.clock.fastForward('01:01');
      return `${cls.overlay ? 'overlay up' : 'no overlay'} while waiting; after 60 s ${await saidOrSilent(page, cls.noReply, NO_REPLY)}`;
    }
    case 'close':
      return saidOrSilent(page, cls.noReply, NO_REPLY, ended);
    case 'http500':
    case 'malformed':
    case 'empty':
      return saidOrSilent(page, cls.refused, NOT_AN_ENVELOPE, ended);
    case 'expired':
      return expiredShown(cls, page, ended);
  }
}

async function expiredShown<F extends { session?: Session }>(cls: PageClass<F>, page: Page, ended: Promise<void>): Promise<Told> {
  if (cls.expired === 'silent') {
    expect(await quietFor(page, ended)).toEqual([]);
    return 'nothing said (not a server call)';
  }
  await eventually(() => storedSession(page)).toBeNull();
  switch (cls.expired) {
    case 'login-above':
      await eventually(() => activePath(page)).toBe(LOGIN_PAGE);
      expect(await frameCount(page, cls.path)).toBe(1);
      return 'login page above the tab';
    case 'login-instead':
      await eventually(() => activePath(page)).toBe(LOGIN_PAGE);
      expect(await frameCount(page, cls.path)).toBe(0);
      return 'login page instead';
    case 'logged-out':
      await eventually(() => page.locator('.page-frame.is-active').getByText('请登录', { exact: true }).isVisible()).toBe(true);
      expect(await frameCount(page, LOGIN_PAGE)).toBe(0);
      return '"请登录" in place, no page opened';
    case 'toast':
      await eventually(() => toastsSeen(page)).toContain(LOGIN_GONE);
      expect(await activePath(page)).toBe(cls.path);
      return `"${LOGIN_GONE}"`;
  }
}

/** Nothing busy left up and no dialog on screen (but the page's own open panel). */
async function settled(page: Page, panelOpen = false) {
  await eventually(() => busySigns(page), 5000).toEqual([]);
  // no dialog but, where it stays open, the page's own panel
  expect(await openDialogs(page)).toHaveLength(panelOpen ? 1 : 0);
}

async function runCase<F extends { session?: Session }>(base: string, cls: PageClass<F>, fault: Fault) {
  const fx = await cls.fixture(base);
  const { page } = await cls.open(base, fx, async (p) => {
    await watchToasts(p);
    if (fault === 'hang') await p.clock.install();
  });
  const spoiled = typeof cls.faultPath === 'function' ? cls.faultPath(fx) : cls.faultPath;
  await setFault(base, spoiled, fault);
  const typed = await cls.typed?.(page);
  await forgetToasts(page);
  const replied = goodReply(page, spoiled).catch(() => undefined);
  const ended = callEnded(page, spoiled);
  await cls.act(page, fx);
  await eventually(() => faultHits(base, spoiled)).toBeGreaterThan(0);

  const shown = await told(cls, fault, page, replied, ended, fx);
  await shot(page, `faults-${cls.path.split('/').pop()}-${fault}`);
  await settled(page, cls.panelOpen);
  // What the user typed survives every fault; only a slow reply, which succeeds, leaves the page.
  if (fault !== 'slow') expect(await cls.typed?.(page)).toEqual(typed);

  await liftFaults(base);
  if (fault !== 'slow') {
    // toasts the fault set off have landed before they are forgotten
    await nextFrame(page);
    await forgetToasts(page);
    const fresh = goodReply(page, spoiled);
    fresh.catch(() => undefined); // awaited below; a failed recovery must not also leave it unhandled
    if (fault === 'expired' && cls.expired !== 'silent') {
      await restoreSession(page, fx.session!);
      if (cls.expired === 'login-instead' || cls.expired === 'login-above') {
        await page.goBack();
        await eventually(() => activePath(page)).not.toBe(LOGIN_PAGE);
        // Going back leaves no dialog of the login page over the page below.
        expect(await openDialogs(page)).toEqual([]);
      }
      await (cls.expired === 'login-instead' ? (cls.reopen ?? cls.act)(page, fx) : cls.recover(page, fx));
    } else {
      await cls.recover(page, fx);
    }
    await fresh;
    await cls.shows(page, fx);
  }
  await settled(page, cls.panelOpen && (await activePath(page)) === cls.path);
  expect(await toastsSeen(page)).not.toContain(NO_REPLY);

  // Back from the page leaves nothing of it over the page below.
  if ((await activePath(page)) === cls.path && !cls.path.startsWith('pages/index/')) {
    await page.goBack();
    await eventually(() => activePath(page)).not.toBe(cls.path);
    await settled(page);
  }
  table.get(cls.name)!.set(fault, shown);
}

/** Every page class through every fault: one test per cell of the table, which is printed at the end. */
export function faultMatrix(server: () => string, classes: Array<PageClass<any>>): void {
  for (const cls of classes) table.set(cls.name, new Map());
  describe.each(classes)('$name under server faults', (cls) => {
    it.each(FAULTS)('%s', (fault) => runCase(server(), cls, fault), 60_000);
  });
  afterAll(() => {
    const lines = [...table].map(([name, row]) => `| ${name} | ${FAULTS.map((f) => row.get(f) ?? '—').join(' | ')} |`);
    console.log([`| page class | ${FAULTS.join(' | ')} |`, `|---|${FAULTS.map(() => '---').join('|')}|`, ...lines].join('\n'));
  });
}
