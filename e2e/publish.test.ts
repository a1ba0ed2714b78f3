/*
 * Publishes houses, special assets and auctions through the real forms and compares what the
 * browser posts with what was typed. One server and one set of generated pictures serve the whole
 * run, while each test signs in a member of its own, so what one member publishes does not show up
 * in another's listings. A test typically sets the member's kind, opens the phone on the home
 * page, goes through the user centre and the kind chooser to a form, fills it and reads the toast.
 * Requests are recorded or held in the browser, and those hooks must be installed before the
 * action that triggers them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { setMemberKind } from './accountsMembers';
import { until } from './until';
import { makePictures, pickFirstRegion, removePictures, pickOption, toastText, watchPosts } from './forms';

let server: Server;
let pictures: Record<string, string>;

beforeAll(async () => {
  server = await startServer();
  // The keys are the file names the tests pass to choosePictures; the values are the paths of the
  // files made on disk.
  pictures = await makePictures({ 'a.png': '#c33', 'b.png': '#3c3', 'c.png': '#33c' });
});
afterAll(async () => {
  removePictures(pictures);
  await server.stop();
});

/**
 * Counts up with every member, so no two tests share an account. The first member gets
 * 13900000100, the next 13900000101.
 */
let nextMobile = 13900000100;

/** A member signed in through the SMS sandbox, then given a kind straight in the database. */
async function member(kind: { type?: number; isVip?: number; viptype?: number }) {
  const signed = await signInMember(server, String(nextMobile++));
  // The kind is written after sign-in because the row's id is known only then. It goes to the
  // database alone: the object returned below still holds what sign-in gave.
  setMemberKind(server, signed.signedInUser.id, kind);
  return { ...signed, district: '东城区', area: [{ label: '东城区', value: '110101' }] };
}

/**
 * Returns only once the home page is on top, so callers can use the tab bar straight away.
 */
async function phone(storage: Record<string, unknown>) {
  const p = await openPhone(server, { geolocation: null, storage });
  await p.page.goto('/');
  await until(() => topPage(p.page).getAttribute('data-page')).toBe('pages/index/index');
  return p;
}

