/*
 * Lists, adds and removes a member's follows, all behind a session. Schemas check the digits as
 * text, and the handlers convert them to numbers after the owner check. Rows are read and written
 * under the session's member id, not the id sent by the client.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { findFollow, removeFollow } from '../repo/follows';
import { follow, memberFollows } from '../follows';

// Filters may arrive empty ("match everything"), so they are digit text rather than integers.
const Digits = Type.String({ pattern: '^[0-9]{0,9}$' });
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });
const Kind = Type.String({ pattern: '^[012]$' });

/**
 * The paging patterns accept leading zeros or an empty text but not zero itself: pageNum runs from
 * 1 to 999999 and pageSize from 1 to 100, so "007" is page 7 and "0" is refused.
 */
const ListQuery = Type.Object({
  followUid: Id,
  followType: Type.Optional(Type.String({ pattern: '^[012]?$' })),
  followRid: Type.Optional(Digits),
  pageNum: Type.Optional(Type.String({ pattern: '^0*[1-9][0-9]{0,5}$|^$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^0*([1-9][0-9]?|100)$|^$' })),
});

const AddBody = Type.Object({
  followName: Type.String({ maxLength: 200 }),
  followPic: Type.Optional(Type.String({ maxLength: 1000 })),
  followPrice: Type.Optional(Type.String({ maxLength: 60 })),
  followTag: Type.Optional(Type.String({ maxLength: 500 })),
  followType: Kind,
  followRid: Id,
  followUid: Id,
});

const RemoveBody = Type.Object({ id: Id });

/**
 * The empty text must be caught first, because Number('') is 0 and followType 0 is a real kind: an
 * empty filter would then select that kind instead of all of them.
 */
const optionalNumber = (v: string | undefined): number | undefined =>
  v === undefined || v === '' ? undefined : Number(v);

const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A member's own follows: of one listing (the detail screens) or of one kind, page by page.
  app.get('/api/follow/list', { preValidation: sessionFirst, schema: { querystring: ListQuery } }, async (req) => {
    const member = await requireMember(req);
    const q = req.query;
    assertOwner(member, q.followUid, '关注');
    return ok(
      await memberFollows(app.db, {
        followUid: member.id,
        followType: optionalNumber(q.followType),
        followRid: optionalNumber(q.followRid),
        pageNum: optionalNumber(q.pageNum),
        pageSize: optionalNumber(q.pageSize),
      }),
    );
  });

  app.post('/api/follow/add', { preValidation: sessionFirst, schema: { body: AddBody } }, async (req) => {
    const member = await requireMember(req);
    const b = req.body;
    assertOwner(member, b.followUid, '关注');
    // Absent picture and price become empty text, whereas an absent or empty tag becomes null, so
    // a missing tag has one stored form.
    const record = await follow(app.db, {
      followName: b.followName,
      followPic: b.followPic ?? '',
      followPrice: b.followPrice ?? '',
      followTag: b.followTag === undefined || b.followTag === '' ? null : b.followTag,
      followType: Number(b.followType),
      followRid: Number(b.followRid),
      followUid: member.id,
    });
    return ok(record);
  });

  app.post('/api/follow/remove', { preValidation: sessionFirst, schema: { body: RemoveBody } }, async (req) => {
    const member = await requireMember(req);
    const id = Number(req.body.id);
    // The row is read first to tell two refusals apart: an unknown id is not found, and another
    // member's row is forbidden.
    const row = await findFollow(app.db, id);
    if (!row) throw new ApiError('关注记录不存在', Codes.notFound);
    if (row.followUid !== member.id) throw new ApiError('只能操作自己的关注', Codes.forbidden);
    // The member id is passed again, so the removal is tied to the owner as well as to the record
    // id.
    await removeFollow(app.db, id, member.id);
    return ok(null, '取消关注成功');
  });
};

export default followRoutes;
