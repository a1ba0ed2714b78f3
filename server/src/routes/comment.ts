/*
 * Lists the comments on a course for anyone and lets a signed-in member add one. Ids arrive as
 * text checked by the schema and are converted to numbers only when passed on.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { COMMENT_MAX_CHARS } from '@domvera/contract/school';
import { ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { addComment, courseComments } from '../school/comments';
import { FreeText, Id, PageNum, PageSize, paging } from './schoolParams';

const ListQuery = Type.Object({ commentAid: Id, pageNum: PageNum, pageSize: PageSize });

const AddBody = Type.Object({
  commentAid: Id,
  commentTxt: FreeText(COMMENT_MAX_CHARS, 1),
  commentUid: Id,
});

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/comment/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(await courseComments(app.db, Number(req.query.commentAid), paging(req.query))),
  );

  app.post('/api/comment/add', { preValidation: sessionFirst, schema: { body: AddBody } }, async (req) => {
    const member = await requireMember(req);
    // The author id in the body is only compared with the session's member; the comment is stored
    // under member.id, so the check must stay ahead of addComment.
    assertOwner(member, req.body.commentUid, '评论');
    return ok(await addComment(app.db, member.id, Number(req.body.commentAid), req.body.commentTxt), '评论成功');
  });
};

export default commentRoutes;
