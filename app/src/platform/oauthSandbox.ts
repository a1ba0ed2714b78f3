import { createApp, h, ref } from 'vue';
import { BASE_PATH } from '@domvera/contract';
import type { SandboxIdentity } from '@domvera/contract/user';
import { settings } from '../settings';
import { OAuthCancelled, type OAuthProvider, type OAuthService } from './oauth';

export type { SandboxIdentity };

function sandboxUrl(path: string): string {
  return `${settings.backendHost.replace(/\/+$/, '')}${BASE_PATH}/dev/wechat/${path}`;
}

async function sandboxCall<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(sandboxUrl(path), init);
  const env = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null;
  if (!res.ok || !env || env.code !== 0) throw new Error(env?.msg || `微信沙箱不可用（HTTP ${res.status}）`);
  return env.data as T;
}

/** The sandbox's identities and its authorization step, as the sheet uses them. */
export const sandboxApi = {
  identities: () => sandboxCall<SandboxIdentity[]>('identities'),
  /** Authorizes an existing identity (by unionid) or a new one (by nickname); answers a one-time code. */
  authorize: (who: { unionid?: string; nickname?: string }) =>
    sandboxCall<{ code: string }>('authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(who).filter(([, v]) => v) as [string, string][]).toString(),
    }).then((d) => d.code),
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
    return new Promise<string>((resolve, reject) => {
      const host = document.createElement('div');
      host.className = 'wechat-sandbox-host';
      (document.querySelector('.phone-frame') ?? document.body).appendChild(host);
      const open = ref(true);
      let settled = false;
      const finish = (code: string | null) => {
        if (settled) return;
        settled = true;
        open.value = false;
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
        if (code) resolve(code);
        else reject(new OAuthCancelled());
      };
      const app = createApp({
        render: () =>
          h(Sheet, { show: open.value, onAuthorized: (code: string) => finish(code), onCancel: () => finish(null) }),
      });
      app.mount(host);
    });
  },
};
