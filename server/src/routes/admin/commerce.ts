/*
 * Serves the operator console's routes for membership tiers, orders, entrust requests and the
 * dashboard. `access` runs as a preValidation hook, so a request without the right session is
 * refused before its body or query is validated, and the session it stores is what the audit
 * helpers read later. Tier and entrust writes share a transaction with their audit row, while an
 * order recheck is audited after it finishes. Prices arrive as yuan text, are stored in fen and
 * are turned back into text for the tier and order lists.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { yuanText } from '@domvera/contract/vip';
import { ApiError, ok } from '../../envelope';
import { dashboard } from '../../console/dashboard';
import { followUpPurchase, purchasesForOperators } from '../../purchase';
import type { VipOrderRow } from '../../repo/vipOrders';
import { findOrder, listOrders, recheckOrder } from '../../vip/orders';
import { createTier, editTier, findTier, listTiers, parseYuan } from '../../vip/tiers';
import { access, audit, audited, pageOf } from './access';
import { Id, IdParams, Paging } from './schemas';

/**
 * Shared by both tier writes: creation takes the fields as they stand, and editing wraps them in
 * `Type.Partial`. The schema limits just the length of `price`; whether it is a valid amount is
 * decided later by `fen`.
 */
const TierFields = {
  label: Type.String({ minLength: 1, maxLength: 60 }),
  price: Type.String({ minLength: 1, maxLength: 12 }),
  durationDays: Type.Integer({ minimum: 1, maximum: 36_500 }),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  sortOrder: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
  onSale: Type.Optional(Type.Boolean()),
};

/**
 * Turns a price that `parseYuan` can't read into a bad-input answer. The test is for undefined, so
 * a price of 0 fen isn't refused here.
 */
function fen(price: string): number {
  const priceFen = parseYuan(price);
  if (priceFen === undefined) throw new ApiError('价格须为元，最多两位小数', Codes.badInput);
  return priceFen;
}

/**
 * Adds the yuan text next to `amountFen` rather than replacing it, so the client gets both.
 */
function orderView(o: VipOrderRow) {
  return { ...o, amountYuan: yuanText(o.amountFen) };
}

const commerceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Tiers ------------------------------------------------------------------------------------
  app.get('/tiers', { preValidation: access('admin'), schema: {} }, async () =>
    ok((await listTiers(app.db)).map((t) => ({ ...t, price: yuanText(t.priceFen) }))),
  );

  app.post(
    '/tiers',
    {
      preValidation: access('admin'),
      schema: { body: Type.Object({ kind: Type.Integer({ minimum: 0, maximum: 1 }), ...TierFields }) },
    },
    async (req) => {
      // `price` is split off because the tier is stored with `priceFen`; the rest passes through
      // unchanged.
      const { price, ...rest } = req.body;
      // The inner `db` and `audit` hide the outer ones and belong to the transaction. Using
      // `app.db` or the imported `audit` in here would write outside it, and a rollback would no
      // longer undo both. A bad price throws inside the callback, so neither tier nor audit row is
      // kept.
      const tier = await audited(req, async (db, audit) => {
        const tier = await createTier(db, { ...rest, priceFen: fen(price) });
        await audit('tier.add', `tier:${tier.id}`, undefined, tier);
        return tier;
      });
      return ok(tier, '已创建');
    },
  );

  app.post(
    '/tiers/:id',
    {
      preValidation: access('admin'),
      schema: { params: IdParams, body: Type.Partial(Type.Object(TierFields)) },
    },
    async (req) => {
      // Read ahead of the edit for two uses: the not-found answer and the earlier state in the
      // audit row.
      const before = await findTier(app.db, req.params.id);
      if (!before) throw new ApiError('会员套餐不存在', Codes.notFound);
      const { price, ...rest } = req.body;
      const after = await audited(req, async (db, audit) => {
        // `priceFen` is added just when a price was sent, so an edit of the label alone neither
        // parses a price nor passes one on.
        const after = await editTier(db, before.id, {
          ...rest,
          ...(price !== undefined ? { priceFen: fen(price) } : {}),
        });
        await audit('tier.edit', `tier:${before.id}`, before, after);
        return after;
      });
      return ok(after, '已保存');
    },
  );

  // Orders -----------------------------------------------------------------------------------
  app.get(
    '/orders',
    {
      preValidation: access('admin'),
      schema: {
        querystring: Type.Object({
          state: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('closed')])),
          memberId: Type.Optional(Id),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { limit, offset } = pageOf(req.query);
      // One row more than the page is fetched to learn whether another page follows, without a
      // count query. Page 3 of 20 asks for 21 rows from offset 40; if 21 come back, 20 are shown
      // and `more` is true.
      const rows = await listOrders(app.db, {
        state: req.query.state,
        userId: req.query.memberId,
        limit: limit + 1,
        offset,
      });
      return ok({ rows: rows.slice(0, limit).map(orderView), more: rows.length > limit });
    },
  );

  app.post(
    '/orders/:no/recheck',
    {
      preValidation: access('admin'),
      schema: { params: Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) }) },
    },
    async (req) => {
      const before = await findOrder(app.db, req.params.no);
      if (!before) throw new ApiError('订单不存在', Codes.notFound);
      // The recheck gets the pay provider and works on `app.db`, not in an `audited` transaction.
      // Its audit row is written once it returns, so a recheck that throws leaves none, while one
      // that finds the state unchanged is still recorded.
      const after = await recheckOrder({ db: app.db, pay: app.providers.pay, log: req.log }, before.outTradeNo);
      await audit(req, 'order.recheck', `order:${before.outTradeNo}`, { state: before.state }, { state: after.state });
      // The message follows the state after the recheck; an order still in `created` falls through
      // to the last text.
      return ok(orderView(after), after.state === 'paid' ? '已支付' : after.state === 'closed' ? '已关闭' : '尚未支付');
    },
  );

  // Entrust requests -------------------------------------------------------------------------
  app.get(
    '/entrusts',
    {
      preValidation: access('admin'),
      schema: { querystring: Type.Object({ open: Type.Optional(Type.Boolean()), ...Paging }) },
    },
    async (req) => {
      const { limit, offset } = pageOf(req.query);
      // Uses the same extra row as the order list, so the slice below must stay or a page would
      // show one row too many.
      const rows = await purchasesForOperators(app.db, { openOnly: req.query.open, limit: limit + 1, offset });
      return ok({ rows: rows.slice(0, limit), more: rows.length > limit });
    },
  );

  app.post(
    '/entrusts/:id',
    {
      preValidation: access('admin'),
      schema: {
        params: IdParams,
        body: Type.Object({
          contacted: Type.Optional(Type.Boolean()),
          agentId: Type.Optional(Type.Union([Id, Type.Literal(0)])),
          note: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
      },
    },
    async (req) => {
      // `followUpPurchase` hands back both states itself, so no separate read comes first as in
      // the tier edit. Only `after` goes to the client; `before` serves the audit row.
      const after = await audited(req, async (db, audit) => {
        const { before, after } = await followUpPurchase(db, req.params.id, req.body);
        await audit('entrust.followUp', `entrust:${req.params.id}`, before, after);
        return after;
      });
      return ok(after, '已保存');
    },
  );

  // Dashboard ----------------------------------------------------------------------------------
  app.get('/dashboard', { preValidation: access('any'), schema: {} }, async () => ok(await dashboard(app.db)));
};

export default commerceRoutes;
