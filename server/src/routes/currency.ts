import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps } from '../deps';
import { currencyLog, currencyNav } from '../rewards/currencyLog';

// Controllers `Currency` (the log's tabs) and `currency` (the log), spelled as the app calls them.
export function registerCurrency(app: FastifyInstance, deps: Deps): void {
  app.get('/api/Currency/nav', endpoint(deps, (call) => {
    call.user();
    return ok(currencyNav());
  }));
  app.get('/api/currency/currencyLog', endpoint(deps, (call) => {
    const user = call.user();
    return ok(currencyLog(deps.db, user.id, call.fields.nav ?? 'all', pageOf(call.fields)));
  }));
}
