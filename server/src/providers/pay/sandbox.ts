/*
 * Payment sandbox: a stand-in for WeChat Pay's side, reached through the same API v3 client as
 * the real service. It keeps generated merchant and "WeChat Pay" key pairs and an API v3 key in
 * DATA_DIR/pay-sandbox.json (mode 0600), checks the merchant's Authorization on every call, signs
 * its replies, and on confirmation builds the encrypted, signed notification WeChat Pay would send.
 *
 *   GET  /price/wechat/dev/pay/order?prepayid=…   → { prepayid, outTradeNo, description, amount, state }
 *   POST /price/wechat/dev/pay/confirm  prepayid  → pays it and posts the notification to the real route
 *
 * These routes exist only while PAY_PROVIDER=sandbox (see routes/vipPay.ts).
 */
import crypto, { type KeyObject } from 'node:crypto';
import path from 'node:path';
import type { Db } from '../../db';
import { readOrCreateJson } from '../../dataFile';
import {
  insertSandboxTransaction,
  sandboxTransactionByNo,
  sandboxTransactionByPrepay,
  settleSandboxTransaction,
  type PaySandboxTransaction,
} from '../../repo/paySandbox';
import {
  CLOCK_SKEW_S,
  encryptResource,
  nowSeconds,
  parseAuthorization,
  requestMessage,
  rsaVerify,
  signedHeaders,
} from './v3';
import type { HttpReply, HttpRequest, Transport } from './wxpay';

/**
 * Holds both sides of the conversation in one record: the merchant's keys, the platform's keys,
 * and the API v3 key they share.
 */
export interface SandboxKeys {
  mchId: string;
  appId: string;
  merchantSerial: string;
  merchantPrivateKey: string;
  merchantPublicKey: string;
  publicKeyId: string;
  platformPrivateKey: string;
  platformPublicKey: string;
  apiV3Key: string;
}

/**
 * The check on the stored file walks this list. A field added to SandboxKeys must be added here
 * too, as the compiler does not tie the two together.
 */
const KEY_FIELDS = [
  'mchId',
  'appId',
  'merchantSerial',
  'merchantPrivateKey',
  'merchantPublicKey',
  'publicKeyId',
  'platformPrivateKey',
  'platformPublicKey',
  'apiV3Key',
] as const;

/**
 * Exports the pair as PEM text so that it can be kept in JSON and read back by createPrivateKey
 * and createPublicKey.
 */
function rsaPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function sandboxKeys(dataDir: string): SandboxKeys {
  return readOrCreateJson(
    path.join(dataDir, 'pay-sandbox.json'),
    () => {
      const merchant = rsaPair();
      const platform = rsaPair();
      // Twenty random bytes give a serial of 40 hex digits. The upper bound of randomInt is
      // exclusive, and both bounds keep the number at ten digits.
      return {
        mchId: '1900000109',
        appId: 'wxd0000000sandbox',
        merchantSerial: crypto.randomBytes(20).toString('hex').toUpperCase(),
        merchantPrivateKey: merchant.privateKey,
        merchantPublicKey: merchant.publicKey,
        publicKeyId: `PUB_KEY_ID_0119${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}`,
        platformPrivateKey: platform.privateKey,
        platformPublicKey: platform.publicKey,
        // 32 characters, as WeChat Pay's API v3 keys are.
        apiV3Key: crypto.randomBytes(16).toString('hex'),
      };
    },
    (v) => {
      // The parsed file may be any JSON value, null included. One missing, empty or non-text field
      // rejects the whole set, since the keys only work together.
      const o = v as Record<string, unknown> | null;
      return o && KEY_FIELDS.every((k) => typeof o[k] === 'string' && o[k]) ? (o as unknown as SandboxKeys) : undefined;
    },
  );
}

/**
 * The headers hold a signature over this exact body, so it must be delivered unchanged; parsing
 * and serialising it again could break the check.
 */
