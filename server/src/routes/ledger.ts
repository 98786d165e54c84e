/*
 * Binds six GET paths to the read functions of the ledger module and wraps their results with ok.
 * Five reads get the database and the request's fields; publicKey takes the whole deps and no
 * fields.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { consistency, copyEntries, entries, head, inclusion, publicKey } from '../ledger/reads';

// The ownership log's public reads (no login), documented in the server README for other verifiers.
export function registerLedger(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get(
    '/api/Ledger/publicKey',
    endpoint(deps, () => ok(publicKey(deps))),
  );
  app.get(
    '/api/Ledger/head',
    endpoint(deps, async (call) => ok(await head(db, call.fields))),
  );
  // Path and function differ in name here: proof is answered by inclusion, while consistency has
  // its own route below.
  app.get(
    '/api/Ledger/proof',
    endpoint(deps, async (call) => ok(await inclusion(db, call.fields))),
  );
  app.get(
    '/api/Ledger/consistency',
    endpoint(deps, async (call) => ok(await consistency(db, call.fields))),
  );
  app.get(
    '/api/Ledger/entries',
    endpoint(deps, async (call) => ok(await entries(db, call.fields))),
  );
  app.get(
    '/api/Ledger/copy',
    endpoint(deps, async (call) => ok(await copyEntries(db, call.fields))),
  );
}
