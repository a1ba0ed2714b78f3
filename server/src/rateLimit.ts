import type { FastifyInstance } from 'fastify';
import { BASE_PATH, Codes } from '@domvera/contract';
import { fail } from './envelope';
import { BatchedLimit } from './repo/rateLimits';

const API_PREFIX = `${BASE_PATH}/api/`;

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-address request counter; absent when the limit is off. */
    requestLimit?: BatchedLimit;
  }
}

/**
 * A limit per client address on every operation. Hits are counted in memory and added to the
 * database's counters about once a second, so N server processes enforce one shared allowance
 * without a database write per request.
 */
export function installRateLimit(app: FastifyInstance): void {
  const { max, windowMs } = app.config.rateLimit;
  if (max <= 0) return;
  const limit = new BatchedLimit(app.db, {
    max,
    windowMs,
    onError: (e) => app.log.warn({ err: e }, 'request counters not written; retrying'),
  });
  app.decorate('requestLimit', limit);
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith(API_PREFIX) && limit.hit(`ip:${req.ip}`)) {
      void reply.status(200).send(fail('请求过于频繁，请稍后再试', Codes.tooMany));
      return;
    }
    done();
  });
  // Runs before the database closes: onClose hooks run in reverse order of registration.
  app.addHook('onClose', async () => limit.close());
}
