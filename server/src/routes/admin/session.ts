/*
 * Handles an operator's own sign-in state: starting and ending a session, reporting it, enrolling
 * a second factor and changing the password. Signing in and asking for the session work without
 * access; the other routes pass access('any') and then take the operator from sessionOf. Audit
 * rows are written inside audited or, for signIn and changePassword, in a callback those functions
 * run with their own database handle.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { ApiError, ok } from '../../envelope';
import { recordAudit } from '../../console/audit';
import {
  confirmEnrolment,
  operatorView,
  SESSION_MAX_MS,
  sessionFor,
  signIn,
  signOut,
  startEnrolment,
  changePassword,
} from '../../console/operators';
import { access, audited, auditIn, clearSessionCookie, SESSION_COOKIE, sessionOf, setSessionCookie } from './access';

const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.Optional(Type.String({ maxLength: 10 })),
});
const CodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 10 }) });
const PasswordBody = Type.Object({
  current: Type.String({ minLength: 1, maxLength: 200 }),
  next: Type.String({ minLength: 1, maxLength: 200 }),
});

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/session', { schema: { body: SignInBody } }, async (req, reply) => {
    // There is no session on the request yet, so the audit row is written with recordAudit, with
    // the operator and address given explicitly.
    const result = await signIn(app.db, { ...req.body, address: req.ip }, undefined, (trx, operator) =>
      recordAudit(trx, { operator, action: 'operator.signIn', target: `operator:${operator.id}`, address: req.ip }),
    );
    // An operator who still has to enrol gets the enrolment data but no cookie and no CSRF token,
    // so is not signed in by this reply.
    if (result.kind === 'enrol') {
      return ok({ enrol: result.enrolment }, '请用身份验证器扫描二维码，并输入其中的动态码');
    }
    // The token travels in the cookie, while the CSRF token goes in the body for the console to
    // send back with its writes.
    setSessionCookie(reply, req, result.token, SESSION_MAX_MS);
    return ok({ operator: operatorView(result.operator), csrf: result.csrf }, '登录成功');
  });

  // The console asks this on load: who is signed in, and the CSRF token its writes must carry.
  app.get('/session', { schema: {} }, async (req) => {
    // A missing cookie is looked up as an empty token, so it ends in the same sign-in answer as an
    // unknown one.
    const session = await sessionFor(app.db, req.cookies[SESSION_COOKIE] ?? '');
    if (!session) throw new ApiError('请先登录运营后台', Codes.signInRequired);
    return ok({ operator: operatorView(session.operator), csrf: session.csrf });
  });

  app.post('/session/logout', { preValidation: access('any'), schema: {} }, async (req, reply) => {
    const session = sessionOf(req);
    // The audit row and the sign-out share one callback, and the cookie is cleared only after both
    // succeed.
    await audited(req, async (db, audit) => {
      await audit('operator.signOut', `operator:${session.operator.id}`);
      await signOut(db, session);
    });
    clearSessionCookie(reply);
    return ok(null, '已退出登录');
  });

  app.post('/session/totp/setup', { preValidation: access('any'), schema: {} }, async (req) => {
    const { operator } = sessionOf(req);
    // The enrolment goes back to the operator alone; the audit row notes only that setup was
    // started.
    const enrolment = await audited(req, async (db, audit) => {
      const enrolment = await startEnrolment(db, operator);
      await audit('operator.totpSetup', `operator:${operator.id}`);
      return enrolment;
    });
    return ok(enrolment);
  });

  app.post('/session/totp/confirm', { preValidation: access('any'), schema: { body: CodeBody } }, async (req) => {
    const { operator } = sessionOf(req);
    await audited(req, async (db, audit) => {
      await confirmEnrolment(db, operator, req.body.code);
      // Reached only if confirmEnrolment accepts the code. The earlier state comes from the
      // operator loaded with the session, and `!!` keeps the secret itself out of the audit row.
      await audit(
        'operator.totpEnable',
        `operator:${operator.id}`,
        { totpEnrolled: !!operator.totpSecret },
        {
          totpEnrolled: true,
        },
      );
    });
    return ok(null, '已启用两步验证');
  });

  app.post('/session/password', { preValidation: access('any'), schema: { body: PasswordBody } }, async (req) => {
    const { operator } = sessionOf(req);
    // changePassword runs the audit callback with its own handle, which is why auditIn is used
    // here in place of audited.
    await changePassword(app.db, operator, req.body.current, req.body.next, (trx) =>
      auditIn(req, trx)('operator.password', `operator:${operator.id}`),
    );
    return ok(null, '密码已修改');
  });
};

export default sessionRoutes;
