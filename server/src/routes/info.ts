import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { optionalMember } from '../auth/guard';
import { messageHistory } from '../messages';

const InfoQuery = Type.Object({});

const info: FastifyPluginAsyncTypebox = async (app) => {
  // Open to everyone: without a session (or with a stale one) only the broadcasts come back.
  app.get('/api/info/list', { schema: { querystring: InfoQuery } }, async (req) => {
    const member = await optionalMember(req);
    return ok(await messageHistory(app.db, member?.id));
  });
};

export default info;
