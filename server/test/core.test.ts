/*
 * Sends requests into the service through Fastify's inject, so no network port is needed, and
 * checks the status, headers and JSON envelope that come back. The early suites share one app and
 * one database, so what one test publishes is seen by the tests after it, and their order matters.
 * Suites that need other options, such as static files, a rate limit or allowed origins, build an
 * app of their own and close it afterwards. Two kinds of failure recur: unmatched addresses carry
 * a real HTTP 404, while refused input and refused request rates arrive as HTTP 200 with the
 * failure in the body's code.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addVersion, latestVersion, UPDATE_CHECK_CACHE_MS } from '../src/repo/appVersions';
import { API, get, makeApp, type TestApp } from './helpers';
import { makeTempDir } from './tempDir';

let t: TestApp;
beforeAll(async () => {
  // The probe route echoes the body after validation, so a test can see the values a handler would
  // receive rather than the text that was sent.
  t = await makeApp({}, (app) =>
    app.post(
      '/probe',
      {
        schema: {
          body: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'integer' }, name: { type: 'string', maxLength: 20 } },
          },
        },
      },
      async (req) => ({ code: 0, msg: 'success', data: req.body }),
    ),
  );
});
afterAll(async () => t.close());

/**
 * A string payload gets no content type from inject, so each request must name its own for the
 * right parser to run.
 */
const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const jsonType = { 'content-type': 'application/json' };

describe('the service core', () => {
  it('answers health once the database answers', async () => {
    const { status, body } = await get(t.app, '/price/wechat/health');
    expect(status).toBe(200);
    // The dialect is compared with the app's own value, so the test holds for whichever database
    // the app was built on.
    expect(body).toMatchObject({ code: 0, data: { status: 'up', dialect: t.app.dialect } });
  });

  // The second row uses an address that exists for GET, so a wrong method is answered like an
  // unknown address, with 404 rather than 405.
  it.each([
    ['GET', `${API}/nothing/here`],
    ['DELETE', `${API}/config/getAppUpadtePath`],
    ['GET', '/no-such-file.js'],
  ] as const)('answers %s %s with 404 in an envelope', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('accepts a form body with coerced numbers', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/probe',
      headers: formType,
      payload: 'id=7&name=%E4%B8%9C',
    });
    // The form carries id as the text "7", and toMatchObject would not accept that for the number
    // 7, so this proves the coercion. The three escaped bytes are the UTF-8 form of one character.
    expect(res.json()).toMatchObject({ code: 0, data: { id: 7, name: '东' } });
  });

  // Each row gives a request and the exact message expected. 1e400 is too large for a double and
  // parses to Infinity both in a query string and in JSON, so it has to be refused after parsing.
  // The long name has 21 characters against a maxLength of 20, and the last row's path ends in an
  // escape with a single hex digit. Repeated fields and arrays must be refused, not reduced to one
  // of their values.
  it.each([
    ['a missing parameter', { method: 'GET', url: `${API}/config/getAppUpadtePath` }, '缺少参数 type'],
    ['a non-numeric number', { method: 'GET', url: `${API}/config/getAppUpadtePath?type=abc` }, '参数 type 格式不正确'],
    ['an out-of-range number', { method: 'GET', url: `${API}/config/getAppUpadtePath?type=0` }, '参数 type 不能小于 1'],
    [
      'a number beyond floating point',
      { method: 'GET', url: `${API}/config/getAppUpadtePath?type=1e400` },
      '参数 type 格式不正确',
    ],
    ['Infinity', { method: 'GET', url: `${API}/config/getAppUpadtePath?type=-Infinity` }, '参数 type 格式不正确'],
    [
      'a JSON number beyond floating point',
      { method: 'POST', url: '/probe', headers: jsonType, payload: '{"id":1e400}' },
      '参数 id 格式不正确',
    ],
    [
      'a list where one value belongs',
      { method: 'GET', url: `${API}/config/getAppUpadtePath?type=1&type=2` },
      '参数 type 格式不正确',
    ],
    [
      'a repeated form field',
      { method: 'POST', url: '/probe', headers: formType, payload: 'id=1&id=2' },
      '参数 id 格式不正确',
    ],
    [
      'a JSON array for a number',
      { method: 'POST', url: '/probe', headers: jsonType, payload: '{"id":[1,2]}' },
      '参数 id 格式不正确',
    ],
    [
      'a too long text',
      { method: 'POST', url: '/probe', headers: formType, payload: `id=1&name=${'长'.repeat(21)}` },
      '参数 name 过长（最多 20 字）',
    ],
    ['malformed JSON', { method: 'POST', url: '/probe', headers: jsonType, payload: '{not json' }, '请求格式不正确'],
    [
      'JSON that pollutes prototypes',
      { method: 'POST', url: '/probe', headers: jsonType, payload: '{"__proto__":{"x":1},"id":1}' },
      '请求格式不正确',
    ],
    [
      'JSON null as the body',
      { method: 'POST', url: '/probe', headers: jsonType, payload: 'null' },
      '请求参数格式不正确',
    ],
    [
      'plain text as the body',
      { method: 'POST', url: '/probe', headers: { 'content-type': 'text/plain' }, payload: 'id=1' },
      '请求参数格式不正确',
    ],
    [
      'an unknown content type',
      { method: 'POST', url: '/probe', headers: { 'content-type': 'application/x-thing' }, payload: 'x' },
      '不支持的请求格式',
    ],
    [
      'multipart without a boundary',
      { method: 'POST', url: '/probe', headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
      '不支持的请求格式',
    ],
    [
      'a body over the size limit',
      { method: 'POST', url: '/probe', headers: formType, payload: `id=1&name=${'a'.repeat(2 * 1024 * 1024)}` },
      '上传内容过大',
    ],
    [
      'a malformed percent-encoding in the path',
      { method: 'GET', url: `${API}/config/%E0%A4%A` },
      '请求地址格式不正确',
    ],
  ] as const)('answers %s with a clear Chinese failure, not 5xx', async (_name, request, msg) => {
    // The rows have differing read-only shapes under "as const", so the cast is what lets them all
    // pass as inject options.
    const res = await t.app.inject(request as never);
    // The HTTP status stays 200 for bad input; callers must read code in the body to notice the
    // failure.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg });
  });
});

