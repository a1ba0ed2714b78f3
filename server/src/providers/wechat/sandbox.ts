/*
 * WeChat sandbox: stands in for the WeChat SDK and the Open Platform in any browser.
 *
 *   1. GET  /price/wechat/dev/wechat/identities
 *        → { code: 0, data: SandboxIdentity[] }  the demo identities, newest first
 *   2. POST /price/wechat/dev/wechat/authorize   (form or JSON)
 *        unionid=<an identity's unionid>          authorizes that identity, or
 *        nickName=<text> [avatarUrl=<address>]    creates a new identity and authorizes it
 *        → { code: 0, data: { code } }            an authorization code, single use, 5 minutes
 *   3. POST /price/wechat/api/user/wxlogin  code=<that code>, as with a real WeChat code.
 *
 * These routes exist only while WECHAT_PROVIDER=sandbox (see routes/dev.ts).
 */
import type { WeChatProfile } from '@domvera/contract/user';
import type { Db } from '../../db';
import { redeemSandboxCode, type WechatSandboxIdentityTable } from '../../repo/wechatSandbox';
import { WechatError, type WechatProvider } from './types';

export const SANDBOX_CODE_TTL_MS = 5 * 60 * 1000;

export function sandboxProfile(identity: WechatSandboxIdentityTable): WeChatProfile {
  return {
    unionId: identity.unionid,
    openId: identity.openid,
    nickName: identity.nickName,
    avatarUrl: identity.avatarUrl,
    gender: 0,
    province: '广东',
    city: '深圳',
    country: '中国',
  };
}

export function sandboxWechat(db: Db): WechatProvider {
  return {
    name: 'sandbox',
    async exchangeCode(code) {
      const identity = await redeemSandboxCode(db, code);
      if (!identity) throw new WechatError('微信授权已失效，请重新授权', true);
      return sandboxProfile(identity);
    },
  };
}
