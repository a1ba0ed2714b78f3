/*
 * Signs members in by phone code or WeChat, and serves their own record, the default avatar and
 * logout. A WeChat sign-in whose unionId matches no user answers a profile and a bind ticket; the
 * client then sends that ticket to login with a phone and code, which joins the two flows. Both
 * end in signedIn, which opens the session. The server key and the optional initial code are read
 * once, when the plugin registers, and shared by the handlers.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import type { BindOffer, SignInRecord, UserRecord, WeChatProfile } from '@domvera/contract/user';
import { ConfigError } from '../config';
import { ApiError, ok } from '../envelope';
import { assertOwner, requestToken, requireMember, sessionFirst } from '../auth/guard';
import { createSession, revokeSession } from '../auth/sessions';
import { normalizeMobile } from '../auth/mobile';
import { serverSecret } from '../auth/secret';
import { checkSignInCode, sendSignInCode, SHARED_CODE_SUSPENSION } from '../auth/smsCodes';
import { findSuspension } from '../repo/suspensions';
import { issueBindTicket, readBindTicket } from '../auth/tickets';
import { DEFAULT_AVATAR_SVG, defaultAvatarUrl } from '../auth/avatar';
import { SmsError } from '../providers/sms';
import { WechatError } from '../providers/wechat';
import { Envelope } from './schemas';
import { findUser, usersByUnionid, type UserTable } from '../repo/users';
import { assertMaySignIn } from '../members/admin';
import { toUserRecord } from '../accounts/members';
import { memberForPhone } from '../accounts/signIn';
import { confirmMemberOrders } from '../vip/orders';

const SendCodeQuery = Type.Object({ Phone: Type.String({ maxLength: 30 }) });

const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 30 }),
  code: Type.String({ maxLength: 12 }),
  bindTicket: Type.Optional(Type.String({ maxLength: 8000 })),
  // Sent by the binding screen; never trusted, the ticket alone names the WeChat identity.
  unionid: Type.Optional(Type.String({ maxLength: 200 })),
  json: Type.Optional(Type.String({ maxLength: 8000 })),
});

const WxLoginBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) });
const DetailQuery = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const ListQuery = Type.Object({ unionid: Type.Optional(Type.String({ maxLength: 200 })) });

const INITIAL_CODE = /^[0-9]{3}$/;

function mobileOf(text: string): string {
  const mobile = normalizeMobile(text);
  if (!mobile) throw new ApiError('手机号格式不正确', Codes.badInput);
  return mobile;
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same key issues bind tickets in wxlogin and reads them in login, and also goes to the code
  // functions, so the handlers must share it.
  const key = serverSecret(app.config);
  const initial = app.config.secrets.INITIAL_EXPECTED_CODE ?? '';
  // An unset value skips all three checks; a set one that is not exactly three digits, such as 12
  // or 1234, makes registration fail.
  if (initial && !INITIAL_CODE.test(initial)) {
    throw new ConfigError('INITIAL_EXPECTED_CODE must be three digits');
  }
  if (initial) app.log.warn('INITIAL_EXPECTED_CODE is set: numbers without a live SMS code sign in with it');
  // Looked up at registration alone, so a suspension that comes later is not logged here.
  if (initial && (await findSuspension(app.db, SHARED_CODE_SUSPENSION))) {
    app.log.warn('INITIAL_EXPECTED_CODE is suspended after too many wrong tries: `npm run ops -- initial-code enable`');
  }

  async function signedIn(user: UserTable): Promise<SignInRecord> {
    // Must come before createSession: a member who may not sign in is stopped by the throw and
    // gets no session.
    assertMaySignIn(user);
    return { ...toUserRecord(user), token: await createSession(app.db, user.id) };
  }

  app.get('/avatar/default.svg', { schema: { response: { 200: Type.String() } } }, async (_req, reply) => {
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return DEFAULT_AVATAR_SVG;
  });

  // The server draws the code; a Code sent by a client is ignored and the answer never holds one.
  app.get('/api/user/SendCode', { schema: { querystring: SendCodeQuery } }, async (req) => {
    const phone = mobileOf(req.query.Phone);
    try {
      await sendSignInCode({ db: app.db, key, sms: app.providers.sms, address: req.ip }, phone);
    } catch (e) {
      // Only a provider failure is turned into the retry message; its reason goes to the log, not
      // to the client. Other errors pass through unchanged.
      if (!(e instanceof SmsError)) throw e;
      req.log.warn({ provider: app.providers.sms.name, reason: e.message }, 'sms not sent');
      throw new ApiError('短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/api/user/login', { schema: { body: LoginBody } }, async (req) => {
    const b = req.body;
    const phone = mobileOf(b.phone);
    let profile: WeChatProfile | undefined;
    // The ticket is read before the code is used up, so a stale ticket does not cost the code.
    if (b.bindTicket) {
      const check = readBindTicket(key, b.bindTicket);
      if (!check.ok) {
        throw new ApiError(check.reason === 'expired' ? '绑定已超时，请重新微信登录' : '绑定凭证无效，请重新微信登录');
      }
      profile = check.profile;
    }
    // The result is not used, so a refused code has to arrive as a throw; the member lookup below
    // relies on that.
    await checkSignInCode(
      { db: app.db, key, initialCode: initial, address: req.ip, warn: (m) => req.log.warn(m) },
      phone,
      b.code.trim(),
    );

    const user = await memberForPhone(app.db, phone, { avatar: defaultAvatarUrl(app.config.publicUrl), profile });
    return ok(await signedIn(user), '登录成功');
  });

  app.post('/api/user/wxlogin', { schema: { body: WxLoginBody } }, async (req) => {
    const { code } = req.body;
    let profile: WeChatProfile;
    try {
      profile = await app.providers.wechat.exchangeCode(code);
    } catch (e) {
      if (!(e instanceof WechatError)) throw e;
      // badCode marks a failure tied to the code the client sent, so its message is shown; other
      // WeChat failures are logged and answered as temporary.
      if (e.badCode) throw new ApiError(e.message, Codes.wrongCode);
      req.log.warn({ provider: app.providers.wechat.name, reason: e.message }, 'wechat exchange failed');
      throw new ApiError('微信登录暂不可用，请稍后再试');
    }
    const [first] = await usersByUnionid(app.db, profile.unionId);
    if (first) return ok<SignInRecord>(await signedIn(first), '登录成功');
    // No session is opened yet. login takes the profile from this ticket, not from the client's
    // unionid or json.
    return ok<BindOffer>({ profile, bindTicket: issueBindTicket(key, profile) }, '请先绑定手机号');
  });

  // Own record only: finding members by their WeChat identity is the server's job (wxlogin).
  app.get('/api/user/list', { preValidation: sessionFirst, schema: { querystring: ListQuery } }, async (req) => {
    const member = await requireMember(req);
    const { unionid } = req.query;
    // An absent or empty unionid gives the member's own record; a different one gives an empty
    // list rather than an error.
    const mine: UserRecord[] = unionid && unionid !== member.unionid ? [] : [toUserRecord(member)];
    return ok(mine);
  });

  app.get('/api/user/detail', { preValidation: sessionFirst, schema: { querystring: DetailQuery } }, async (req) => {
    const member = await requireMember(req);
    assertOwner(member, req.query.id, '账号信息');
    // A paid order whose notification is late or lost is confirmed with the provider here.
    const changed = await confirmMemberOrders({ db: app.db, pay: app.providers.pay, log: req.log }, member.id);
    // The member loaded above may predate the confirmation, so it is read again when something
    // changed; if that read finds nothing, the earlier record is answered.
    return ok(toUserRecord((changed && (await findUser(app.db, member.id))) || member));
  });

  app.post('/api/user/logout', { schema: { response: { 200: Envelope(Type.Null()) } } }, async (req) => {
    const token = requestToken(req);
    // Without a token there is nothing to revoke, and logout still answers success.
    if (token) await revokeSession(app.db, token);
    return ok(null, '已退出登录');
  });
};

export default userRoutes;
