/*
 * Asks the `/geo/regeo` route for the district of a point, first with the default test
 * configuration and then with `geo` set to `tencent`. In the second group a local HTTP server
 * plays the web service: it checks path and key, records each request in `seen` and replies with
 * whatever `answer` returns. `withTencent` starts a server of ours for one key and closes it
 * afterwards. The tests of that group share `answer`, `seen` and `base`, so they must run one
 * after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeApp, type TestApp } from './helpers';

describe('reverse geocoding, offline table', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // The padded row shows that spaces around the numbers are accepted. In the last row the tiny
  // addition gives the longitude a long tail of decimals, which must still parse and land in the
  // same district as the first row.
  it.each([
    ['22.53,113.93', '广东省', '深圳市', '南山区'],
    ['22.541,114.059', '广东省', '深圳市', '福田区'],
    ['23.129,113.264', '广东省', '广州市', '越秀区'],
    ['39.9087,116.3975', '北京市', '北京市', '东城区'],
    ['31.2304,121.4737', '上海市', '上海市', '黄浦区'],
    ['39.1256,117.1904', '天津市', '天津市', '和平区'],
    ['29.5582,106.577', '重庆市', '重庆市', '渝中区'],
    ['31.62,121.52', '上海市', '上海市', '崇明区'],
    [' 30.2741 , 120.1551 ', '浙江省', '杭州市', '西湖区'],
    [`${22.53 + 1e-15},${113.93 + 1e-14}`, '广东省', '深圳市', '南山区'],
  ])('places %s in %s %s %s', async (location, province, city, district) => {
    const { body } = await get(t.app, '/geo/regeo', { location });
    expect(body).toMatchObject({ code: 0, data: { province, city, district } });
  });

  // Latitude 91 and longitude 181 lie just past the limits of 90 and 180. `1e3` read as a number
  // would be 1000, out of range as well.
  it.each(['', '22.53', 'abc,def', '22.53;113.93', '91,113', '22.5,181', '1e3,2'])(
    'refuses the location %j',
    async (location) => {
      const { status, body } = await get(t.app, '/geo/regeo', { location });
      // The HTTP status stays 200 for a refusal; the caller learns of it from `code` in the body.
      expect(status).toBe(200);
      expect(body.code).toBe(400);
      expect(body.msg).toContain('location');
    },
  );

  // The point is well formed and in range, so the answer is code 1, not the 400 of a malformed
  // location.
  it('answers a failure for a point far from every district', async () => {
    const { body } = await get(t.app, '/geo/regeo', { location: '48.8566,2.3522' });
    expect(body).toMatchObject({ code: 1, msg: '当前位置不在服务范围内' });
  });
});

describe('reverse geocoding, Tencent web service', () => {
  let fake: http.Server;
  let base: string;
  const seen: string[] = [];
  // Read at each request, so a test can set its own reply after the fake has started.
  let answer: (location: string) => unknown;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      // `req.url` holds only path and query; the host is there because `URL` needs an absolute
      // address.
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url.pathname + url.search);
      // The refusal goes out with HTTP 200 and a non-zero `status` in the body, so the status line
      // alone does not show the failure.
      if (url.pathname !== '/ws/geocoder/v1/' || url.searchParams.get('key') !== 'k-123') {
        res.end(JSON.stringify({ status: 311, message: 'key格式错误' }));
        return;
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer(url.searchParams.get('location') ?? '')));
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the fake is
    // listening.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));

  async function withTencent(key: string, run: (t: TestApp) => Promise<void>) {
    const t = await makeApp({
      providers: { sms: 'console', wechat: 'sandbox', pay: 'sandbox', geo: 'tencent', objectStore: 'local' },
      secrets: { TENCENT_MAP_KEY: key },
      settings: { TENCENT_MAP_API_BASE: base },
    });
    // A failed expectation throws out of `run`; `finally` still closes the server and removes its
    // data.
    try {
      await run(t);
    } finally {
      await t.close();
    }
  }

  it("asks the service with the key and answers in the region tables' spelling", async () => {
    answer = () => ({
      status: 0,
      result: {
        address_component: { province: '广东省', city: '深圳市', district: '南山区' },
        ad_info: { adcode: '440305' },
      },
    });
    await withTencent('k-123', async (t) => {
      const { body } = await get(t.app, '/geo/regeo', { location: '22.53,113.93' });
      expect(body).toMatchObject({ code: 0, data: { province: '广东省', city: '深圳市', district: '南山区' } });
      expect(JSON.stringify(body)).not.toContain('k-123');
    });
    // Compared as one string, so the order of the parameters and the unescaped comma count too.
    expect(seen.at(-1)).toBe('/ws/geocoder/v1/?location=22.53,113.93&key=k-123');
  });

  it('matches by names when the service gives an unknown district code', async () => {
    // No district has to match 999999, and the service's short `北京` must come back as `北京市`.
    answer = () => ({
      status: 0,
      result: {
        address_component: { province: '北京', city: '北京', district: '朝阳区' },
        ad_info: { adcode: '999999' },
      },
    });
    await withTencent('k-123', async (t) => {
      const { body } = await get(t.app, '/geo/regeo', { location: '39.92,116.44' });
      expect(body.data).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' });
    });
  });

  it('answers a failure when the service refuses, without showing the key', async () => {
    // The fake rejects this key before it calls `answer`, so the reply left by an earlier test
    // plays no part.
    await withTencent('wrong-key', async (t) => {
      const { body } = await get(t.app, '/geo/regeo', { location: '22.53,113.93' });
      expect(body).toMatchObject({ code: 1, msg: '定位服务暂不可用，请稍后再试' });
      expect(JSON.stringify(body)).not.toContain('wrong-key');
    });
  });
});
