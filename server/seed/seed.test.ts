/*
 * Runs seedDemoData against test servers and checks the rules a restart depends on: a recorded
 * step is skipped, a failed step leaves nothing behind, and a step added to the list still runs.
 * Each test builds its own server, then calls the seeder one or more times with the full step
 * list, a slice of it or a substituted step. Results are judged by row counts and by the names in
 * seed_steps.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../src/testing';
import { seedCatalogue } from './catalogue';
import { seedDemoData, seedSteps, type SeedStep } from './seed';

/**
 * The argument is pasted into the SQL as it stands, so a caller may add a WHERE clause after the
 * table name.
 */
const count = async (t: Awaited<ReturnType<typeof makeTestServer>>, table: string) =>
  ((await t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;

describe('seeding the demo data', () => {
  it('makes every part once on a fresh folder, and nothing more on the next start', async () => {
    const t = await makeTestServer();
    await seedDemoData(t.deps);
    const names = ((await t.db.prepare('SELECT name FROM seed_steps ORDER BY name').all()) as Array<{ name: string }>).map((r) => r.name);
    expect(names).toEqual(seedSteps.map((s) => s.name).sort());
    const before = [await count(t, 'goods'), await count(t, 'users'), await count(t, 'owned_goods')];
    await seedDemoData(t.deps);
    expect([await count(t, 'goods'), await count(t, 'users'), await count(t, 'owned_goods')]).toEqual(before);
  });

  it('creates the demo accounts on a folder whose first start stopped after the catalogue', async () => {
    const t = await makeTestServer();
    // what an interrupted start before step records left behind: a catalogue and no accounts
    await seedCatalogue(t.deps);
    // Later parts add collectibles of their own (synthesis products, airdrops), never on the market.
    const goods = await count(t, 'goods WHERE on_market = 1');
    await seedDemoData(t.deps);
    // An unchanged count shows the catalogue was not made twice: its `present` check finds goods
    // and the step is only recorded.
    expect(await count(t, 'goods WHERE on_market = 1')).toBe(goods);
    expect(await t.db.prepare('SELECT 1 AS ok FROM users WHERE mobile = ?').get(t.deps.settings.demoMobile)).toEqual({ ok: 1 });
  });

  it('undoes a part that fails half-way and makes it on the next start, keeping the parts before it', async () => {
    const t = await makeTestServer();
    // It bears the real step's name, so a record wrongly kept after the failure would make the
    // second start skip the accounts.
    const failing: SeedStep = {
      name: 'accounts',
      run: async (deps) => {
        await seedSteps[1].run(deps);
        // The timer keeps the transaction open across a turn of the event loop, after the real
        // rows are written and before the throw.
        await new Promise((r) => setTimeout(r, 1));
        throw new Error('killed');
      },
    };
    await expect(seedDemoData(t.deps, [seedSteps[0], failing])).rejects.toThrow('seeding the demo accounts failed: killed');
    expect(await count(t, 'goods')).toBeGreaterThan(0);
    // The catalogue committed in its own transaction and stays; the accounts' rows roll back with
    // theirs.
    expect(await count(t, 'users')).toBe(0);
    expect(await count(t, 'owned_goods')).toBe(0);
    const goods = await count(t, 'goods');

    await seedDemoData(t.deps, seedSteps.slice(0, 2));
    expect(await count(t, 'goods')).toBe(goods);
    expect(await count(t, 'users')).toBeGreaterThan(0);
  });

  it('adds a part that a later version brings to a folder seeded before it', async () => {
    const t = await makeTestServer();
    await seedDemoData(t.deps, seedSteps.slice(0, 2));
    let runs = 0;
    const later: SeedStep = { name: 'new part', run: () => void runs++ };
    await seedDemoData(t.deps, [...seedSteps.slice(0, 2), later]);
    await seedDemoData(t.deps, [...seedSteps.slice(0, 2), later]);
    expect(runs).toBe(1);
  });
});
