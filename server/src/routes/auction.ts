/*
 * Serves the auction list, the auction detail and a member's reminders. A list request is first
 * turned into typed filters, then answered either from a shared reply or by a query of its own,
 * depending on which filters are left unset. The reminder routes need a session and act on the
 * member found there, so the request names only the auction.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AreaSection, AuctionState, Codes, PriceSection } from '@domvera/contract';
import { ApiError, ok, okJson, sendJson } from '../envelope';
import { findAuctionDetailJson, listAuctions } from '../repo/auctions';
import { todayAuctionsReply } from '../listings/todayAuctions';
import { sendShared } from '../sharedReply';
import { requireMember, sessionFirst } from '../auth/guard';
import { reminderState, removeReminder, setReminder } from '../auctions/reminders';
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

/**
 * One to nine digits, so Number() converts it exactly and the largest value, 999999999, still fits
 * a signed 32-bit integer.
 */
const AuctionId = Type.String({ pattern: '^[0-9]{1,9}$' });
const RemindQuery = Type.Object({ auctionId: AuctionId });
const RemindBody = Type.Object({ auctionId: AuctionId, remind: Type.String({ pattern: '^[01]$' }) });

/**
 * The codes accepted for auctionIstoday; any other number is refused by codeFilter.
 */
const ISTODAY = [
  { code: 0, name: '' },
  { code: 1, name: '今日主拍' },
];

const auction: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/auction/list', { schema: { querystring: ListQuery } }, async (req, reply) => {
    const q = req.query;
    const filter = {
      auctionCity: regionFilter(q, 'auctionCity'),
      auctionState: codeFilter(q, 'auctionState', AuctionState),
      auctionSection: codeFilter(q, 'auctionSection', PriceSection),
      auctionAreaSection: codeFilter(q, 'auctionAreaSection', AreaSection),
      auctionIstoday: codeFilter(q, 'auctionIstoday', ISTODAY),
      auctionUid: idParam(q, 'auctionUid'),
    };
    // Only code 1 asks for today's auctions. Code 0 is a set filter too, so it still reaches
    // listAuctions as 0 rather than as undefined.
    const today = filter.auctionIstoday === 1;
    const page = pageParams(q, today || filter.auctionUid !== undefined);
    // The city and the today flag are taken out because the shared reply allows for both; whatever
    // stays in others must be unset. So auctionIstoday=1 with a city is shared, but adding
    // auctionState=1 or pageNum=1 sends the request to listAuctions. A new filter added above
    // falls into others and rules out sharing by itself.
    const { auctionCity, auctionIstoday: _today, ...others } = filter;
    // The home screen's list: the same for every member, so shared for a few seconds.
    if (today && !page && Object.values(others).every((v) => v === undefined)) {
      return sendShared(req, reply, await todayAuctionsReply(app.db, auctionCity));
    }
    return ok(await listAuctions(app.db, filter, page));
  });

  app.get('/api/auction/detail', { schema: { querystring: Type.Object({ auctionId: Text }) } }, async (req, reply) => {
    // The record comes written as JSON, exactly as the reply's serializer would write it.
    const found = await findAuctionDetailJson(app.db, requiredId(req.query, 'auctionId'));
    if (found === undefined) throw new ApiError('拍卖房源不存在', Codes.notFound);
    return sendJson(reply, okJson(found));
  });

  // "设置提醒": whether the signed-in member has a reminder for the auction, and setting or removing it.
  app.get('/api/auction/remind', { preValidation: sessionFirst, schema: { querystring: RemindQuery } }, async (req) => {
    const member = await requireMember(req);
    return ok(await reminderState(app.db, member.id, Number(req.query.auctionId)));
  });

  app.post('/api/auction/remind', { preValidation: sessionFirst, schema: { body: RemindBody } }, async (req) => {
    const member = await requireMember(req);
    const auctionId = Number(req.body.auctionId);
    // The body pattern admits only 0 and 1, so the else branch is exactly the request to remove.
    const state =
      req.body.remind === '1'
        ? await setReminder(app.db, member.id, auctionId)
        : await removeReminder(app.db, member.id, auctionId);
    // The message follows the state that came back, not the value that was asked for.
    return ok(state, state.remind ? '已设置开拍提醒' : '已取消开拍提醒');
  });
};

export default auction;
