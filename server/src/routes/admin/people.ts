/*
 * Serves the console's work on members, agent applications, operators and the audit trail;
 * applications need the review area and everything else here needs admin. Member changes first
 * load the user, then run a setter and its audit row inside audited, and reply with the user the
 * setter returned. Application and operator changes hand the id straight to the functions that
 * carry them out and build the audit row from what comes back. Operator records pass through
 * operatorView before they are sent or audited.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { toUserRecord } from '../../accounts/members';
import { auditTrail } from '../../console/audit';
import { addOperator, editOperator, operatorView } from '../../console/operators';
import { ApiError, ok } from '../../envelope';
import { setAgent, setDisabled, setVip } from '../../members/admin';
import {
  application,
  applicationPictures,
  applications,
  approveApplication,
  rejectApplication,
} from '../../members/examine';
import { listOperators } from '../../repo/operators';
import { findUser, listUsers, type UserTable } from '../../repo/users';
import { requestOrigin } from '../oss';
import { access, audited, pageOf, sessionOf } from './access';
import { Id, IdParams, Paging } from './schemas';

/**
 * Used for both creating and editing operators, so the two accept the same roles.
 */
const Role = Type.Union([Type.Literal('reviewer'), Type.Literal('editor'), Type.Literal('admin')]);

/**
 * Adds the console's extra fields to the shared user record. The time of disabling is reduced to a
 * yes or no: any non-null disabledAt means disabled.
 */
function memberView(u: UserTable) {
  return { ...toUserRecord(u), vipExpiresAt: u.vipExpiresAt, disabled: u.disabledAt !== null, createdAt: u.createdAt };
}

/**
 * Throws instead of returning, hence the never type. Callers write `return noMember(id)`, which
 * adds nothing to the handler's result type and lets TypeScript treat the user as present on the
 * lines below.
 */
function noMember(id: number): never {
  throw new ApiError(`会员 ${id} 不存在`, Codes.notFound);
}