export interface SandboxNotification {
  headers: Record<string, string>;
  body: string;
}

export interface SandboxGateway {
  transport: Transport;
  order(prepayId: string): Promise<PaySandboxTransaction | undefined>;
  /** Pays a transaction (once) and answers the notification to deliver; undefined when it cannot be paid. */
  confirm(prepayId: string): Promise<SandboxNotification | undefined>;
}

/**
 * The body is serialised once and that same text is both signed and sent. Without a key and serial
 * the reply goes out unsigned.
 */
function json(status: number, body: object | '', key?: KeyObject, serial?: string): HttpReply {
  const text = body === '' ? '' : JSON.stringify(body);
  return {
    status,
    headers: { 'content-type': 'application/json', ...(key && serial ? signedHeaders(key, serial, text) : {}) },
    body: text,
  };
}

/**
 * Gives the query reply and the decrypted notification the same shape. The transaction id and
 * success time are left out while the row has none, and the time's ending, such as ".678Z", is
 * rewritten as "+00:00".
 */
function transactionJson(t: PaySandboxTransaction) {
  return {
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.outTradeNo,
    ...(t.transactionId ? { transaction_id: t.transactionId } : {}),
    trade_type: 'APP',
    trade_state: t.tradeState,
    trade_state_desc: { SUCCESS: '支付成功', NOTPAY: '未支付', CLOSED: '已关闭' }[t.tradeState] ?? '',
    ...(t.paidAt ? { success_time: new Date(t.paidAt).toISOString().replace(/\.\d+Z$/, '+00:00') } : {}),
    payer: { openid: 'oSandboxPayer' },
    amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
  };
}

