import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AreaSection, AuctionState, Codes, PriceSection } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { findAuctionDetail, listAuctions } from '../repo/auctions';
import { todayAuctions } from '../listings/todayAuctions';
import { codeFilter, idParam, PageFields, pageParams, regionFilter, requiredId, Text } from './listingParams';

const ListQuery = Type.Object({
  ...PageFields,
  auctionCity: Text,
  auctionState: Text,
  auctionSection: Text,
  auctionAreaSection: Text,
  auctionIstoday: Text,
  auctionUid: Text,
});

const ISTODAY = [
  { code: 0, name: '' },
  { code: 1, name: '今日主拍' },
];

const auction: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/auction/list', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query;
    const filter = {
      auctionCity: regionFilter(q, 'auctionCity'),
      auctionState: codeFilter(q, 'auctionState', AuctionState),
      auctionSection: codeFilter(q, 'auctionSection', PriceSection),
      auctionAreaSection: codeFilter(q, 'auctionAreaSection', AreaSection),
      auctionIstoday: codeFilter(q, 'auctionIstoday', ISTODAY),
      auctionUid: idParam(q, 'auctionUid'),
    };
    const today = filter.auctionIstoday === 1;
    const page = pageParams(q, today || filter.auctionUid !== undefined);
    const { auctionCity, auctionIstoday: _today, ...others } = filter;
    // The home screen's list: the same for every member, so shared for a few seconds.
    if (today && !page && Object.values(others).every((v) => v === undefined)) {
      return ok(await todayAuctions(app.db, auctionCity));
    }
    return ok(await listAuctions(app.db, filter, page));
  });

  app.get('/api/auction/detail', { schema: { querystring: Type.Object({ auctionId: Text }) } }, async (req) => {
    const found = await findAuctionDetail(app.db, requiredId(req.query, 'auctionId'));
    if (!found) throw new ApiError('拍卖房源不存在', Codes.notFound);
    return ok(found);
  });
};

export default auction;
