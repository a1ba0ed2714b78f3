import type { FastifyInstance } from 'fastify';
import { BASE_PATH } from '@domvera/contract';

/**
 * Lets an app served from another origin (VITE_BACKEND_HOST pointing here) call the operations.
 * Only the origins named in CORS_ORIGINS are answered; the session travels in the Token header,
 * never in cookies, so no credentials are allowed.
 */
export function installCors(app: FastifyInstance): void {
  const allowed = new Set(app.config.corsOrigins);
  if (!allowed.size) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith(`${BASE_PATH}/`)) return;
    if (!allowed.has(origin) && !allowed.has('*')) return;
    reply.header('Access-Control-Allow-Origin', allowed.has('*') ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Token')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });
}
