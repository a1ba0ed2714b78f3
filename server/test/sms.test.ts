/*
 * Tests sending sign-in codes by text message, through the Alibaba Cloud provider and through the
 * console one. A local HTTP server plays the gateway: it verifies each request, keeps the accepted
 * ones in `sent`, and can be told to refuse. The app is pointed at it by its endpoint setting, so
 * the gateway must be listening before the app is made. Log lines are captured in arrays, to prove
 * where a code does and doesn't appear.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeApp, post, type TestApp } from './helpers';
import { aliyunSms, signRpcQuery } from '../src/providers/sms/aliyun';
import { SmsError } from '../src/providers/sms';

const SECRET = 'fake-access-key-secret-0123';

/** Fields every log line carries for itself: a time or pid may hold any four digits by chance. */
const LINE_OWN = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'ms', 'status', 'responseTime']);

/** What a log line says, without the fields the logger adds to every line. */
function said(line: string): string {
  const record = JSON.parse(line) as Record<string, unknown>;
  // Names and values are both kept, so a code is found wherever it stands in the rest of the
  // record.
  return JSON.stringify(Object.entries(record).filter(([k]) => !LINE_OWN.has(k)));
}

/**
 * A stand-in for the Alibaba Cloud SMS gateway: checks the signature and the parameters of every
 * request as the gateway would, records accepted messages, and answers like the gateway.
 */
