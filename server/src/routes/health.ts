import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../envelope';

const health: FastifyPluginAsync = async (app) => {
  // Answers once the database answers, for load balancers and uptime checks.
  app.get('/health', async () => {
    await sql`select 1`.execute(app.db);
    return ok({ status: 'up', dialect: app.dialect });
  });
};

export default health;
