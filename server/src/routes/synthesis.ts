/*
 * Connects three GET routes to the synthesis functions, passing each the signed-in user's id. The
 * user is resolved before other fields are read.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { recipeDetail, recipeList, synthesize } from '../rewards/synthesis';

// Controller `Synthesis`: recipes, one recipe's materials, performing a synthesis.
export function registerSynthesis(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get('/api/Synthesis/lists', endpoint(deps, (call) => ok(recipeList(db, call.user().id, pageOf(call.fields)))));
  app.get('/api/Synthesis/detail', endpoint(deps, (call) => {
    const user = call.user();
    return ok(recipeDetail(db, user.id, intField(call.fields, 'user_blind_box_id')));
  }));
  app.get('/api/Synthesis/synthesis', endpoint(deps, (call) => {
    const user = call.user();
    // The return value is ignored and success is reported next, so a failed synthesis has to
    // throw.
    synthesize(db, user.id, intField(call.fields, 'user_blind_box_id'), deps.clock.now());
    return ok(null, '合成成功');
  }));
}
