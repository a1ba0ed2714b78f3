import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pingDatabase } from '../db';
import { fail, ok } from '../envelope';
import { Envelope } from './schemas';

const HealthReply = Envelope(Type.Object({ status: Type.String(), dialect: Type.String() }));

const health: FastifyPluginAsyncTypebox = async (app) => {
  // For load balancers and uptime checks: 200 once the database answers, 503 while it does not,
  // so a balancer takes this process out of rotation.
  app.get('/health', { schema: { response: { 200: HealthReply, 503: HealthReply } } }, async (req, reply) => {
    try {
      await pingDatabase(app.db);
    } catch (e) {
      req.log.error({ err: e }, 'health check: database does not answer');
      return reply.status(503).send(fail('数据库暂不可用'));
    }
    return ok({ status: 'up', dialect: app.dialect });
  });
};

export default health;
