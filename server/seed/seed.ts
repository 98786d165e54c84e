import type { Deps } from '../src/deps';
import { seedCatalogue } from './catalogue';
import { seedAccounts } from './accounts';
import { seedBlindBoxes } from './blindBoxes';
import { reviseArticles, seedArticles } from './articles';
import { seedRewards } from './rewards';
import { reshapeModels } from './models';
import { logEarlierCopies } from '../src/ledger/backfill';

export interface SeedStep {
  name: string;
  run: (deps: Deps) => Promise<void> | void;
  /** for data folders seeded before steps were recorded: the part is there already */
  present?: (deps: Deps) => Promise<boolean>;
}

/**
 * The parts of the demo data, in order. Each runs once in a transaction of its own and is
 * recorded, so a start that was cut short resumes with the missing parts, and a part added
 * later is also made on an existing data folder.
 */
export const seedSteps: SeedStep[] = [
  { name: 'catalogue', run: seedCatalogue, present: async ({ db }) => Boolean(await db.prepare('SELECT 1 FROM goods LIMIT 1').get()) },
  { name: 'accounts', run: seedAccounts },
  { name: 'blind boxes', run: seedBlindBoxes },
  { name: 'articles', run: seedArticles },
  { name: 'rewards', run: seedRewards },
  { name: 'article texts: buying without real-name authentication', run: reviseArticles },
  { name: 'models shaped after their names', run: reshapeModels },
  // Last: the copies the steps above made by hand, and those of folders from before the log.
  { name: 'ownership log of earlier copies', run: async ({ db }) => void (await logEarlierCopies(db)) },
];

export async function seedDemoData(deps: Deps, steps: SeedStep[] = seedSteps): Promise<void> {
  const { db } = deps;
  const done = new Set(((await db.prepare('SELECT name FROM seed_steps').all()) as Array<{ name: string }>).map((r) => r.name));
  const record = db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, ?)');
  for (const step of steps) {
    if (done.has(step.name)) continue;
    if (await step.present?.(deps)) {
      await record.run(step.name, deps.clock.now());
      continue;
    }
    try {
      await db.tx(async () => {
        await step.run(deps);
        await record.run(step.name, deps.clock.now());
      });
    } catch (e) {
      throw new Error(`seeding the demo ${step.name} failed: ${(e as Error).message}`);
    }
  }
}