async function openFromCentre(page: Page, tile: '上传房源' | '我的房源', path: string) {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  // The tile's text becomes an unanchored pattern, so the button is found even if its accessible
  // name holds more than the title.
  await topPage(page)
    .getByRole('button', { name: new RegExp(tile) })
    .click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

const CHOOSER = 'pages/house/houseType/houseType';
const ADD_HOUSE = 'pages/house/addHouse/addHouse';
const ADD_ASSET = 'pages/house/addHouse/spectialHouse';
const ADD_AUCTION = 'pages/house/addHouse/addAuction';
/**
 * Reads the tiles at once without waiting for them to appear, so callers wrap it in until.
 */
const tiles = (page: Page) => topPage(page).locator('.tile .name').allTextContents();

/**
 * Sets the files directly on the input, all in one choice, without opening a file dialog. It does
 * not wait for the uploads: callers check that the previews have appeared and the masks have gone.
 */
async function choosePictures(page: Page, names: string[]) {
  await topPage(page)
    .locator('.photo-uploader input[type=file]')
    .setInputFiles(names.map((n) => pictures[n]!));
}

/**
 * Matches the whole placeholder, so 请输入标签 cannot pick up a longer one. Filling replaces the old
 * text, which lets a test call this again to correct a single field.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await topPage(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/**
 * Fills what the house form asks for except labels and pictures, which each test adds itself. A
 * test that wants a complete form must do both before it presses 发布.
 */
async function fillHouse(page: Page) {
  await fill(page, {
    请输入标题: '东城两房急售',
    请输入地址: '东直门内大街 1 号',
    '请输入经纬度 ': '39.94,116.43',
    请输入评估价: '520',
    请输入佣金: '3',
    请输入面积: '88',
    请输入看房时间: '周末',
    请输入商圈: '东直门',
    请输入装修: '精装',
  });
  await pickFirstRegion(page, '所在区域');
  await pickOption(page, '类型', '二手房');
  await pickOption(page, '房屋性质', '住宅');
  await pickOption(page, '房屋状态', '售卖');
  await pickOption(page, '价格区间', '<2000');
  await pickOption(page, '面积区间', '70-90m²');
  // Comes after 住宅 has been picked: the row is shown for a residence and hidden for 写字楼/商铺, and a
  // hidden input cannot be filled.
  await fill(page, { 请输入户型: '两室一厅' });
}

describe('publishing a house', () => {
  it('an agent publishes with two pictures and two labels, and finds it in the category list and in my listings', async () => {
    const agent = await member({ type: 1 });
    const { context, page } = await phone(agent);
    // Starts recording before the form is opened, so that the count of one below also proves the
    // form was not sent twice.
    const posts = watchPosts(page, '/api/room/add');
    await openFromCentre(page, '上传房源', CHOOSER);
    await until(() => tiles(page)).toEqual(['其他房源', '特殊资产', '拍卖']);
    await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(ADD_HOUSE);

    await fillHouse(page);
    await choosePictures(page, ['a.png', 'b.png']);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(2);
    // The form starts with one label row, so one press gives the two rows filled below.
    await topPage(page).getByText('添加', { exact: true }).click();
    const labels = topPage(page).getByPlaceholder('请输入标签');
    await labels.nth(0).fill('近地铁');
    await labels.nth(1).fill('满五唯一');
    // Previews appear before their uploads end, and the mask covers a picture until it is done.
    // Pressing 发布 earlier would be answered with 图片上传中.
    await until(() => topPage(page).locator('.van-uploader__preview .van-uploader__mask').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.van-dialog').getByText('确认信息并发布此房源信息？').waitFor();
    // Busy while the question is open: the button is hidden.
    expect(await topPage(page).getByRole('button', { name: '发布' }).isVisible()).toBe(false);
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布成功');
    expect(posts).toHaveLength(1);
    const sent = posts[0]!;
    // The two pictures travel as one comma-joined text.
    expect(sent.roomPic.split(',')).toHaveLength(2);
    // Choices are sent as their codes in text form, so 二手房 arrives as '0', and labels are joined
    // with a comma in row order.
    expect(sent).toMatchObject({
      roomLable: '近地铁,满五唯一',
      roomRegion: '东城区',
      roomType: '0',
      roomUid: String(agent.signedInUser.id),
      roomHousetype: '两室一厅',
    });
    // Back past the chooser to the user centre.
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/center/index');

    await topPage(page)
      .getByRole('button', { name: /我的房源/ })
      .click();
    await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/myHouse/myHouse');
    // An exact match is possible because this member is new and owns nothing else. The public list
    // further down is shared with other members, so there the title only has to be among the rest.
    await until(() => topPage(page).locator('.my-house h3').allTextContents()).toEqual(['东城两房急售']);

    // Goes back one page at a time, to the listing chooser and then to the centre, where the tab
    // bar can be used again.
    for (const below of ['pages/house/houseList/houseList', 'pages/center/index']) {
      await topPage(page).locator('.van-nav-bar__left').click();
      await until(() => topPage(page).getAttribute('data-page')).toBe(below);
    }
    await page.locator('nav.tab-bar').getByRole('button', { name: '首页' }).click();
    await topPage(page, 'pages/index/index').getByRole('button', { name: '二手房', exact: true }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/list/list');
    await until(() => topPage(page).locator('article h3').allTextContents()).toContain('东城两房急售');
    await context.close();
  });
});

/**
 * Goes the whole way from the home page to one form, and relies on the chooser offering the tile,
 * which depends on the member's kind.
 */
async function openForm(page: Page, tile: string, path: string) {
  await openFromCentre(page, '上传房源', CHOOSER);
  await topPage(page).locator('.tile', { hasText: tile }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

/**
 * Opens a row's picker, reads its options and closes it with 取消, so the form keeps the value it
 * had. It waits for the first option because reading the texts does not wait by itself.
 */
async function pickerOptions(page: Page, row: string): Promise<string[]> {
  await topPage(page).locator('.van-cell', { hasText: row }).first().click();
  const items = page.locator('.van-popup--bottom:visible .van-picker-column__item');
  await items.first().waitFor();
  const names = await items.allTextContents();
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '取消' }).click();
  return names;
}

describe('the kind chooser for VIP members', () => {
  // Each row gives the member's viptype, the isType expected in the address and the categories the
  // form may offer. The two numbers differ by one: viptype 0 opens the form with isType=1, and
  // viptype 1 with isType=2.
  it.each([
    [0, '1', ['二手房', '新房', '出租房', '商业办公', '公寓', '托管', '置换']],
    [1, '2', ['二手房', '出租房', '托管', '置换']],
  ])(
    'a VIP of kind %i sees only "其他房源" and gets the categories of isType %s',
    async (viptype, isType, categories) => {
      const vip = await member({ isVip: 1, viptype });
      const { context, page } = await phone(vip);
      await openFromCentre(page, '上传房源', CHOOSER);
      await until(() => tiles(page)).toEqual(['其他房源']);
      await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
      await until(() => topPage(page).getAttribute('data-page')).toBe(ADD_HOUSE);
      // The app keeps its route in the hash, so the parameter is looked for there and not in the
      // query.
      expect(await page.evaluate(() => location.hash)).toContain(`isType=${isType}`);
      expect(await pickerOptions(page, '类型')).toEqual(categories);
      await context.close();
    },
  );
});

describe('the house form', () => {
  it('refuses a fourth label row', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    await openForm(page, '其他房源', ADD_HOUSE);
    const add = topPage(page).getByText('添加', { exact: true });
    await add.click();
    await add.click();
    // The first two presses bring the form from one label row to three; this third press asks for
    // a fourth and is refused.
    await add.click();
    await until(() => toastText(page).innerText()).toBe('最多可添加3个标签');
    expect(await topPage(page).getByPlaceholder('请输入标签').count()).toBe(3);
    // Every row but the bottom one can be deleted.
    expect(await topPage(page).getByText('删除', { exact: true }).count()).toBe(2);
    await context.close();
  });

  it('refuses to publish while a picture is still uploading', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is set before any upload can start. The
    // route below then holds each upload until the test calls it.
    const hold = new Promise<void>((r) => (release = r));
    await page.route('**/api/oss/uploadoss', async (route) => {
      await hold;
      await route.continue();
    });
    await openForm(page, '其他房源', ADD_HOUSE);
    await choosePictures(page, ['a.png']);
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(1);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).innerText()).toBe('图片上传中');
    release();
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);
    // Waits for the old toast to go, so that the next check reads the answer to the second press.
    await until(() => page.locator('.van-toast:visible').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    // The form is still empty, so now that no upload is running the refusal is about the missing
    // fields. The picture check therefore comes before the one for completeness.
    await until(() => toastText(page).innerText()).toBe('请完善房源发布信息');
    await context.close();
  });

  it('leaves a failed second picture of three out of the list, in grid order', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    const posts = watchPosts(page, '/api/room/add');
    const stored: Record<string, string> = {};
    // Takes the file name out of the multipart body. latin1 maps every byte to one character, so
    // the picture's binary data cannot break the decoding; a body without a name gives an empty
    // string.
    const fileName = (r: Request) => /filename="([^"]+)"/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
    await page.route('**/api/oss/uploadoss', async (route) => {
      if (fileName(route.request()) !== 'b.png') return route.continue();
      // The refusal comes with HTTP status 200 and a code of 400 in the body, so the form has to
      // read the body to notice it.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 400, msg: '只能上传图片' }),
      });
    });
    // Remembers the msg of each accepted upload under its file name. The form puts that same msg
    // into roomPic, which lets the check below name the exact pictures expected.
    page.on('response', async (res) => {
      if (!res.url().endsWith('/api/oss/uploadoss')) return;
      const name = fileName(res.request());
      if (name !== 'b.png') stored[name] = (await res.json()).msg;
    });
    await openForm(page, '其他房源', ADD_HOUSE);
    await fillHouse(page);
    await topPage(page).getByPlaceholder('请输入标签').fill('南北通透');
    // Hidden residence rows still send what was typed into them.
    await pickOption(page, '房屋性质', '写字楼/商铺');
    expect(await topPage(page).getByPlaceholder('请输入户型').isVisible()).toBe(false);
    await choosePictures(page, ['a.png', 'b.png', 'c.png']);
    await until(() => topPage(page).locator('.van-uploader__preview').count()).toBe(3);
    // The other two finish; only the refused one keeps its mark.
    await until(() => topPage(page).locator('.van-uploader__mask').allTextContents()).toEqual(['上传失败']);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await until(() => posts.length).toBe(1);
    // Expects a then c, with no empty place left for b. The uploads may finish in any order, so
    // this order has to come from the grid.
    expect(posts[0]!.roomPic).toBe(`${stored['a.png']},${stored['c.png']}`);
    // Nature '0' is 写字楼/商铺, yet the 户型 typed while 住宅 was chosen is still sent.
    expect(posts[0]).toMatchObject({ roomNature: '0', roomHousetype: '两室一厅' });
    await context.close();
  });
});

