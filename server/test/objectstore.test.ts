/*
 * Tests the OSS object store against a small HTTP server that recomputes each request's signature
 * and keeps accepted objects in a map. Uploads travel from an injected request through the app's
 * store to that server, and the tests then read the map to see what arrived. The server must be
 * listening before ossApp runs, because its port is part of the endpoint setting. Two suites need
 * no server: they compare ossSignature and signedReadUrl with expected values directly.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, get, makeApp, signInAs, type TestApp } from './helpers';
import { jpeg, multipart } from './uploadParts';
import { isIssuedObjectUrl } from '../src/providers/objectstore';
import { ossSignature, ossStore } from '../src/providers/objectstore/oss';

const BUCKET = 'domvera-pics';
const KEY_ID = 'LTAItestkey';
const SECRET = 'fake-oss-secret-0123456789';

/**
 * A stand-in for OSS PutObject: checks the virtual-hosted bucket, the header signature (version 1)
 * and Content-MD5, and honours x-oss-forbid-overwrite, answering as OSS does.
 */
function fakeOss() {
  // Keyed by the decoded object path without its leading slash. The map is returned to the tests
  // and lives as long as the server, so objects from earlier uploads stay in it.
  const objects = new Map<string, { body: Buffer; type: string }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The checks wait for the whole body, since the MD5 comparison needs all of its bytes.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fail = (status: number, code: string) => {
        res.writeHead(status, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
      };
      const host = req.headers.host ?? '';
      if (req.method !== 'PUT' || !host.startsWith(`${BUCKET}.`)) return fail(400, 'InvalidRequest');
      // The signature covers the plain key, so the path is decoded before it goes into the signed
      // text.
      const key = decodeURIComponent((req.url ?? '/').slice(1));
      // The x-oss- headers are signed in sorted order, each as name, colon, trimmed value and
      // newline. Node has already lower-cased the names, and a different order here would change
      // the signature.
      const ossHeaders = Object.keys(req.headers)
        .filter((h) => h.startsWith('x-oss-'))
        .sort()
        .map((h) => `${h}:${String(req.headers[h]).trim()}\n`)
        .join('');
      // A missing Content-MD5 or Content-Type still leaves its empty line in the text. The header
      // lines end in newlines of their own, so the resource follows them directly.
      const text = `PUT\n${req.headers['content-md5'] ?? ''}\n${req.headers['content-type'] ?? ''}\n${req.headers.date}\n${ossHeaders}/${BUCKET}/${key}`;
      const expected = crypto.createHmac('sha1', SECRET).update(text).digest('base64');
      if (req.headers.authorization !== `OSS ${KEY_ID}:${expected}`) return fail(403, 'SignatureDoesNotMatch');
      // The signature covers only the Content-MD5 header, not the body itself. Comparing the
      // header with the received bytes ties the two together.
      if (req.headers['content-md5'] !== crypto.createHash('md5').update(body).digest('base64'))
        return fail(400, 'InvalidDigest');
      // An existing key is refused only when the request asks for that; without the header the new
      // object replaces the old one.
      if (objects.has(key) && req.headers['x-oss-forbid-overwrite'] === 'true') return fail(409, 'FileAlreadyExists');
      objects.set(key, { body, type: String(req.headers['content-type']) });
      res.writeHead(200);
      res.end();
    });
  });
  return { server, objects };
}

const fake = fakeOss();
/**
 * Filled in beforeAll, once the system has chosen a port, so it must not be read while the suites
 * are being declared.
 */
let port: number;
const apps: TestApp[] = [];

/**
 * Opens an app that uses the fake server as its store, with a signed-in member. Another secret can
 * be passed to make the signatures disagree. Each app is added to apps, and afterAll closes it.
 */
async function ossApp(secret = SECRET) {
  const t = await makeApp({
    providers: { objectStore: 'oss' } as never,
    settings: {
      OSS_BUCKET: BUCKET,
      OSS_REGION: 'cn-shenzhen',
      OSS_ACCESS_KEY_ID: KEY_ID,
      OSS_ENDPOINT: `http://localhost:${port}`,
    },
    secrets: { OSS_ACCESS_KEY_SECRET: secret },
  });
  apps.push(t);
  return { t, member: await signInAs(t.app) };
}

