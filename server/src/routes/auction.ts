import type { FastifyPluginAsync } from 'fastify';
import { AreaSection, AuctionState, Codes, PriceSection } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { findAuctionDetail, listAuctions } from '../repo/auctions';
import { codeFilter, idParam, pageParams, regionFilter, requiredId, textParams } from './listingParams';

type Query = Record<string, string | undefined>;

const listQuery = textParams([
  'pageNum',
  'pageSize',
  'auctionCity',
  'auctionState',
  'auctionSection',
  'auctionAreaSection',
  'auctionIstoday',
  'auctionUid',
]);

const ISTODAY = [
  { code: 0, name: '' },
  { code: 1, name: '今日主拍' },
];

const auction: FastifyPluginAsync = async (app) => {
  app.get('/api/auction/list', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const rows = await listAuctions(
      app.db,
      {
        auctionCity: regionFilter(q, 'auctionCity'),
        auctionState: codeFilter(q, 'auctionState', AuctionState),
        auctionSection: codeFilter(q, 'auctionSection', PriceSection),
        auctionAreaSection: codeFilter(q, 'auctionAreaSection', AreaSection),
        auctionIstoday: codeFilter(q, 'auctionIstoday', ISTODAY),
        auctionUid: idParam(q, 'auctionUid'),
      },
      pageParams(q),
    );
    return ok(rows);
  });

  app.get('/api/auction/detail', { schema: { querystring: textParams(['auctionId']) } }, async (req) => {
    const found = await findAuctionDetail(app.db, requiredId(req.query as Query, 'auctionId'));
    if (!found) throw new ApiError('拍卖房源不存在', Codes.notFound);
    return ok(found);
  });
};

export default auction;
