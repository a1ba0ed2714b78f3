/*
 * Picks the sign-in provider from the configuration: the sandbox over the database, or the Open
 * Platform client with its app id, secret and API address.
 */
import { ConfigError } from '../../config';
import type { ProviderContext } from '..';
import { openPlatformWechat } from './openPlatform';
import { sandboxWechat } from './sandbox';
import type { WechatProvider } from './types';

export type { WechatProvider } from './types';
export { WechatError } from './types';

export function wechatFactory(ctx: ProviderContext): { wechat: WechatProvider } {
  const { config } = ctx;
  if (config.providers.wechat === 'sandbox') return { wechat: sandboxWechat(ctx.db) };
  const appId = config.settings.WECHAT_APP_ID;
  const appSecret = config.secrets.WECHAT_APP_SECRET;
  // Checked as a pair, so the message names both even when one is present; an empty string counts
  // as absent.
  if (!appId || !appSecret) throw new ConfigError('WECHAT_PROVIDER=wechat needs WECHAT_APP_ID and WECHAT_APP_SECRET');
  return {
    wechat: openPlatformWechat({
      appId,
      appSecret,
      apiBase: config.settings.WECHAT_API_BASE || 'https://api.weixin.qq.com',
    }),
  };
}
