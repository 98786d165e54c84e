/*
 * Connects the synthesis addresses to the rewards code: each handler resolves the signed-in user
 * first, then passes that user's id on with the request's fields.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { recipeDetail, recipeList, synthesize } from '../rewards/synthesis';

// Controller `Synthesis`: recipes, one recipe's materials, performing a synthesis.
export function registerSynthesis(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get(
    '/api/Synthesis/lists',
    endpoint(deps, async (call) => ok(await recipeList(db, (await call.user()).id, pageOf(call.fields)))),
  );
  app.get(
    '/api/Synthesis/detail',
    endpoint(deps, async (call) => {
      const user = await call.user();
      return ok(await recipeDetail(db, user.id, intField(call.fields, 'user_blind_box_id')));
    }),
  );
  app.get(
    '/api/Synthesis/synthesis',
    endpoint(deps, async (call) => {
      const user = await call.user();
      // A GET that changes data, so repeating the request attempts another synthesis. The success
      // reply is reached only if synthesize does not throw.
      await synthesize(db, user.id, intField(call.fields, 'user_blind_box_id'), deps.clock.now());
      return ok(null, '合成成功');
    }),
  );
}
