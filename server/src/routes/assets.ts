/*
 * Serves the asset list and the detail of one asset. Both routes read query values as text and
 * hand them to the shared listing helpers, which turn them into typed filters or throw a bad-input
 * error before the repository is called. List rows go back through the ordinary envelope, while
 * the detail is already JSON text and is wrapped and sent as such.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AreaSection, AssetType, Codes, PriceSection } from '@domvera/contract';
import { ApiError, ok, okJson, sendJson } from '../envelope';
import { findAssetDetailJson, listAssets } from '../repo/assets';
import { codeFilter, idParam, PageFields, pageParams, regionFilter, requiredId, Text } from './listingParams';

const ListQuery = Type.Object({
  ...PageFields,
  assetsType: Text,
  assetsRegion: Text,
  assetsSection: Text,
  assetsAreaSection: Text,
  assetsUid: Text,
  assetsName: Text,
});

const assets: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/assets/list', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query;
    // Surrounding blanks of the search text are not part of it.
    const title = q.assetsName?.trim() || undefined;
    // An empty parameter becomes undefined, which means no restriction; a value outside its code
    // table ends the request here.
    const filter = {
      assetsType: codeFilter(q, 'assetsType', AssetType),
      assetsRegion: regionFilter(q, 'assetsRegion'),
      assetsSection: codeFilter(q, 'assetsSection', PriceSection),
      assetsAreaSection: codeFilter(q, 'assetsAreaSection', AreaSection),
      assetsUid: idParam(q, 'assetsUid'),
    };
    // Naming an owner permits an unpaged answer: assetsUid=7 with no paging fields gives an
    // undefined page, while the same request without assetsUid gets page 1 of 10 rows.
    const rows = await listAssets(app.db, filter, pageParams(q, filter.assetsUid !== undefined), title);
    return ok(rows);
  });

  app.get('/api/assets/detail', { schema: { querystring: Type.Object({ assetsId: Text }) } }, async (req, reply) => {
    // The record comes written as JSON, exactly as the reply's serializer would write it.
    const asset = await findAssetDetailJson(app.db, requiredId(req.query, 'assetsId'));
    if (asset === undefined) throw new ApiError('房源不存在', Codes.notFound);
    return sendJson(reply, okJson(asset));
  });
};

export default assets;