describe('what the house form says when it refuses', () => {
  it('refuses a negative price before sending, shows the reason the server gives, and accepts a full-width comma', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    const posts = watchPosts(page, '/api/room/add');
    await openForm(page, '其他房源', ADD_HOUSE);
    await fillHouse(page);
    // The spaces around the label are deliberate: the posted value is expected without them.
    await topPage(page).getByPlaceholder('请输入标签').fill('  南北通透 ');
    await choosePictures(page, ['a.png']);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(1);
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);
    // The title takes no more than the server keeps.
    await fill(page, { 请输入标题: '房'.repeat(101) });
    // 101 characters are entered and 100 remain.
    expect(await topPage(page).getByPlaceholder('请输入标题').inputValue()).toHaveLength(100);
    // For attempts that pass the form's own checks and so reach the question. A refusal by the
    // form opens no dialog, which is why those steps press the button alone.
    const publish = async () => {
      await topPage(page).getByRole('button', { name: '发布' }).click();
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    };

    await fill(page, { 请输入评估价: '-520' });
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).innerText()).toBe('评估价不能为负数');
    // 520万 is accepted as a price, since the complaint moves on to the area. The price is later
    // posted exactly as typed, unit included.
    await fill(page, { 请输入评估价: '520万', 请输入面积: 'abc' });
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await until(() => toastText(page).innerText()).toBe('面积应为不小于0的数字');
    // Both refusals came from the form itself, before anything was sent.
    expect(posts).toHaveLength(0);

    // A single number passes the form but not the server, whose reason is shown after the form's
    // own failure text.
    await fill(page, { 请输入面积: '88', '请输入经纬度 ': '116.43' });
    await publish();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布失败：经纬度格式不正确，应为“纬度,经度”');
    await fill(page, { '请输入经纬度 ': '39.94， 116.43' });
    await publish();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布成功');
    // Takes the last post because the attempt the server refused was recorded too. The coordinates
    // go out as typed, with the full-width comma and the space after it.
    expect(posts.at(-1)).toMatchObject({ roomLonlat: '39.94， 116.43', roomLable: '南北通透', roomPrice: '520万' });
    await context.close();
  });

  it('tells why a picture was refused', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    await openForm(page, '其他房源', ADD_HOUSE);
    // The name ends in .png but the content is plain text, so only a look at the bytes can tell
    // that this is no picture.
    const text = path.join(path.dirname(pictures['a.png']!), 'note.png');
    fs.writeFileSync(text, 'not a picture at all');
    await topPage(page).locator('.photo-uploader input[type=file]').setInputFiles(text);
    // Asks for at least one character after the colon, without fixing the wording of the reason.
    await until(() => toastText(page).innerText()).toMatch(/^上传失败：.+/);
    expect(await toastText(page).innerText()).not.toBe('上传失败：');
    await context.close();
  });

  it('keeps the page opened next when the member leaves the form within the two seconds after a publish', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    await openForm(page, '其他房源', ADD_HOUSE);
    await fillHouse(page);
    await topPage(page).getByPlaceholder('请输入标签').fill('近地铁');
    await choosePictures(page, ['a.png']);
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(1);
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布成功');
    // Straight back to the chooser and into a new form, typing before the two seconds are up.
    await topPage(page).locator('.van-nav-bar__left').click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(CHOOSER);
    await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(ADD_HOUSE);
    await fill(page, { 请输入标题: '第二套' });
    // Longer than the two seconds after which a published form goes back by itself. If the first
    // form's timer were still alive it would have fired by now and closed the new form.
    await page.waitForTimeout(2500);
    expect(await topPage(page).getAttribute('data-page')).toBe(ADD_HOUSE);
    // The page name alone would not tell a fresh form from the one in use, so the typed title is
    // checked as well.
    expect(await topPage(page).getByPlaceholder('请输入标题').inputValue()).toBe('第二套');
    await context.close();
  });
});

