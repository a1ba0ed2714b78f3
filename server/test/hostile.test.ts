/*
 * Sends malformed values to the routes the server itself reports, under four kinds of session, and
 * then NUL characters in a few otherwise valid requests. `beforeAll` must run first: it starts the
 * server with its log captured in `errors`, signs in a member and an admin operator, and fills
 * `routes` from the printed route tree. Each sweep case then walks `routes` in turn and gathers
 * its faults, so one run names every route that failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../src/console/operators';
import { makeApp, signInAs, type TestApp } from './helpers';

// Every operation, fed values no app sends, must answer a clear envelope: never a 5xx, and never
// the catch-all reply of an unexpected error (a crash the error handler hid).

let t: TestApp;
let token = '';
let operator = { cookie: '', csrf: '' };
let routes: { method: 'GET' | 'POST'; url: string }[] = [];
const errors: string[] = [];

/** Every GET and POST route of the printed route tree, nested paths joined to their parents. */
function routesOf(tree: string): { method: 'GET' | 'POST'; url: string }[] {
  // Holds the path piece at each depth, from the root down to the current line.
  const stack: string[] = [];
  const out: { method: 'GET' | 'POST'; url: string }[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path piece and, when present, the list of verbs in brackets.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    // Each level is indented by four characters, so eight characters before the branch mean depth
    // 2.
    const depth = m[1].length / 4;
    // Cutting the stack drops the previous sibling and its children. After `/a` at depth 0 and
    // `/b` at depth 1, a `/c` at depth 1 gives `/a/c`.
    stack.length = depth;
    stack.push(m[2]);
    const url = stack.join('');
    // A line without verbs yields one empty string and adds no route, but its piece stays on the
    // stack for its children.
    for (const verb of (m[3] ?? '').split(', ')) {
      if (verb === 'GET' || verb === 'POST') out.push({ method: verb, url });
    }
  }
  return out;
}

beforeAll(async () => {
  // The captured lines are how a sweep notices an error that was logged but answered politely.
  t = await makeApp({ logLevel: 'error' }, undefined, { logStream: { write: (line: string) => errors.push(line) } });
  token = (await signInAs(t.app)).token;
  const { password } = await addOperator(t.app.db, { name: 'sweeper', role: 'admin' });
  const signedIn = await t.app.inject({
    method: 'POST',
    url: '/price/wechat/admin/session',
    payload: { name: 'sweeper', password },
  });
  // `inject` keeps no cookies between calls, so the cookie header is built by hand. The `csrf`
  // value comes from the sign-in body and travels in its own header.
  operator = {
    cookie: `dv_operator=${signedIn.cookies.find((c) => c.name === 'dv_operator')?.value}`,
    csrf: signedIn.json().data.csrf,
  };
  routes = routesOf(t.app.printRoutes({ commonPrefix: false })).filter(
    (r) => r.url.startsWith('/price/wechat/') || r.url.startsWith('/oss'),
  );
  // With an empty list the sweep would pass without testing anything. These three, a plain path,
  // one with parameters and a wildcard, show that the tree was read properly.
  expect(routes).toContainEqual({ method: 'GET', url: '/price/wechat/api/config/getAppUpadtePath' });
  expect(routes).toContainEqual({ method: 'POST', url: '/price/wechat/admin/listings/:kind/:id/hide' });
  expect(routes).toContainEqual({ method: 'GET', url: '/oss/*' });
});
afterAll(async () => t.close());

/**
 * The whole list goes to each route, so a route meets the bad value in whichever of these fields
 * it reads. A field missing here is not exercised by the sweep.
 */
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
  // The operators' console
  'name',
  'password',
  'current',
  'next',
  'reason',
  'agent',
  'viptype',
  'days',
  'clear',
  'disabled',
  'role',
  'totpRequired',
  'resetPassword',
  'text',
  'memberId',
  'bannerPic',
  'bannerRoomtype',
  'bannerLink',
  'bannerSort',
  'version',
  'versionName',
  'downloadUrl',
  'note',
  'label',
  'price',
  'durationDays',
  'remark',
  'sortOrder',
  'onSale',
  'kind',
  'contacted',
  'agentId',
  'state',
  'operatorId',
  'action',
  'target',
  'since',
  'until',
  'page',
  'title',
  'owner',
  'hidden',
  'courseId',
  'today',
];
// Routes that answer an outside service in that service's own form (WeChat Pay's { code: "FAIL" }).
const outsideProtocol = new Set(['/price/wechat/pay/wxpay/notify']);

/**
 * Encoding keeps a value such as `1' or '1'='1` inside its own field.
 */
const every = (value: string) => names.map((n) => `${n}=${encodeURIComponent(value)}`).join('&');

/**
 * The `__proto__` case cuts the opening brace off this text and puts its own key in front. Written
 * in an object literal, that key would set the prototype and `JSON.stringify` would leave it out.
 */
const json = (value: unknown) => JSON.stringify(Object.fromEntries(names.map((n) => [n, value])));

