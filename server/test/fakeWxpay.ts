/*
 * A local stand-in for WeChat Pay's API v3, written from the vendor's documentation: it refuses
 * any request whose merchant signature does not verify, answers signed replies, and builds the
 * encrypted, signed notifications WeChat Pay posts (with knobs to spoil them).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const MCH_ID = '1230000109';
export const APP_ID = 'wx8888888888888888';
/**
 * No certificate stands behind this serial; it is only compared with the serial_no of each
 * request.
 */
export const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
export const PUBLIC_KEY_ID = 'PUB_KEY_ID_0112340000000000000000000000';
/**
 * Its bytes are used directly as the AES-256 key, so it must stay exactly 32 ASCII characters
 * long.
 */
export const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345';

/**
 * Generates a new RSA pair on each call, as key objects for signing and verifying in this process
 * and as PEM text for a server's settings.
 */
function pair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * A trade starts as NOTPAY when the order is placed, becomes SUCCESS through pay and CLOSED
 * through the close request. transactionId stays unset until pay fills it.
 */
interface Trade {
  outTradeNo: string;
  appid: string;
  mchid: string;
  total: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId?: string;
}

/**
 * Each field spoils one aspect of a notification and leaves the rest valid, so a test can tell
 * which check refused it.
 */
export interface Spoil {
  badSignature?: boolean;
  /** Seconds to move the timestamp back. */
  ageSeconds?: number;
  /**
   * Replaces only total in the encrypted transaction; payer_total keeps the trade's own amount.
   * Zero counts as given, because the test is against undefined.
   */
  amount?: number;
  mchid?: string;
  serial?: string;
}

/**
 * Starts the gateway on a free local port with new keys and no trades. Orders arrive over HTTP and
 * land in trades; a test then calls pay and notification with the same order number and posts the
 * result to its server itself.
 */
