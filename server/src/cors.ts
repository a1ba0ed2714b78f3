import type { FastifyInstance, FastifyReply } from 'fastify';
import { BASE_PATH } from '@domvera/contract';

/**
 * Lets a page of `origin` read this reply when CORS_ORIGINS names it (or is "*"); answers whether
 * it does. The reply then depends on the Origin header, which Vary tells caches.
 */
export function allowOrigin(allowed: ReadonlySet<string>, origin: string | undefined, reply: FastifyReply): boolean {
  if (!origin || (!allowed.has(origin) && !allowed.has('*'))) return false;
  reply.header('Access-Control-Allow-Origin', allowed.has('*') ? '*' : origin).header('Vary', 'Origin');
  return true;
}

/**
 * Lets an app served from another origin (VITE_BACKEND_HOST pointing here) call the operations.
 * Only the origins named in CORS_ORIGINS are answered; the session travels in the Token header,
 * never in cookies, so no credentials are allowed.
 */
export function installCors(app: FastifyInstance): void {
  const allowed = new Set(app.config.corsOrigins);
  if (!allowed.size) return;
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(`${BASE_PATH}/`) || !allowOrigin(allowed, req.headers.origin, reply)) return;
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
