import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { settleProviderPayment } from '../market/payment';

/**
 * The sandbox payment provider: the app's payment sheet sends back the order information it
 * was given, unchanged, and the order is paid as a provider's notification would pay it.
 * Dev mode only, like the other sandbox pages.
 */
export function registerSandboxPay(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.devMode) return;
  app.post(
    '/__sandbox/pay/settle',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const { orderNo, repeated } = await settleProviderPayment(
        deps.db,
        deps.settings.paySignSecret,
        call.fields.order_info ?? '',
        user.id,
        deps.clock.now(),
        deps.random,
      );
      return ok({ order_no: orderNo }, repeated ? '订单已支付' : '支付成功');
    }),
  );
}