describe('routes', () => {
  it('must declare a schema to be added under the operations', async () => {
    // The error is caught inside the callback so that makeApp still finishes and the app can be
    // closed. If nothing is thrown, refusal stays undefined and the message check below fails.
    let refusal: unknown;
    const c = await makeApp({}, (app) => {
      try {
        app.get(`${API}/unchecked`, async () => ({ code: 0, msg: 'success', data: null }));
      } catch (e) {
        refusal = e;
      }
    });
    await c.close();
    expect(String(refusal)).toContain('/price/wechat/api/unchecked declares no schema');
  });
});

describe('the update check', () => {
  // Has to run before the next test, which publishes versions for type 1101 in the same database.
  it('answers null data when no version is published for the type', async () => {
    const { body } = await get(t.app, '/config/getAppUpadtePath', {
      version: 100,
      versionName: '1.0.0',
      setupPage: false,
      type: 1101,
    });
    expect(body).toMatchObject({ code: 0, data: null });
  });

  it('answers the newest version published for that type only', async () => {
    // Version 103 is added before 101, so choosing the last row added would wrongly give 101. The
    // higher 200 belongs to type 1102 and must not show up for 1101.
    await addVersion(t.app.db, {
      type: 1101,
      version: 103,
      versionName: '1.0.3',
      downloadUrl: 'https://dl.example/a103.apk',
      note: '',
    });
    await addVersion(t.app.db, {
      type: 1101,
      version: 101,
      versionName: '1.0.1',
      downloadUrl: 'https://dl.example/a101.apk',
      note: '',
    });
    await addVersion(t.app.db, {
      type: 1102,
      version: 200,
      versionName: '2.0.0',
      downloadUrl: 'https://dl.example/i.ipa',
      note: '',
    });
    const { body } = await get(t.app, '/config/getAppUpadtePath', { version: 100, type: 1101 });
    expect(body.data).toMatchObject({ version: 103, versionName: '1.0.3', downloadUrl: 'https://dl.example/a103.apk' });
  });

  it('answers from one reading for a few seconds, and at once after a publish through this process', async () => {
    const ask = async () => (await get(t.app, '/config/getAppUpadtePath', { type: 1103 })).body.data;
    // This first call makes the service remember that type 1103 has no version, which the second
    // call relies on. A type unused by the other tests keeps their publishing out of the way.
    expect(await ask()).toBeNull();
    // Written behind this process's back, as another process publishing does.
    const elsewhere = { type: 1103, version: 5, versionName: '0.5', downloadUrl: 'https://dl.example/5.apk', note: '' };
    await t.app.db
      .insertInto('appVersions')
      .values({ ...elsewhere, publishedAt: Date.now() })
      .execute();
    // The row is already in the table, but the earlier empty reading still answers. This holds
    // only while both calls fall within UPDATE_CHECK_CACHE_MS.
    expect(await ask()).toBeNull();
    // Passing a time one full cache period ahead makes the remembered reading expire without the
    // test having to wait.
    expect(await latestVersion(t.app.db, 1103, Date.now() + UPDATE_CHECK_CACHE_MS)).toMatchObject({ version: 5 });
    // Publishing through addVersion must show at once, with no cache period to sit out, unlike the
    // direct insert above.
    await addVersion(t.app.db, { ...elsewhere, version: 6, versionName: '0.6' });
    expect(await ask()).toMatchObject({ version: 6, versionName: '0.6' });
  });
});

