/*
 * Checks picture upload and serving by sending requests to an app built once before the tests,
 * with a cap of 200,000 bytes and cards/ as the signed directory. One path posts a form with a
 * session token to the upload endpoint and reads back the address it answers. The other asks for a
 * signed policy, posts it as form fields to /oss, and reads the object through a signed address.
 * The app, its data folder and one signed-in member are shared, so stored objects need distinct
 * keys; tests needing another configuration build and close their own app. The last group calls
 * checkPolicy without a server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, get, makeApp, signInAs, type TestApp } from './helpers';
import { checkPolicy, hmacSha1Base64, PolicyRefusal } from '../src/providers/objectstore/policy';
import { jpeg, multipart } from './uploadParts';
import { isIssuedObjectUrl, signedReadAddress } from '../src/providers/objectstore';

let t: TestApp;
/**
 * Filled in beforeAll, which runs after the it.each tables have been built. A table row that read
 * member.token directly would fail, so rows carry the marker 'member' and the token is looked up
 * inside the test body.
 */
let member: { id: number; token: string };

beforeAll(async () => {
  // The cap shows up in refusal messages as 195KB: 200000 / 1024 is 195.3, shown without the
  // fraction. Changing it here means changing those messages and the byte counts in the oversize
  // tests.
  t = await makeApp({ settings: { UPLOAD_MAX_BYTES: '200000', OBJECT_STORE_DIR: 'cards/' } });
  member = await signInAs(t.app);
});
afterAll(() => t.close());

/**
 * Posts a form to the member endpoint. The token and host headers are spread in when given and
 * otherwise left out altogether, so a call without a token really is a request without a session.
 */
