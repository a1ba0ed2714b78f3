import type { FastifyPluginAsync } from 'fastify';
import { AreaSection, AssetType, Codes, PriceSection } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { findAssetDetail, listAssets } from '../repo/assets';
import { codeFilter, idParam, pageParams, regionFilter, requiredId, textParams } from './listingParams';

type Query = Record<string, string | undefined>;

const listQuery = textParams([
  'pageNum',
  'pageSize',
  'assetsType',
  'assetsRegion',
  'assetsSection',
  'assetsAreaSection',
  'assetsUid',
  'assetsName',
]);

const assets: FastifyPluginAsync = async (app) => {
  app.get('/api/assets/list', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    // Surrounding blanks of the search text are not part of it.
    const title = q.assetsName?.trim() || undefined;
    const rows = await listAssets(
      app.db,
      {
        assetsType: codeFilter(q, 'assetsType', AssetType),
        assetsRegion: regionFilter(q, 'assetsRegion'),
        assetsSection: codeFilter(q, 'assetsSection', PriceSection),
        assetsAreaSection: codeFilter(q, 'assetsAreaSection', AreaSection),
        assetsUid: idParam(q, 'assetsUid'),
      },
      pageParams(q),
      title,
    );
    return ok(rows);
  });

  app.get('/api/assets/detail', { schema: { querystring: textParams(['assetsId']) } }, async (req) => {
    const asset = await findAssetDetail(app.db, requiredId(req.query as Query, 'assetsId'));
    if (!asset) throw new ApiError('房源不存在', Codes.notFound);
    return ok(asset);
  });
};

export default assets;
