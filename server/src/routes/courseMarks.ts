/*
 * Runs two parallel sets of list, add and remove routes over one set of mark functions, with the
 * kind given as 'thumbs' or 'collection'. List and add requests carry an owner id, which is
 * compared with the session's member before the work; remove requests carry only a record id. In
 * each case the member id passed on comes from the session.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { addMark, listMarks, removeMark } from '../school/marks';
import { CourseType, Id, OptionalId, PageNum, PageSize, optionalNumber, paging } from './schoolParams';

// Likes (/api/thumbs/*) and collections (/api/collection/*): a member's own marks on courses.
// Every operation needs a session, and the owner parameter must be the session's member.

const RemoveBody = Type.Object({ id: Id });

const ThumbsList = Type.Object({ thumbsUid: Id, thumbsAid: OptionalId, pageNum: PageNum, pageSize: PageSize });
const ThumbsAdd = Type.Object({ thumbsAid: Id, thumbsUid: Id });

const CollectionList = Type.Object({
  collectionUid: Id,
  collectionAid: OptionalId,
  articleType: CourseType,
  pageNum: PageNum,
  pageSize: PageSize,
});
const CollectionAdd = Type.Object({ collectionAid: Id, collectionUid: Id });

/**
 * Spread into each route's options. Fastify runs preValidation before it checks the schema, so the
 * session step comes ahead of any complaint about fields. A route added without it would lose that
 * order.
 */
const member = { preValidation: sessionFirst };

const courseMarkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/thumbs/list', { ...member, schema: { querystring: ThumbsList } }, async (req) => {
    const m = await requireMember(req);
    assertOwner(m, req.query.thumbsUid, '点赞');
    // The optional course id narrows the list to the member's mark on one course; without it the
    // list covers their marks page by page.
    return ok(
      await listMarks(app.db, 'thumbs', m.id, { aid: optionalNumber(req.query.thumbsAid), ...paging(req.query) }),
    );
  });

  app.post('/api/thumbs/add', { ...member, schema: { body: ThumbsAdd } }, async (req) => {
    const m = await requireMember(req);
    assertOwner(m, req.body.thumbsUid, '点赞');
    return ok(await addMark(app.db, 'thumbs', m.id, Number(req.body.thumbsAid)), '点赞成功');
  });

  app.post('/api/thumbs/remove', { ...member, schema: { body: RemoveBody } }, async (req) => {
    // With no owner field to compare, the member id goes into the removal itself beside the record
    // id. requireMember is awaited while the arguments are built, so a failure there stops the
    // call before anything is removed.
    await removeMark(app.db, 'thumbs', (await requireMember(req)).id, Number(req.body.id));
    return ok(null, '已取消点赞');
  });

  app.get('/api/collection/list', { ...member, schema: { querystring: CollectionList } }, async (req) => {
    const m = await requireMember(req);
    assertOwner(m, req.query.collectionUid, '收藏');
    // Unlike likes, collections can also be narrowed by course type.
    return ok(
      await listMarks(app.db, 'collection', m.id, {
        aid: optionalNumber(req.query.collectionAid),
        articleType: optionalNumber(req.query.articleType),
        ...paging(req.query),
      }),
    );
  });

  app.post('/api/collection/add', { ...member, schema: { body: CollectionAdd } }, async (req) => {
    const m = await requireMember(req);
    assertOwner(m, req.body.collectionUid, '收藏');
    // The kind must match the route: it is all that separates this call from the one for likes.
    return ok(await addMark(app.db, 'collection', m.id, Number(req.body.collectionAid)), '收藏成功');
  });

  app.post('/api/collection/remove', { ...member, schema: { body: RemoveBody } }, async (req) => {
    await removeMark(app.db, 'collection', (await requireMember(req)).id, Number(req.body.id));
    return ok(null, '已取消收藏');
  });
};

export default courseMarkRoutes;
