/*
 * Drives the operators' console through requests injected into the app, then checks what members
 * see, what the database holds and what the audit trail says. Apart from the test of static files,
 * the tests share one app and database, so they use their own mobiles, names and addresses, or
 * compare with a reading taken beforehand. A Console object carries an operator's cookie and CSRF
 * token from sign-in to later calls, while members send a token of their own. Where time matters,
 * functions such as signIn, sessionFor and dashboard are called directly with a chosen clock. The
 * last group takes the audit table away to show that a change does not outlive the loss of its
 * audit row.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { TOTP, Secret } from 'otpauth';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { addOperator, SESSION_IDLE_MS, SESSION_MAX_MS, sessionFor, signIn } from '../src/console/operators';
import { findOperatorByName } from '../src/repo/operators';
import { insertHouse } from '../src/repo/houses';
import { insertAuction } from '../src/repo/auctions';
import { insertAsset } from '../src/repo/assets';
import { findApplication, insertApplication } from '../src/repo/agentApplications';
import { findUser } from '../src/repo/users';
import { saveCourse } from '../src/school/courses';
import { dashboard } from '../src/console/dashboard';
import { insertOrder } from '../src/repo/vipOrders';
import { createTier } from '../src/vip/tiers';
import { localObjectsDir, writeNewObject } from '../src/providers/objectstore/local';
import { bareAsset, bareAuction, get, makeApp, post, signInAs } from './helpers';
import { useOps } from './opsRunner';
import { makeTempDir } from './tempDir';

const ADMIN = '/price/wechat/admin';
const { env, ops } = useOps();
let app: FastifyInstance;
beforeAll(async () => {
  // Built on the data directory and schema that the command runner's environment names, so an
  // operator added on the command line can be found through app.db.
  app = await buildApp(testConfig(env.DATA_DIR), { schema: env.DATABASE_SCHEMA || undefined });
  await app.ready();
});
afterAll(() => app.close());

/**
 * The envelope of an answer. Success is code 0, and a failure can arrive with HTTP status 200, so
 * tests look at this code and seldom at the status.
 */
interface Reply {
  code: number;
  msg: string;
  /**
   * Left untyped because its shape differs from one operation to the next.
   */
  data?: any;
}

/** An operator's browser: the session cookie it was given and the CSRF token it sends on writes. */
class Console {
  /**
   * Empty until a sign-in succeeds; while empty, the header is left out altogether.
   */
  cookie = '';
  csrf = '';
  /**
   * Sign-in tries are counted per address, so a test that makes many of them passes an address of
   * its own to keep them from counting against others.
   */
  constructor(readonly address = '10.0.0.1') {}