describe('the special-asset form', () => {
  it('refuses to publish with no facility ticked, and asks before publishing once one is', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    const posts = watchPosts(page, '/api/assets/add');
    await openForm(page, '特殊资产', ADD_ASSET);
    await fill(page, {
      请输入标题: '东城独栋厂房',
      请输入地址: '东城工业园',
      '请输入经纬度 ': '39.93,116.42',
      请输入市场价: '1300',
      请输入佣金: '2',
      请输入评估价: '1200',
      请输入面积: '5000',
    });
    await pickFirstRegion(page, '所在区域');
    await pickOption(page, '类型', '厂房');
    await pickOption(page, '价格区间', '<2000');
    await pickOption(page, '面积区间', '140m²以上');
    // With 厂房 chosen the residence rows are hidden, and 户型 is later posted as an empty text.
    expect(await topPage(page).getByPlaceholder('请输入户型').isVisible()).toBe(false);

    // The coordinate picker shows the outside page; coming back keeps what was typed.
    await page.route('https://lbs.qq.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>picker</p>' }),
    );
    await topPage(page).getByText('点击跳转').click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/untilCommon/address/address');
    expect(await topPage(page).locator('iframe').getAttribute('src')).toBe('https://lbs.qq.com/getPoint/');
    // The browser keeps the phone upright, so the page lays itself out on its side, filling the screen.
    const turned = await topPage(page).evaluate((el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return { wide: el.offsetWidth > el.offsetHeight, box: [box.width, box.height].map(Math.round) };
    });
    expect(turned).toEqual({ wide: true, box: [390, 844] });
    await topPage(page).locator('.van-nav-bar__left').click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(ADD_ASSET);
    // The form stayed beneath the picker page with its state, so the title is still there and the
    // rest can be filled in.
    expect(await topPage(page).getByPlaceholder('请输入标题').inputValue()).toBe('东城独栋厂房');
    await topPage(page).getByPlaceholder('请输入标签').fill('独栋');
    await choosePictures(page, ['a.png']);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(1);
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '发布' }).click();
    // Everything else is filled in by now, so the missing facility is the only reason left for
    // this message.
    await until(() => toastText(page).innerText()).toBe('请完善房源发布信息');
    await topPage(page).locator('.van-checkbox', { hasText: '地铁' }).click();
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布成功');
    expect(posts).toHaveLength(1);
    // Facilities are sent as their codes: 地铁 alone gives '1'. The area band 140m²以上 gives '5'.
    expect(posts[0]).toMatchObject({
      assetsPeriphery: '1',
      assetsType: '0',
      assetsAreaSection: '5',
      assetsHouseType: '',
    });
    await context.close();
  });
});

