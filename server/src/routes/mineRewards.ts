/*
 * Connects the signed-in user's reward routes to the rewards modules. Handlers pass on the user's
 * id, and the clock's time where it matters, then wrap the result in ok; no reward rule is decided
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps } from '../deps';
import { signIn } from '../rewards/tasks';
import { airdropList, airdropNav } from '../rewards/airdrop';
import { inviteList } from '../rewards/invitations';

// The `Mine` actions of rewards and invitations: sign-in, airdrop tasks, invited users.
export function registerMineRewards(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get('/api/Mine/signIn', endpoint(deps, (call) => {
    const user = call.user();
    // The value returned by signIn is the reply's message, not its data.
    return ok(null, signIn(db, user.id, deps.clock.now()));
  }));
  app.get('/api/Mine/airdropTaskNav', endpoint(deps, (call) => ok(airdropNav(db, call.user().id, deps.clock.now()))));
  app.get('/api/Mine/airdropTaskList', endpoint(deps, (call) => {
    const user = call.user();
    // A missing nav is passed on as ''.
    return ok(airdropList(db, user.id, call.fields.nav ?? '', pageOf(call.fields), deps.clock.now()));
  }));
  app.get('/api/Mine/inviteList', endpoint(deps, (call) => ok(inviteList(db, call.user().id, pageOf(call.fields)))));
}
