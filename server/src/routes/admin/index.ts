import type { FastifyPluginAsync } from 'fastify';
import cookie from '@fastify/cookie';
import session from './session';
import people from './people';
import listings from './listings';
import content from './content';
import commerce from './commerce';

export { ADMIN_PATH } from './access';

/**
 * The operators' operations, under their own prefix and with their own sessions (a cookie, never a
 * member's Token). Every route but sign-in passes `access(area)`; every write records an audit row.
 */
const admin: FastifyPluginAsync = async (app) => {
  await app.register(cookie);
  for (const plugin of [session, people, listings, content, commerce]) await app.register(plugin);
};

export default admin;
