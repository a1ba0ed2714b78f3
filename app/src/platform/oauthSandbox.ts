import type { SandboxIdentity } from '@domvera/contract/user';
import { formPost, runSandboxSheet, sandboxCall } from './sandboxCall';
import { OAuthCancelled, type OAuthProvider, type OAuthService } from './oauth';

export type { SandboxIdentity };

const call = <T>(path: string, init?: RequestInit) => sandboxCall<T>(`wechat/${path}`, init, '微信沙箱不可用');

/** The sandbox's identities and its authorization step, as the sheet uses them. */
export const sandboxApi = {
  identities: () => call<SandboxIdentity[]>('identities'),
  /** Authorizes an existing identity (by unionid) or a new one (by nickname); answers a one-time code. */
  authorize: (who: { unionid?: string; nickname?: string }) =>
    call<{ code: string }>(
      'authorize',
      formPost(Object.fromEntries(Object.entries(who).filter((e): e is [string, string] => !!e[1]))),
    ).then((d) => d.code),
};

/**
 * Stands in for the WeChat SDK in any browser: a sheet where the person picks or creates a demo
 * identity; the back end's sandbox answers an authorization code, as WeChat would.
 */
export const sandboxOAuth: OAuthService = {
  async getProviders() {
    return ['weixin'];
  },
  async login(provider: OAuthProvider) {
    if (provider !== 'weixin') throw new Error(`unknown provider ${provider}`);
    const { default: Sheet } = await import('./WeChatSandboxSheet.vue');
    return runSandboxSheet<string>(Sheet, 'wechat-sandbox-host', (settle) => ({
      onAuthorized: (code: string) => settle({ value: code }),
      onCancel: () => settle({ error: new OAuthCancelled() }),
    }));
  },
};