export function sandboxGateway(db: Db, keys: SandboxKeys): SandboxGateway {
  const merchantKey = crypto.createPublicKey(keys.merchantPublicKey);
  const platformKey = crypto.createPrivateKey(keys.platformPrivateKey);
  // Replies that succeed carry the platform's signature, made under the public key id the client
  // knows; refusals built by the next helper carry none.
  const signed = (status: number, body: object | '') => json(status, body, platformKey, keys.publicKeyId);
  const refuse = (status: number, code: string, message: string) => json(status, { code, message });

  // Compares merchant and serial first, then the clock, and only then does the RSA check over
  // method, path, timestamp, nonce and body.
  function authorized(req: HttpRequest): boolean {
    const a = parseAuthorization(req.headers.Authorization);
    if (!a || a.mchid !== keys.mchId || a.serial_no !== keys.merchantSerial) return false;
    // The digit test must come first: other text would turn into NaN, and a comparison with NaN is
    // false, so the skew check would let it through. The skew counts in both directions.
    if (!/^\d+$/.test(a.timestamp ?? '') || Math.abs(nowSeconds() - Number(a.timestamp)) > CLOCK_SKEW_S) return false;
    return rsaVerify(
      merchantKey,
      requestMessage(req.method, req.path, a.timestamp, a.nonce_str ?? '', req.body),
      a.signature ?? '',
    );
  }

  async function prepay(req: HttpRequest): Promise<HttpReply> {
    // The fields are unknown because the cast below proves nothing about the posted JSON; each is
    // narrowed before it is used.
    let b: {
      appid?: unknown;
      mchid?: unknown;
      description?: unknown;
      out_trade_no?: unknown;
      notify_url?: unknown;
      amount?: { total?: unknown };
    };
    try {
      b = JSON.parse(req.body) as typeof b;
    } catch {
      return refuse(400, 'PARAM_ERROR', '请求体不是 JSON');
    }
    const total = b.amount?.total;
    if (b.appid !== keys.appId || b.mchid !== keys.mchId)
      return refuse(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (typeof b.out_trade_no !== 'string' || !/^[0-9A-Za-z_*-]{6,32}$/.test(b.out_trade_no)) {
      return refuse(400, 'PARAM_ERROR', 'out_trade_no 不正确');
    }
    // The amount is a whole number of at least 1, so 0, 0.5 and the text "100" are all refused.
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 1)
      return refuse(400, 'PARAM_ERROR', 'total 不正确');
    // Makes a repeated request harmless: an order first sent with 1800 gets the same prepay id
    // when sent again with 1800, while 1900 under that number is refused.
    const existing = await sandboxTransactionByNo(db, b.out_trade_no);
    if (existing) {
      if (existing.amount !== total) return refuse(400, 'INVALID_REQUEST', '订单号重复');
      return signed(200, { prepay_id: existing.prepayId });
    }
    const prepayId = `wx${crypto.randomBytes(14).toString('hex')}`;
    // Description and notify address are cut to 127 and 255 characters, and a value that is not
    // text does not fail the request. The row starts unpaid, without transaction id or payment
    // time.
    await insertSandboxTransaction(db, {
      prepayId,
      mchid: keys.mchId,
      appid: keys.appId,
      outTradeNo: b.out_trade_no,
      description: typeof b.description === 'string' ? b.description.slice(0, 127) : '',
      amount: total,
      notifyUrl: typeof b.notify_url === 'string' ? b.notify_url.slice(0, 255) : '',
      tradeState: 'NOTPAY',
      transactionId: null,
      createdAt: Date.now(),
      paidAt: null,
    });
    return signed(200, { prepay_id: prepayId });
  }

  // Stands where the HTTP transport would, so the client's requests are answered in this process.
  // The signature is checked before any routing or database read.
  const transport: Transport = async (req) => {
    if (!authorized(req)) return refuse(401, 'SIGN_ERROR', '签名错误');
    // The path arrives without a host, so a placeholder base lets URL split off the query; the
    // signature check above still uses the full path.
    const url = new URL(req.path, 'http://sandbox');
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') return prepay(req);
    // For ".../out-trade-no/A12345/close" the first group is "A12345" and the second "/close"; a
    // query has no second group. That group and the method together pick the action, and other
    // pairings fall through to 405.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (!m) return refuse(404, 'NOT_FOUND', '接口不存在');
    const t = await sandboxTransactionByNo(db, decodeURIComponent(m[1]));
    if (!t) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在');
    if (req.method === 'GET' && !m[2]) return signed(200, transactionJson(t));
    if (req.method === 'POST' && m[2]) {
      // A paid order must stay paid, so closing it is refused before the row is touched.
      if (t.tradeState === 'SUCCESS') return refuse(400, 'ORDER_PAID', '订单已支付');
      await settleSandboxTransaction(db, t.prepayId, 'CLOSED', null, Date.now());
      return signed(204, '');
    }
    return refuse(405, 'METHOD_NOT_ALLOWED', '请求方法不正确');
  };

  return {
    transport,
    order: (prepayId) => sandboxTransactionByPrepay(db, prepayId),
    async confirm(prepayId) {
      const now = Date.now();
      // Four fixed digits, the 13-digit millisecond time and nine random digits make a 26-digit
      // id.
      const transactionId = `4200${String(now)}${crypto.randomInt(10 ** 8, 10 ** 9 - 1)}`;
      await settleSandboxTransaction(db, prepayId, 'SUCCESS', transactionId, now);
      // The row read back decides the outcome, not the settling call: an unknown or closed
      // transaction gives undefined. The notification is built from this row, so it reports the
      // stored transaction id.
      const t = await sandboxTransactionByPrepay(db, prepayId);
      if (t?.tradeState !== 'SUCCESS') return undefined;
      // Only the resource is encrypted, with the shared API v3 key; the event type and summary
      // around it stay readable, and the signature covers the whole text.
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date(now).toISOString().replace(/\.\d+Z$/, '+00:00'),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encryptResource(keys.apiV3Key, JSON.stringify(transactionJson(t)), 'transaction'),
      });
      return {
        headers: { 'content-type': 'application/json', ...signedHeaders(platformKey, keys.publicKeyId, body) },
        body,
      };
    },
  };
}
