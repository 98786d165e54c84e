// node scripts/bench-bare/server.mjs DATA_DIR: the floor that the app is measured against. Plain
// Fastify and better-sqlite3 on a data folder of the app, answering what the app answers for the
// benchmarked calls, with statements prepared once. Prints "listening at <url>".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openBareDb, sessionCheck } from './common.mjs';
import { registerReads } from './reads.mjs';
import { registerRush } from './rush.mjs';

const dataDir = process.argv[2];
const db = openBareDb(join(dataDir, 'quelvara.db'));
const secret = process.env.SESSION_SECRET || readFileSync(join(dataDir, 'session-secret'), 'utf8').trim();
const userOf = sessionCheck(db, secret);
const app = Fastify({ logger: false });
registerReads(app, db, userOf);
registerRush(app, db, userOf);
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', backlog: Number(process.env.BACKLOG ?? 65535) });
console.log(`listening at http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
