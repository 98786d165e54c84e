import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps } from '../deps';
import { currencyLog, currencyNav } from '../rewards/currencyLog';

// Controllers `Currency` (the log's tabs) and `currency` (the log), spelled as the app calls them.
export function registerCurrency(app: FastifyInstance, deps: Deps): void {
  app.get(
    '/api/Currency/nav',
    endpoint(deps, async (call) => {
      await call.user();
      return ok(currencyNav());
    }),
  );
  app.get(
    '/api/currency/currencyLog',
    endpoint(deps, async (call) => {
      const user = await call.user();
      return ok(await currencyLog(deps.db, user.id, call.fields.nav ?? 'all', pageOf(call.fields)));
    }),
  );
}
