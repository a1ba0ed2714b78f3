/*
 * Exercises publishing of houses, special assets and auctions over HTTP, from the rights check
 * through field validation to the stored record. Three form builders give a complete valid form,
 * and each test overrides only the fields it is about. beforeAll writes pictures into the local
 * store and signs in one agent, whom most tests publish as. Refusals are read from the code and
 * msg in the body. Records add up in one database, so the list tests look for their own id and do
 * not compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeApp, post, signInAs, type TestApp } from './helpers';
import { localObjectsDir, writeNewObject } from '../src/providers/objectstore/local';

let t: TestApp;
let agent: { id: number; token: string };

// Pictures the store holds (written in beforeAll): publishing takes only addresses it handed out.
const PIC = 'http://127.0.0.1/oss/photos/20261223/a.jpg';
/**
 * Both picture addresses must match keys written in beforeAll, under the /oss/ path; otherwise
 * each valid form would be refused for its pictures.
 */
const PIC2 = 'http://127.0.0.1/oss/photos/20261223/b.jpg';

/**
 * A complete house form that is accepted as it stands. The overrides are spread last, so they
 * replace the defaults, and roomUid must be the id of the member whose token is sent. Values are
 * strings, as form fields are, which is why the number is converted.
 */
export function houseForm(roomUid: number, over: Record<string, string> = {}): Record<string, string> {
  return {
    roomName: '南山科技园两房',
    roomArea: '89',
    roomNature: '1',
    roomRegion: '南山区',
    roomRenovation: '精装',
    roomTradeArea: '科技园',
    roomLooktime: '周末',
    roomHost: '科苑路 8 号',
    roomPic: `${PIC},${PIC2}`,
    roomAmbitus: '0,2',
    roomType: '0',
    roomPrice: '520',
    roomMarketvue: '530',
    roomUnitprice: '5.8',
    roomLonlat: '22.54,113.95',
    roomSection: '0',
    roomAreaSection: '2',
    roomUsePrice: '3',
    roomLable: '近地铁,满五唯一',
    roomUid: String(roomUid),
    roomHousetype: '两室一厅',
    roomLayer: '12/30',
    roomOrientations: '南',
    roomYymm: '2015-06',
    roomState: '0',
    roomPriceremark: '',
    ...over,
  };
}

/**
 * The special asset counterpart, with one picture. The house type, layer, orientation and year
 * fields are empty, and the form is still accepted.
 */
export function assetForm(assetsUid: number, over: Record<string, string> = {}): Record<string, string> {
  return {
    assetsType: '0',
    assetsRegion: '南山区',
    assetsAppraisedPrice: '1200',
    assetsMarketPrice: '1300',
    assetsArea: '5000',
    assetsName: '西丽厂房',
    assetsHost: '西丽工业区',
    assetsPeriphery: '0',
    assetsPic: PIC,
    assetsHouseType: '',
    assetsLayer: '',
    assetsOrientations: '',
    assetsYymm: '',
    assetsSection: '0',
    assetsAreaSection: '5',
    assetsLonlat: '22.58,113.96',
    assetsUsePrice: '2',
    assetsLable: '独栋',
    assetsUid: String(assetsUid),
    ...over,
  };
}

/**
 * An auction form with type 2, which the server treats as a residence, so the house type and area
 * are kept. Its end lies one day after its start, which the end-time cases below rely on.
 */
export function auctionForm(auctionUid: number, over: Record<string, string> = {}): Record<string, string> {
  return {
    auctionPic: PIC,
    auctionName: '福田法拍房',
    auctionLable: '法拍,急售',
    auctionType: '2',
    auctionState: '0',
    auctionIsok: '0',
    auctionStartPrice: '300',
    auctionMarketPrice: '450',
    auctionEvaluaPrice: '420',
    auctionBond: '30',
    auctionRange: '1',
    auctionCompany: '福田区法院',
    auctionCity: '福田区',
    auctionLonlat: '22.53,114.05',
    auctionAddress: '网络拍卖',
    auctionPeriphery: '1,3',
    auctionSection: '0',
    auctionAreaSection: '3',
    auctionCommission: '1.5',
    auctionStartTime: '2027-01-05 10:00:00',
    auctionEndTime: '2027-01-06 10:00:00',
    auctionUid: String(auctionUid),
    auctionUptype: '1',
    auctionHouseType: '三室',
    auctionLayer: '8',
    auctionOrientations: '南北',
    auctionArea: '98',
    auctionYymm: '2010',
    ...over,
  };
}