describe('serving the built app', () => {
  let s: TestApp;
  const dist = makeTempDir('dist');
  // Two hundred similar entries give a script of a few kilobytes that compresses well, and the
  // multi-byte text would expose a decoding error.
  const bundle = `export const rooms = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ roomName: `房源${i}` })))};`;
  beforeAll(async () => {
    // The directory is filled before the app is built, so the files are there even if the app
    // looks at them while starting.
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Domvera</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), bundle);
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    s = await makeApp({ staticDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Files with fixed names must be revalidated on each use, or browsers would keep an old build.
  // The script under assets has a fingerprint in its name, so it may be kept for 31536000 seconds,
  // which is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends a script to a client accepting "%s" as %s, decoding to the built file', async (accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected even on the uncompressed reply; without it a shared cache could hand a
    // brotli copy to a client that cannot decode it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, because reading a compressed body as text would corrupt it
    // before decompression.
    const body = res.rawPayload;
    const decoded =
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(decoded.toString()).toBe(bundle);
  });

  // The .br row checks that a compressed form has no address of its own; clients get it by
  // negotiating through Accept-Encoding.
  it.each([
    '/assets/missing-1234.js',
    '/assets/index-3f9a1c.js.br',
    '/../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
  ])('answers %s with 404', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(404);
  });
});

