import type { WeChatProfile } from '@domvera/contract/user';
import { WechatError, type WechatProvider } from './types';

export interface OpenPlatformSettings {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com unless told otherwise. */
  apiBase: string;
  timeoutMs?: number;
}

interface WxError {
  errcode?: number;
  errmsg?: string;
}

interface AccessTokenReply extends WxError {
  access_token?: string;
  openid?: string;
  unionid?: string;
}

interface UserInfoReply extends WxError {
  openid?: string;
  unionid?: string;
  nickname?: string;
  sex?: number;
  province?: string;
  city?: string;
  country?: string;
  headimgurl?: string;
}

// Codes WeChat answers for an authorization code that is wrong, used or expired.
const BAD_CODE = new Set([40029, 40163, 41008, 42003]);

/** WeChat Open Platform sign-in for mobile apps: code → access token → user info. */
export function openPlatformWechat(s: OpenPlatformSettings): WechatProvider {
  const base = s.apiBase.replace(/\/+$/, '');
  async function call<T extends WxError>(path: string, query: Record<string, string>): Promise<T> {
    let reply: T;
    try {
      const res = await fetch(`${base}${path}?${new URLSearchParams(query).toString()}`, {
        signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
      });
      reply = (await res.json()) as T;
    } catch (e) {
      // The address carries the app secret, so only the kind of failure is reported.
      throw new WechatError(`微信服务暂不可用（${(e as Error).name}）`, false);
    }
    if (reply?.errcode) {
      throw BAD_CODE.has(reply.errcode)
        ? new WechatError('微信授权已失效，请重新授权', true)
        : new WechatError(`微信登录失败（${reply.errcode}）`, false);
    }
    return reply;
  }

  return {
    name: 'wechat',
    async exchangeCode(code) {
      const token = await call<AccessTokenReply>('/sns/oauth2/access_token', {
        appid: s.appId,
        secret: s.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      if (!token.access_token || !token.openid) throw new WechatError('微信登录失败（无访问令牌）', false);
      const info = await call<UserInfoReply>('/sns/userinfo', {
        access_token: token.access_token,
        openid: token.openid,
      });
      // Without an Open Platform account WeChat gives no unionid; the app's openid then stands for it.
      const unionId = info.unionid || token.unionid || token.openid;
      const profile: WeChatProfile = {
        unionId,
        openId: info.openid || token.openid,
        nickName: info.nickname ?? '',
        avatarUrl: info.headimgurl ?? '',
        gender: info.sex ?? 0,
        province: info.province ?? '',
        city: info.city ?? '',
        country: info.country ?? '',
      };
      return profile;
    },
  };
}
