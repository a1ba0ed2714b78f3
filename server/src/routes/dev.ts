import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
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

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * A client on this machine: its connection is from a loopback address, and it either came straight
 * (no forwarding header) or through a trusted proxy that names a loopback client. A proxy on this
 * machine that is not trusted forwards everyone from a loopback address, so its requests do not count.
 */
function isLocalClient(req: FastifyRequest): boolean {
  if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip)) return false;
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded || req.ip !== req.socket.remoteAddress;
}

/** Sandbox endpoints; each exists only while its sandbox provider is in force. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (app.config.providers.sms === 'console') {
    app.get('/dev/sms', { schema: { querystring: OutboxQuery } }, async (req) => {
      // Anyone who can read it signs in as any number: only this machine, unless a setting opens it.
      if (!app.config.sandboxOutboxOpen && !isLocalClient(req)) {
        throw new ApiError('验证码发件箱只对本机开放（请查看服务器日志）', Codes.forbidden);
      }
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
