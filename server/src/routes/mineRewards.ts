/*
 * Registers four GET routes, each of which resolves the signed-in user first and hands that user's
 * id to a function in rewards/. The time comes from `deps.clock`, so sign-in and airdrop results
 * follow the server's clock, which tests can set.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps } from '../deps';
import { signIn } from '../rewards/tasks';
import { airdropList, airdropNav } from '../rewards/airdrop';
import { inviteList } from '../rewards/invitations';

// The `Mine` actions of rewards and invitations: sign-in, airdrop tasks, invited users.
export function registerMineRewards(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  app.get(
    '/api/Mine/signIn',
    endpoint(deps, async (call) => {
      const user = await call.user();
      // `signIn` returns the message itself, so the reply has a null `retval` and its text comes
      // from there.
      return ok(null, await signIn(db, user.id, deps.clock.now()));
    }),
  );
  app.get(
    '/api/Mine/airdropTaskNav',
    endpoint(deps, async (call) => ok(await airdropNav(db, (await call.user()).id, deps.clock.now()))),
  );
  app.get(
    '/api/Mine/airdropTaskList',
    endpoint(deps, async (call) => {
      const user = await call.user();
      return ok(await airdropList(db, user.id, call.fields.nav ?? '', pageOf(call.fields), deps.clock.now()));
    }),
  );
  app.get(
    '/api/Mine/inviteList',
    endpoint(deps, async (call) => ok(await inviteList(db, (await call.user()).id, pageOf(call.fields)))),
  );
}