const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Members ---------------------------------------------------------------------------------
  app.get(
    '/members',
    {
      preValidation: access('admin'),
      schema: {
        querystring: Type.Object({
          text: Type.Optional(Type.String({ maxLength: 40 })),
          kind: Type.Optional(Type.Union([Type.Literal('agent'), Type.Literal('vip')])),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { text, kind } = req.query;
      const { limit, offset } = pageOf(req.query);
      // Asks for one row more than the page holds, to learn whether another page follows without
      // counting. With a limit of 20 it requests 21: getting 21 back means more is true and the
      // last row is cut off, and getting 20 or fewer means this is the last page. kind 'agent'
      // becomes type 1, 'vip' sets vipOnly, and no kind applies neither.
      const rows = await listUsers(app.db, {
        text: text?.trim() || undefined,
        type: kind === 'agent' ? 1 : undefined,
        vipOnly: kind === 'vip',
        limit: limit + 1,
        offset,
      });
      return ok({ rows: rows.slice(0, limit).map(memberView), more: rows.length > limit });
    },
  );

  app.get('/members/:id', { preValidation: access('admin'), schema: { params: IdParams } }, async (req) => {
    const u = await findUser(app.db, req.params.id);
    if (!u) return noMember(req.params.id);
    return ok(memberView(u));
  });

  app.post(
    '/members/:id/agent',
    { preValidation: access('admin'), schema: { params: IdParams, body: Type.Object({ agent: Type.Boolean() }) } },
    async (req) => {
      // Loaded before the change for two reasons: an unknown id ends here with not found, and the
      // old type is needed for the audit row.
      const before = await findUser(app.db, req.params.id);
      if (!before) return noMember(req.params.id);
      const after = await audited(req, async (db, audit) => {
        const after = await setAgent(db, before.id, req.body.agent);
        // The new type is taken from the user setAgent returned, not worked out from the request's
        // boolean.
        await audit('member.agent', `member:${before.id}`, { type: before.type }, { type: after.type });
        return after;
      });
      return ok(memberView(after));
    },
  );

  app.post(
    '/members/:id/vip',
    {
      preValidation: access('admin'),
      schema: {
        params: IdParams,
        body: Type.Object({
          viptype: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          days: Type.Optional(Type.Integer({ minimum: 1, maximum: 36_500 })),
          clear: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      const before = await findUser(app.db, req.params.id);
      if (!before) return noMember(req.params.id);
      const { viptype, days, clear } = req.body;
      // The comparison is with undefined because 0 is a valid viptype. A request must therefore
      // either clear the membership or name a type; days on its own is refused.
      if (!clear && viptype === undefined) throw new ApiError('请选择会员类型', Codes.badInput);
      // Picks the three membership fields, so the audit row compares just those and leaves out the
      // rest of the user record.
      const vip = (u: UserTable) => ({ isVip: u.isVip, viptype: u.viptype, vipExpiresAt: u.vipExpiresAt });
      const after = await audited(req, async (db, audit) => {
        // null stands for removing the membership, and clear wins over a type sent with it: {
        // clear: true, viptype: 2 } passes null. Without clear, { viptype: 2, days: 30 } passes
        // both values. The undefined test cannot decide anything new after the check above, but
        // TypeScript needs it to see viptype as a number.
        const after = await setVip(db, before.id, clear || viptype === undefined ? null : { viptype, days });
        await audit('member.vip', `member:${before.id}`, vip(before), vip(after));
        return after;
      });
      return ok(memberView(after));
    },
  );

  app.post(
    '/members/:id/disabled',
    { preValidation: access('admin'), schema: { params: IdParams, body: Type.Object({ disabled: Type.Boolean() }) } },
    async (req) => {
      const before = await findUser(app.db, req.params.id);
      if (!before) return noMember(req.params.id);
      const after = await audited(req, async (db, audit) => {
        const after = await setDisabled(db, before.id, req.body.disabled);
        // The action name follows the request, while the two states come from the disabledAt
        // values before and after, so the row shows the real change even if the member was already
        // in the requested state.
        await audit(
          req.body.disabled ? 'member.disable' : 'member.enable',
          `member:${before.id}`,
          { disabled: before.disabledAt !== null },
          { disabled: after.disabledAt !== null },
        );
        return after;
      });
      return ok(memberView(after), req.body.disabled ? '已停用，该会员的登录已全部失效' : '已恢复');
    },
  );

  // Agent applications -------------------------------------------------------------------------
  app.get(
    '/applications',
    {
      preValidation: access('review'),
      schema: {
        querystring: Type.Object({
          state: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
          ),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { limit, offset } = pageOf(req.query);
      // Every application in the requested state is loaded, because the mixed order below is built
      // in memory and the page can only be cut once it is complete.
      const all = await applications(app.db, { state: req.query.state });
      // The queue comes first: pending ones oldest first, then the decided ones newest first.
      const pending = all.filter((a) => a.examineState === 'pending');
      // filter makes a new array, so reversing it leaves `all` untouched. The result relies on
      // applications returning the oldest first: for 1 decided, 2 pending, 3 decided, 4 pending,
      // the final order is 2, 4, 3, 1.
      const decided = all.filter((a) => a.examineState !== 'pending').reverse();
      const ordered = [...pending, ...decided];
      // The total is the count before cutting. An offset past the end gives an empty page with the
      // total still correct.
      return ok({ rows: ordered.slice(offset, offset + limit), total: ordered.length });
    },
  );

  app.get('/applications/:id', { preValidation: access('review'), schema: { params: IdParams } }, async (req) => {
    const a = await application(app.db, req.params.id);
    // The request's origin is passed along for building the picture addresses, which are added
    // beside the application's own fields.
    return ok({ ...a, pictures: applicationPictures(app.providers, a, { origin: requestOrigin(req) }) });
  });

  app.post(
    '/applications/:id/approve',
    { preValidation: access('review'), schema: { params: IdParams } },
    async (req) => {
      const a = await audited(req, async (db, audit) => {
        const a = await approveApplication(db, req.params.id);
        // The earlier state is written as the literal 'pending', while the new state and the
        // member come from the record approveApplication returned. The entry thus depends on that
        // function accepting pending applications only.
        await audit(
          'application.approve',
          `application:${a.examineId}`,
          { state: 'pending' },
          { state: a.examineState, member: a.examineUid },
        );
        return a;
      });
      return ok(a, '已通过');
    },
  );

  app.post(
    '/applications/:id/reject',
    {
      preValidation: access('review'),
      schema: { params: IdParams, body: Type.Object({ reason: Type.String({ maxLength: 400 }) }) },
    },
    async (req) => {
      const a = await audited(req, async (db, audit) => {
        const a = await rejectApplication(db, req.params.id, req.body.reason);
        // The reason is read from the returned application, not from the request, so the audit row
        // matches what the rejection reported.
        await audit(
          'application.reject',
          `application:${a.examineId}`,
          { state: 'pending' },
          { state: a.examineState, reason: a.examineReason },
        );
        return a;
      });
      return ok(a, '已驳回');
    },
  );

  // Operators and the audit trail --------------------------------------------------------------
  app.get('/operators', { preValidation: access('admin'), schema: {} }, async () => {
    // Each operator goes through operatorView here, so raw repository rows are not what the
    // console receives.
    return ok((await listOperators(app.db)).map(operatorView));
  });

  app.post(
    '/operators',
    {
      preValidation: access('admin'),
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 40 }),
          role: Role,
          totpRequired: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      // The generated password leaves the callback beside the operator and goes into the reply
      // only. The audit row gets operatorView of the new operator, so the password must not be
      // added there.
      const { operator, password } = await audited(req, async (db, audit) => {
        const added = await addOperator(db, req.body);
        await audit('operator.add', `operator:${added.operator.id}`, undefined, operatorView(added.operator));
        return added;
      });
      return ok({ operator: operatorView(operator), password }, '已创建，初始密码只显示这一次');
    },
  );

  app.post(
    '/operators/:id',
    {
      preValidation: access('admin'),
      schema: {
        params: IdParams,
        body: Type.Object({
          role: Type.Optional(Role),
          disabled: Type.Optional(Type.Boolean()),
          totpRequired: Type.Optional(Type.Boolean()),
          resetPassword: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      // The signed-in operator is handed to editOperator together with the target id, so the edit
      // knows who is acting as well as who is being changed.
      const { operator } = sessionOf(req);
      const { after, password } = await audited(req, async (db, audit) => {
        const edit = await editOperator(db, operator, req.params.id, req.body);
        // The new password itself stays out of the audit row; `!!` records only whether one was
        // set. The before and after views come from the same edit result, so they describe one
        // change.
        await audit('operator.edit', `operator:${edit.before.id}`, operatorView(edit.before), {
          ...operatorView(edit.after),
          passwordReset: !!edit.password,
        });
        return edit;
      });
      // This reply is where a reset password reaches the administrator. When the edit gives
      // undefined for it, JSON leaves the field out.
      return ok({ operator: operatorView(after), password });
    },
  );

  app.get(
    '/audit',
    {
      preValidation: access('admin'),
      schema: {
        querystring: Type.Object({
          operatorId: Type.Optional(Id),
          action: Type.Optional(Type.String({ maxLength: 60 })),
          target: Type.Optional(Type.String({ maxLength: 100 })),
          since: Type.Optional(Type.Integer({ minimum: 0 })),
          until: Type.Optional(Type.Integer({ minimum: 0 })),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { operatorId, action, target, since, until } = req.query;
      // Empty action and target texts become undefined so that they do not act as filters. since
      // and until are passed unchanged, because 0 is a valid time and `||` would drop it.
      return ok(
        await auditTrail(app.db, {
          operatorId,
          action: action || undefined,
          target: target || undefined,
          since,
          until,
          ...pageOf(req.query),
        }),
      );
    },
  );
};

export default peopleRoutes;