describe('the auction form', () => {
  async function sheet(page: Page, row: string, option: string) {
    await topPage(page).locator('.van-field', { hasText: row }).first().click();
    await page.locator('.van-action-sheet:visible').getByText(option, { exact: true }).click();
    // Waits until the sheet has gone; otherwise the next call's search for a visible sheet could
    // find this one while it is closing.
    await until(() => page.locator('.van-action-sheet:visible').count()).toBe(0);
  }
  /** Picks today at the given hour (the picker's 10 o'clock when none is given). */
  async function time(page: Page, row: string, hour?: string) {
    await topPage(page).locator('.van-field', { hasText: row }).first().click();
    const popup = page.locator('.van-popup--bottom:visible');
    await popup.getByRole('button', { name: '下一步' }).click();
    if (hour) {
      // Year, month and day come first; then the hour.
      await popup.locator('.van-picker-column').nth(3).getByText(hour, { exact: true }).click();
      // The column scrolls to the tapped hour; the pause lets it come to rest before 确认 takes the
      // value.
      await page.waitForTimeout(400);
    }
    await popup.getByRole('button', { name: '确认' }).click();
    await until(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
  }

  it('shows its messages under empty rows, waits for pictures, and sends no residence fields for a shop', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    const posts = watchPosts(page, '/api/auction/add');
    let release: () => void = () => undefined;
    let hold: Promise<void> | null = null;
    // Holds the one upload that starts next.
    await page.route('**/api/oss/uploadoss', async (route) => {
      // Takes the gate and clears it in one go, before any await, so exactly one upload is held.
      // With no gate set, as for the first picture, the upload passes straight through.
      const held = hold;
      hold = null;
      if (held) await held;
      await route.continue();
    });
    await openForm(page, '拍卖', ADD_AUCTION);
    // The form must be clear of its cover before the button is pressed.
    await until(() => topPage(page).locator('.cover').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '提交' }).click();
    const errors = () => topPage(page).locator('.van-field__error-message').allTextContents();
    // Checks that these messages are among those shown; others may appear as well, since the whole
    // form is empty.
    await until(errors).toEqual(
      expect.arrayContaining([
        '请填写标题',
        '请选择类型',
        '请选择是否成交',
        '请选择城区',
        '请选择周边配套',
        '请选择面积区间',
        '请选择结束时间',
      ]),
    );
    expect(posts).toHaveLength(0);

    await fill(page, {
      请填写标题: '东城法拍商铺',
      请填写标签: '法拍,急售',
      请填写起拍价: '300',
      请填写市场价: '450',
      请填写评估价: '420',
      请填写保证金: '30',
      请填写加价幅度: '1',
      请填写处理单位: '东城区法院',
      请填写经纬度: '39.93,116.41',
      请填写竞拍地点: '网络拍卖',
      请填写佣金: '1.5',
    });
    // 住宅 is chosen first just to bring up the 户型 row and fill it. Changing to 商铺 then takes the
    // row away, and the typed value must not be posted, unlike in the house form.
    await sheet(page, '类型', '住宅');
    await fill(page, { 请填写户型: '三室' });
    await sheet(page, '类型', '商铺');
    // Count 0 means the input is gone from the page, not just hidden.
    expect(await topPage(page).getByPlaceholder('请填写户型').count()).toBe(0);
    await sheet(page, '拍卖状态', '即将开始');
    await sheet(page, '价格区间', '≧2000');
    await sheet(page, '面积区间', '140m²以上');
    await topPage(page).locator('.van-radio', { hasText: '否' }).click();
    await topPage(page).locator('.van-checkbox', { hasText: '公交' }).click();
    await topPage(page).locator('.van-checkbox', { hasText: '购物' }).click();
    await topPage(page).locator('.van-field', { hasText: '城区' }).first().click();
    // Confirms the region picker as it opens, which yields the 东城区 expected in the post.
    await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click();
    await time(page, '起拍时间', '11');
    // An end before the start is refused under its row.
    await time(page, '结束时间', '10');
    // Start 11 and end 10 on the same day break the order. Being the only message left, it also
    // shows that every other row is now accepted; an end of 12 clears it.
    await until(errors).toEqual(['结束时间应晚于起拍时间']);
    await time(page, '结束时间', '12');
    await until(errors).toEqual([]);

    await topPage(page).getByRole('button', { name: '提交' }).click();
    // The missing picture is reported by a toast, and only after all rows are in order.
    await until(() => toastText(page).innerText()).toBe('请上传封面/轮播图');

    await choosePictures(page, ['a.png']);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(1);
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);
    // The first upload is finished by now, so this gate catches b.png. It must be set before the
    // file is chosen, because the upload starts by itself.
    hold = new Promise((r) => (release = r));
    await choosePictures(page, ['b.png']);
    await until(() => topPage(page).locator('.van-uploader__preview').count()).toBe(2);
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await until(() => toastText(page).innerText()).toBe('图片上传中');
    // A third choice that finishes while the second is still held does not open the way either.
    await choosePictures(page, ['c.png']);
    await until(() => topPage(page).locator('.van-uploader__preview').count()).toBe(3);
    // Three previews but one mask: c.png has finished while b.png is still held. A form that only
    // remembered its latest upload would let the press through.
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(1);
    // The next message has the same wording, so the first toast must be gone before a second one
    // can prove anything.
    await until(() => page.locator('.van-toast:visible').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await until(() => toastText(page).innerText()).toBe('图片上传中');
    expect(posts).toHaveLength(0);

    release();
    await until(() => topPage(page).locator('.van-uploader__mask').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await until(() => toastText(page).innerText()).toBe('提交成功');
    const sent = posts[0]!;
    expect(sent.auctionPic.split(',')).toHaveLength(3);
    // The codes follow the choices above: 商铺 is '3', ≧2000 is '1', 140m²以上 is '5', and 公交 with 购物
    // gives '0,3'.
    expect(sent).toMatchObject({
      auctionType: '3',
      auctionState: '0',
      auctionIsok: '0',
      auctionSection: '1',
      auctionAreaSection: '5',
      auctionPeriphery: '0,3',
      auctionUptype: '1',
      auctionCity: '东城区',
    });
    // The picker offers no seconds, so the time is always completed with 00.
    expect(sent.auctionStartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    // Looks for leftover residence fields by name. The $ after auctionArea matters: without it the
    // pattern would also hit auctionAreaSection, which a shop does send.
    expect(Object.keys(sent).filter((k) => /HouseType|Layer|Orientations|auctionArea$|Yymm|Istoday/.test(k))).toEqual(
      [],
    );
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/center/index');

    // My listings: the auction card with its state text and the end date without the time.
    await topPage(page)
      .getByRole('button', { name: /我的房源/ })
      .click();
    await topPage(page).locator('.tile', { hasText: '拍卖' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/myHouse/myHouse');
    const card = topPage(page).locator('.auction-card');
    await until(() => card.locator('h3').allTextContents()).toEqual(['东城法拍商铺']);
    // A card is drawn (and has its inner text) once the browser has placed it near the screen.
    await until(() => card.innerText()).toContain('即将开拍');
    // Eleven characters cover the date and the space after it: '2026-12-25 12:00:00' becomes
    // '2026-12-25 ', so the card reads '| 2026-12-25 结束'.
    expect(await card.innerText()).toContain(`| ${sent.auctionEndTime.slice(0, 11)}结束`);
    await context.close();
  });
});

describe('my listings', () => {
  // Needs no preparation, because a newly made member owns no listings of any kind.
  it('shows the empty state to an agent with no special assets', async () => {
    const { context, page } = await phone(await member({ type: 1 }));
    await openFromCentre(page, '我的房源', 'pages/house/houseList/houseList');
    await until(() => tiles(page)).toEqual(['其他房源', '特殊资产', '拍卖']);
    await topPage(page).locator('.tile', { hasText: '特殊资产' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/myHouse/myHouse');
    await topPage(page).getByText('暂无更多房源信息').waitFor();
    // The listing page is the same for every kind; the chosen tile reaches it as isType, which is
    // 1 for 特殊资产.
    expect(await page.evaluate(() => location.hash)).toContain('isType=1');
    await context.close();
  });
});