async function upload(body: ReturnType<typeof multipart>, token?: string, host?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/oss/uploadoss`,
    headers: { ...body.headers, ...(token ? { token } : {}), ...(host ? { host } : {}) },
    payload: body.payload,
  });
  // Keeps the HTTP status apart from the code in the body, because this endpoint answers its
  // refusals with HTTP 200 and puts the verdict in code.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: unknown } };
}

describe('picture upload endpoint', () => {
  it('stores a re-encoded picture under a new name and answers its absolute address in msg', async () => {
    const original = await jpeg();
    // The same bytes go up twice under the same file name. Two different addresses then show that
    // the stored name follows neither from the content nor from the client's name.
    const a = await upload(multipart({}, { name: 'a.jpg', body: original }), member.token);
    const b = await upload(multipart({}, { name: 'a.jpg', body: original }), member.token);
    expect(a.body.code).toBe(0);
    expect(a.body.msg).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/photos\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    expect(b.body.msg).not.toBe(a.body.msg);

    // inject needs just the path, so the origin of the answered address is dropped here; the tests
    // on forged hosts check the origin itself.
    const served = await t.app.inject({ method: 'GET', url: new URL(a.body.msg).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // 31536000 seconds is 365 days. Caching that long works because a new upload gets a new
    // address instead of replacing the content of an old one.
    expect(served.headers['cache-control']).toContain('max-age=31536000');
    // Re-encoded: the pixels survive, the metadata the file carried does not.
    expect(served.rawPayload.includes(Buffer.from('secret-marker'))).toBe(false);
    // The control for the check above: if the fixture did not carry the marker, its absence from
    // the served picture would prove nothing.
    expect(original.includes(Buffer.from('secret-marker'))).toBe(true);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
  });

  it.each([
    ['a forged host', 'evil.example', 'http://localhost:8080'],
    ['a forged host that starts like a local one', 'localhost.evil.example', 'http://localhost:8080'],
    ['this machine by address and port', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('builds the address from this server, never from %s', async (_n, host, origin) => {
    const res = await upload(multipart({}, { name: 'a.jpg', body: await jpeg() }), member.token, host);
    expect(new URL(res.body.msg).origin).toBe(origin);
    // The address is recognised as issued here, and the same path under a foreign origin is not,
    // so the path alone does not decide.
    expect(isIssuedObjectUrl(t.app.providers, res.body.msg)).toBe(true);
    expect(isIssuedObjectUrl(t.app.providers, res.body.msg.replace(origin, 'https://evil.example'))).toBe(false);
    // The policy endpoint tells the client where to post its form, so its host has to follow the
    // same origin rule as the picture address.
    const sign = await t.app.inject({ url: `${API}/oss/getsing?dir=cards/`, headers: { token: member.token, host } });
    expect(new URL(sign.json().data.host).origin).toBe(origin);
  });

  it('builds addresses from PUBLIC_URL when it is set', async () => {
    const site = await makeApp({ publicUrl: 'https://fang.example.com' });
    try {
      const body = multipart({}, { name: 'a.jpg', body: await jpeg() });
      const res = await site.app.inject({
        method: 'POST',
        url: `${API}/oss/uploadoss`,
        headers: { ...body.headers, token: (await signInAs(site.app)).token, host: '127.0.0.1' },
        payload: body.payload,
      });
      const address = res.json().msg as string;
      expect(address.startsWith('https://fang.example.com/oss/photos/')).toBe(true);
      expect(isIssuedObjectUrl(site.app.providers, address)).toBe(true);
      // With PUBLIC_URL set, a local address of the very same object no longer counts as issued by
      // this server.
      expect(
        isIssuedObjectUrl(site.app.providers, address.replace('https://fang.example.com', 'http://127.0.0.1')),
      ).toBe(false);
    } finally {
      await site.close();
    }
  });

  it('serves a scaled copy for list cards, and nothing outside the store', async () => {
    const big = await upload(multipart({}, { name: 'big.jpg', body: await jpeg(1200, 900) }), member.token);
    const at = new URL(big.body.msg).pathname;
    // Widths 160 and 960 give scaled copies. The unlisted width 161 is not an error and is not
    // rounded to a neighbour: the picture comes back at its stored width of 1200, just as without
    // a query.
    for (const [query, width] of [
      ['?w=160', 160],
      ['?w=960', 960],
      ['?w=161', 1200],
      ['', 1200],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: `${at}${query}` });
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    }
    // A picture no wider than the copy asked for comes as stored, not encoded again.
    const small = await upload(multipart({}, { name: 'small.jpg', body: await jpeg(800, 600) }), member.token);
    const smallAt = new URL(small.body.msg).pathname;
    const stored = (await t.app.inject({ method: 'GET', url: smallAt })).rawPayload;
    // Asked twice, so that an answer which changed after the first request had been served would
    // show up. The comparison is on bytes, since a second encoding could keep the width and still
    // alter the picture.
    for (let i = 0; i < 2; i++) {
      const copy = await t.app.inject({ method: 'GET', url: `${smallAt}?w=960` });
      expect(copy.rawPayload.equals(stored)).toBe(true);
    }
    // A browser that reads WebP gets the copies as WebP, the stored picture too when it is narrower;
    // one that does not gets the JPEG, and a shared cache is told the answer depends on Accept.
    const accept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    // The middle row asks for 960 from a picture 800 wide: the format changes to WebP but the
    // width stays 800, because copies are not enlarged.
    for (const [url, type, width] of [
      [`${at}?w=960`, 'webp', 960],
      [`${smallAt}?w=960`, 'webp', 800],
      [`${at}?w=160`, 'webp', 160],
    ] as const) {
      // The same header goes out twice, so both the first answer and a repeat must have the right
      // type, Vary header and width.
      for (const headers of [{ accept }, { accept }]) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(res.headers['content-type']).toBe(`image/${type}`);
        expect(res.headers.vary).toBe('Accept');
        expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: type, width });
      }
      // In HTTP, q=0 means the type is not acceptable. A plain search for image/webp in the header
      // would find it and wrongly send WebP. Vary must be on the JPEG answer too, or a shared
      // cache could hand that JPEG to browsers that take WebP.
      const plain = await t.app.inject({ method: 'GET', url, headers: { accept: 'image/webp;q=0, image/*' } });
      expect(plain.headers['content-type']).toBe('image/jpeg');
      expect(plain.headers.vary).toBe('Accept');
    }
    // The first two paths climb, with encoded slashes or dots, from the objects folder to the key
    // file that lies beside it in the data folder. The others name the folder of scaled copies
    // directly and a directory instead of a file.
    for (const url of [
      '/oss/..%2Fobjectstore-key.json',
      '/oss/%2e%2e/objectstore-key.json',
      '/oss/.thumbs/160/x.jpg',
      '/oss/photos/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // Comparing the url together with the status makes a failure name the path that caused it.
      expect({ url, status: res.statusCode }).toEqual({ url, status: 404 });
      expect(res.body).not.toContain('secret');
    }
  });

  // Columns are the case, a function building the form, who sends it, and the expected code and
  // message. The forms are built by functions because jpeg() is asynchronous and the table is not.
  // The oversize case sends 300,000 random bytes, which are no picture either, yet the size
  // message is expected, so the cap has to be noticed before the content is judged.
  it.each([
    ['without a session', async () => multipart({}, { name: 'a.jpg', body: await jpeg() }), undefined, 201, '请先登录'],
    [
      'a text file named .jpg',
      async () => multipart({}, { name: 'a.jpg', body: Buffer.from('<html>hi</html>') }),
      'member',
      400,
      '只能上传图片',
    ],
    [
      'an SVG',
      async () =>
        multipart(
          {},
          {
            name: 'a.svg',
            body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
            type: 'image/svg+xml',
          },
        ),
      'member',
      400,
      '只能上传图片',
    ],
    [
      'a picture over the size cap',
      async () => multipart({}, { name: 'big.png', body: crypto.randomBytes(300_000) }),
      'member',
      400,
      '图片不能超过 195KB',
    ],
    ['no file at all', async () => multipart({ note: 'x' }), 'member', 400, '请选择要上传的图片'],
    [
      'a form cut short',
      async () => {
        const m = multipart({}, { name: 'a.jpg', body: await jpeg() });
        // The closing line is 33 bytes long: two dashes, a 27-character boundary, two dashes and a
        // line break. Cutting 30 leaves three dashes of it, so the picture is complete but the
        // form never ends.
        return { ...m, payload: m.payload.subarray(0, m.payload.length - 30) };
      },
      'member',
      400,
      '上传内容格式不正确',
    ],
    [
      'a form without its boundary',
      async () => ({
        ...multipart({}, { name: 'a.jpg', body: await jpeg() }),
        headers: { 'content-type': 'multipart/form-data' },
      }),
      'member',
      400,
      '上传内容格式不正确',
    ],
  ])('refuses %s', async (_name, make, who, code, msg) => {
    const res = await upload(await make(), who ? member.token : undefined);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toContain(msg);
  });
});

describe('signed form upload to the local store', () => {
  // The default token is evaluated at each call, so it is read after beforeAll has signed the
  // member in.
  async function policy(token = member.token, dir = 'cards/') {
    return get(t.app, '/oss/getsing', { dir }, token);
  }
  // Sends no session token: on this route the signed policy among the fields is what permits the
  // upload.
  const postForm = (fields: Record<string, string>, body: Buffer) => {
    const m = multipart(fields, { name: 'card.jpg', body });
    return t.app.inject({ method: 'POST', url: '/oss', headers: m.headers, payload: m.payload });
  };
  // Lays out the form fields around a policy answer. slice(6) drops the prefix cards/, so
  // cards/f1.jpg gets the name f1.jpg. The key is not part of what was signed; the policy's
  // conditions are what limit it.
  const formFor = (p: { policy: string; accessId: string; signature: string }, key: string) => ({
    name: key.slice(6),
    key,
    policy: p.policy,
    OSSAccessKeyId: p.accessId,
    success_action_status: '200',
    signature: p.signature,
  });

  it('issues a policy only to a member and only for the configured directory', async () => {
    expect((await get(t.app, '/oss/getsing', { dir: 'cards/' })).body.code).toBe(201);
    // Without a session the answer leads to sign-in, whatever the parameters.
    expect((await get(t.app, '/oss/getsing', {})).body.code).toBe(201);
    expect((await policy(member.token, 'photos/')).body.code).toBe(403);
    const p = (await policy()).body;
    expect(p.code).toBe(0);
    // The policy travels as base64 of a JSON document. Its conditions have to mirror the settings
    // of this app: the prefix cards/ and a size from 1 to 200000 bytes.
    const doc = JSON.parse(Buffer.from(p.data.policy, 'base64').toString());
    expect(doc.conditions).toEqual(
      expect.arrayContaining([
        ['starts-with', '$key', 'cards/'],
        ['content-length-range', 1, 200000],
      ]),
    );
    // Measured after the answer arrived, so a lifetime of ten minutes shows as slightly less. The
    // lower bound makes sure a client has more than a minute to send the file.
    const ahead = Date.parse(doc.expiration) - Date.now();
    expect(ahead).toBeGreaterThan(60_000);
    expect(ahead).toBeLessThanOrEqual(10 * 60_000);
  });

  // The query has to be passed on with the path, because it carries the signature.
  const readSigned = (address: string) => {
    const url = new URL(address);
    return t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
  };

  it('accepts a signed upload once, serves it, and refuses to overwrite it', async () => {
    const p = (await policy()).body.data;
    const key = `cards/${Date.now()}ab12_c.jpg`;
    const first = await postForm(formFor(p, key), await jpeg());
    expect(first.statusCode).toBe(200);
    const served = await readSigned(signedReadAddress(t.app.providers, `http://localhost/oss/${key}`)!);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');

    // The second picture is 10 pixels wide and the first 40. The width read at the end therefore
    // tells which of the two is stored, beyond the 409 itself.
    const again = await postForm(formFor(p, key), await jpeg(10, 10));
    expect(again.statusCode).toBe(409);
    // The name is taken as a file, so nothing can go below it either.
    expect((await postForm(formFor(p, `${key}/inner.jpg`), await jpeg())).statusCode).toBe(409);
    expect(
      (
        await sharp(
          (await readSigned(signedReadAddress(t.app.providers, `http://localhost/oss/${key}`)!)).rawPayload,
        ).metadata()
      ).width,
    ).toBe(40);
  });

  it('keeps the signed-upload folder private: anonymous reads are refused, signed ones work until they expire', async () => {
    const p = (await policy()).body.data;
    const key = `cards/${Date.now()}cd34_id.jpg`;
    expect((await postForm(formFor(p, key), await jpeg())).statusCode).toBe(200);
    const address = `http://localhost/oss/${key}`;

    // The scaled copy is tried as well as the object, since a private picture must not leak
    // through its thumbnail.
    for (const url of [`/oss/${key}`, `/oss/${key}?w=160`]) {
      const anonymous = await t.app.inject({ method: 'GET', url });
      expect(anonymous.statusCode).toBe(403);
      expect(anonymous.json()).toMatchObject({ code: 403, msg: '无权查看该文件' });
    }
    const signed = signedReadAddress(t.app.providers, address)!;
    expect(new URL(signed).origin).toBe('http://localhost');
    const live = await readSigned(signed);
    expect(live.statusCode).toBe(200);
    // Unlike the year-long caching of public pictures, a signed read must not be stored, or a copy
    // could outlive the signature.
    expect(live.headers['cache-control']).toBe('private, no-store');

    // Signed as if eleven minutes ago, so the address has lapsed by now although its signature was
    // made with the right key.
    const expired = signedReadAddress(t.app.providers, address, { now: Date.now() - 11 * 60_000 })!;
    const forged = signed.replace(/Signature=[^&]+/, 'Signature=AAAA');
    // Swaps the key but keeps the signature, which shows that a signature is good for one object
    // and not for its neighbour.
    const otherKey = signed.replace('cd34_id', 'cd35_id');
    for (const url of [expired, forged, otherKey]) expect((await readSigned(url)).statusCode).toBe(403);
    // Pictures of the upload endpoint stay public.
    const photo = await upload(multipart({}, { name: 'a.jpg', body: await jpeg() }), member.token);
    expect((await t.app.inject({ method: 'GET', url: new URL(photo.body.msg).pathname })).statusCode).toBe(200);
  });

  it('refuses a forged, expired, out-of-directory, oversized or non-image upload', async () => {
    const p = (await policy()).body.data;
    // Reads the generated secret from the data folder so the test can sign a policy of its own.
    // The expired case then carries a correct signature and cannot be refused for a wrong one.
    const keyFile = JSON.parse(fs.readFileSync(path.join(t.config.dataDir, 'objectstore-key.json'), 'utf8'));
    const expiredPolicy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() - 1000).toISOString(),
        conditions: [['starts-with', '$key', 'cards/']],
      }),
    ).toString('base64');
    // A policy with a looser key condition, sent below with the signature that belongs to the
    // issued policy. It must fail because the signature covers the policy text.
    const widePolicy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + 60_000).toISOString(),
        conditions: [['starts-with', '$key', '']],
      }),
    ).toString('base64');
    // Each row has a name, the fields, the file and the expected status: 403 when the policy does
    // not permit the upload, 400 when the key or the file is unacceptable. The key
    // cards/../../secrets.json does begin with cards/, so the prefix condition lets it pass and
    // the path itself has to be refused.
    const cases: [string, Record<string, string>, Buffer, number][] = [
      [
        'forged signature',
        { ...formFor(p, 'cards/f1.jpg'), signature: hmacSha1Base64('guess', p.policy) },
        await jpeg(),
        403,
      ],
      ['policy altered', { ...formFor(p, 'cards/f2.jpg'), policy: widePolicy }, await jpeg(), 403],
      [
        'expired',
        {
          ...formFor(
            { ...p, policy: expiredPolicy, signature: hmacSha1Base64(keyFile.secret, expiredPolicy) },
            'cards/f3.jpg',
          ),
        },
        await jpeg(),
        403,
      ],
      ['outside its directory', formFor(p, 'photos/f4.jpg'), await jpeg(), 403],
      ['climbing out', formFor(p, 'cards/../../secrets.json'), await jpeg(), 400],
      ['over the size range', formFor(p, 'cards/f5.jpg'), crypto.randomBytes(250_000), 400],
      ['not a picture', formFor(p, 'cards/f6.jpg'), Buffer.from('<script>alert(1)</script>'), 400],
    ];
    for (const [name, fields, body, status] of cases) {
      const res = await postForm(fields, body);
      expect({ name, status: res.statusCode }).toEqual({ name, status });
    }
    // The body is well formed, but the header sent with it below names no boundary, so the parser
    // cannot split it.
    const unbounded = multipart(formFor(p, 'cards/f7.jpg'), { name: 'card.jpg', body: await jpeg() });
    const broken = await t.app.inject({
      method: 'POST',
      url: '/oss',
      headers: { 'content-type': 'multipart/form-data' },
      payload: unbounded.payload,
    });
    expect([broken.statusCode, broken.json().msg]).toEqual([400, '上传内容格式不正确']);
    // A 403 alone does not show that nothing was written, so the disk is checked too.
    expect(fs.existsSync(path.join(t.config.dataDir, 'objects', 'photos', 'f4.jpg'))).toBe(false);
  });

  it('refuses an oversize file whose bytes reach the cap in one piece and the rest later', async () => {
    // Over a real connection: the file fills the cap exactly in the first packet, the excess follows.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which is read back here. The cast is needed
    // because address() can also be a string or null by its type.
    const port = (t.app.server.address() as AddressInfo).port;
    const p = (await policy()).body.data;
    const pic = await jpeg();
    const send = (url: string, body: ReturnType<typeof multipart>, token?: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // Offset of the first file byte: the blank line after the file part's headers, plus its
        // four characters. The search starts at filename= because each text field before it has a
        // blank line of its own.
        const start = body.payload.indexOf('\r\n\r\n', body.payload.indexOf('filename=')) + 4;
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: url,
            headers: { ...body.headers, 'content-length': body.payload.length, ...(token ? { token } : {}) },
          },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += String(d)));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        // The first write ends after exactly 200,000 file bytes, so at that moment the file does
        // not yet exceed the cap. The remaining file byte and the closing boundary follow 30 ms
        // later.
        req.write(body.payload.subarray(0, start + 200_000));
        setTimeout(() => req.end(body.payload.subarray(start + 200_000)), 30);
      });
    // Bytes after the picture's end: cut at the cap it would still decode.
    const file = { name: 'big.jpg', body: Buffer.concat([pic, Buffer.alloc(200_001 - pic.length)]) };
    // Packet timing can vary between runs, so both endpoints are tried five times. The index keeps
    // the keys distinct even within one millisecond.
    for (let i = 0; i < 5; i++) {
      const key = `cards/cut${Date.now()}_${i}.jpg`;
      const signed = await send('/oss', multipart(formFor(p, key), file));
      expect([signed.status, JSON.parse(signed.text).msg]).toEqual([400, '文件不能超过 195KB']);
      // The start of the file may have been received before the refusal, so nothing may remain
      // under the key.
      expect(fs.existsSync(path.join(t.config.dataDir, 'objects', key))).toBe(false);
      const own = await send(`${API}/oss/uploadoss`, multipart({}, file), member.token);
      expect(JSON.parse(own.text)).toMatchObject({ code: 400, msg: '图片不能超过 195KB' });
    }
  });

  it('answers an app of another listed origin', async () => {
    const cross = await makeApp({ dataDir: t.config.dataDir, corsOrigins: ['https://m.example.com'] });
    try {
      // The form carries no policy, so it is refused with 403 whatever the origin. The point is
      // that the refusal itself has the CORS header for the listed origin, since a browser would
      // otherwise hide the answer from the page.
      const m = multipart({ key: 'cards/x.jpg' }, { name: 'x.jpg', body: await jpeg() });
      for (const [origin, allowed] of [
        ['https://m.example.com', 'https://m.example.com'],
        ['https://evil.example', undefined],
      ]) {
        const res = await cross.app.inject({
          method: 'POST',
          url: '/oss',
          headers: { ...m.headers, origin: origin! },
          payload: m.payload,
        });
        expect(res.statusCode).toBe(403);
        expect(res.headers['access-control-allow-origin']).toBe(allowed);
        if (allowed) expect(res.headers.vary).toContain('Origin');
      }
    } finally {
      await cross.close();
    }
  });

  it('keeps its generated key across restarts of the same data folder', async () => {
    // A second app opened on the same data folder has to pick up the existing key file. If it drew
    // a new key, the two access ids would differ and policies signed earlier would stop working.
    const again = await makeApp({ dataDir: t.config.dataDir });
    try {
      const before = (await policy()).body.data.accessId;
      const other = await signInAs(again.app);
      expect((await get(again.app, '/oss/getsing', { dir: 'cards/' }, other.token)).body.data.accessId).toBe(before);
    } finally {
      await again.close();
    }
  });
});

