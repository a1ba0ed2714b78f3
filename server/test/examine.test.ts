/*
 * Takes agent applications from the member's form to the operator's decision, sending the form to
 * the app in process and the decisions through the operator commands. Each applicant first uploads
 * two identity photos and a qualification picture, because the form carries their addresses and
 * the server checks where they came from. The tests then read the outcome back on the member's
 * side, as the user type, the messages and the reply to a further application. Applications pile
 * up in the shared database, so a test finds its own by member id.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { get, post, signInAs } from './helpers';
import { useOps } from './opsRunner';
import { jpeg, multipart } from './uploadParts';

// The server and the operator command line on one database, as in production.
const { env, ops } = useOps();
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(testConfig(env.DATA_DIR), { schema: env.DATABASE_SCHEMA || undefined });
  await app.ready();
});
afterAll(() => app.close());

/** An identity photo as the app sends it: a signed form upload into the private folder. */
async function cardPhoto(token: string): Promise<string> {
  // The policy and signature are requested for cards/, and the key sent below starts with that
  // same folder.
  const p = (await get(app, '/oss/getsing', { dir: 'cards/' }, token)).body.data;
  // The time is cut to a whole second, so 1700000000123 becomes 1700000000000, and eight random
  // hex digits follow. They keep apart the two photos of one applicant, which are usually made
  // within the same second.
  const name = `${Math.floor(Date.now() / 1000) * 1000}${crypto.randomBytes(4).toString('hex')}_front.jpg`;
  const m = multipart(
    {
      name,
      key: `cards/${name}`,
      policy: p.policy,
      OSSAccessKeyId: p.accessId,
      success_action_status: '200',
      signature: p.signature,
    },
    { name: 'id.jpg', body: await jpeg() },
  );
  expect((await app.inject({ method: 'POST', url: '/oss', headers: m.headers, payload: m.payload })).statusCode).toBe(
    200,
  );
  return `http://localhost/oss/cards/${name}`;
}

/** A qualification picture as the photo grid sends it: through the upload endpoint. */
async function photo(token: string): Promise<string> {
  const m = multipart({}, { name: 'q.jpg', body: await jpeg() });
  const res = await app.inject({
    method: 'POST',
    url: '/price/wechat/api/oss/uploadoss',
    headers: { ...m.headers, token },
    payload: m.payload,
  });
  // This endpoint returns the picture's address in msg, not in data.
  return res.json().msg;
}

/**
 * Signs a member in and builds a form the server accepts: two identity photos joined by a comma,
 * then one qualification. Fields in extra are spread last, so they replace the defaults.
 */
async function applicant(extra: Record<string, string> = {}) {
  const who = await signInAs(app, { name: '申请人' });
  const form = {
    examineUid: String(who.id),
    examineName: '张三',
    examinePhone: '13912345678',
    examineIdCardPic: `${await cardPhoto(who.token)},${await cardPhoto(who.token)}`,
    examinePic: await photo(who.token),
    ...extra,
  };
  return { ...who, form };
}

const apply = (token: string | undefined, form: Record<string, string>) =>
  post(app, '/user/addSaveExamine', form, token);
/**
 * Returns the texts as an array, so toContain in the tests matches a whole message and not a part
 * of one.
 */
const messages = async (token: string) =>
  ((await get(app, '/info/list', {}, token)).body.data as { infoText: string }[]).map((m) => m.infoText);
/**
 * Drops the origin for inject but keeps the query, because signed addresses carry Expires and
 * Signature there.
 */
const readPath = (address: string) => {
  const u = new URL(address);
  return app.inject({ method: 'GET', url: `${u.pathname}${u.search}` });
};

