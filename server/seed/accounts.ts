import type { Deps } from '../src/deps';

/** The demo account (number and password from the settings) and a few other users with owned items. */
export async function seedAccounts(_deps: Deps): Promise<void> {}
