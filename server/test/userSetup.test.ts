/*
 * Checks how the server obtains its session secret, what seeding puts into an empty database, and
 * how the operator's member commands change a member. The secret tests call serverSecret directly
 * on throwaway folders, while the demo test starts an app and signs in through its routes. The
 * command test writes a member straight into the database the commands open and then runs them in
 * sequence, so its later steps depend on the state left by the earlier ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { get, makeApp, post } from './helpers';
import { loadConfig, testConfig } from '../src/config';
import { serverSecret } from '../src/auth/secret';
import { useOps } from './opsRunner';
import { openDatabase } from '../src/db';
import { createUser } from '../src/repo/users';
import { seedUsers, DEMO_MEMBERS } from '../src/seed/users';
import { makeTempDir, removeTempDir } from './tempDir';

/** A data folder removed when the test ends. */
const tmp = () => {
  const dir = makeTempDir('secret');
  // The cleanup is registered with the running test, so tmp() has to be called from inside one. It
  // also runs when an assertion fails.
  onTestFinished(() => removeTempDir(dir));
  return dir;
};

describe('the server secret', () => {
  it('is generated once into the data folder, private to its owner, and reused', () => {
    const dir = tmp();
    const first = serverSecret(testConfig(dir));
    const file = path.join(dir, 'secrets.json');
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Counted in bytes, since this is a Buffer; the file holds the same bytes as longer base64
    // text.
    expect(first.length).toBe(32);
    // The key is kept in the file, where the next start finds it.
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')).sessionSecret;
    expect(Buffer.from(kept, 'base64').equals(first)).toBe(true);
    expect(serverSecret(testConfig(dir)).equals(first)).toBe(true);
    // A second folder yields a different key, which shows that the key is generated per folder and
    // not a constant.
    expect(serverSecret(testConfig(tmp())).equals(first)).toBe(false);
  });

  it('comes from SESSION_SECRET when set, and must be set in production', () => {
    const dir = tmp();
    const given = serverSecret(testConfig(dir, { secrets: { SESSION_SECRET: 'a-long-enough-secret' } }));
    // The given text is used as its plain bytes, without base64 decoding, and no secrets file is
    // written beside it.
    expect(given.toString()).toBe('a-long-enough-secret');
    expect(fs.existsSync(path.join(dir, 'secrets.json'))).toBe(false);

    const prod = loadConfig({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://fang.example.com',
      DATA_DIR: dir,
      SMS_PROVIDER: 'aliyun',
      WECHAT_PROVIDER: 'wechat',
      PAY_PROVIDER: 'wxpay',
    });
    // Loading a production configuration without the secret succeeds; the refusal comes when the
    // secret is asked for.
    expect(() => serverSecret(prod)).toThrow(/SESSION_SECRET must be set/);
    // A secret of 5 characters is refused outright instead of being replaced by a generated one.
    expect(() => serverSecret(testConfig(dir, { secrets: { SESSION_SECRET: 'short' } }))).toThrow(/at least 16/);
  });
});

describe('demo members', () => {
  it('are seeded into an empty database, one of each kind, and sign in by code', async () => {
    const t = await makeApp();
    try {
      // Seeding twice has to leave the same four rows, so a restart on a filled database adds no
      // duplicates.
      await seedUsers(t.app);
      await seedUsers(t.app);
      const rows = await t.app.db.selectFrom('users').selectAll().orderBy('id').execute();
      expect(rows.map((r) => [r.mobile, r.type, r.isVip, r.viptype])).toEqual([
        ['13800000001', 1, 0, 0],
        ['13800000002', 0, 1, 0],
        ['13800000003', 0, 1, 1],
        ['13800000004', 0, 0, 0],
      ]);
      expect(rows.length).toBe(DEMO_MEMBERS.length);

      const phone = '13800000001';
      await get(t.app, '/user/SendCode', { Phone: phone });
      // The sandbox hands back the code that SendCode just issued, so the two requests must stay
      // in this order.
      const code = (await get(t.app, '/price/wechat/dev/sms', { phone })).body.data.code;
      const res = await post(t.app, '/user/login', { phone, code });
      expect(res.body.data).toMatchObject({ name: '演示经纪人', type: 1 });

      // The sandbox's first identity is bound to the plain demo member.
      const identities = (await get(t.app, '/price/wechat/dev/wechat/identities')).body.data;
      expect(identities).toHaveLength(2);
      const bound = identities.find((i: { nickName: string }) => i.nickName === '演示微信用户');
      // Authorizing yields a one-time style code first; the login route then exchanges it for the
      // member bound to that identity.
      const wxCode = (await post(t.app, '/price/wechat/dev/wechat/authorize', { unionid: bound.unionid })).body.data
        .code;
      expect((await post(t.app, '/user/wxlogin', { code: wxCode })).body.data).toMatchObject({ mobile: '13800000004' });
    } finally {
      await t.close();
    }
  });
});

describe('member commands', () => {
  // The same env configures the commands and the direct openDatabase call below, which is how both
  // reach one database.
  const { env, ops } = useOps();

  it('list members, make one an agent, and set and clear VIP', async () => {
    expect(await ops('member', 'list')).toMatchObject({ status: 0, out: 'no members' });
    // A member on the database the commands work on.
    const database = await openDatabase(loadConfig(env));
    await createUser(database.db, { name: '张三', mobile: '13500000001' });
    await database.close();

    // The number is given with its +86 prefix and still finds the member stored as 13500000001.
    expect((await ops('member', 'agent', '--mobile', '+8613500000001')).out).toMatch(
      /^\d+\t张三\t13500000001\tagent\t-/,
    );
    expect((await ops('member', 'vip', '--mobile', '13500000001', '--viptype', '1', '--days', '30')).out).toMatch(
      /vip\(viptype 1 until \d{4}-\d\d-\d\d\)/,
    );
    expect((await ops('member', 'list', '--vip')).out).toContain('张三');
    // Clearing VIP empties the membership columns but leaves the agent role set two commands
    // earlier.
    expect((await ops('member', 'vip', '--mobile', '13500000001', '--clear')).out).toMatch(/agent\t-\t-$/);
    expect((await ops('member', 'list', '--vip')).out).toBe('no members');
    expect((await ops('member', 'agent', '--mobile', '13500000001', '--off')).out).toContain('\tmember\t');
  });

  // The first element of a row is the whole argument list, spread into ops below. A refusal means
  // exit status 2 with the reason on the error output.
  it.each([
    [['member', 'agent'], /--id or --mobile/],
    [['member', 'agent', '--id', '999'], /no member with id 999/],
    [['member', 'vip', '--mobile', '12345'], /not a mainland mobile/],
    [['member', 'vip', '--id', '1'], /--viptype is required/],
  ])('refuses %j', async (argv, why) => {
    const res = await ops(...argv);
    expect(res.status).toBe(2);
    expect(res.err).toMatch(why);
  });
});