  /**
   * By default this sends whatever the last sign-in gave. `csrf: false` holds the CSRF token back
   * though it is known, and `token` adds a member's token, which lets a test present the wrong
   * kind of credential.
   */
  async call(method: 'GET' | 'POST', url: string, body?: object, opts: { csrf?: boolean; token?: string } = {}) {
    const res = await app.inject({
      method,
      url: `${ADMIN}${url}`,
      remoteAddress: this.address,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(opts.csrf !== false && this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...(opts.token ? { token: opts.token } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
    // Replaced just when the answer sets a new one; otherwise the cookie in hand stays in use.
    const set = res.cookies.find((c) => c.name === 'dv_operator');
    if (set) this.cookie = `dv_operator=${set.value}`;
    // The body is parsed as JSON whatever the status, so pages and files have to be fetched with
    // app.inject instead.
    return { reply: res.json<Reply>(), res };
  }

  async signIn(name: string, password: string, code?: string): Promise<Reply> {
    const { reply } = await this.call('POST', '/session', { name, password, ...(code ? { code } : {}) });
    // The CSRF token comes in the body of a successful sign-in, not in a cookie. After a failed
    // one the previous token is kept.
    if (reply.code === 0) this.csrf = reply.data.csrf;
    return reply;
  }
}

/**
 * Makes a new operator of the given role and returns a Console already signed in as them. The
 * random name avoids the refusal of a name that exists, and the random address spreads the
 * sign-ins over 62,500 addresses so that they don't add up to the per-address limit.
 */
async function operator(
  role: 'admin' | 'editor' | 'reviewer',
  name = `${role}${Math.random().toString(36).slice(2, 8)}`,
) {
  const { password } = await addOperator(app.db, { name, role });
  const c = new Console(`10.1.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`);
  expect((await c.signIn(name, password)).code).toBe(0);
  return c;
}

/**
 * A complete house row, spread into inserts that override the name or the owner. The region and
 * type matter to the listing test, which filters its list by them.
 */
const HOUSE = {
  roomName: '房子',
  roomRegion: '福田区',
  roomType: 0,
  roomNature: 1,
  roomState: 0,
  roomPrice: '300',
  roomSection: 0,
  roomArea: '89',
  roomAreaSection: 2,
  roomUid: 0,
};

/**
 * The code an authenticator app would show at the given moment. Codes change every 30 seconds, so
 * adding 30,000 to the time gives the one after.
 */
const code = (secret: string, at = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(secret), period: 30, digits: 6 }).generate({ timestamp: at });

describe('operator accounts', () => {
  it('are added from the command line with a one-time password that signs in', async () => {
    const r = await ops('operator', 'add', '--name', 'wang', '--role', 'admin');
    expect(r.status).toBe(0);
    const password = /one-time password: (\S+)/.exec(r.out)?.[1] ?? '';
    const stored = await findOperatorByName(app.db, 'wang');
    expect(stored?.passwordHash).toMatch(/^\$argon2id\$/);
    // The one-time password is printed once and must not be readable in the stored row.
    expect(stored?.passwordHash).not.toContain(password);

    const c = new Console();
    const signed = await c.signIn('wang', password);
    expect(signed.data.operator).toMatchObject({ name: 'wang', role: 'admin' });
    // Signs in a second time to see the raw header, because Console keeps the cookie's name and
    // value and drops attributes such as HttpOnly.
    const cookie = (await c.call('POST', '/session', { name: 'wang', password })).res.headers['set-cookie'];
    expect(String(cookie)).toMatch(/HttpOnly/i);
    expect(String(cookie)).toMatch(/SameSite=Strict/i);
    // An unknown role ends the command with status 2.
    expect((await ops('operator', 'add', '--name', 'x', '--role', 'boss')).status).toBe(2);
  });

  it('lock after five wrong passwords, even against the right one', async () => {
    const { password } = await addOperator(app.db, { name: 'locky', role: 'editor' });
    const c = new Console('10.2.0.1');
    // Four wrong passwords get the ordinary answer; the fifth is itself told of the lock.
    for (let i = 0; i < 4; i++) expect((await c.signIn('locky', 'wrong')).msg).toBe('账号或密码错误');
    expect((await c.signIn('locky', 'wrong')).msg).toContain('锁定');
    const after = await c.signIn('locky', password);
    expect(after.code).not.toBe(0);
    expect(after.msg).toContain('锁定');
    // The lock lifts after its time.
    const later = await signIn(app.db, { name: 'locky', password, address: '10.2.0.2' }, Date.now() + 16 * 60_000);
    // The clock is an argument of signIn, so sixteen minutes go by without waiting.
    expect(later.kind).toBe('signedIn');
  });

  it('lock after five wrong passwords sent at once, from many addresses', async () => {
    const { password } = await addOperator(app.db, { name: 'burst', role: 'admin' });
    // Each of the twelve tries has its own address, so the limit per address cannot be what stops
    // them. Sending them together matters: if the count were read first and written later,
    // parallel tries could all see a low number and the lock would come late or not at all.
    const tries = Array.from({ length: 12 }, (_, i) => new Console(`10.2.1.${i}`).signIn('burst', 'wrong'));
    expect((await Promise.all(tries)).some((r) => r.msg.includes('锁定'))).toBe(true);
    // The right password from an address not used before is still refused, so the lock belongs to
    // the account.
    expect((await new Console('10.2.1.99').signIn('burst', password)).msg).toContain('锁定');
  });

  it('refuse too many tries from one address whatever the accounts', async () => {
    const c = new Console('10.3.0.1');
    let last: Reply | undefined;
    // A new name each time keeps any single account from reaching five failures. The tries have
    // just the address in common, and the last of the 31 must be refused for it.
    for (let i = 0; i < 31; i++) last = await c.signIn(`nobody${i}`, 'x');
    expect(last?.code).toBe(429);
  });

  it('with TOTP required enrol by QR on first sign-in and need a fresh code after', async () => {
    const { password } = await addOperator(app.db, { name: 'totpy', role: 'reviewer', totpRequired: true });
    const c = new Console('10.4.0.1');
    // No code is sent here, yet sign-in succeeds: an account that still has to enrol gets its QR
    // picture and secret in this answer.
    const first = await c.signIn('totpy', password);
    expect(first.code).toBe(0);
    expect(first.data.enrol.qr).toMatch(/^data:image\/png;base64,/);
    const { secret } = first.data.enrol;
    // A wrong code does not use up the enrolment, since the same secret works in the next sign-in.
    expect((await c.signIn('totpy', password, '000000')).msg).toBe('动态码不正确');
    // Kept in a variable so that the very same code can be produced again further down.
    const now = Date.now();
    expect((await c.signIn('totpy', password, code(secret, now))).code).toBe(0);

    const again = new Console('10.4.0.2');
    // Once a code has been accepted, the password alone no longer signs in.
    expect((await again.signIn('totpy', password)).msg).toContain('动态码');
    // The code just used does not sign in twice.
    expect((await again.signIn('totpy', password, code(secret, now))).code).not.toBe(0);
    // This is the code of the next 30-second step, shown early. It has not been used and is
    // accepted one step ahead of the clock.
    expect((await again.signIn('totpy', password, code(secret, now + 30_000))).code).toBe(0);
  });

  it('sessions end after 30 idle minutes and after 8 hours', async () => {
    const { password } = await addOperator(app.db, { name: 'timer', role: 'editor' });
    const t0 = Date.now();
    const s = await signIn(app.db, { name: 'timer', password, address: '10.5.0.1' }, t0);
    // Narrows the result for TypeScript, as the token exists just on the signedIn kind.
    if (s.kind !== 'signedIn') throw new Error('not signed in');
    // Being looked up renews a session. This check comes at 29:59 after sign-in and the next at
    // 59:58, which is past 30 minutes from the start but 29:59 after this use.
    expect(await sessionFor(app.db, s.token, t0 + SESSION_IDLE_MS - 1000)).toBeDefined();
    expect(await sessionFor(app.db, s.token, t0 + 2 * SESSION_IDLE_MS - 2000)).toBeDefined();
    expect(await sessionFor(app.db, s.token, t0 + SESSION_MAX_MS)).toBeUndefined();

    const s2 = await signIn(app.db, { name: 'timer', password, address: '10.5.0.1' }, t0);
    if (s2.kind !== 'signedIn') throw new Error('not signed in');
    // A second session, not used since sign-in, shows the edge: at exactly the idle limit it is
    // already over.
    expect(await sessionFor(app.db, s2.token, t0 + SESSION_IDLE_MS)).toBeUndefined();
  });
});

// One operation of each area: reads and writes.
const GUARDED: [string, 'GET' | 'POST', string, object | undefined, 'review' | 'content' | 'admin'][] = [
  ['applications', 'GET', '/applications', undefined, 'review'],
  ['reject', 'POST', '/applications/999/reject', { reason: 'x' }, 'review'],
  ['hide', 'POST', '/listings/house/999/hide', { reason: 'x' }, 'review'],
  ['banners', 'GET', '/banners', undefined, 'content'],
  ['message', 'POST', '/messages', { text: '你好' }, 'content'],
  ['members', 'GET', '/members', undefined, 'admin'],
  ['disable', 'POST', '/members/999/disabled', { disabled: true }, 'admin'],
  ['tier', 'POST', '/tiers', { kind: 1, label: 'x', price: '1', durationDays: 1 }, 'admin'],
  ['audit', 'GET', '/audit', undefined, 'admin'],
  ['operators', 'POST', '/operators', { name: 'zzz', role: 'editor' }, 'admin'],
];

describe('the console app', () => {
  it("is served at /console/ beside the members' app", async () => {
    // Two builds that differ in their title, so the body of an answer tells which one was served.
    const dirs = ['app', 'console'].map((name) => {
      const dir = makeTempDir(name);
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
      return dir;
    });
    // An app of its own, because the directories are given when an app is made.
    const t = await makeApp({ staticDir: dirs[0], consoleDir: dirs[1] });
    try {
      // The address without a slash is redirected, since a browser would resolve the page's
      // relative addresses against the root otherwise.
      const bare = await t.app.inject({ url: '/console' });
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe('/console/');
      expect((await t.app.inject({ url: '/console/' })).body).toContain('<title>console</title>');
      expect((await t.app.inject({ url: '/' })).body).toContain('<title>app</title>');
    } finally {
      // The app is closed before the directories it serves from are removed.
      await t.close();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the dashboard', () => {
  it('counts paid orders and revenue today and over 30 China days, and the open queues', async () => {
    // Other tests leave rows in the same database, so the figures below are differences from this
    // first reading. It is taken before the member signs in, which is why the member count must
    // rise by one.
    const fresh = await dashboard(app.db);
    const member = await signInAs(app, { mobile: '13700000010' });
    const now = Date.now();
    const tier = await createTier(app.db, { kind: 1, label: '月卡', priceFen: 1990, durationDays: 30 });
    // Inserts the order row directly, past the payment flow. A created order gets a null paidAt,
    // so its time appears in createdAt alone.
    const order = (no: string, state: 'paid' | 'created', amountFen: number, paidAt: number) =>
      insertOrder(app.db, {
        outTradeNo: no,
        userId: member.id,
        tierId: tier.id,
        kind: 1,
        label: '月卡',
        amountFen,
        durationDays: 30,
        state,
        provider: 'sandbox',
        prepayId: null,
        transactionId: null,
        vipUntil: null,
        createdAt: paidAt,
        paidAt: state === 'paid' ? paidAt : null,
        closedAt: null,
        checkedAt: null,
      });
    // Today counts D1: one order, 1990 fen, 19.9 yuan. Thirty days count D1 and D2: two orders,
    // 2990 fen, 29.9 yuan. D3 was paid 40 days ago and D4 not at all, so neither may add to the
    // figures.
    await order('D1', 'paid', 1990, now);
    await order('D2', 'paid', 1000, now - 10 * 24 * 3600_000);
    await order('D3', 'paid', 5000, now - 40 * 24 * 3600_000);
    await order('D4', 'created', 700, now);
    const d = await dashboard(app.db, now);
    expect(d.today.orders - fresh.today.orders).toBe(1);
    // Close instead of equal, because subtracting yuan amounts as floating-point numbers can leave
    // a tiny remainder.
    expect(Number(d.today.revenueYuan) - Number(fresh.today.revenueYuan)).toBeCloseTo(19.9);
    expect(d.days30.orders - fresh.days30.orders).toBe(2);
    expect(Number(d.days30.revenueYuan) - Number(fresh.days30.revenueYuan)).toBeCloseTo(29.9);
    // Thirty entries, though the orders added here fall on two of those days.
    expect(d.series).toHaveLength(30);
    expect(d.members - fresh.members).toBe(1);
  });
});

describe('console operations', () => {
  // Runs three callers against each operation: nobody, a signed-in member, and an operator whose
  // role does not cover the area. Ids such as 999 need not exist, since the refusal has to come
  // before anything is looked up.
  it.each(GUARDED)(
    '%s answers nothing without an operator session, with a member token or outside the role',
    async (_n, method, url, body, area) => {
      const member = await signInAs(app, { mobile: '13700000001' });
      const anonymous = new Console();
      // 201 is the envelope's code for a caller without a valid session, not an HTTP status.
      expect((await anonymous.call(method, url, body)).reply.code).toBe(201);
      expect((await anonymous.call(method, url, body, { token: member.token })).reply.code).toBe(201);

      // Picks a role outside the area: an editor for review work, a reviewer for content and admin
      // work.
      const other = area === 'review' ? 'editor' : 'reviewer';
      const outsider = await operator(other);
      const refused = (await outsider.call(method, url, body)).reply;
      expect(refused.code).toBe(403);
      // A missing CSRF token also gives 403, so the message is what proves that the role was the
      // reason. The outsider does send its CSRF token.
      expect(refused.msg).toBe('当前角色无权进行此操作');
    },
  );

  it.each(GUARDED.filter((g) => g[1] === 'POST'))(
    '%s refuses a write without its CSRF token',
    async (_n, method, url, body) => {
      // An admin's role covers these writes, which leaves the missing token as the reason for
      // refusal.
      const admin = await operator('admin');
      const { reply } = await admin.call(method, url, body, { csrf: false });
      expect(reply.code).toBe(403);
      expect(reply.msg).toContain('校验');
      // A member-style token header must not stand in for the CSRF token either.
      const wrong = await admin.call(method, url, body, { csrf: false, token: 'x' });
      expect(wrong.reply.code).toBe(403);
    },
  );

  it('leave an audit row for every write, which admins read and filter and nobody removes', async () => {
    const admin = await operator('admin');
    const member = await signInAs(app, { mobile: '13700000002' });
    // Writes of different areas, each of which has to leave a row under its own action name.
    const writes: [string, object][] = [
      [`/members/${member.id}/agent`, { agent: true }],
      [`/members/${member.id}/vip`, { viptype: 1, days: 30 }],
      ['/messages', { text: '系统维护通知' }],
      ['/tiers', { kind: 1, label: '季卡', price: '19.9', durationDays: 90 }],
      ['/versions', { type: 1101, version: 7, versionName: '1.0.7', downloadUrl: 'https://x.example/a.apk' }],
    ];
    for (const [url, body] of writes) expect((await admin.call('POST', url, body)).reply.code).toBe(0);
    // The trail is narrowed to this operator, whose id comes from the session reading, so rows
    // left by other tests' operators stay out.
    const trail = (
      await admin.call('GET', `/audit?operatorId=${(await admin.call('GET', '/session')).reply.data.operator.id}`)
    ).reply.data;
    const actions = trail.rows.map((r: { action: string }) => r.action);
    // Order and additional rows don't matter here. The operator.signIn row comes from the helper
    // that signed this admin in, not from the list of writes.
    expect(actions).toEqual(
      expect.arrayContaining([
        'member.agent',
        'member.vip',
        'message.send',
        'tier.add',
        'version.add',
        'operator.signIn',
      ]),
    );
    // A row holds the state on both sides of the change, so a reader can see what was altered and
    // not merely that something was.
    const vip = trail.rows.find((r: { action: string }) => r.action === 'member.vip');
    expect(vip.before).toMatchObject({ isVip: 0 });
    expect(vip.after).toMatchObject({ isVip: 1, viptype: 1 });
    const filtered = (await admin.call('GET', '/audit?action=tier.add')).reply.data;
    expect(filtered.rows.every((r: { action: string }) => r.action === 'tier.add')).toBe(true);
    // No operation removes or edits the trail.
    for (const url of ['/audit/1/remove', '/audit/1'])
      expect((await admin.call('POST', url, {})).res.statusCode).toBe(404);
  });

  it('publish a version that the update check offers at once', async () => {
    const admin = await operator('admin');
    // Asks the members' own endpoint, not the console. Type 1199 is used by no other test in these
    // files, so nothing is on offer at first.
    const offered = async () => (await get(app, '/config/getAppUpadtePath', { type: 1199 })).body.data;
    // This reading comes before publishing on purpose: an answer kept from it would show up as a
    // stale null afterwards.
    expect(await offered()).toBeNull();
    const version = { type: 1199, version: 9, versionName: '1.0.9', downloadUrl: 'https://x.example/b.apk' };
    expect((await admin.call('POST', '/versions', version)).reply.code).toBe(0);
    expect(await offered()).toMatchObject({ version: 9, versionName: '1.0.9' });
  });

  it('hide a listing from every member list and detail, tell its owner, and restore it', async () => {
    const owner = await signInAs(app, { mobile: '13700000003', type: 1 });
    const id = await insertHouse(app.db, { ...HOUSE, roomName: '待下架的房子', roomUid: owner.id });
    // The list any member sees, without a token, filtered by the region and type of the HOUSE row.
    const listed = async () =>
      (await get(app, '/room/list', { roomType: 0, roomRegion: '福田区', pageNum: 1, pageSize: 10 })).body.data.map(
        (r: { roomId: number }) => r.roomId,
      );
    expect(await listed()).toContain(id);
    const reviewer = await operator('reviewer');
    const hid = await reviewer.call('POST', `/listings/house/${id}/hide`, { reason: '虚假房源' });
    expect(hid.reply.code).toBe(0);
    expect(await listed()).not.toContain(id);
    expect((await get(app, '/room/detail', { roomId: id })).body.code).not.toBe(0);
    // Even the owner's own list must leave the hidden house out. The data may be absent when
    // nothing is found, hence the empty list.
    const mine = (await get(app, '/room/list', { roomUid: owner.id, roomType: 0 }, owner.token)).body.data ?? [];
    expect(mine.map((r: { roomId: number }) => r.roomId)).not.toContain(id);
    const inbox = (await get(app, '/info/list', { id: owner.id }, owner.token)).body.data;
    // The message is searched as text, so the test holds whichever field carries the reason.
    expect(JSON.stringify(inbox)).toContain('虚假房源');
    // The console's search by owner leaves hidden listings out unless hidden=true is asked for, as
    // the next checks show.
    const byMobile = async (m: string) =>
      (await reviewer.call('GET', `/listings?kind=house&ownerMobile=${m}`)).reply.data.rows.map(
        (r: { id: number }) => r.id,
      );
    expect(await byMobile('13700000003')).toEqual([]);
    const hiddenList = (await reviewer.call('GET', '/listings?kind=house&hidden=true')).reply.data.rows;
    expect(hiddenList.map((r: { id: number }) => r.id)).toContain(id);

    expect((await reviewer.call('POST', `/listings/house/${id}/restore`)).reply.code).toBe(0);
    expect(await byMobile('13700000003')).toEqual([id]);
    // A mobile that nobody has finds nothing; it must not be ignored and return the whole list.
    expect(await byMobile('13799999999')).toEqual([]);
    expect(await listed()).toContain(id);
    expect((await get(app, '/room/detail', { roomId: id })).body.data.roomName).toBe('待下架的房子');
  });

  it.each([
    ['house', 2, () => insertHouse(app.db, { ...HOUSE, roomName: '关注的房子' })],
    ['asset', 0, () => insertAsset(app.db, bareAsset({ assetsName: '关注的厂房' }))],
    ['auction', 1, () => insertAuction(app.db, bareAuction({ auctionName: '关注的拍卖' }))],
  ] as const)(
    "hide a %s from its followers' lists and the search, and restore it to both",
    async (kind, followType, add) => {
      // The row is inserted here and not in the table above, because the table is built before
      // beforeAll has made the app.
      const id = await add();
      // The follow type is worked into the mobile, for example 13710000021 for a house, so the
      // three runs use three members.
      const fan = await signInAs(app, { mobile: `137100000${followType}1` });
      const followed = { followName: '关注', followType, followRid: id, followUid: fan.id };
      expect((await post(app, '/follow/add', followed, fan.token)).body.code).toBe(0);
      const follows = async () =>
        ((await get(app, '/follow/list', { followUid: fan.id }, fan.token)).body.data as { followRid: number }[]).map(
          (f) => f.followRid,
        );
      // The search is tried for assets alone; for the other kinds this returns true at once, so
      // the final check says nothing about them.
      const found = async () =>
        kind !== 'asset' ||
        ((await get(app, '/assets/list', { assetsName: '关注的厂房' })).body.data as { assetsId: number }[]).some(
          (a) => a.assetsId === id,
        );
      const reviewer = await operator('reviewer');
      expect((await reviewer.call('POST', `/listings/${kind}/${id}/hide`, { reason: '信息不实' })).reply.code).toBe(0);
      expect(await follows()).not.toContain(id);
      if (kind === 'asset') expect(await found()).toBe(false);
      expect((await reviewer.call('POST', `/listings/${kind}/${id}/restore`)).reply.code).toBe(0);
      expect(await follows()).toContain(id);
      expect(await found()).toBe(true);
    },
  );

  it('do a write sent several times at once (a double click) once, and tell the others why not', async () => {
    const admin = await operator('admin');
    // Sends the same write three times at once and returns the three messages sorted, because
    // which call wins is not fixed. Sorting goes by character code, which puts the winner's 已
    // before 账, 房 and 该, so the expected lists start with the success.
    const thrice = async (url: string, body?: object) =>
      (await Promise.all([1, 2, 3].map(() => admin.call('POST', url, body)))).map((r) => r.reply.msg).sort();
    expect(await thrice('/operators', { name: 'twice', role: 'editor' })).toEqual([
      '已创建，初始密码只显示这一次',
      '账号 twice 已存在',
      '账号 twice 已存在',
    ]);
    const id = await insertHouse(app.db, HOUSE);
    // The two losers find the house gone from the listings, as if it did not exist.
    expect(await thrice(`/listings/house/${id}/hide`, { reason: '重复' })).toEqual([
      '已下架',
      '房源不存在',
      '房源不存在',
    ]);
    // Here the losers learn that the house is not hidden, since the first restore has already
    // brought it back.
    expect(await thrice(`/listings/house/${id}/restore`)).toEqual(['已恢复', '该房源未被下架', '该房源未被下架']);
    // After the competing hides and restores, the house must be readable as before.
    expect((await get(app, '/room/detail', { roomId: id })).body.code).toBe(0);
  });

  it("choose today's main auctions", async () => {
    const id = await insertAuction(app.db, bareAuction({ auctionName: '法拍房' }));
    // The members' list of today's auctions in one city, the reading that both marking and hiding
    // have to refresh.
    const today = async () =>
      ((await get(app, '/auction/list', { auctionIstoday: 1, auctionCity: '南山区' })).body.data ?? []).map(
        (a: { auctionId: number }) => a.auctionId,
      );
    // The home screen's shared reading is taken first, so the change must drop it.
    expect(await today()).not.toContain(id);
    const reviewer = await operator('reviewer');
    expect((await reviewer.call('POST', `/auctions/${id}/today`, { today: true })).reply.data.auctionIstoday).toBe(1);
    const found = (await reviewer.call('GET', '/listings?kind=auction&title=法拍')).reply.data.rows;
    expect(found.find((r: { id: number }) => r.id === id)?.today).toBe(true);
    expect(await today()).toContain(id);
    expect((await reviewer.call('POST', `/listings/auction/${id}/hide`, { reason: '已成交' })).reply.code).toBe(0);
    // Hiding has to drop the shared reading too, or the auction would linger on the home screen.
    expect(await today()).not.toContain(id);
    expect((await get(app, '/auction/detail', { auctionId: id })).body.code).not.toBe(0);
  });

  it('disable a member: its sessions end and sign-in is refused with a clear message', async () => {
    const member = await signInAs(app, { mobile: '13700000004' });
    // Shows that the token works beforehand, so the 201 below can be put down to the disabling.
    expect((await get(app, '/user/detail', { id: member.id }, member.token)).body.code).toBe(0);
    const admin = await operator('admin');
    expect((await admin.call('POST', `/members/${member.id}/disabled`, { disabled: true })).reply.code).toBe(0);
    expect((await get(app, '/user/detail', { id: member.id }, member.token)).body.code).toBe(201);

    await get(app, '/user/SendCode', { Phone: '13700000004' });
    // Reads the code that was really sent. With a correct code, the refused sign-in can't be
    // blamed on the code, and the message must name the disabled account.
    const sent = (await get(app, '/price/wechat/dev/sms', { phone: '13700000004' })).body.data;
    const login = await post(app, '/user/login', { phone: '13700000004', code: sent.code });
    expect(login.body.code).not.toBe(0);
    expect(login.body.msg).toBe('该账号已被停用，如有疑问请联系客服');

    expect((await admin.call('POST', `/members/${member.id}/disabled`, { disabled: false })).reply.code).toBe(0);
    const members = (await admin.call('GET', '/members?text=13700000004')).reply.data.rows;
    // Searching by the full mobile finds this one member, who is enabled again.
    expect(members).toHaveLength(1);
    expect(members[0].disabled).toBe(false);
  });

  it('keep an admin from disabling or demoting their own account', async () => {
    const admin = await operator('admin');
    const me = (await admin.call('GET', '/session')).reply.data.operator.id;
    // Both changes could lock an admin out of the console, so both are refused with the same
    // message.
    for (const change of [{ disabled: true }, { role: 'editor' }]) {
      const { reply } = await admin.call('POST', `/operators/${me}`, change);
      expect(reply.msg).toBe('不能停用自己的账号或修改自己的角色');
    }
    // Made directly and not through the helper, because the operator's id is needed later to
    // disable the account.
    const other = await addOperator(app.db, { name: 'leaver', role: 'editor' });
    const c = new Console('10.9.0.1');
    expect((await c.signIn('leaver', other.password)).code).toBe(0);
    expect((await admin.call('POST', `/operators/${other.operator.id}`, { disabled: true })).reply.code).toBe(0);
    // The operator was signed in before being disabled, so the open session has to end as well:
    // 201 means no session, where a lacking role would give 403.
    expect((await c.call('GET', '/banners')).reply.code).toBe(201);
  });

  it('refuse a course whose texts hold a NUL character, as every other operation does', async () => {
    // A real picture, so that the title is the one thing wrong with the form.
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const b = 'courseform';
    // Builds a text part of a multipart form by hand, since Console sends nothing but JSON. The
    // CRLF pairs and the blank line before the value are required by the format.
    const text = (name: string, value: string) =>
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    const file = (name: string) =>
      Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        picture,
        Buffer.from('\r\n'),
      ]);
    const editor = await operator('editor');
    const before = (await editor.call('GET', '/courses')).reply.data.length;
    // Sent without Console, so the cookie and the CSRF token have to be added here.
    const res = await app.inject({
      method: 'POST',
      url: `${ADMIN}/courses`,
      headers: {
        'content-type': `multipart/form-data; boundary=${b}`,
        cookie: editor.cookie,
        'x-csrf-token': editor.csrf,
      },
      payload: Buffer.concat([
        text('type', 'article'),
        text('title', '空\u0000字符'),
        text('html', '<p>正文</p>'),
        file('avatar'),
        file('cover'),
        Buffer.from(`--${b}--\r\n`),
      ]),
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 title 格式不正确' });
    // Refused as a whole: the number of courses is what it was before.
    expect((await editor.call('GET', '/courses')).reply.data).toHaveLength(before);
  });

  it('edit a course: the article is stored sanitised and found by its new title', async () => {
    // Stored directly, with a title that lacks the words searched for later.
    const id = await saveCourse(app.db, {
      articleType: 2,
      articleTitle: '旧标题',
      articleName: '李老师',
      articleUpic: '',
      articlePic: '',
      articleSubtitle: '',
      articleTxt: '<p>旧</p>',
      articleVideo: '',
      articleAudio: '',
    });
    const editor = await operator('editor');
    // Mixes a heading that should survive with an onclick attribute and a script element that must
    // not reach members.
    const html = '<h3>买房须知</h3><p onclick="steal()">首付<script>alert(1)</script>比例</p>';
    const edited = await editor.call('POST', `/courses/${id}`, { title: '购房税费全解析', html });
    expect(edited.reply.code).toBe(0);
    const detail = (await get(app, '/article/detail', { articleId: id })).body.data;
    expect(detail.articleTitle).toBe('购房税费全解析');
    expect(detail.articleTxt).toContain('<h3>买房须知</h3>');
    expect(detail.articleTxt).not.toMatch(/script|onclick/);
    // Looks for a middle piece of the new title, so the search has to follow the edit and match
    // more than the start.
    const found = (await get(app, '/article/list', { articleTitle: '税费', pageNum: 1, pageSize: 10 })).body.data;
    expect(found.map((c: { articleId: number }) => c.articleId)).toContain(id);
    expect((await editor.call('POST', '/courses/999999', { title: 'x' })).reply.code).toBe(404);
  });

  it('review applications: the pending queue first, pictures by signed addresses, approve tells the member', async () => {
    const a = await signInAs(app, { mobile: '13700000005' });
    const b = await signInAs(app, { mobile: '13700000006' });
    const base = {
      examineName: '张三',
      examinePhone: '13700000005',
      state: 'pending' as const,
      reason: null,
      reviewedAt: null,
    };
    // The pictures are put into the local object store under the keys that the addresses below end
    // with, so the application refers to objects that exist.
    const root = localObjectsDir(app.config);
    for (const key of ['cards/1_f.jpg', 'cards/1_b.jpg', 'photo/q.jpg']) writeNewObject(root, key, Buffer.from('x'));
    const pics = {
      examineIdCardPic: 'http://localhost/oss/cards/1_f.jpg,http://localhost/oss/cards/1_b.jpg',
      examinePic: 'http://localhost/oss/photo/q.jpg',
    };
    // The pending application is a second older than the rejected one. Sorted by newest first, the
    // rejected one would lead, so the check of rows[0] shows that pending comes first regardless
    // of age.
    const first = await insertApplication(app.db, { ...base, ...pics, examineUid: a.id, createdAt: Date.now() - 1000 });
    await insertApplication(app.db, {
      ...base,
      ...pics,
      examineUid: b.id,
      state: 'rejected',
      reason: '照片不清晰',
      createdAt: Date.now(),
    });
    const reviewer = await operator('reviewer');
    const rows = (await reviewer.call('GET', '/applications')).reply.data.rows;
    expect(rows[0].examineState).toBe('pending');
    const detail = (await reviewer.call('GET', `/applications/${first.id}`)).reply.data;
    // Accepts several parameter names, as it matters that the address is signed and not which
    // scheme signed it.
    expect(detail.pictures.front).toMatch(/[?&](Signature|signature|expires|Expires)=/);
    expect((await reviewer.call('POST', `/applications/${first.id}/approve`)).reply.code).toBe(0);
    const me = (await get(app, '/user/detail', { id: a.id }, a.token)).body.data;
    // Approval raises the member from type 0 to type 1, the same field that the agent switch in
    // the console changes.
    expect(me.type).toBe(1);
  });
});

describe('the audit row of a console write', () => {
  /** Runs `write` while the audit table cannot take rows, and puts the table back after. */
  async function withoutAuditTable<T>(write: () => Promise<T>): Promise<T> {
    // With the table renamed, writing an audit row fails while the other tables work as usual, so
    // a change that survived would be plain to see.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(app.db);
    try {
      return await write();
    } finally {
      // Put back even when the write throws, or later tests that write audit rows would fail too.
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(app.db);
    }
  }

  it.each([
    [
      'an agent made',
      async () => {
        const m = await signInAs(app, { mobile: '13700000011' });
        return {
          url: `/members/${m.id}/agent`,
          body: { agent: true },
          // A new member has type 0, so finding it again means the change was rolled back.
          undone: async () => (await findUser(app.db, m.id))?.type === 0,
        };
      },
    ],
    [
      'a message sent',
      async () => ({
        url: '/messages',
        body: { text: '未记下的通知' },
        undone: async () =>
          !(await app.db
            .selectFrom('messages')
            .select('infoText')
            .where('infoText', '=', '未记下的通知')
            .executeTakeFirst()),
      }),
    ],
    [
      'a listing hidden (a step of several writes)',
      async () => {
        const id = await insertHouse(app.db, { ...HOUSE, roomName: '未下架的房子' });
        return {
          url: `/listings/house/${id}/hide`,
          body: { reason: '虚假房源' },
          // A hidden house leaves the houses table, so finding its row there means the hiding did
          // not stick.
          undone: async () =>
            !!(await app.db.selectFrom('houses').select('roomId').where('roomId', '=', id).executeTakeFirst()),
        };
      },
    ],
    [
      'an application approved (a step of several writes)',
      async () => {
        const m = await signInAs(app, { mobile: '13700000012' });
        const a = await insertApplication(app.db, {
          examineName: '李四',
          examinePhone: '13700000012',
          examineIdCardPic: '',
          examinePic: '',
          examineUid: m.id,
          state: 'pending',
          reason: null,
          reviewedAt: null,
          createdAt: Date.now(),
        });
        return {
          url: `/applications/${a.id}/approve`,
          body: undefined,
          // Approval changes the application and the member, so both must be as they were; one of
          // them alone would be a half-done change.
          undone: async () =>
            (await findApplication(app.db, a.id))?.state === 'pending' && (await findUser(app.db, m.id))?.type === 0,
        };
      },
    ],
  ])('is written with the change: %s is undone when its row cannot be', async (_what, prepare) => {
    // The admin has to sign in while the audit table is still there, because a sign-in writes an
    // audit row itself.
    const admin = await operator('admin');
    const { url, body, undone } = await prepare();
    const { reply, res } = await withoutAuditTable(() => admin.call('POST', url, body));
    // The failure is reported in the envelope: the HTTP status stays 200 and the code is not 0.
    expect(res.statusCode).toBe(200);
    expect(reply.code).not.toBe(0);
    // Checked in the database after the table is back, because an error reply alone would not
    // prove that nothing was kept.
    expect(await undone()).toBe(true);
  });

  it('is written with a sign-in: no session is opened when its row cannot be', async () => {
    const name = `signin${Math.random().toString(36).slice(2, 8)}`;
    // Within this test, `operator` is the new account's record and hides the helper of the same
    // name.
    const { operator, password } = await addOperator(app.db, { name, role: 'editor' });
    const c = new Console('10.3.0.1');
    const reply = await withoutAuditTable(() => c.signIn(name, password));
    expect(reply.code).not.toBe(0);
    expect(c.cookie).toBe('');
    // Looks in the table itself, since a session could be stored without its cookie ever reaching
    // the caller.
    const sessions = await app.db
      .selectFrom('operatorSessions')
      .select('tokenHash')
      .where('operatorId', '=', operator.id);
    expect(await sessions.execute()).toEqual([]);
  });
});
