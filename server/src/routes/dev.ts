import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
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

const OutboxQuery = Type.Object({ phone: Type.String({ maxLength: 30 }) });
const AuthorizeBody = Type.Object({
  unionid: Type.Optional(Type.String({ maxLength: 100 })),
  nickName: Type.Optional(Type.String({ maxLength: 30 })),
  nickname: Type.Optional(Type.String({ maxLength: 30 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 1000, pattern: '^(https?://|/)' })),
});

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
const devRoutes: FastifyPluginAsync = async (app) => {
  if (app.config.providers.sms === 'console') {
    app.get('/dev/sms', { schema: { querystring: OutboxQuery } }, async (req) => {
      const phone = normalizeMobile((req.query as Static<typeof OutboxQuery>).phone);
      const entry = phone ? await readOutbox(app.db, phone) : undefined;
      if (!entry) throw new ApiError('该号码没有收到过验证码', Codes.notFound);
      return ok<SmsOutboxEntry>({ phone: entry.phone, code: entry.code, sentAt: entry.sentAt });
    });
  }

  if (app.config.providers.wechat === 'sandbox') {
    app.get('/dev/wechat/identities', async () => ok((await listSandboxIdentities(app.db)).map(identityRecord)));

    app.post('/dev/wechat/authorize', { schema: { body: AuthorizeBody } }, async (req) => {
      const b = req.body as Static<typeof AuthorizeBody>;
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
