/*
 * Lets operators with the review area search house, asset and auction listings, hide and restore
 * them, and set an auction's today flag. A search reads either the hidden list or the listing
 * tables, and both branches return a total with rows reshaped for the console. Writes make the
 * change and its audit row inside audited; after that resolves, those that touch an auction call
 * forgetTodayAuctions so the remembered set is not kept past the change.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { normalizeMobile } from '../../auth/mobile';
import { ApiError, ok } from '../../envelope';
import { findUserByMobile } from '../../repo/users';
import { hideListing, restoreListing, setTodayAuction } from '../../listings/moderation';
import { forgetTodayAuctions } from '../../listings/todayAuctions';
import { LISTING_TABLES, listHidden, searchListingRows } from '../../repo/hiddenListings';
import { access, audited, pageOf } from './access';
import { Id, Paging } from './schemas';

/**
 * The chosen kind is also the key into LISTING_TABLES, so a kind added here needs an entry there
 * as well.
 */
const Kind = Type.Union([Type.Literal('house'), Type.Literal('asset'), Type.Literal('auction')]);
const KindParams = Type.Object({ kind: Kind, id: Id });

const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/listings',
    {
      preValidation: access('review'),
      schema: {
        querystring: Type.Object({
          kind: Kind,
          title: Type.Optional(Type.String({ maxLength: 60 })),
          owner: Type.Optional(Id),
          ownerMobile: Type.Optional(Type.String({ maxLength: 20 })),
          district: Type.Optional(Type.String({ maxLength: 20 })),
          type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          hidden: Type.Optional(Type.Boolean()),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { kind, title, district, type, hidden, ownerMobile } = req.query;
      let owner = req.query.owner;
      // A non-blank mobile number takes precedence over the owner id: with owner=5 and a number
      // belonging to user 12, the search uses 12. A blank number is ignored and owner stands.
      if (ownerMobile?.trim()) {
        const mobile = normalizeMobile(ownerMobile);
        if (!mobile) throw new ApiError('手机号格式不正确', Codes.badInput);
        // A number nobody has signed in with owns nothing: id 0 is the platform's own listings, so -1.
        owner = (await findUserByMobile(app.db, mobile))?.id ?? -1;
      }
      const page = pageOf(req.query);
      // The hidden list is selected by kind and page alone; the title, owner, district and type
      // filters apply to the other branch. hidden=false behaves like leaving it out.
      if (hidden) {
        const { rows, total } = await listHidden(app.db, { kind, ...page });
        return ok({
          total,
          rows: rows.map((r) => ({
            kind: r.kind,
            id: r.listingId,
            title: r.title,
            ownerId: r.ownerId,
            reason: r.reason,
            hiddenAt: Number(r.hiddenAt),
          })),
        });
      }
      // Maps common names such as title and owner to the column names of this kind's table, which
      // lets one piece of code read all three kinds.
      const t = LISTING_TABLES[kind];
      // Text is trimmed, and blank text becomes undefined, so a title of spaces is not searched
      // for as such.
      const { rows, total } = await searchListingRows(app.db, kind, {
        title: title?.trim() || undefined,
        owner,
        district: district?.trim() || undefined,
        type,
        ...page,
      });
      // Empty columns become '' or 0, so the console gets stable types. today is worked out for
      // auctions only: a flag of 1 gives true and null gives false, while other kinds get
      // undefined, which JSON leaves out. record carries the raw row alongside.
      return ok({
        total,
        rows: rows.map((r) => ({
          kind,
          id: Number(r[t.id]),
          title: String(r[t.title] ?? ''),
          ownerId: Number(r[t.owner] ?? 0),
          district: String(r[t.district] ?? ''),
          type: Number(r[t.type] ?? 0),
          today: kind === 'auction' ? Number(r.auctionIstoday ?? 0) === 1 : undefined,
          record: r,
        })),
      });
    },
  );

  app.post(
    '/listings/:kind/:id/hide',
    {
      preValidation: access('review'),
      schema: { params: KindParams, body: Type.Object({ reason: Type.String({ maxLength: 400 }) }) },
    },
    async (req) => {
      const { kind, id } = req.params;
      const done = await audited(req, async (db, audit) => {
        const done = await hideListing(db, kind, id, req.body.reason);
        // Records the reason hideListing returned, not the one in the request, so the audit row
        // shows what the operation reported.
        await audit('listing.hide', `${kind}:${id}`, { hidden: false }, { hidden: true, reason: done.reason });
        return done;
      });
      // Runs after audited has resolved; forgetting earlier would let another request load the old
      // state again before the change was in place. Houses and assets play no part in today's
      // auctions.
      if (kind === 'auction') forgetTodayAuctions(app.db);
      return ok(done, '已下架');
    },
  );

  app.post(
    '/listings/:kind/:id/restore',
    { preValidation: access('review'), schema: { params: KindParams } },
    async (req) => {
      const { kind, id } = req.params;
      // The reverse of hiding: the audit row has the two hidden states swapped, and an auction
      // again needs the forget call afterwards.
      const done = await audited(req, async (db, audit) => {
        const done = await restoreListing(db, kind, id);
        await audit('listing.restore', `${kind}:${id}`, { hidden: true }, { hidden: false });
        return done;
      });
      if (kind === 'auction') forgetTodayAuctions(app.db);
      return ok(done, '已恢复');
    },
  );

  app.post(
    '/auctions/:id/today',
    {
      preValidation: access('review'),
      schema: { params: Type.Object({ id: Id }), body: Type.Object({ today: Type.Boolean() }) },
    },
    async (req) => {
      // setTodayAuction returns the flag's old and new values, so no separate read is needed for
      // the audit row, and the reply gives the resulting value instead of echoing the request.
      const { after } = await audited(req, async (db, audit) => {
        const change = await setTodayAuction(db, req.params.id, req.body.today);
        await audit(
          'auction.today',
          `auction:${req.params.id}`,
          { auctionIstoday: change.before },
          { auctionIstoday: change.after },
        );
        return change;
      });
      // No test of the kind is needed, since this route handles auctions only.
      forgetTodayAuctions(app.db);
      return ok({ auctionIstoday: after });
    },
  );
};

export default listingRoutes;