beforeAll(async () => {
  t = await makeApp();
  // The cards and demo files are stored as well, so when their addresses are refused it is because
  // of the folder and not because the file is missing.
  for (const key of ['photos/20261223/a.jpg', 'photos/20261223/b.jpg', 'cards/20261223/d.jpg', 'demo/c.jpg']) {
    // The content is not a real picture, so publishing a form with it shows that the stored bytes
    // are not checked as an image at this point.
    writeNewObject(localObjectsDir(t.config), key, Buffer.from('stored'));
  }
  agent = await signInAs(t.app, { type: 1, name: '王经纪' });
});
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => t.close());

describe('publishing rights', () => {
  // A fresh member for each call, so changing one of them does not affect other cases.
  const vip = (viptype: number) => signInAs(t.app, { isVip: 1, viptype });
  // Signs in as a VIP first and then moves the expiry one second into the past. The session stays
  // the same, so the refusal has to come from the expiry date read when publishing.
  const lapsedVip = async () => {
    const m = await vip(0);
    await t.app.db
      .updateTable('users')
      .set({ vipExpiresAt: Date.now() - 1000 })
      .where('id', '=', m.id)
      .execute();
    return m;
  };
  it.each([
    ['a plain member, house', () => signInAs(t.app), '/room/add', houseForm, {}, '只有经纪人或VIP会员可以发布房源'],
    ['a VIP, special asset', () => vip(0), '/assets/add', assetForm, {}, '只有经纪人可以发布特殊资产'],
    ['a VIP, auction', () => vip(0), '/auction/add', auctionForm, {}, '只有经纪人可以发布拍卖'],
    [
      'a viptype 1 VIP, new house',
      () => vip(1),
      '/room/add',
      houseForm,
      { roomType: '1' },
      '您的会员类型不能发布该类型的房源',
    ],
    ['a lapsed VIP, house', lapsedVip, '/room/add', houseForm, {}, '只有经纪人或VIP会员'],
  ])('refuses %s', async (_n, who, url, make, over, msg) => {
    // The table holds functions and not members, because it is built before beforeAll has set t.
    // The sign-in, and then the form with that member's id, are made only here.
    const m = await who();
    const res = await post(t.app, url, make(m.id, over), m.token);
    expect(res.body.code).toBe(403);
    // A partial match, as the lapsed VIP row gives only the start of the message that a plain
    // member receives.
    expect(res.body.msg).toContain(msg);
  });

  it.each([
    [0, '1'],
    [1, '6'],
    [1, '0'],
  ])('lets a VIP of kind %i publish category %s', async (viptype, roomType) => {
    // Kind 1 may publish categories 6 and 0 here, while category 1 is refused to it in the table
    // above and open to kind 0.
    const m = await vip(viptype);
    expect((await post(t.app, '/room/add', houseForm(m.id, { roomType }), m.token)).body.code).toBe(0);
  });

  it("asks for a session, and refuses publishing in somebody else's name", async () => {
    // No token is passed, and code 201 is the answer for a missing session.
    expect((await post(t.app, '/room/add', houseForm(agent.id))).body.code).toBe(201);
    // The empty form would fail validation too, so getting 201 shows that the session is checked
    // before the fields.
    expect((await post(t.app, '/auction/add', {})).body.code).toBe(201);
    // The session is valid but roomUid belongs to another id, so the answer is 403 and not 201.
    const res = await post(t.app, '/room/add', houseForm(agent.id + 1000), agent.token);
    expect(res.body.code).toBe(403);
  });
});

