/*
 * Checks that no failure escapes runGuarded, thrown or rejected, and that guardHandlers gives a
 * page's functions the same cover. Network failures must end silently, while other errors must
 * reach the host's reporter, which listen() replaces with an array through a global hook. The hook
 * is removed after each test, so a test that counts bugs calls listen() before it runs the guarded
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardHandlers, runGuarded } from './guard';
import { NetworkError } from './apiClient';

/** Bugs handed to the host's reporter during one test. */
function listen(): string[] {
  const bugs: string[] = [];
  (globalThis as { __reportBug?: (t: string) => void }).__reportBug = (t) => void bugs.push(t);
  return bugs;
}

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { __reportBug?: unknown }).__reportBug;
});

describe('runGuarded', () => {
  it.each([
    [
      'a rejected network call',
      async () => {
        throw new NetworkError();
      },
    ],
    [
      'a thrown network failure',
      () => {
        throw new NetworkError();
      },
    ],
  ])('ends %s quietly', async (_name, fn) => {
    const bugs = listen();
    // Promise.resolve lets one assertion serve both rows: the async one gets a promise back, the
    // throwing one a bare undefined.
    await expect(Promise.resolve(runGuarded(fn))).resolves.toBeUndefined();
    expect(bugs).toEqual([]);
  });

  it.each([
    [
      'a rejected promise',
      async () => {
        throw new TypeError('x is undefined');
      },
    ],
    [
      'a thrown error',
      () => {
        throw new TypeError('x is undefined');
      },
    ],
  ])('reports any other failure (%s) as a bug, and nothing escapes', async (_name, fn) => {
    const bugs = listen();
    await expect(Promise.resolve(runGuarded(fn))).resolves.toBeUndefined();
    expect(bugs).toEqual([expect.stringMatching(/^\[page error\] TypeError: x is undefined/)]);
  });

  it('passes results through', async () => {
    expect(runGuarded(() => 3)).toBe(3);
    expect(await runGuarded(async () => 'ok')).toBe('ok');
  });
});

describe('guardHandlers', () => {
  it('guards every function, keeps other values and calls with the page as this', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = { n: 0 };
    const page = {
      state,
      bump() {
        this.state.n += 1;
        return this.state.n;
      },
      async load(): Promise<void> {
        throw new NetworkError();
      },
    };
    const guarded = guardHandlers(page);
    expect(guarded.state).toBe(state);
    // Called without the page as this, bump would throw, and runGuarded would turn that into
    // undefined instead of 1.
    expect(guarded.bump()).toBe(1);
    await expect(guarded.load()).resolves.toBeUndefined();
  });
});
