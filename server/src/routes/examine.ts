import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { submitApplication } from '../members/examine';

// PostgreSQL text cannot hold a NUL character, so none gets as far as the query.
const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

const ExamineBody = Type.Object({
  examineUid: Text(20),
  examineName: Text(200),
  examinePhone: Text(30),
  examineIdCardPic: Text(2100),
  examinePic: Text(1000),
});

const examine: FastifyPluginAsyncTypebox = async (app) => {
  // An application to become an agent; operators review it (npm run ops -- examine …).
  app.post('/api/user/addSaveExamine', { preValidation: sessionFirst, schema: { body: ExamineBody } }, async (req) => {
    const member = await requireMember(req);
    const { examineUid, ...input } = req.body;
    assertOwner(member, examineUid, '申请');
    await submitApplication(app.db, app.providers, member, input);
    return ok(null, '提交成功，等待审核');
  });
};

export default examine;
