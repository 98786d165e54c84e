/*
 * Offers the blind-box list, the detail and the reminder switch. List and detail work with or
 * without a session, and the viewer's id serves to fill in their own reminder flag. The switch
 * needs a login and lets a change through only while the box is announced.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Call, type Deps } from '../deps';
import { Refusal } from '../envelope';
import { blindBoxDetail, blindBoxPage, blindBoxStatus } from '../catalogue/blindBoxes';
import { pairToggle, requireAnnounced, tipReply } from '../catalogue/marks';

const BOX_MISSING = '盲盒不存在';

/** Controller `blind_box`: the catalogue of blind boxes and their sale reminders. */
export function registerBlindBox(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Id 0 stands for a viewer who is not signed in, so a missing or stale session does not refuse
  // the request.
  const viewerOf = async (call: Call) => (await call.maybeUser())?.id ?? 0;

  app.get(
    '/api/blind_box/lists',
    endpoint(deps, async (call) => ok(await blindBoxPage(db, pageOf(call.fields), await viewerOf(call), deps.clock.now()))),
  );

  app.get(
    '/api/blind_box/detail',
    endpoint(deps, async (call) => {
      const box = await blindBoxDetail(db, intField(call.fields, 'blind_box_id', BOX_MISSING), await viewerOf(call), deps.clock.now());
      if (!box) throw new Refusal(BOX_MISSING);
      return ok(box);
    }),
  );

  const toggleTip = pairToggle(db, 'blind_box_tips', 'blind_box_id');

  app.get(
    '/api/blind_box/setTip',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const id = intField(call.fields, 'blind_box_id', BOX_MISSING);
      const status = await blindBoxStatus(db, id, deps.clock.now());
      if (status === undefined) throw new Refusal(BOX_MISSING);
      // The state is checked before the toggle writes anything, and the check blocks clearing a
      // reminder as well as setting one.
      requireAnnounced(status, '盲盒');
      return tipReply(await toggleTip(user.id, id));
    }),
  );
}
