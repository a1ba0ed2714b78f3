import type { FastifyInstance } from 'fastify';
import { sweepOrders } from './orders';

/**
 * Runs the pending-order sweep in this process every `intervalMs`. Every server process may run
 * it: each order is claimed before the provider is asked, and grants are conditional updates.
 */
export function startOrderSweep(app: FastifyInstance, intervalMs = 60_000): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOrders({ db: app.db, pay: app.providers.pay, log: app.log })
      .then((counts) => {
        if (counts.granted || counts.closed) app.log.info(counts, 'order sweep');
      })
      .catch((e: unknown) => app.log.warn({ err: e }, 'order sweep failed'))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
