/*
 * Checks the security headers on the app's replies, both through in-process requests and once over
 * a real socket. A temporary static folder gets a page and a list of outside origins, and the
 * expected policy is built from that list. The app made in `beforeAll` serves the first and last
 * tests; the middle one builds a second app over the same folder with other providers. The socket
 * test makes the shared app listen, and `afterAll` then closes it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, makeApp, type TestApp } from './helpers';
import { makeTempDir } from './tempDir';

let t: TestApp;
const appDir = makeTempDir('app');
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>多维</title>');
  // What a build with outside pictures and a coordinate picker writes; one forged entry besides.
  fs.writeFileSync(
    path.join(appDir, 'outside-origins.json'),
    JSON.stringify({
      img: [
        'https://*.is.autonavi.com',
        'https://cdn.fang.example.com',
        "https://x.example; script-src 'unsafe-inline'",
      ],
      connect: [],
      frame: ['https://lbs.qq.com'],
    }),
  );
  // The folder is filled before the app is made, so the page and the origins are there whenever
  // the app reads them.
  t = await makeApp({ staticDir: appDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Compared as one whole string, so the order of directives and origins counts as well. The `img`
 * origins are expected under both img-src and media-src, the `frame` one under frame-src. The
 * forged entry must be missing altogether: its semicolon would otherwise begin a script-src
 * directive of its own.
 */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://*.is.autonavi.com https://cdn.fang.example.com",
  "media-src 'self' blob: https://*.is.autonavi.com https://cdn.fang.example.com",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https://lbs.qq.com",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['the app page by name', '/index.html'],
    ['an operation', `${API}/config/getAppUpadtePath?type=1101`],
    ['an address no route matches', '/price/wechat/nothing'],
  ])('are sent with %s', async (_n, url) => {
    const res = await t.app.inject({ url });
    // Other headers may be present; these five must match exactly.
    expect(res.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it("allow an outside object store's origin for pictures and uploads, and WeChat avatars when WeChat sign-in is real", async () => {
    const other = await makeApp({
      staticDir: appDir,
      providers: { objectStore: 'oss', wechat: 'wechat' } as never,
      settings: {
        OSS_BUCKET: 'pics',
        OSS_REGION: 'cn-shenzhen',
        OSS_ACCESS_KEY_ID: 'id',
        OSS_PUBLIC_URL: 'https://img.fang.example.com',
        WECHAT_APP_ID: 'wx1',
      },
      secrets: { OSS_ACCESS_KEY_SECRET: 'x'.repeat(20), WECHAT_APP_SECRET: 'y'.repeat(20) },
    });
    try {
      const policy = String((await other.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(policy).toContain(
        "img-src 'self' data: blob: https://*.is.autonavi.com https://cdn.fang.example.com https://img.fang.example.com https://pics.oss-cn-shenzhen.aliyuncs.com https://thirdwx.qlogo.cn https://wx.qlogo.cn;",
      );
      expect(policy).toContain(
        "connect-src 'self' https://img.fang.example.com https://pics.oss-cn-shenzhen.aliyuncs.com;",
      );
    } finally {
      await other.close();
    }
  });

  it("go out on the wire with their names as written, in the same order on every reply, before the reply's own", async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const names = (url: string) =>
      new Promise<string[]>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: url }, (res) => {
            res.resume();
            // `rawHeaders` alternates names and values and keeps their case and order, so the even
            // places are the names: ['A', '1', 'B', '2'] gives ['A', 'B'].
            resolve(res.rawHeaders.filter((_, i) => i % 2 === 0));
          })
          .on('error', reject);
      });
    const security = [
      'Content-Security-Policy',
      'Cross-Origin-Opener-Policy',
      'Cross-Origin-Resource-Policy',
      'Origin-Agent-Cluster',
      'Referrer-Policy',
      'Strict-Transport-Security',
      'X-Content-Type-Options',
      'X-DNS-Prefetch-Control',
      'X-Download-Options',
      'X-Frame-Options',
      'X-Permitted-Cross-Domain-Policies',
      'X-XSS-Protection',
    ];
    for (const url of [`${API}/config/getAppUpadtePath?type=1101`, `${API}/config/getAppUpadtePath?type=x`, '/']) {
      const sent = await names(url);
      // Only the first twelve names are compared; whatever headers the reply adds itself must come
      // after them.
      expect(sent.slice(0, security.length)).toEqual(security);
      expect(sent).not.toContain('X-Powered-By');
    }
  });
});
