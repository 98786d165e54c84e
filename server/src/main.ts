import { join } from 'node:path';
import { loadSettings } from './settings';
import { openDb, nowSec } from './db';
import { buildApp } from './app';
import { seedIfEmpty } from '../seed/seed';

const settings = loadSettings();
const db = openDb(join(settings.dataDir, 'quelvara.db'));
const log = (line: string) => console.log(`[server] ${line}`);
const uploadsDir = join(settings.dataDir, 'uploads');
await seedIfEmpty({ db, settings, clock: { now: nowSec }, uploadsDir, log });
const app = await buildApp({ db, settings, clock: { now: nowSec }, uploadsDir, log });
await app.listen({ port: settings.port, host: settings.host });

console.log(`Quelvara数藏 is running at http://localhost:${settings.port}`);
console.log(`  data folder: ${settings.dataDir}${settings.devMode ? ' (dev mode: SMS codes at /__dev/sms?mobile=<number>)' : ''}`);
console.log(`  demo account: ${settings.demoMobile} / ${settings.demoPassword}`);