async function upload(t: TestApp, token: string) {
  const m = multipart({}, { name: 'a.jpg', body: await jpeg() });
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/oss/uploadoss`,
    headers: { ...m.headers, token },
    payload: m.payload,
  });
  return res.json() as { code: number; msg: string };
}

beforeAll(async () => {
  // Port 0 asks the system for any free port, so parallel test files do not collide.
  await new Promise<void>((r) => fake.server.listen(0, 'localhost', r));
  port = (fake.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The apps are closed before the server they may still hold connections to.
  for (const t of apps) await t.close();
  await new Promise((r) => fake.server.close(r));
});

describe('the OSS header signature', () => {
  // The worked example of Alibaba Cloud's documentation ("Include a V1 signature in the
  // Authorization header"); its headers are given here in mixed case and out of order.
  it("gives the documentation's signature for its example request", () => {
    const signature = ossSignature('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', {
      method: 'PUT',
      contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
      contentType: 'text/html',
      date: 'Thu, 17 Nov 2005 18:49:58 GMT',
      ossHeaders: { 'X-OSS-Meta-Author': 'foo@bar.com', 'X-OSS-Magic': 'abracadabra' },
      resource: '/oss-example/nelson',
    });
    expect(`OSS 44CF9590006BF252F707:${signature}`).toBe('OSS 44CF9590006BF252F707:26NBxoKdsyly4EDv6inkoDft/yA=');
  });
});

describe('the OSS object store', () => {
  it('puts an uploaded picture with a valid signature and answers its bucket address', async () => {
    const { t, member } = await ossApp();
    const res = await upload(t, member.token);
    expect(res).toMatchObject({ code: 0 });
    const url = new URL(res.msg);
    // The bucket name is put in front of the endpoint's host, and the port is kept.
    expect(url.host).toBe(`${BUCKET}.localhost:${port}`);
    const stored = fake.objects.get(url.pathname.slice(1));
    expect(stored?.type).toBe('image/jpeg');
    // A JPEG file starts with the bytes FF D8 FF, so this shows that picture data arrived and not
    // the multipart wrapping.
    expect(stored?.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // Listings take this address, and no other host's or folder's.
    const bucket = `http://${BUCKET}.localhost:${port}`;
    // An address counts as issued by its form: the second one was never uploaded in this test and
    // is still accepted. The demo folder, another host and an added query are each refused.
    for (const [address, issued] of [
      [res.msg, true],
      [`${bucket}/cards/20261223/x.jpg`, true],
      [`${bucket}/demo/x.jpg`, false],
      [`http://evil.example/${url.pathname.slice(1)}`, false],
      [`${res.msg}?x-oss-process=1`, false],
    ] as const) {
      // The address is compared along with the result so that a failing row names itself.
      expect({ address, issued: isIssuedObjectUrl(t.app.providers, address) }).toEqual({ address, issued });
    }
  });

  it('answers a clear failure when OSS refuses the request', async () => {
    // The app signs with this secret while the server checks with SECRET, so the upload gets a
    // 403. The member sees only the general message, not the OSS code.
    const { t, member } = await ossApp('wrong-secret-000000000000');
    expect(await upload(t, member.token)).toMatchObject({ code: 1, msg: '图片保存失败，请稍后再试' });
  });

  it('signs form-upload policies for the bucket with the access key secret', async () => {
    const { t, member } = await ossApp();
    const p = (await get(t.app, '/oss/getsing', { dir: 'cards/' }, member.token)).body.data;
    expect(p.accessId).toBe(KEY_ID);
    expect(p.host).toBe(`http://${BUCKET}.localhost:${port}`);
    // The signature is taken over the base64 text of the policy, not over the JSON inside it.
    expect(p.signature).toBe(crypto.createHmac('sha1', SECRET).update(p.policy).digest('base64'));
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString());
    expect(doc.conditions).toContainEqual({ bucket: BUCKET });
    // The upload policy limits keys to the folder asked for in dir.
    expect(doc.conditions).toContainEqual(['starts-with', '$key', 'cards/']);
  });
});

describe('signed read addresses of OSS', () => {
  it('sign a GET of the bucket object until the expiry, on the bucket host past any CDN', () => {
    const store = ossStore({
      bucket: BUCKET,
      region: 'cn-hangzhou',
      accessKeyId: KEY_ID,
      accessKeySecret: SECRET,
      publicUrl: 'https://img.example.com',
      maxBytes: 1000,
    });
    // The store has a publicUrl, and a third argument is passed as well, yet the address uses
    // neither: it is built from the bucket and region.
    const url = new URL(store.signedReadUrl('cards/1766534400000ab_id.jpg', 1_900_000_000, 'https://ignored'));
    expect(`${url.origin}${url.pathname}`).toBe(
      `https://${BUCKET}.oss-cn-hangzhou.aliyuncs.com/cards/1766534400000ab_id.jpg`,
    );
    // The two empty lines after GET stand for the absent MD5 and content type. The expiry takes
    // the place where a header signature has its date.
    const expected = crypto
      .createHmac('sha1', SECRET)
      .update(`GET\n\n\n1900000000\n/${BUCKET}/cards/1766534400000ab_id.jpg`)
      .digest('base64');
    // Comparing the whole set of parameters also fails on an extra one, not just on a missing or
    // wrong one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      OSSAccessKeyId: KEY_ID,
      Expires: '1900000000',
      Signature: expected,
    });
  });
});