export async function startFakeWxpay() {
  const merchant = pair();
  const platform = pair();
  const trades = new Map<string, Trade>();
  // Every request is recorded here before its signature is checked, so refused ones appear too;
  // refused keeps just their paths.
  const calls: { method: string; path: string; body: string }[] = [];
  const refused: string[] = [];

  // The signature covers timestamp, nonce and body, each followed by a newline, the last one
  // included. The body must be sent exactly as signed.
  function signedReply(res: http.ServerResponse, status: number, body: string) {
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto
      .sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform.privateKey)
      .toString('base64');
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': PUBLIC_KEY_ID,
    });
    res.end(body);
  }

  // Errors go out without signature headers, unlike the successful replies.
  function error(res: http.ServerResponse, status: number, code: string, message: string) {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code, message }));
  }

  function merchantSignatureHolds(req: http.IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Collects the quoted pairs of the header into an object, so mchid="1230000109",nonce_str="ab"
    // gives f.mchid and f.nonce_str whatever their order.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (f.mchid !== MCH_ID || f.serial_no !== MERCHANT_SERIAL) return false;
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false;
    // The signed path includes the query string, and a request without a body still contributes
    // its empty last line. Any difference from what the client signed makes the verification fail.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    return crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'));
  }

  function transaction(t: Trade) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'APP',
      trade_state: t.state,
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    };
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The signature covers the whole body, so nothing can be decided before the last chunk is in.
    req.on('end', () => {
      calls.push({ method: req.method ?? '', path: req.url ?? '', body });
      if (!merchantSignatureHolds(req, body)) {
        refused.push(req.url ?? '');
        return error(res, 401, 'SIGN_ERROR', '签名错误，请检查后再试');
      }
      const url = new URL(req.url ?? '/', 'http://fake');
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const b = JSON.parse(body) as {
          appid: string;
          mchid: string;
          out_trade_no: string;
          notify_url: string;
          amount: { total: number };
        };
        // Placing an order number again replaces the earlier entry, its state and transaction id
        // included.
        trades.set(b.out_trade_no, {
          outTradeNo: b.out_trade_no,
          appid: b.appid,
          mchid: b.mchid,
          total: b.amount.total,
          notifyUrl: b.notify_url,
          state: 'NOTPAY',
        });
        return signedReply(res, 200, JSON.stringify({ prepay_id: `wx${b.out_trade_no}` }));
      }
      // Group 1 is the order number and group 2 is /close or undefined. A path ending in
      // out-trade-no/A1/close gives A1 and /close.
      const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
      const t = m && trades.get(decodeURIComponent(m[1]));
      // A path that matches no route leaves t empty as well, so it gets this same answer.
      if (!t) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (req.method === 'GET' && url.searchParams.get('mchid') === MCH_ID)
        return signedReply(res, 200, JSON.stringify(transaction(t)));
      if (req.method === 'POST' && m?.[2]) {
        // A paid trade can no longer be closed, while closing an already closed one succeeds
        // again.
        if (t.state === 'SUCCESS') return error(res, 400, 'ORDER_PAID', '订单已支付');
        t.state = 'CLOSED';
        return signedReply(res, 204, '');
      }
      return error(res, 400, 'PARAM_ERROR', '参数错误');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so base
  // is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** The member pays the order at WeChat Pay (no notification is sent by this alone). */
  function pay(outTradeNo: string): Trade {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    t.state = 'SUCCESS';
    // Paying again keeps the first transaction id, so repeated notifications name the same
    // payment.
    t.transactionId ??= `42000${crypto.randomInt(10 ** 9)}`;
    return t;
  }

  /** The notification WeChat Pay would post for a paid trade, optionally spoiled. */
  function notification(outTradeNo: string, spoil: Spoil = {}) {
    // The trade's state is not checked: call pay first, or the encrypted trade_state stays NOTPAY
    // and the transaction id is absent.
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    const resource = { ...transaction(t), ...(spoil.mchid ? { mchid: spoil.mchid } : {}) };
    if (spoil.amount !== undefined) resource.amount = { ...resource.amount, total: spoil.amount };
    // Six random bytes written as hex give 12 ASCII characters, the 12-byte nonce GCM expects, and
    // the same text travels in resource.nonce.
    const iv = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(iv));
    // Must equal associated_data below, or decryption fails its authentication.
    cipher.setAAD(Buffer.from('transaction'));
    // The authentication tag goes at the end of the ciphertext, where the receiver has to split it
    // off before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: '2026-12-24T08:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce: iv,
      },
    });
    // The age is taken off before signing, so an old notification still has a valid signature and
    // only its time is wrong.
    const ts = String(Math.floor(Date.now() / 1000) - (spoil.ageSeconds ?? 0));
    const nonce = crypto.randomBytes(16).toString('hex');
    let signature = crypto
      .sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform.privateKey)
      .toString('base64');
    // Swaps the eleventh character for a different one, keeping the length and the base64
    // alphabet, so only the verification can fail.
    if (spoil.badSignature)
      signature = `${signature.slice(0, 10)}${signature[10] === 'A' ? 'B' : 'A'}${signature.slice(11)}`;
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': spoil.serial ?? PUBLIC_KEY_ID,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
    };
  }

  // The keys cross over in the settings: the server gets the merchant's private key to sign
  // requests and the platform's public key to check replies and notifications.
  return {
    base,
    merchant,
    platform,
    trades,
    calls,
    refused,
    pay,
    notification,
    /** Settings that point a server at this gateway. */
    settings: {
      WXPAY_MCH_ID: MCH_ID,
      WXPAY_APP_ID: APP_ID,
      WXPAY_SERIAL_NO: MERCHANT_SERIAL,
      WXPAY_PUBLIC_KEY: platform.publicPem,
      WXPAY_PUBLIC_KEY_ID: PUBLIC_KEY_ID,
      WXPAY_NOTIFY_URL: 'https://fang.example.com/price/wechat/pay/wxpay/notify',
      WXPAY_API_BASE: base,
    },
    secrets: { WXPAY_PRIVATE_KEY: merchant.privatePem, WXPAY_API_V3_KEY: API_V3_KEY },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
