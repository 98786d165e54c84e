import type { Deps } from '../src/deps';
import { seedCatalogue } from './catalogue';
import { seedAccounts } from './accounts';
import { seedBlindBoxes } from './blindBoxes';
import { seedArticles } from './articles';

/** Fills a new database with the demo catalogue and accounts. */
export async function seedIfEmpty(deps: Deps): Promise<void> {
  const has = deps.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number };
  if (has.n > 0) return;
  await seedCatalogue(deps);
  await seedAccounts(deps);
  await seedBlindBoxes(deps);
  await seedArticles(deps);
}
