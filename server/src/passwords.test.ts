/*
 * Checks the hashing functions with real scrypt work, and the queue with work that ends on
 * command. Because the test decides when a turn is over, it can assert the exact order in which
 * clients start.
 */
import { describe, expect, it } from 'vitest';
import { HASH_BUSY, HashQueue, hashPassword, hashPasswordSync, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hashes off the event loop: other work goes on while a hash is made', async () => {
    let ticks = 0;
    let hashing = true;
    // setImmediate callbacks run only when the event loop is free. A hash computed on the main
    // thread would be done before the first tick, leaving the count at 0.
    const tick = () => {
      ticks++;
      if (hashing) setImmediate(tick);
    };
    setImmediate(tick);
    const hash = await hashPassword('secret123', 'test');
    hashing = false;
    expect(hash).toMatch(/^scrypt\$16384\$/);
    expect(ticks).toBeGreaterThan(1);
  });

  it('verifies what it hashed, by either way, and nothing else', async () => {
    for (const stored of [await hashPassword('secret123', 'test'), hashPasswordSync('secret123')]) {
      expect(await verifyPassword('secret123', stored, 'test')).toBe(true);
      expect(await verifyPassword('secret124', stored, 'test')).toBe(false);
    }
  });

  it.each([
    ['another kind', 'bcrypt$10$abc$def'],
    ['a cost that would take gigabytes', `scrypt$1073741824$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`],
    ['no salt', 'scrypt$16384$$abc'],
    ['nothing', ''],
  ])('refuses a stored value of %s without trying it', async (_what, stored) => {
    // Each is turned down before any key is derived: for example, 1073741824 is above HASH_COST,
    // and two $ signs in a row leave the salt empty.
    expect(await verifyPassword('secret123', stored, 'test')).toBe(false);
  });
});

describe('the hash queue', () => {
  // Work that finishes when the test says so; `started` lists whose work got a turn, in order.
  function harness(queue: HashQueue) {
    const started: string[] = [];
    const finish: Array<() => void> = [];
    const submit = (client: string) =>
      queue.run(
        client,
        () =>
          new Promise<string>((ok) => {
            started.push(client);
            finish.push(() => ok(client));
          }),
      );
    const finishOne = async () => {
      // Ends the work that started earliest; with none running it does nothing, so the loops below
      // may call it more often than needed.
      finish.shift()?.();
      // Lets the promise callbacks run first, so the freed turn is handed on before the caller
      // looks at `started`.
      await new Promise((r) => setImmediate(r));
    };
    return { started, submit, finishOne };
  }

  it('serves the waiting clients in turn, not in the order their work arrived', async () => {
    const { started, submit, finishOne } = harness(new HashQueue(1, 10, 100));
    const all = ['a', 'a', 'a', 'a', 'b', 'c', 'a', 'b'].map(submit);
    for (let i = 0; i < all.length; i++) await finishOne();
    expect(await Promise.all(all)).toHaveLength(8);
    // The first a runs at once, leaving a, b and c waiting in that order. A served client with
    // more work goes to the back, so the turns go a, b, c, a, b, and the last two a's follow once
    // nobody else waits.
    expect(started).toEqual(['a', 'a', 'b', 'c', 'a', 'b', 'a', 'a']);
  });

  it('runs at most half the threads for one client, so another client starts at once', async () => {
    const { started, submit, finishOne } = harness(new HashQueue(4, 10, 100));
    const all = ['a', 'a', 'a', 'a', 'a', 'b', 'c', 'c', 'c'].map(submit);
    // Four threads give each client at most two. `run` starts work synchronously when there is
    // room, so the list can be read without waiting.
    expect(started).toEqual(['a', 'a', 'b', 'c']);
    // A freed thread goes to the next client in turn that runs less than its share.
    await finishOne();
    expect(started).toEqual(['a', 'a', 'b', 'c', 'a']);
    await finishOne();
    // One a has ended and another took its turn, which put a behind c; the next free thread
    // therefore goes to c.
    expect(started.slice(5)).toEqual(['c']);
    for (let i = 0; i < all.length; i++) await finishOne();
    expect(await Promise.all(all)).toHaveLength(9);
  });

  it.each([
    ['a client past its share, but not another client', new HashQueue(1, 2, 100), ['a', 'a', 'a'], 'a', true],
    ['anyone once the queue is full', new HashQueue(1, 2, 3), ['a', 'a', 'b', 'c'], 'd', false],
  ])('refuses %s at once, and takes work again once a turn is over', async (_what, queue, fill, refused, othersTaken) => {
    const { submit, finishOne } = harness(queue);
    const pending = fill.map(submit);
    await expect(submit(refused)).rejects.toThrow(HASH_BUSY);
    if (othersTaken) pending.push(submit('z'));
    else await expect(submit('z')).rejects.toThrow(HASH_BUSY);
    // Frees one waiting place: the next job moves from the queue to the thread, so the refused
    // client now fits.
    await finishOne();
    pending.push(submit(refused));
    for (let i = 0; i < pending.length; i++) await finishOne();
    expect(await Promise.all(pending)).toEqual([...fill, ...(othersTaken ? ['z'] : []), refused]);
  });
});