describe('publishing a house', () => {
  it("comes back in the category list, the member's list and the detail with the same fields", async () => {
    // Kept in a variable because the same object is the expected value for the records read back
    // below.
    const form = houseForm(agent.id);
    const res = await post(t.app, '/room/add', form, agent.token);
    expect(res.body.code).toBe(0);
    const roomId = res.body.data.roomId;

    // These filters repeat the form's own category, district, section and area section, so the new
    // house has to pass all of them to be found.
    const list = await get(t.app, '/room/list', {
      pageNum: 1,
      pageSize: 10,
      roomType: 0,
      roomRegion: '南山区',
      roomSection: 0,
      roomAreaSection: 2,
    });
    const listed = list.body.data.find((r: any) => r.roomId === roomId);
    const detail = (await get(t.app, '/room/detail', { roomId })).body.data;
    // Without a token, the list is filtered by the publisher's id alone.
    const mine = (await get(t.app, '/room/list', { roomUid: agent.id })).body.data;
    expect(mine.map((r: any) => r.roomId)).toContain(roomId);
    for (const record of [listed, detail]) {
      // Compares each field that was sent with both records. Numbers in the answer are turned into
      // text first, so 89 matches '89'. A field sent empty may come back as null, be absent or be
      // an empty string.
      for (const [k, v] of Object.entries(form)) {
        if (v === '') expect(record[k] ?? '').toBe('');
        else expect(String(record[k])).toBe(v);
      }
    }
    // The name is not part of the form; it comes from the agent who signed in.
    expect(detail.name).toBe('王经纪');
  });

  it.each([
    ['a missing title', { roomName: '' }, '请填写标题'],
    ['an unknown category', { roomType: '9' }, '类型取值不正确'],
    ['a district outside the region tables', { roomRegion: '火星区' }, '所在区域不是有效的区县名称'],
    ['ten pictures', { roomPic: Array(10).fill(PIC).join(',') }, '轮播图最多9张'],
    ['a picture that is no web address', { roomPic: 'javascript:alert(1)' }, '轮播图地址不正确'],
    [
      'a picture on another host',
      { roomPic: `${PIC},https://evil.example/oss/photos/20261223/a.jpg` },
      '轮播图只能使用本站上传的图片',
    ],
    [
      'a picture never stored',
      { roomPic: `${PIC},http://127.0.0.1/oss/photos/20261223/nothing.jpg` },
      '轮播图只能使用本站上传的图片',
    ],
    [
      'a picture outside the upload folders',
      { roomPic: `${PIC},http://127.0.0.1/oss/demo/c.jpg` },
      '轮播图只能使用本站上传的图片',
    ],
    [
      'a private identity photo',
      { roomPic: `${PIC},http://127.0.0.1/oss/cards/20261223/d.jpg` },
      '轮播图只能使用本站上传的图片',
    ],
    ['a picture with a query', { roomPic: `${PIC},${PIC}?x=1` }, '轮播图只能使用本站上传的图片'],
    ['coordinates in the wrong form', { roomLonlat: '113.95' }, '经纬度格式不正确，应为“纬度,经度”'],
    ['a commission that is no number', { roomUsePrice: '三万' }, '佣金应为数字'],
    ['a facility code twice', { roomAmbitus: '1,1' }, '周边配套取值不正确'],
    ['an overlong title', { roomName: '房'.repeat(101) }, '标题不能超过100个字'],
    ['no label', { roomLable: '  ' }, '请填写标签'],
    ['labels that are only blanks and commas', { roomLable: ' , ,' }, '请填写标签'],
    ['a negative appraised price', { roomPrice: '-520' }, '评估价不能为负数'],
    ['a negative area', { roomArea: '-89' }, '面积不能为负数'],
    ['a market price that is no number', { roomMarketvue: 'abc' }, '市场价应为不小于0的数字'],
    ['a negative commission', { roomUsePrice: '-3' }, '佣金不能为负数'],
    ['a NUL character in a text', { roomTradeArea: '科技\u0000园' }, '参数 roomTradeArea 格式不正确'],
  ])('refuses %s with a clear message', async (_n, over, msg) => {
    // Each row changes one field of a valid form, so the message can only be about that field. The
    // row with ten pictures repeats one stored address, which leaves the count as the only fault,
    // and the title of 101 characters is one over its limit.
    const res = await post(t.app, '/room/add', houseForm(agent.id, over), agent.token);
    // A refused form still answers with HTTP status 200; the 400 is in the body's code.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toBe(msg);
  });

  it('keeps coordinates typed with a full-width comma and blanks as "lat,lng", and trims the labels', async () => {
    // The coordinates contain a full-width comma and an ideographic space, as a Chinese keyboard
    // may produce. The labels have blanks around them and an empty item between two commas. The
    // price carries a unit after its number.
    const res = await post(
      t.app,
      '/room/add',
      houseForm(agent.id, {
        roomLonlat: ' 22.54 ，\u3000113.95 ',
        roomLable: ' 近地铁 ,, 满五唯一 ',
        roomPrice: '520万',
      }),
      agent.token,
    );
    expect(res.body.code).toBe(0);
    const d = (await get(t.app, '/room/detail', { roomId: res.body.data.roomId })).body.data;
    // The coordinates become '22.54,113.95' and the empty label is dropped, leaving two. The price
    // keeps its unit, so a number followed by text passes where 'abc' does not.
    expect([d.roomLonlat, d.roomLable, d.roomPrice]).toEqual(['22.54,113.95', '近地铁,满五唯一', '520万']);
  });

  it('keeps the residence and sale fields that were sent for a non-residence rental', async () => {
    // Nature 0 is not a residence and state 1 is a rental, so the house type and market price are
    // fields such a listing would not need.
    const res = await post(
      t.app,
      '/room/add',
      houseForm(agent.id, { roomNature: '0', roomState: '1', roomPriceremark: '月付' }),
      agent.token,
    );
    const d = (await get(t.app, '/room/detail', { roomId: res.body.data.roomId })).body.data;
    // All three values come back as they were sent: nothing is cleared for houses, unlike the
    // auctions below.
    expect([d.roomHousetype, d.roomMarketvue, d.roomPriceremark]).toEqual(['两室一厅', '530', '月付']);
  });
});

