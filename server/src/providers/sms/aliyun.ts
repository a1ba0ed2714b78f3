import crypto from 'node:crypto';
import { SmsError, type SmsProvider } from './types';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** https://dysmsapi.aliyuncs.com unless told otherwise. */
  endpoint: string;
  timeoutMs?: number;
}

/** RFC 3986 encoding as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The RPC-style signature: HMAC-SHA1 over "GET&%2F&" + the encoded, sorted query. */
export function signRpcQuery(params: Record<string, string>, accessKeySecret: string, method = 'GET'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return crypto.createHmac('sha1', `${accessKeySecret}&`).update(toSign).digest('base64');
}

/** Alibaba Cloud SMS, operation SendSms with the code as the template's `code` parameter. */
export function aliyunSms(s: AliyunSmsSettings): SmsProvider {
  return {
    name: 'aliyun',
    async sendCode(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: crypto.randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      const signature = signRpcQuery(params, s.accessKeySecret);
      const query = [`Signature=${percentEncode(signature)}`]
        .concat(Object.keys(params).map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`))
        .join('&');
      let reply: { Code?: string; Message?: string };
      try {
        const res = await fetch(`${s.endpoint.replace(/\/+$/, '')}/?${query}`, {
          signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
        });
        reply = (await res.json()) as typeof reply;
      } catch (e) {
        throw new SmsError(`SMS gateway unreachable: ${(e as Error).name}`);
      }
      // The reply never holds the code or the key, so its Code and Message are safe to report.
      if (reply?.Code !== 'OK')
        throw new SmsError(`SMS gateway refused: ${reply?.Code ?? '?'} ${reply?.Message ?? ''}`);
    },
  };
}
