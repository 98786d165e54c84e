import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { taskList } from '../rewards/tasks';

// Controller `Task`: the points tasks with the user's progress.
export function registerTask(app: FastifyInstance, deps: Deps): void {
  app.get(
    '/api/Task/index',
    endpoint(deps, async (call) => ok(await taskList(deps.db, (await call.user()).id, deps.clock.now()))),
  );
}
