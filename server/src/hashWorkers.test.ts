/*
 * Checks that `ScryptWorkers` gives the same keys as `scryptSync`, and that it starts, reuses and
 * ends its threads as jobs come and go. Each test makes its own instance, so `size` starts at
 * zero.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ScryptWorkers } from './hashWorkers';

const job = (password: string, cost = 1024) => ({ password, salt: randomBytes(16), length: 32, cost });

describe('scrypt threads', () => {
  it('derive the key scrypt derives, one thread per job at once, kept for the next jobs', async () => {
    const threads = new ScryptWorkers();
    const jobs = ['a', 'b', 'c'].map((p) => job(p));
    const keys = await Promise.all(jobs.map((j) => threads.derive(j)));
    expect(keys).toEqual(jobs.map((j) => scryptSync(j.password, j.salt, 32, { N: j.cost })));
    expect(threads.size).toBe(3);
    // Two jobs meet three idle threads and each takes one of them, so the count stays at 3.
    await Promise.all(['d', 'e'].map((p) => threads.derive(job(p))));
    expect(threads.size).toBe(3);
  });

  it('refuse a job scrypt refuses, and go on serving', async () => {
    const threads = new ScryptWorkers();
    // scrypt needs a power of two as its cost, which 1000 is not. The worker sends this back as a
    // reply, so its thread is kept and the next job leaves `size` at 1.
    await expect(threads.derive(job('a', 1000))).rejects.toThrow(/N|cost|parameter/i);
    const j = job('b');
    expect(await threads.derive(j)).toEqual(scryptSync('b', j.salt, 32, { N: 1024 }));
    expect(threads.size).toBe(1);
  });

  it('end once they have been idle for a while, and start again when work comes', async () => {
    const threads = new ScryptWorkers(50);
    await Promise.all([threads.derive(job('a')), threads.derive(job('b'))]);
    await vi.waitFor(() => expect(threads.size).toBe(0), { timeout: 5000 });
    const j = job('c');
    expect(await threads.derive(j)).toEqual(scryptSync('c', j.salt, 32, { N: 1024 }));
  });
});
