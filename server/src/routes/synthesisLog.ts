/*
 * Connects two GET routes to the synthesis history, a paged list and a single entry. Both pass on
 * the signed-in user's id together with the request's fields, and resolve that user first.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { synthesisLog, synthesisLogDetail } from '../rewards/synthesis';

// Controller `Synthesis_Log`: the user's past syntheses.
export function registerSynthesisLog(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get('/api/Synthesis_Log/lists', endpoint(deps, (call) => ok(synthesisLog(db, call.user().id, pageOf(call.fields)))));
  app.get('/api/Synthesis_Log/detail', endpoint(deps, (call) => {
    const user = call.user();
    return ok(synthesisLogDetail(db, user.id, intField(call.fields, 'user_synthesis_id')));
  }));
}
