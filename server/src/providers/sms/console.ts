import type { Db } from '../../db';
import { putOutbox } from '../../repo/smsCodes';
import type { SmsProvider } from './types';

/**
 * The embedded default: the message goes to the server's console and to the outbox that
 * GET /price/wechat/dev/sms serves, and nowhere else. The outbox lives in the database so that
 * any process can answer for a code another one sent.
 */
export function consoleSms(db: Db, print: (line: string) => void): SmsProvider {
  return {
    name: 'console',
    async sendCode(phone, code) {
      const sentAt = Date.now();
      await putOutbox(db, { phone, code, sentAt });
      print(`[短信] ${phone}：您的验证码是${code}，5分钟内有效，请勿泄露。`);
    },
  };
}
