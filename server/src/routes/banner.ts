/*
 * Serves the banner list, optionally narrowed to one place; the place code is checked against a
 * fixed table before the query runs.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { listBanners } from '../repo/banners';
import { codeFilter, Text } from './listingParams';

/**
 * A place missing here is refused as bad input, so bannerType=2 fails until it has an entry.
 */
const PLACES = [
  { code: 0, name: '首页' },
  { code: 1, name: '特殊资产' },
];

const banner: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/banner/list', { schema: { querystring: Type.Object({ bannerType: Text }) } }, async (req) => {
    // Like every list filter, an empty place selects them all.
    const place = codeFilter(req.query, 'bannerType', PLACES);
    return ok(await listBanners(app.db, place));
  });
};

export default banner;