describe('conditions of a signed policy', () => {
  const keys = { accessId: 'LOCALTEST', secret: 's'.repeat(40) };
  // Signs the given conditions with the right secret, so a refusal in the table comes from the
  // conditions and not from the signature. The one-minute expiry starts when the table is built,
  // not when a row runs.
  const form = (conditions: unknown[], fields: Record<string, string> = {}, key = 'cards/a.jpg', size = 100) => {
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions }),
    ).toString('base64');
    return {
      policy,
      signature: hmacSha1Base64(keys.secret, policy),
      accessId: keys.accessId,
      key,
      size,
      fields: { key, ...fields },
    };
  };
  // The default size of 100 lies within 1 to 1000 and the default key starts with cards/, so a row
  // fails just for what it changes.
  const base = [
    ['content-length-range', 1, 1000],
    ['starts-with', '$key', 'cards/'],
  ];
  // The last column is the expected refusal, or undefined when the policy must pass. Sizes 1001
  // and 0 lie just outside the range of 1 to 1000. Bounds given as the strings '1' and '1000' are
  // refused although 100 would fit between them as numbers.
  it.each([
    ['the conditions it was issued with', form(base), undefined],
    ['a size outside the range', form(base, {}, 'cards/a.jpg', 1001), '文件大小超出允许范围'],
    ['an empty file', form(base, {}, 'cards/a.jpg', 0), '文件大小超出允许范围'],
    ['a range that is no numbers', form([['content-length-range', '1', '1000']]), '文件大小超出允许范围'],
    [
      'an eq condition the form does not meet',
      form([...base, ['eq', '$success_action_status', '201']], { success_action_status: '200' }),
      '上传位置不被允许',
    ],
    ['an exact field the form does not carry', form([...base, { 'x-oss-meta-a': 'b' }]), '上传位置不被允许'],
    ['a condition it does not know', form([...base, ['in', '$key', 'cards/']]), '上传策略条件无法识别'],
    ['a condition that is no list or object', form([...base, 'starts-with']), '上传策略条件无法识别'],
    ['no list of conditions', form({} as never), '上传策略格式不正确'],
  ])('%s', (_name, f, refusal) => {
    const check = () => checkPolicy(f, keys);
    // Given an error object, toThrow compares the message, so a refusal for another reason fails
    // the test.
    if (refusal) expect(check).toThrow(new PolicyRefusal(refusal));
    else expect(check).not.toThrow();
  });
});
