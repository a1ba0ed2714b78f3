/*
 * Picks the SMS provider from the configuration: the console one gets the database and the info
 * log to print to, and otherwise the Aliyun one is built from settings that must be filled in,
 * except for the endpoint, which has a default.
 */
import { ConfigError } from '../../config';
import type { ProviderContext } from '..';
import { aliyunSms } from './aliyun';
import { consoleSms } from './console';
import type { SmsProvider } from './types';

export type { SmsProvider } from './types';
export { SmsError } from './types';

export function smsFactory(ctx: ProviderContext): { sms: SmsProvider } {
  const { config } = ctx;
  if (config.providers.sms === 'console') return { sms: consoleSms(ctx.db, (line) => ctx.log.info(line)) };
  // Refuses an empty string as well as an absent value; arguments are evaluated in order, so the
  // error names the first gap.
  const need = (value: string | undefined, name: string): string => {
    if (!value) throw new ConfigError(`SMS_PROVIDER=aliyun needs ${name}`);
    return value;
  };
  return {
    sms: aliyunSms({
      accessKeyId: need(config.settings.ALIYUN_SMS_ACCESS_KEY_ID, 'ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: need(config.secrets.ALIYUN_SMS_ACCESS_KEY_SECRET, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: need(config.settings.ALIYUN_SMS_SIGN_NAME, 'ALIYUN_SMS_SIGN_NAME'),
      templateCode: need(config.settings.ALIYUN_SMS_TEMPLATE_CODE, 'ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: config.settings.ALIYUN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com',
    }),
  };
}
