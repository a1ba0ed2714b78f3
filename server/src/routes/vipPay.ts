/*
 * Lists the tiers on sale, lets a member place an order and takes in the payment notifications
 * that report on it. The order and notification handlers work on the same database and pay
 * provider through deps, with each request's own logger. When the app has a pay sandbox, two more
 * routes show an order and confirm it, and the confirmation is sent back through the notification
 * route, so both take one path.
 */
import { Type, type FastifyPluginAsyncTypebox, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BASE_PATH, Codes } from '@domvera/contract';
import type { AppPayOrderInfo, SandboxPayOrder, VipTierRecord } from '@domvera/contract/vip';
import { ApiError, ok } from '../envelope';
import { assertOwner, requireMember, sessionFirst } from '../auth/guard';
import { PAY_NOTIFY_PATH } from '../providers/pay';
import { acceptNotification, placeOrder, type PayDeps } from '../vip/orders';
import { tierRecord, tiersOnSale } from '../vip/tiers';

const TierListQuery = Type.Object({ vipCoinfigType: Type.Integer({ minimum: 0, maximum: 1 }) });
const AppPayBody = Type.Object({
  vipOrderVid: Type.String({ pattern: '^[0-9]{1,9}$' }),
  vipOrderUid: Type.String({ pattern: '^[0-9]{1,9}$' }),
  totalFee: Type.Number({ minimum: 0, maximum: 1_000_000_000 }),
});
const NotifyBody = Type.String({ maxLength: 65_536 });
const PrepayQuery = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * The plugin's paths leave out the base path, so it is cut off here; with a base of /base,
 * /base/notify would become /notify. The cut goes by length alone, so PAY_NOTIFY_PATH must start
 * with BASE_PATH.
 */
const NOTIFY_ROUTE = PAY_NOTIFY_PATH.slice(BASE_PATH.length);

/** The membership shop, WeChat Pay's notifications and (sandbox only) the sandbox's pay sheet. */
const vipPayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = (log: PayDeps['log']): PayDeps => ({ db: app.db, pay: app.providers.pay, log });

  app.get('/api/vipCoinfig/list', { schema: { querystring: TierListQuery } }, async (req) => {
    const tiers = await tiersOnSale(app.db, req.query.vipCoinfigType);
    return ok<VipTierRecord[]>(tiers.map(tierRecord));
  });

  app.post('/api/wxPay/appPay', { preValidation: sessionFirst, schema: { body: AppPayBody } }, async (req) => {
    const member = await requireMember(req);
    // vipOrderUid serves this check alone; the order is placed for the session's member.
    assertOwner(member, req.body.vipOrderUid, '订单');
    const info = await placeOrder(deps(req.log), {
      member,
      tierId: Number(req.body.vipOrderVid),
      totalFee: req.body.totalFee,
    });
    return ok<AppPayOrderInfo>(info);
  });

  // Notifications are verified over the exact bytes received, so this scope keeps bodies as text,
  // and answers in WeChat Pay's own form: 204, or 4xx with { code: "FAIL", message }.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // With the built-in parsers gone, this one takes every content type. Both steps stay inside
    // the registered scope, so the other routes still parse JSON.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 65_536 }, (_req, body, done) => done(null, body));
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      NOTIFY_ROUTE,
      {
        schema: { body: NotifyBody },
        // Covers a body that fails parsing or the schema, before the handler runs, so that these
        // too get the FAIL form instead of the usual envelope.
        errorHandler: (error, req, reply) => {
          req.log.warn({ reason: error.message }, 'payment notification unreadable');
          void reply.status(400).send({ code: 'FAIL', message: '通知格式不正确' });
        },
      },
      async (req, reply) => {
        let outcome;
        try {
          outcome = await acceptNotification(deps(req.log), { headers: req.headers, body: req.body });
        } catch (e) {
          // WeChat Pay sends it again later; the sweep also recovers the payment meanwhile.
          req.log.error({ err: e }, 'payment notification not processed');
          return reply.status(400).send({ code: 'FAIL', message: '系统繁忙' });
        }
        if (outcome.ok) return reply.status(204).send();
        return reply.status(outcome.status).send({ code: 'FAIL', message: outcome.message });
      },
    );
  });

  const sandbox = app.providers.paySandbox;
  // Without a sandbox the two /dev/pay routes are not registered at all.
  if (sandbox) {
    app.get('/dev/pay/order', { schema: { querystring: PrepayQuery } }, async (req) => {
      const t = await sandbox.order(req.query.prepayid);
      if (!t) throw new ApiError('沙箱支付订单不存在', Codes.notFound);
      return ok<SandboxPayOrder>({
        prepayid: t.prepayId,
        description: t.description,
        amount: t.amount,
        state: t.tradeState,
      });
    });

    app.post('/dev/pay/confirm', { schema: { body: PrepayQuery } }, async (req) => {
      const note = await sandbox.confirm(req.body.prepayid);
      if (!note) throw new ApiError('订单已关闭或不存在');
      // Delivered through the real notification route, as WeChat Pay would deliver it.
      const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: note.headers, payload: note.body });
      // inject resolves for a refused notification too, so the status has to be checked: 204
      // passes, 400 becomes an error here.
      if (res.statusCode >= 300) {
        req.log.warn({ status: res.statusCode }, 'sandbox notification refused');
        throw new ApiError('支付结果通知未被接受');
      }
      return ok(null, '支付成功');
    });
  }
};

export default vipPayRoutes;
