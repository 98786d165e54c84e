import type { Deps } from '../src/deps';

/** Albums, collectibles with their issues, banners and app versions, with generated pictures. */
export async function seedCatalogue(_deps: Deps): Promise<void> {}
