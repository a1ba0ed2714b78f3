import { OAuthCancelled, type OAuthProvider, type OAuthService } from './oauth';

/**
 * The bridge a native shell injects as `window.DomveraNative.oauth`: it runs the WeChat Open SDK's
 * SendAuth request and hands back the `code` of its response.
 */
interface NativeOAuthBridge {
  providers(): Promise<string[]> | string[];
  authorize(provider: string): Promise<{ code?: string; errCode?: number; errStr?: string }>;
}

function bridge(): NativeOAuthBridge | undefined {
  return (window as unknown as { DomveraNative?: { oauth?: NativeOAuthBridge } }).DomveraNative?.oauth;
}

export const nativeOAuth: OAuthService = {
  async getProviders() {
    const b = bridge();
    return b ? [...(await b.providers())] : [];
  },
  async login(provider: OAuthProvider) {
    const b = bridge();
    if (!b) throw new Error('no native OAuth bridge');
    const res = await b.authorize(provider);
    // WeChat's SendAuth answers errCode -2 when the person cancels, -4 when they refuse.
    if (res.errCode === -2 || res.errCode === -4) throw new OAuthCancelled();
    if (!res.code) throw new Error(res.errStr || `authorization failed (${res.errCode ?? 'no code'})`);
    return res.code;
  },
};
