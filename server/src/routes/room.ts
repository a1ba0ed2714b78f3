/*
 * Serves houses to read: a filtered, paged list and one detail record. Neither route asks for a
 * session. List parameters arrive as text and are turned into filters by the helpers of
 * listingParams before the repository is queried.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AreaSection, Codes, HouseCategory, PriceSection } from '@domvera/contract';
import { ApiError, ok, okJson, sendJson } from '../envelope';
import { findHouseDetailJson, listHouses } from '../repo/houses';
import { codeFilter, idParam, PageFields, pageParams, regionFilter, requiredId, Text } from './listingParams';

const ListQuery = Type.Object({
  ...PageFields,
  roomType: Text,
  roomRegion: Text,
  roomSection: Text,
  roomAreaSection: Text,
  roomUid: Text,
});

const room: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/room/list', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query;
    const filter = {
      roomType: codeFilter(q, 'roomType', HouseCategory),
      roomRegion: regionFilter(q, 'roomRegion'),
      roomSection: codeFilter(q, 'roomSection', PriceSection),
      roomAreaSection: codeFilter(q, 'roomAreaSection', AreaSection),
      roomUid: idParam(q, 'roomUid'),
    };
    // Paging depends on the parsed filter, not on the raw query: pageParams gets true only when
    // idParam returned an id for roomUid. The filter must therefore be built first.
    const rows = await listHouses(app.db, filter, pageParams(q, filter.roomUid !== undefined));
    return ok(rows);
  });

  app.get('/api/room/detail', { schema: { querystring: Type.Object({ roomId: Text }) } }, async (req, reply) => {
    // The record comes written as JSON, exactly as the reply's serializer would write it.
    const house = await findHouseDetailJson(app.db, requiredId(req.query, 'roomId'));
    if (house === undefined) throw new ApiError('房源不存在', Codes.notFound);
    // okJson wraps text that is already JSON; passing it through ok would encode it a second time
    // as a string.
    return sendJson(reply, okJson(house));
  });
};

export default room;
