import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import type { SandboxIdentity, SmsOutboxEntry } from '@domvera/contract/user';
import { ApiError, ok } from '../envelope';
import { normalizeMobile } from '../auth/mobile';
import { defaultAvatarUrl } from '../auth/avatar';
import { readOutbox } from '../repo/smsCodes';
import {
  createSandboxIdentity,
  findSandboxIdentity,
  issueSandboxCode,
  listSandboxIdentities,
  type WechatSandboxIdentityTable,
} from '../repo/wechatSandbox';
import { SANDBOX_CODE_TTL_MS } from '../providers/wechat/sandbox';
import { Envelope } from './schemas';

const OutboxQuery = Type.Object({ phone: Type.String({ maxLength: 30 }) });
const AuthorizeBody = Type.Object({
  unionid: Type.Optional(Type.String({ maxLength: 100 })),
  nickName: Type.Optional(Type.String({ maxLength: 30 })),
  nickname: Type.Optional(Type.String({ maxLength: 30 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 1000, pattern: '^(https?://|/)' })),
});
const IdentitiesReply = Envelope(
  Type.Array(
    Type.Object({
      unionid: Type.String(),
      unionId: Type.String(),
      nickname: Type.String(),
      nickName: Type.String(),
      headimgurl: Type.String(),
      avatarUrl: Type.String(),
    }),
  ),
);

function identityRecord(i: WechatSandboxIdentityTable): SandboxIdentity {
  return {
    unionid: i.unionid,
    unionId: i.unionid,
    nickname: i.nickName,
    nickName: i.nickName,
    headimgurl: i.avatarUrl,
    avatarUrl: i.avatarUrl,
  };
}

/** Sandbox endpoints; each exists only while its sandbox provider is in force. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (app.config.providers.sms === 'console') {
    app.get('/dev/sms', { schema: { querystring: OutboxQuery } }, async (req) => {
      const phone = normalizeMobile(req.query.phone);
      const entry = phone ? await readOutbox(app.db, phone) : undefined;
      if (!entry) throw new ApiError('该号码没有收到过验证码', Codes.notFound);
      return ok<SmsOutboxEntry>({ phone: entry.phone, code: entry.code, sentAt: entry.sentAt });
    });
  }

  if (app.config.providers.wechat === 'sandbox') {
    app.get('/dev/wechat/identities', { schema: { response: { 200: IdentitiesReply } } }, async () =>
      ok((await listSandboxIdentities(app.db)).map(identityRecord)),
    );

    app.post('/dev/wechat/authorize', { schema: { body: AuthorizeBody } }, async (req) => {
      const b = req.body;
      let identity: WechatSandboxIdentityTable | undefined;
      if (b.unionid) {
        identity = await findSandboxIdentity(app.db, b.unionid);
        if (!identity) throw new ApiError('沙箱微信身份不存在', Codes.notFound);
      } else {
        const nickName = (b.nickName ?? b.nickname ?? '').trim();
        if (!nickName) throw new ApiError('请填写微信昵称', Codes.badInput);
        identity = await createSandboxIdentity(app.db, nickName, b.avatarUrl ?? defaultAvatarUrl(app.config.publicUrl));
      }
      return ok({ code: await issueSandboxCode(app.db, identity.unionid, SANDBOX_CODE_TTL_MS) });
    });
  }
};

export default devRoutes;
