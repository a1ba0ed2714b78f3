import type { WeChatProfile } from '@domvera/contract/user';

/** Turns a WeChat authorization code into the verified profile of the WeChat user. */
export interface WechatProvider {
  readonly name: 'sandbox' | 'wechat';
  exchangeCode(code: string): Promise<WeChatProfile>;
}

/** The code was refused (unknown, used, expired) or WeChat could not be reached. */
export class WechatError extends Error {
  constructor(
    message: string,
    /** True when the code itself was refused, false when WeChat failed. */
    public readonly badCode: boolean,
  ) {
    super(message);
  }
}

declare module '../../context' {
  interface Providers {
    wechat: WechatProvider;
  }
}
