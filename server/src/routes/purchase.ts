/*
 * Lets a signed-in member add a purchase request and page through their own. Both routes resolve
 * the member, pass the claimed purchaseUid to assertOwner, and only then call the purchase
 * service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { PlainText } from './schemas';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { addPurchase, memberPurchases } from '../purchase';
import { pageParams } from './listingParams';

const AddBody = Type.Object({
  purchaseArea: PlainText(100),
  purchaseHouseType: PlainText(20),
  purchaseRoomType: PlainText(20),
  purchasePrice: PlainText(30),
  purchaseSs: PlainText(30),
  // Longer remarks are refused by the service with their own message; this only bounds the request.
  purchaseRemark: Type.Optional(PlainText(20_000)),
  purchaseUid: PlainText(20),
});

const ListQuery = Type.Object({
  purchaseUid: PlainText(20),
  pageNum: Type.Optional(PlainText(12)),
  pageSize: Type.Optional(PlainText(12)),
});

const purchase: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/purchase/add', { preValidation: sessionFirst, schema: { body: AddBody } }, async (req) => {
    const member = await requireMember(req);
    // purchaseUid is split off since it serves the ownership check alone; the request is stored
    // under member.id, so the id in the body never reaches addPurchase.
    const { purchaseUid, ...input } = req.body;
    assertOwner(member, purchaseUid, '委托');
    return ok(await addPurchase(app.db, member.id, input), '委托成功');
  });

  app.get('/api/purchase/list', { preValidation: sessionFirst, schema: { querystring: ListQuery } }, async (req) => {
    const member = await requireMember(req);
    assertOwner(member, req.query.purchaseUid, '委托');
    // The flag is fixed at true, whereas the room list passes true only when roomUid is given.
    return ok(await memberPurchases(app.db, member.id, pageParams(req.query, true)));
  });
};

export default purchase;
