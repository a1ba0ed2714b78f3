import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { addPurchase, memberPurchases } from '../purchase';
import { pageParams } from './listingParams';

// PostgreSQL text cannot hold a NUL character, so none gets as far as the query.
const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

const AddBody = Type.Object({
  purchaseArea: Text(100),
  purchaseHouseType: Text(20),
  purchaseRoomType: Text(20),
  purchasePrice: Text(30),
  purchaseSs: Text(30),
  // Longer remarks are refused by the service with their own message; this only bounds the request.
  purchaseRemark: Type.Optional(Text(20_000)),
  purchaseUid: Text(20),
});

const ListQuery = Type.Object({
  purchaseUid: Text(20),
  pageNum: Type.Optional(Text(12)),
  pageSize: Type.Optional(Text(12)),
});

const purchase: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/purchase/add', { preValidation: sessionFirst, schema: { body: AddBody } }, async (req) => {
    const member = await requireMember(req);
    const { purchaseUid, ...input } = req.body;
    assertOwner(member, purchaseUid, '委托');
    return ok(await addPurchase(app.db, member.id, input), '委托成功');
  });

  app.get('/api/purchase/list', { preValidation: sessionFirst, schema: { querystring: ListQuery } }, async (req) => {
    const member = await requireMember(req);
    assertOwner(member, req.query.purchaseUid, '委托');
    return ok(await memberPurchases(app.db, member.id, pageParams(req.query)));
  });
};

export default purchase;