describe('publishing special assets and auctions', () => {
  it('sets the publishing time of a special asset and lists it by type and by owner', async () => {
    // The form also sends a publishing time of its own, from the year 2000, which must not be
    // stored.
    const res = await post(
      t.app,
      '/assets/add',
      assetForm(agent.id, { assetsTime: '2000-01-01 00:00:00' }),
      agent.token,
    );
    expect(res.body.code).toBe(0);
    const d = (await get(t.app, '/assets/detail', { assetsId: res.body.data.assetsId })).body.data;
    expect(d.assetsTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Checked apart from the format, since the sent value has the right format too and would pass
    // the line above.
    expect(d.assetsTime.startsWith('2000')).toBe(false);
    const mine = (await get(t.app, '/assets/list', { assetsUid: agent.id })).body.data;
    // Checks that the id is in the owner's list and not that it is the only one, as the agent may
    // have other assets.
    expect(mine.map((r: any) => r.assetsId)).toContain(res.body.data.assetsId);
  });

  it('refuses a special asset with no facility ticked', async () => {
    const res = await post(t.app, '/assets/add', assetForm(agent.id, { assetsPeriphery: '' }), agent.token);
    expect(res.body.msg).toBe('请选择周边配套');
  });

  it('keeps residence fields only for a residence auction and never marks it as a main auction', async () => {
    // Sends auctionIstoday as 1 on purpose; the record must come back with 0.
    const home = await post(t.app, '/auction/add', auctionForm(agent.id, { auctionIstoday: '1' }), agent.token);
    // Type 3 is not a residence, though the form still carries the house type and area of the
    // default.
    const shop = await post(t.app, '/auction/add', auctionForm(agent.id, { auctionType: '3' }), agent.token);
    const a = (await get(t.app, '/auction/detail', { auctionId: home.body.data.auctionId })).body.data;
    const b = (await get(t.app, '/auction/detail', { auctionId: shop.body.data.auctionId })).body.data;
    // The remaining fields come back as sent, with auctionUptype as a number and the end time in
    // the same format as in the form.
    expect([a.auctionHouseType, a.auctionIstoday, a.auctionUptype, a.auctionEndTime]).toEqual([
      '三室',
      0,
      1,
      '2027-01-06 10:00:00',
    ]);
    // The fields were sent with values, so null shows that they were dropped when the auction was
    // stored.
    expect([b.auctionHouseType, b.auctionArea]).toEqual([null, null]);
  });

  it.each([
    ['an end before the start', { auctionEndTime: '2027-01-04 10:00:00' }, '结束时间应晚于起拍时间'],
    ['an end at the start', { auctionEndTime: '2027-01-05 10:00:00' }, '结束时间应晚于起拍时间'],
    ['a negative bond', { auctionBond: '-30' }, '保证金不能为负数'],
    ['a start price that is no number', { auctionStartPrice: '三百万' }, '起拍价应为不小于0的数字'],
  ])('refuses an auction with %s', async (_n, over, msg) => {
    // The default start is 5 January 2027 at 10:00. An end at that very moment is refused like an
    // earlier one, so the end has to be strictly later.
    const res = await post(t.app, '/auction/add', auctionForm(agent.id, over), agent.token);
    expect([res.body.code, res.body.msg]).toEqual([400, msg]);
  });

  // The first value has the right form but names a day that does not exist, which a plain pattern
  // would accept. The second is a real moment without its seconds.
  it.each([['2027-02-30 10:00:00'], ['2027-01-05 10:00']])('refuses the start time %s', async (auctionStartTime) => {
    const res = await post(t.app, '/auction/add', auctionForm(agent.id, { auctionStartTime }), agent.token);
    // Both get the message about the format. Their end time is later than the start, so the order
    // check has no reason to refuse them.
    expect(res.body.msg).toBe('起拍时间格式不正确');
  });
});
