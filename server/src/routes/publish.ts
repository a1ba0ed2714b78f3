/*
 * Registers three form routes, for a house, an asset and an auction, that share one flow. The
 * session check runs ahead of body validation, the member is resolved, and the listing publisher
 * gets the form, that member and a test for picture addresses; the id it returns goes back in the
 * envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { requireMember, sessionFirst } from '../auth/guard';
import { publishAsset, publishAuction, publishHouse } from '../listings/publish';
import { isPublicObjectUrl } from '../providers/objectstore';

// Every field is checked by the reader with its own message; the schema only bounds the body's shape.
const FormBody = Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 8000 }), Type.Number()]));

const publish: FastifyPluginAsyncTypebox = async (app) => {
  const isOwnPicture = (address: string) => isPublicObjectUrl(app.providers, address);

  app.post('/api/room/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    // The member is awaited among the arguments, so when requireMember throws, publishHouse is
    // never called.
    const roomId = await publishHouse(app.db, req.body, await requireMember(req), isOwnPicture);
    return ok({ roomId }, '发布成功');
  });

  app.post('/api/assets/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    const assetsId = await publishAsset(app.db, req.body, await requireMember(req), isOwnPicture);
    return ok({ assetsId }, '发布成功');
  });

  app.post('/api/auction/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    const auctionId = await publishAuction(app.db, req.body, await requireMember(req), isOwnPicture);
    return ok({ auctionId }, '发布成功');
  });
};

export default publish;
