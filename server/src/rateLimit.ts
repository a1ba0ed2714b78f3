import type { FastifyInstance } from 'fastify';
import { BASE_PATH, Codes } from '@domvera/contract';
import { fail } from './envelope';
import { hitLimit } from './repo/rateLimits';

const API_PREFIX = `${BASE_PATH}/api/`;

/**
 * A limit per client address on every operation. The counters live in the database, so N server
 * processes enforce one shared allowance.
 */
export function installRateLimit(app: FastifyInstance): void {
  const { max, windowMs } = app.config.rateLimit;
  if (max <= 0) return;
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(API_PREFIX)) return;
    if (await hitLimit(app.db, `ip:${req.ip}`, max, windowMs)) {
      return reply.status(200).send(fail('请求过于频繁，请稍后再试', Codes.tooMany));
    }
  });
}
