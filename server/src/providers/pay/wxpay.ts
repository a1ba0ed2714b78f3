import type { KeyObject } from 'node:crypto';
import { chinaDateTime } from '../../chinaTime';
import { appOrderInfo, authorization, readNotificationBody, toTransaction, verifySigned } from './v3';
import { PayError, type PayProvider, type PayTransaction } from './types';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Path and query, e.g. /v3/pay/transactions/app. */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** How requests reach the API: HTTP to WXPAY_API_BASE, or the in-process sandbox gateway. */
export type Transport = (req: HttpRequest) => Promise<HttpReply>;

export function httpTransport(apiBase: string, timeoutMs = 10_000): Transport {
  const base = apiBase.replace(/\/+$/, '');
  return async (req) => {
    // The body is read inside the same guard: a reply that stalls or breaks off after its headers
    // is as unreachable as one that never came.
    try {
      const res = await fetch(`${base}${req.path}`, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return { status: res.status, headers, body: await res.text() };
    } catch (e) {
      throw new PayError(`WeChat Pay unreachable (${(e as Error).name})`);
    }
  };
}

export interface WxpaySettings {
  mchId: string;
  appId: string;
  /** Serial number of the merchant API certificate. */
  serialNo: string;
  privateKey: KeyObject;
  apiV3Key: string;
  /** WeChat Pay's verification keys by serial: the public key id, and/or platform certificate serials. */
  verifyKeys: ReadonlyMap<string, KeyObject>;
  /** The serial sent in Wechatpay-Serial so that WeChat Pay signs with that key (the public key id). */
  preferredSerial?: string;
  notifyUrl: string;
  transport: Transport;
  name?: 'wxpay' | 'sandbox';
}

/** WeChat Pay API v3 for APP payment (direct merchant). */
export function wxpay(s: WxpaySettings): PayProvider {
  const merchant = { mchId: s.mchId, appId: s.appId, serialNo: s.serialNo, key: s.privateKey };

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<HttpReply> {
    const body = payload ? JSON.stringify(payload) : '';
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'domvera-server',
      Authorization: authorization(merchant, method, path, body),
    };
    if (payload) headers['Content-Type'] = 'application/json';
    if (s.preferredSerial) headers['Wechatpay-Serial'] = s.preferredSerial;
    const reply = await s.transport({ method, path, headers, body });
    if (reply.status >= 200 && reply.status < 300) {
      // A success without WeChat Pay's signature is treated as forged.
      verifySigned(s.verifyKeys, reply.headers, reply.body);
      return reply;
    }
    let code = '';
    let message = '';
    try {
      const e = JSON.parse(reply.body) as { code?: unknown; message?: unknown };
      code = typeof e.code === 'string' ? e.code : '';
      message = typeof e.message === 'string' ? e.message : '';
    } catch {
      // An error page that is not JSON: the status says enough.
    }
    throw new PayError(`WeChat Pay answered ${reply.status} ${code} ${message}`.trim(), code);
  }

  function checked(t: PayTransaction, outTradeNo: string): PayTransaction {
    if (t.outTradeNo !== outTradeNo) throw new PayError('WeChat Pay answered for another order');
    return t;
  }

  return {
    name: s.name ?? 'wxpay',
    mchId: s.mchId,
    appId: s.appId,
    async prepay(order) {
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: rfc3339China(order.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      });
      let prepayId: unknown;
      try {
        prepayId = (JSON.parse(reply.body) as { prepay_id?: unknown }).prepay_id;
      } catch {
        prepayId = undefined;
      }
      if (typeof prepayId !== 'string' || !prepayId) throw new PayError('WeChat Pay gave no prepay_id');
      return appOrderInfo(merchant, prepayId);
    },
    async query(outTradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`;
      try {
        return checked(toTransaction((await call('GET', path)).body), outTradeNo);
      } catch (e) {
        if (e instanceof PayError && e.providerCode === 'ORDER_NOT_EXIST') return undefined;
        if (e instanceof PayError && e.providerCode === 'ORDERNOTEXIST') return undefined;
        throw e;
      }
    },
    async close(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: s.mchId,
      });
    },
    readNotification(req) {
      verifySigned(s.verifyKeys, req.headers, req.body);
      return readNotificationBody(s.apiV3Key, req.body);
    },
  };
}

/** 2026-01-02T03:04:05+08:00: the time format the API takes, in China time. */
export function rfc3339China(ms: number): string {
  return `${chinaDateTime(ms).replace(' ', 'T')}+08:00`;
}
