import type { FastifyPluginAsync } from 'fastify';
import { Codes } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { listBanners } from '../repo/banners';
import { codeFilter, textParams } from './listingParams';

const PLACES = [
  { code: 0, name: '首页' },
  { code: 1, name: '特殊资产' },
];

const banner: FastifyPluginAsync = async (app) => {
  app.get('/api/banner/list', { schema: { querystring: textParams(['bannerType']) } }, async (req) => {
    const place = codeFilter(req.query as Record<string, string | undefined>, 'bannerType', PLACES);
    if (place === undefined) throw new ApiError('缺少参数 bannerType', Codes.badInput);
    return ok(await listBanners(app.db, place));
  });
};

export default banner;