// Each case: its name, the query or form, the value put in every path parameter, and (for the
// console's JSON) a JSON body in place of the form.
const inputs: [string, string, string, string?][] = [
  ['words where numbers belong', every('abc'), 'abc'],
  [
    'negative, huge and fractional numbers',
    `${every('-1')}&pageSize=99999999&id=99999999999999999999999&pageNum=1.5`,
    '99999999999999999999999',
  ],
  ['numbers beyond floating point', every('1e400'), '1e400'],
  ['SQL in every field', every("1' or '1'='1"), encodeURIComponent("1' or '1'='1")],
  ['a 10 000-character text', every('长'.repeat(10_000)), encodeURIComponent('长'.repeat(30))],
  ['path tricks', every('../../etc/passwd'), '..%2F..%2Fetc%2Fpasswd'],
  ['lists where one value belongs', names.map((n) => `${n}=1&${n}=2`).join('&'), '1'],
  ['empty values', every(''), '%20'],
  ['NUL characters', every('a\u0000b'), 'a%00b'],
  ['bracketed keys', names.map((n) => `${n}[a]=1`).join('&'), '%5Ba%5D'],
  [
    'JSON objects where texts belong',
    every('x'),
    '1',
    `{"__proto__":{"x":1},${json({ a: [1, { b: null }] }).slice(1)}`,
  ],
  ['JSON texts with NUL characters', every('x'), '1', json('a\u0000b')],
];

// The headers are functions because this table is built before `beforeAll` runs; plain values
// would capture the empty `token` and `operator`.
describe.each([
  ['without a session', () => ({})],
  ['with a session', () => ({ token })],
  ['with a forged session', () => ({ token: 'x'.repeat(64) })],
  ["with an admin operator's session", () => ({ cookie: operator.cookie, 'x-csrf-token': operator.csrf })],
])('every operation %s', (_who, headers) => {
  it.each(inputs)(
    'answers %s with an envelope, never a 5xx',
    async (_name, params, pathValue, jsonBody) => {
      const faults: string[] = [];
      for (const { method, url: route } of routes) {
        // Signing out would end the operator's session for the routes after it.
        if (route.endsWith('/session/logout')) continue;
        // Fills every parameter and wildcard with the same value: `/:kind/:id/hide` with `abc`
        // becomes `/abc/abc/hide`.
        const url = route.replace(/:[A-Za-z]+|\*/g, pathValue);
        // Emptied before each request, so a logged error is charged to the route that caused it.
        errors.length = 0;
        // A GET carries the values in its query and a POST in its body. The JSON body applies to
        // POST only; in those cases a GET gets the plain `x` values.
        const res = await t.app.inject({
          method,
          url: method === 'GET' ? `${url}?${params}` : url,
          headers: {
            'content-type': method === 'POST' && jsonBody ? 'application/json' : 'application/x-www-form-urlencoded',
            ...headers(),
          },
          ...(method === 'POST' ? { payload: jsonBody ?? params } : {}),
        });
        const isJson = String(res.headers['content-type']).includes('json');
        const body = isJson ? res.json() : undefined;
        // A JSON reply needs a numeric `code` and, unless that is 0, a message: `{ code: 400 }`
        // alone counts as a fault. Replies that are not JSON are judged by status and log only.
        const envelopeOk =
          !isJson || outsideProtocol.has(url) || (typeof body.code === 'number' && (body.code === 0 || !!body.msg));
        const crashed = errors.some((line) => line.includes('unexpected error'));
        if (res.statusCode >= 500 || !envelopeOk || crashed) {
          // Cut short to stay readable: 30 encoded `长` alone take 270 characters in a path.
          faults.push(
            `${method} ${url.slice(0, 120)}: ${res.statusCode} ${res.body.slice(0, 100)} ${crashed ? errors.join('').slice(0, 300) : ''}`,
          );
        }
      }
      expect(faults).toEqual([]);
      // One case walks every route in turn; on a busy PostgreSQL that takes longer than one request's test.
    },
    120_000,
  );
});

describe('a NUL character', () => {
  // Otherwise valid requests, so the text reaches the operation: PostgreSQL cannot store a NUL
  // and SQLite would keep one, so both refuse it up front.
  it.each([
    ['a member follow', 'POST', '/price/wechat/api/follow/add', 'member', 'followName'],
    ['a broadcast', 'POST', '/price/wechat/admin/messages', 'operator', 'text'],
    ['a tier label', 'POST', '/price/wechat/admin/tiers', 'operator', 'label'],
    ['a member search', 'GET', '/price/wechat/admin/members', 'operator', 'text'],
    ['an audit filter', 'GET', '/price/wechat/admin/audit', 'operator', 'action'],
  ] as const)('in %s is refused with a clear message', async (_n, method, url, who, field) => {
    const member = await signInAs(t.app, { mobile: '13900000077' });
    // One set of fields serves all the POST cases. The other values are filled in so that the NUL
    // is what gets the request refused.
    const fields: Record<string, string | number> = {
      followType: '0',
      followRid: '1',
      followUid: String(member.id),
      kind: 1,
      price: '1',
      durationDays: 30,
      [field]: 'a\u0000b',
    };
    // An object payload is sent as JSON, where the NUL travels as an escape; the GET cases carry
    // it as `%00`.
    const res = await t.app.inject({
      method,
      url: method === 'GET' ? `${url}?${field}=a%00b` : url,
      headers: who === 'member' ? { token: member.token } : { cookie: operator.cookie, 'x-csrf-token': operator.csrf },
      ...(method === 'POST' ? { payload: fields } : {}),
    });
    // The message must name the field, which shows that the NUL was the reason and not another
    // value.
    expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${field} 格式不正确` });
  });
});