describe('agent applications', () => {
  it('approval makes the member an agent and tells only them; operators see the photos through signed addresses', async () => {
    const a = await applicant();
    const other = await signInAs(app);
    expect((await apply(a.token, a.form)).body.code).toBe(0);
    expect((await apply(a.token, a.form)).body).toMatchObject({ code: 1, msg: '申请审核中，请耐心等待' });

    const pending = await ops('examine', 'list', '--state', 'pending');
    // Each application is one line of tab-separated columns with its id first. Searching by member
    // keeps the test independent of the line's position in the list.
    const row = pending.out.split('\n').find((l) => l.includes(`member ${a.id}`))!;
    const id = row.split('\t')[0];
    expect(row).toContain('pending');
    expect(row).toContain('张三\t13912345678');

    const shown = await ops('examine', 'show', '--id', id);
    expect(shown.status).toBe(0);
    const signed = [...shown.out.matchAll(/: (http:\/\/\S+)/g)].map((m) => m[1]);
    // Two identity photos and one qualification make three addresses.
    expect(signed).toHaveLength(3);
    for (const address of signed) {
      expect(address).toMatch(/[?&]Expires=\d+&Signature=/);
      expect((await readPath(address)).statusCode).toBe(200);
    }
    const [front] = a.form.examineIdCardPic.split(',');
    // The address as filed in the form has no signature, so the photo that just answered 200 is
    // refused here.
    expect((await readPath(front)).statusCode).toBe(403);

    expect((await ops('examine', 'approve', '--id', id)).status).toBe(0);
    expect((await get(app, '/user/detail', { id: a.id }, a.token)).body.data.type).toBe(1);
    expect(await messages(a.token)).toContain('您的经纪人申请已通过，现在可以发布房源了。');
    expect(await messages(other.token)).not.toContain('您的经纪人申请已通过，现在可以发布房源了。');
    expect((await ops('examine', 'list', '--state', 'approved')).out).toContain(`member ${a.id}`);

    // A decision is final: a second approval ends with status 1, and the error text is compared
    // whole.
    expect(await ops('examine', 'approve', '--id', id)).toMatchObject({
      status: 1,
      err: 'examine approve failed: 该申请已审核',
    });
    // The refusal changes with the state: the same form was answered as pending before the
    // approval.
    expect((await apply(a.token, a.form)).body).toMatchObject({ code: 1, msg: '您已是经纪人' });
  });

  it('rejection tells the member the reason, keeps them a member, and lets them apply again', async () => {
    const a = await applicant();
    await apply(a.token, a.form);
    const id = (await ops('examine', 'list', '--state', 'pending')).out
      .split('\n')
      .find((l) => l.includes(`member ${a.id}`))!
      .split('\t')[0];
    // A missing reason is a usage error and must leave the application pending, or the rejection
    // on the next line would fail.
    expect((await ops('examine', 'reject', '--id', id)).status).toBe(2);
    expect((await ops('examine', 'reject', '--id', id, '--reason', '证件照不清晰')).status).toBe(0);
    expect(await messages(a.token)).toContain('您的经纪人申请未通过：证件照不清晰');
    expect((await get(app, '/user/detail', { id: a.id }, a.token)).body.data.type).toBe(0);
    expect((await ops('examine', 'show', '--id', id)).out).toContain('reason: 证件照不清晰');
    // A rejected application cannot be approved afterwards. The member has to file a new one, as
    // the next line does.
    expect((await ops('examine', 'approve', '--id', id)).status).toBe(1);
    expect((await apply(a.token, a.form)).body.code).toBe(0);
  });

  it.each([
    ['an empty name', { examineName: ' ' }, '请输入姓名'],
    ['a name over 30 characters', { examineName: '名'.repeat(31) }, '姓名不能超过 30 字'],
    ['a phone that is no mobile number', { examinePhone: '12345678901' }, '请输入正确的手机号'],
    ['one identity photo', { examineIdCardPic: 'FRONT' }, '请上传身份证正反两面照片'],
    ['three identity photos', { examineIdCardPic: 'FRONT,BACK,FRONT' }, '请上传身份证正反两面照片'],
    [
      'an outside identity photo',
      { examineIdCardPic: 'FRONT,https://evil.example/oss/cards/x.jpg' },
      '身份证照片须为本平台上传的图片',
    ],
    [
      'a public picture as identity photo',
      { examineIdCardPic: 'FRONT,QUALIFICATION' },
      '身份证照片须为本平台上传的图片',
    ],
    [
      'an identity photo never uploaded',
      { examineIdCardPic: 'FRONT,http://localhost/oss/cards/none.jpg' },
      '身份证照片须为本平台上传的图片',
    ],
    ['no qualification', { examinePic: '' }, '请上传一张资质图片'],
    ['two qualifications', { examinePic: 'QUALIFICATION,QUALIFICATION' }, '请上传一张资质图片'],
    ['an outside qualification', { examinePic: 'https://evil.example/q.jpg' }, '资质图片须为本平台上传的图片'],
  ])('refuses %s', async (_name, change, msg) => {
    const a = await applicant();
    const [front, back] = a.form.examineIdCardPic.split(',');
    // The table's rows are built before any upload exists, so they name the pictures by keyword
    // and the real addresses go in here. The g flag matters for rows that repeat a keyword:
    // FRONT,BACK,FRONT has to become three addresses.
    const fill = (v: string) =>
      v
        .replace(/FRONT/g, front)
        .replace(/BACK/g, back)
        .replace(/QUALIFICATION/g, a.form.examinePic);
    const form = { ...a.form, ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, fill(v)])) };
    expect((await apply(a.token, form)).body).toMatchObject({ code: 400, msg });
    // Nothing was filed: a correct application still goes in.
    expect((await apply(a.token, a.form)).body.code).toBe(0);
  });

  it('refuses without a session, for another member, and an agent', async () => {
    const a = await applicant();
    const b = await signInAs(app);
    expect((await apply(undefined, a.form)).body.code).toBe(201);
    expect((await apply(b.token, a.form)).body.code).toBe(403);
    const agent = await signInAs(app, { type: 1 });
    // The form gets the agent's own id, so that the mismatch refused just above cannot be the
    // reason here.
    expect((await apply(agent.token, { ...a.form, examineUid: String(agent.id) })).body).toMatchObject({
      code: 1,
      msg: '您已是经纪人',
    });
  });

  // Status 2 means arguments that are missing or not allowed; status 1 means a well-formed command
  // that could not be carried out.
  it.each([
    [['examine', 'list', '--state', 'done'], 2, '--state must be one of'],
    [['examine', 'show', '--id', '999999'], 1, '申请不存在'],
    [['examine', 'approve'], 2, '--id is required'],
  ])('the command line refuses %j', async (argv, status, err) => {
    const r = await ops(...argv);
    expect(r.status).toBe(status);
    expect(r.err).toContain(err);
  });
});
