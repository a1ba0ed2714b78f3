/** Delivers a sign-in code by text message. Throws SmsError when the message was not accepted. */
export interface SmsProvider {
  readonly name: 'console' | 'aliyun';
  sendCode(phone: string, code: string): Promise<void>;
}

export class SmsError extends Error {}

declare module '../../context' {
  interface Providers {
    sms: SmsProvider;
  }
}
