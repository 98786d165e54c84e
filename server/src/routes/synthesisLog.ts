/*
 * Read-only routes for the synthesis history, one page at a time or a single entry, both tied to
 * the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { synthesisLog, synthesisLogDetail } from '../rewards/synthesis';

// Controller `Synthesis_Log`: the user's past syntheses.
export function registerSynthesisLog(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get(
    '/api/Synthesis_Log/lists',
    endpoint(deps, async (call) => ok(await synthesisLog(db, (await call.user()).id, pageOf(call.fields)))),
  );
  app.get(
    '/api/Synthesis_Log/detail',
    endpoint(deps, async (call) => {
      const user = await call.user();
      // The user's id goes along with the entry's id, which comes from the request.
      return ok(await synthesisLogDetail(db, user.id, intField(call.fields, 'user_synthesis_id')));
    }),
  );
}