function fakeGateway() {
  const sent: { phone: string; params: Record<string, string> }[] = [];
  const nonces = new Set<string>();
  let refuseWith: string | undefined;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const params = Object.fromEntries(url.searchParams);
    const { Signature, ...rest } = params;
    // Refusals go out with HTTP status 200 like successes; only `Code` in the body tells them
    // apart.
    const answer = (body: object) => res.setHeader('content-type', 'application/json').end(JSON.stringify(body));
    if (req.method !== 'GET' || url.pathname !== '/') return answer({ Code: 'InvalidAction.NotFound' });
    // The signature covers every parameter but itself. It is checked before the nonce is recorded,
    // so a wrongly signed request doesn't use its nonce up.
    if (Signature !== signRpcQuery(rest, SECRET)) return answer({ Code: 'SignatureDoesNotMatch' });
    if (nonces.has(rest.SignatureNonce)) return answer({ Code: 'SignatureNonceUsed' });
    nonces.add(rest.SignatureNonce);
    const expected = {
      AccessKeyId: 'fake-key-id',
      Action: 'SendSms',
      Version: '2017-05-25',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignName: '多维房产',
      TemplateCode: 'SMS_123456',
    };
    // The first parameter that differs ends the request, and `Message` names it.
    for (const [k, v] of Object.entries(expected))
      if (rest[k] !== v) return answer({ Code: 'MissingParameter', Message: k });
    // UTC to the second: 2017-07-12T02:42:19Z passes, the same time with milliseconds doesn't.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(rest.Timestamp ?? ''))
      return answer({ Code: 'InvalidTimeStamp.Format' });
    // Comes after all the checks, so a request refused here was otherwise well formed; it isn't
    // added to `sent`.
    if (refuseWith) return answer({ Code: refuseWith, Message: 'refused', RequestId: 'r1' });
    sent.push({ phone: rest.PhoneNumbers, params: rest });
    answer({ Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' });
  });
  return {
    sent,
    refuse(code: string | undefined) {
      refuseWith = code;
    },
    async start(): Promise<string> {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('the request signature', () => {
  it('matches the published worked example', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // The Chinese sign name, the JSON quotes and braces and the colons in the time all need
    // percent-encoding before signing, so a slip in the encoding changes this result.
    expect(signRpcQuery(params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });
});

describe('Alibaba Cloud SMS against a local gateway', () => {
  const gateway = fakeGateway();
  let endpoint: string;
  let t: TestApp;
  const logs: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system choose, so the address is known only after the start and the app's
    // settings have to wait for it.
    endpoint = await gateway.start();
    t = await makeApp(
      {
        logLevel: 'info',
        providers: { sms: 'aliyun' } as never,
        secrets: { ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET },
        settings: {
          ALIYUN_SMS_ACCESS_KEY_ID: 'fake-key-id',
          ALIYUN_SMS_SIGN_NAME: '多维房产',
          ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456',
          ALIYUN_SMS_ENDPOINT: endpoint,
        },
      },
      undefined,
      { logStream: { write: (line: string) => logs.push(line) } },
    );
  });
  afterAll(async () => {
    // The app closes first, so it can't call a gateway that is already gone.
    await t.close();
    await gateway.stop();
  });

  it('texts the drawn code, which then signs the member in, and no log line holds it', async () => {
    const res = await get(t.app, '/user/SendCode', { Phone: '13700000001' });
    expect(res.body.code).toBe(0);
    const msg = gateway.sent.at(-1)!;
    expect(msg.phone).toBe('13700000001');
    const { code } = JSON.parse(msg.params.TemplateParam) as { code: string };
    expect(code).toMatch(/^\d{4}$/);
    expect(JSON.stringify(res.body)).not.toContain(code);

    // Signing in with the texted code proves that it is the same one the server kept.
    expect((await post(t.app, '/user/login', { phone: '13700000001', code })).body.code).toBe(0);
    // Without any lines the next check would pass while proving nothing.
    expect(logs.length).toBeGreaterThan(0);
    // The four-digit code is looked for only in what `said` leaves, since a time or pid could
    // contain it by chance; the secret is long enough to search for in the whole line.
    expect(logs.filter((l) => said(l).includes(code) || l.includes(SECRET))).toEqual([]);
  });

  it('answers a clear failure when the gateway refuses, and keeps no code', async () => {
    gateway.refuse('isv.BUSINESS_LIMIT_CONTROL');
    try {
      const res = await get(t.app, '/user/SendCode', { Phone: '13700000002' });
      expect(res.body).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
      const row = await t.app.db
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', '13700000002')
        .executeTakeFirst();
      // Passes with no row at all as well as with a row whose hash is empty of a value; either way
      // no code is left to sign in with.
      expect(row?.codeHash ?? null).toBeNull();
    } finally {
      // The gateway is shared by the tests of this group, so the refusal is lifted even when an
      // expectation fails.
      gateway.refuse(undefined);
    }
  });

  it('reports a gateway that cannot be reached, or a wrong key, as not sent', async () => {
    const base = { accessKeyId: 'fake-key-id', signName: '多维房产', templateCode: 'SMS_123456' };
    const wrongKey = aliyunSms({ ...base, accessKeySecret: 'not-the-secret', endpoint });
    // The gateway's own `Code` has to appear in the error message, so the log or caller can tell a
    // wrong key from other failures.
    await expect(wrongKey.sendCode('13700000003', '1234')).rejects.toThrow(/SignatureDoesNotMatch/);
    // Nothing is expected to listen on port 1, so the connection itself fails; the network error
    // must arrive wrapped as an `SmsError`.
    const gone = aliyunSms({ ...base, accessKeySecret: SECRET, endpoint: 'http://127.0.0.1:1', timeoutMs: 2000 });
    await expect(gone.sendCode('13700000003', '1234')).rejects.toBeInstanceOf(SmsError);
  });
});

describe('the console provider', () => {
  it('prints the message to the server console, the only place besides the outbox', async () => {
    const lines: string[] = [];
    const t = await makeApp({ logLevel: 'info' }, undefined, { logStream: { write: (l: string) => lines.push(l) } });
    try {
      await get(t.app, '/user/SendCode', { Phone: '13700000009' });
      // The code is read back from the outbox route, then looked for in the captured lines.
      const code = (await get(t.app, '/price/wechat/dev/sms', { phone: '13700000009' })).body.data.code as string;
      expect(lines.filter((l) => said(l).includes(code)).length).toBeGreaterThanOrEqual(1);
      // One single line must hold the number together with the full message.
      expect(lines.some((l) => l.includes(`13700000009：您的验证码是${code}`))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
