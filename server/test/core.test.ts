import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addVersion } from '../src/repo/appVersions';
import { get, makeApp, post, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

describe('the service core', () => {
  it('answers health once the database answers', async () => {
    const { status, body } = await get(t.app, '/price/wechat/health');
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(body.data.status).toBe('up');
  });

  it('answers unknown paths with 404 in an envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/price/wechat/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  it.each([
    ['a missing parameter', {}, '缺少参数 type'],
    ['a non-numeric parameter', { type: 'abc' }, '参数 type 格式不正确'],
    ['an out-of-range parameter', { type: 0 }, '参数 type 不能小于 1'],
  ])('answers %s with a clear failure, not 5xx', async (_name, params, msg) => {
    const { status, body } = await get(t.app, '/config/getAppUpadtePath', params);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.msg).toBe(msg);
  });

  it('answers a malformed body with a clear failure', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/price/wechat/api/config/getAppUpadtePath',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(0);
  });
});

describe('the update check', () => {
  it('answers null data when no version is published for the type', async () => {
    const { body } = await get(t.app, '/config/getAppUpadtePath', { version: 100, versionName: '1.0.0', setupPage: false, type: 1101 });
    expect(body.code).toBe(0);
    expect(body.data).toBeNull();
  });

  it('answers the newest version published for that type only', async () => {
    await addVersion(t.app.db, { type: 1101, version: 101, versionName: '1.0.1', downloadUrl: 'https://dl.example/a101.apk', note: '' });
    await addVersion(t.app.db, { type: 1101, version: 103, versionName: '1.0.3', downloadUrl: 'https://dl.example/a103.apk', note: '' });
    await addVersion(t.app.db, { type: 1102, version: 200, versionName: '2.0.0', downloadUrl: 'https://dl.example/i.ipa', note: '' });
    const { body } = await get(t.app, '/config/getAppUpadtePath', { version: 100, type: 1101 });
    expect(body.data).toMatchObject({ version: 103, downloadUrl: 'https://dl.example/a103.apk' });
    void post;
  });
});
