import type { FastifyInstance } from 'fastify';
import { sendDueReminders } from './reminders';

/** Runs the reminder sweep in this process every `intervalMs`; every server process may run it. */
export function startReminderSweep(app: FastifyInstance, intervalMs = 30_000): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sendDueReminders(app.db)
      .then((sent) => {
        if (sent) app.log.info({ sent }, 'auction reminders sent');
      })
      .catch((e: unknown) => app.log.warn({ err: e }, 'auction reminder sweep failed'))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
