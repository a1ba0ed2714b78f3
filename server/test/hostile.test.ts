import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, signInAs, type TestApp } from './helpers';

// Every operation, fed values no app sends, must answer a clear envelope: never a 5xx, and never
// the catch-all reply of an unexpected error (a crash the error handler hid).

let t: TestApp;
let token = '';
let routes: { method: 'GET' | 'POST'; url: string }[] = [];
const errors: string[] = [];
beforeAll(async () => {
  t = await makeApp({ logLevel: 'error' }, undefined, { logStream: { write: (line: string) => errors.push(line) } });
  token = (await signInAs(t.app)).token;
  routes = t.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .map((line) => /\s(\/price\/wechat\/\S*) \(([A-Z, ]+)\)/.exec(line))
    .filter((m): m is RegExpExecArray => !!m)
    .flatMap((m) =>
      m[2]
        .split(', ')
        .filter((verb) => verb === 'GET' || verb === 'POST')
        .map((verb) => ({ method: verb as 'GET' | 'POST', url: m[1] })),
    );
  expect(routes).toContainEqual({ method: 'GET', url: '/price/wechat/api/config/getAppUpadtePath' });
});
afterAll(async () => t.close());

const names = [
  'id',
  'pageNum',
  'pageSize',
  'type',
  'phone',
  'Phone',
  'code',
  'unionid',
  'bannerType',
  'roomType',
  'roomUid',
  'assetsUid',
  'auctionUid',
  'followUid',
  'followRid',
  'followType',
  'district',
  'area',
  'keyword',
  'lat',
  'lng',
  'location',
  'roomName',
  'roomPic',
  'fileName',
  'dir',
  'articleId',
  'articleType',
  'articleTitle',
  'commentAid',
  'commentTxt',
  'commentUid',
  'thumbsAid',
  'thumbsUid',
  'collectionAid',
  'collectionUid',
  'purchaseArea',
  'purchaseHouseType',
  'purchaseRoomType',
  'purchasePrice',
  'purchaseSs',
  'purchaseRemark',
  'purchaseUid',
  'examineUid',
  'examineName',
  'examinePhone',
  'examineIdCardPic',
  'examinePic',
];
// Routes that answer an outside service in that service's own form (WeChat Pay's { code: "FAIL" }).
const outsideProtocol = new Set(['/price/wechat/pay/wxpay/notify']);

const every = (value: string) => names.map((n) => `${n}=${encodeURIComponent(value)}`).join('&');

const inputs: [string, string][] = [
  ['words where numbers belong', every('abc')],
  ['negative, huge and fractional numbers', `${every('-1')}&pageSize=99999999&id=99999999999999999999999&pageNum=1.5`],
  ['numbers beyond floating point', every('1e400')],
  ['SQL in every field', every("1' or '1'='1")],
  ['a 10 000-character text', every('长'.repeat(10_000))],
  ['path tricks', every('../../etc/passwd')],
  ['lists where one value belongs', names.map((n) => `${n}=1&${n}=2`).join('&')],
  ['empty values', every('')],
  ['bracketed keys', names.map((n) => `${n}[a]=1`).join('&')],
];

describe.each([
  ['without a session', () => ({})],
  ['with a session', () => ({ token })],
  ['with a forged session', () => ({ token: 'x'.repeat(64) })],
])('every operation %s', (_who, headers) => {
  it.each(inputs)('answers %s with an envelope, never a 5xx', async (_name, params) => {
    const faults: string[] = [];
    for (const { method, url } of routes) {
      errors.length = 0;
      const res = await t.app.inject({
        method,
        url: method === 'GET' ? `${url}?${params}` : url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers() },
        ...(method === 'POST' ? { payload: params } : {}),
      });
      const isJson = String(res.headers['content-type']).includes('json');
      const body = isJson ? res.json() : undefined;
      const envelopeOk =
        !isJson || outsideProtocol.has(url) || (typeof body.code === 'number' && (body.code === 0 || !!body.msg));
      const crashed = errors.some((line) => line.includes('unexpected error'));
      if (res.statusCode >= 500 || !envelopeOk || crashed) {
        faults.push(
          `${method} ${url}: ${res.statusCode} ${res.body.slice(0, 100)} ${crashed ? errors.join('').slice(0, 300) : ''}`,
        );
      }
    }
    expect(faults).toEqual([]);
  });
});
