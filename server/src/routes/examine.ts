/*
 * Takes a signed-in member's application and hands it to submitApplication together with the
 * configured providers. Success is reported only once that call has finished.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { PlainText } from './schemas';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { submitApplication } from '../members/examine';

const ExamineBody = Type.Object({
  examineUid: PlainText(20),
  examineName: PlainText(200),
  examinePhone: PlainText(30),
  examineIdCardPic: PlainText(2100),
  examinePic: PlainText(1000),
});

const examine: FastifyPluginAsyncTypebox = async (app) => {
  // An application to become an agent; operators review it (npm run ops -- examine …).
  app.post('/api/user/addSaveExamine', { preValidation: sessionFirst, schema: { body: ExamineBody } }, async (req) => {
    const member = await requireMember(req);
    // The owner id is split off for the check alone, so input holds just the application's own
    // fields and the applicant is identified by the session's member.
    const { examineUid, ...input } = req.body;
    assertOwner(member, examineUid, '申请');
    await submitApplication(app.db, app.providers, member, input);
    return ok(null, '提交成功，等待审核');
  });
};

export default examine;
