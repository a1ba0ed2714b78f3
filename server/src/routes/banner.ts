import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { listBanners } from '../repo/banners';
import { codeFilter, textParams } from './listingParams';

const PLACES = [
  { code: 0, name: '首页' },
  { code: 1, name: '特殊资产' },
];

const banner: FastifyPluginAsync = async (app) => {
  app.get('/api/banner/list', { schema: { querystring: textParams(['bannerType']) } }, async (req) => {
    // Like every list filter, an empty place selects them all.
    const place = codeFilter(req.query as Record<string, string | undefined>, 'bannerType', PLACES);
    return ok(await listBanners(app.db, place));
  });
};

export default banner;
