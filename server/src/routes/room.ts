import type { FastifyPluginAsync } from 'fastify';
import { AreaSection, Codes, HouseCategory, PriceSection } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { findHouseDetail, listHouses } from '../repo/houses';
import { codeFilter, idParam, pageParams, regionFilter, requiredId, textParams } from './listingParams';

type Query = Record<string, string | undefined>;

const listQuery = textParams([
  'pageNum',
  'pageSize',
  'roomType',
  'roomRegion',
  'roomSection',
  'roomAreaSection',
  'roomUid',
]);

const room: FastifyPluginAsync = async (app) => {
  app.get('/api/room/list', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const rows = await listHouses(
      app.db,
      {
        roomType: codeFilter(q, 'roomType', HouseCategory),
        roomRegion: regionFilter(q, 'roomRegion'),
        roomSection: codeFilter(q, 'roomSection', PriceSection),
        roomAreaSection: codeFilter(q, 'roomAreaSection', AreaSection),
        roomUid: idParam(q, 'roomUid'),
      },
      pageParams(q),
    );
    return ok(rows);
  });

  app.get('/api/room/detail', { schema: { querystring: textParams(['roomId']) } }, async (req) => {
    const house = await findHouseDetail(app.db, requiredId(req.query as Query, 'roomId'));
    if (!house) throw new ApiError('房源不存在', Codes.notFound);
    return ok(house);
  });
};

export default room;
