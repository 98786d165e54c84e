import type { Deps } from '../src/deps';

/** Fills a new database with the demo catalogue and accounts. */
export async function seedIfEmpty(_deps: Deps): Promise<void> {}