describe('the request rate limit', () => {
  let r: TestApp;
  beforeAll(async () => {
    // With trustProxy on, X-Forwarded-For decides which client a request counts against. Counts
    // last across the tests of this suite, since the 60-second window outlives them, so each test
    // must use addresses no other test has spent.
    r = await makeApp({ rateLimit: { max: 3, windowMs: 60_000 }, trustProxy: true });
  });
  afterAll(async () => r.close());

  const ask = (ip: string) =>
    r.app.inject({ url: `${API}/config/getAppUpadtePath?type=1101`, headers: { 'x-forwarded-for': ip } });

  it('refuses a client address over its allowance with code 429, and leaves other addresses alone', async () => {
    const codes = [];
    // Requests go out one at a time, so the result is exact: three fit the allowance of 3 and the
    // fourth is refused.
    for (let i = 0; i < 4; i++) codes.push((await ask('10.0.0.1')).json().code);
    expect(codes).toEqual([0, 0, 0, 429]);
    const refused = await ask('10.0.0.1');
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await ask('10.0.0.2')).json().code).toBe(0);
  });

  // In the first row %61 is the letter a, so the path decodes to the ordinary operation's address
  // and must not escape the count by its spelling.
  it.each([
    ['a percent-encoded operation', `${API.replace('/api', '/%61pi')}/config/getAppUpadtePath?type=1101`, '10.0.1.1'],
    ['a sandbox route', '/price/wechat/dev/sms?phone=13800000001', '10.0.1.2'],
    ['the object store', '/oss/photos/none.jpg', '10.0.1.3'],
    ['an address no route matches', '/price/wechat/nothing', '10.0.1.4'],
  ])('counts %s like any operation', async (_n, url, ip) => {
    // These three replies are ignored, because some of the addresses have nothing to serve; only
    // their effect on the count matters.
    for (let i = 0; i < 3; i++) await r.app.inject({ url, headers: { 'x-forwarded-for': ip } });
    expect((await r.app.inject({ url, headers: { 'x-forwarded-for': ip } })).json()).toMatchObject({ code: 429 });
    // An ordinary operation from the same address is refused too, which shows that all these
    // routes draw on one shared allowance.
    expect((await ask(ip)).json().code).toBe(429);
  });

  it('does not count health checks', async () => {
    // Five checks exceed the allowance of 3, so the ordinary call afterwards would be refused if
    // they had been counted.
    for (let i = 0; i < 5; i++) {
      const res = await r.app.inject({ url: '/price/wechat/health', headers: { 'x-forwarded-for': '10.0.0.3' } });
      expect(res.json().code).toBe(0);
    }
    expect((await ask('10.0.0.3')).json().code).toBe(0);
  });
});

describe('the health check', () => {
  it('answers 503 while the database does not answer, for the balancer', async () => {
    // Uses an app of its own, since destroying the shared app's database would break other tests.
    const h = await makeApp();
    try {
      await h.app.db.destroy();
      const res = await h.app.inject({ url: '/price/wechat/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json().code).not.toBe(0);
    } finally {
      // Closing may fail because the database is already gone; swallowing that keeps it from
      // hiding a failed assertion.
      await h.close().catch(() => undefined);
    }
  });
});

describe('client addresses without a trusted proxy', () => {
  it('ignores X-Forwarded-For, so a client cannot dodge the limit by inventing addresses', async () => {
    // trustProxy is left out, so the three invented addresses all count against the one connection
    // address, and the third request exceeds the limit of 2.
    const r = await makeApp({ rateLimit: { max: 2, windowMs: 60_000 } });
    try {
      const codes = [];
      for (const ip of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
        const res = await r.app.inject({
          url: `${API}/config/getAppUpadtePath?type=1101`,
          headers: { 'x-forwarded-for': ip },
        });
        codes.push(res.json().code);
      }
      expect(codes).toEqual([0, 0, 429]);
    } finally {
      await r.close();
    }
  });
});

describe('calls from an app on another origin', () => {
  let c: TestApp;
  beforeAll(async () => {
    c = await makeApp({ corsOrigins: ['https://m.fang.example.com'] });
  });
  afterAll(async () => c.close());

  it('answers the preflight of a named origin, allowing the Token header', async () => {
    const res = await c.app.inject({
      method: 'OPTIONS',
      url: `${API}/follow/add`,
      headers: { origin: 'https://m.fang.example.com', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://m.fang.example.com');
    // A browser sends a custom header across origins only if the preflight reply lists it, so
    // signed-in calls from the other origin depend on this.
    expect(res.headers['access-control-allow-headers']).toContain('Token');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The answer depends on the Origin header, so a cache must keep one copy per origin.
    expect(res.headers.vary).toContain('Origin');
  });

  it.each([
    ['https://m.fang.example.com', 'https://m.fang.example.com'],
    ['https://evil.example', undefined],
  ])('lets a page of %s read replies: %s', async (origin, allowed) => {
    const res = await c.app.inject({ url: `${API}/config/getAppUpadtePath?type=1101`, headers: { origin } });
    // An origin that is not listed still gets a normal reply. It is the browser that withholds it
    // from the page when the allow-origin header is absent.
    expect(res.json().code).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(res.headers.vary).toContain('Origin');
  });
});
