import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../envelope';
import { requireMember, sessionFirst } from '../auth/guard';
import { readAsset, readAuction, readHouse } from '../repo/publish';
import { insertHouse } from '../repo/houses';
import { insertAsset } from '../repo/assets';
import { insertAuction } from '../repo/auctions';
import { isIssuedObjectUrl } from '../providers/objectstore';

// Every field is checked by the reader with its own message; the schema only bounds the body's shape.
const FormBody = Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 8000 }), Type.Number()]));

const publish: FastifyPluginAsync = async (app) => {
  const isOwnPicture = (address: string) => isIssuedObjectUrl(app.providers, address);
  app.post('/api/room/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    const member = await requireMember(req);
    const roomId = await insertHouse(app.db, readHouse(req.body as Record<string, unknown>, member, isOwnPicture));
    return ok({ roomId }, '发布成功');
  });

  app.post('/api/assets/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    const member = await requireMember(req);
    const assetsId = await insertAsset(app.db, readAsset(req.body as Record<string, unknown>, member, isOwnPicture));
    return ok({ assetsId }, '发布成功');
  });

  app.post('/api/auction/add', { preValidation: sessionFirst, schema: { body: FormBody } }, async (req) => {
    const member = await requireMember(req);
    const auctionId = await insertAuction(
      app.db,
      readAuction(req.body as Record<string, unknown>, member, isOwnPicture),
    );
    return ok({ auctionId }, '发布成功');
  });
};

export default publish;
