import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, signInMember, startServer, topPage, type Server } from './fixture';
import { setMemberKind } from './accountsMembers';

let server: Server;
let pictures: Record<string, string>;
const until = expect.poll;

beforeAll(async () => {
  server = await startServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-pics-'));
  pictures = {};
  for (const [name, colour] of [['a.png', '#c33'], ['b.png', '#3c3'], ['c.png', '#33c']] as const) {
    const file = path.join(dir, name);
    await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toFile(file);
    pictures[name] = file;
  }
});
afterAll(async () => server.stop());

let nextMobile = 13900000100;

/** A member signed in through the SMS sandbox, then given a kind straight in the database. */
async function member(kind: { type?: number; isVip?: number; viptype?: number }) {
  const signed = await signInMember(server, String(nextMobile++));
  setMemberKind(server, signed.signedInUser.id, kind);
  return { ...signed, district: '东城区', area: [{ label: '东城区', value: '110101' }] };
}

async function phone(storage: Record<string, unknown>) {
  const p = await openPhone(server, { geolocation: null, storage });
  await p.page.goto('/');
  await until(() => topPage(p.page).getAttribute('data-page')).toBe('pages/index/index');
  return p;
}

async function openFromCentre(page: Page, tile: '上传房源' | '我的房源', path: string) {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: new RegExp(tile) }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

const CHOOSER = 'pages/house/houseType/houseType';
const ADD_HOUSE = 'pages/house/addHouse/addHouse';
const ADD_ASSET = 'pages/house/addHouse/spectialHouse';
const ADD_AUCTION = 'pages/house/addHouse/addAuction';
const tiles = (page: Page) => topPage(page).locator('.tile .name').allTextContents();
const toastText = (page: Page) => page.locator('.van-toast__text').last();

/** Records the form bodies posted to one operation. */
function watchPosts(page: Page, op: string): Record<string, string>[] {
  const calls: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(op)) {
      calls.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  return calls;
}

async function choosePictures(page: Page, names: string[]) {
  await topPage(page).locator('.photo-uploader input[type=file]').setInputFiles(names.map((n) => pictures[n]!));
}

async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await topPage(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/** Taps a picker row and confirms the option of that name. */
async function pickOption(page: Page, row: string, option: string) {
  await topPage(page).locator('.van-cell', { hasText: row }).first().click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  await until(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

/** The region picker as it opens (first province, city and district), confirmed. */
async function pickFirstRegion(page: Page, row: string) {
  await topPage(page).locator('.van-cell', { hasText: row }).first().click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.getByRole('button', { name: '确认' }).click();
  await until(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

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
  await fill(page, { 请输入户型: '两室一厅' });
}

describe('publishing a house', () => {
  it('an agent publishes with two pictures and two labels, and finds it in the category list and in my listings', async () => {
    const agent = await member({ type: 1 });
    const { context, page } = await phone(agent);
    const posts = watchPosts(page, '/api/room/add');
    await openFromCentre(page, '上传房源', CHOOSER);
    await until(() => tiles(page)).toEqual(['其他房源', '特殊资产', '拍卖']);
    await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(ADD_HOUSE);

    await fillHouse(page);
    await choosePictures(page, ['a.png', 'b.png']);
    await until(() => topPage(page).locator('.van-uploader__preview img').count()).toBe(2);
    await topPage(page).getByText('添加', { exact: true }).click();
    const labels = topPage(page).getByPlaceholder('请输入标签');
    await labels.nth(0).fill('近地铁');
    await labels.nth(1).fill('满五唯一');
    await page.screenshot({ path: '/tmp/h9-add-house.png', fullPage: true });
    await until(() => topPage(page).locator('.van-uploader__preview .van-uploader__mask').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.van-dialog').getByText('确认信息并发布此房源信息？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await until(() => toastText(page).innerText()).toBe('房源发布信息发布成功');
    expect(posts).toHaveLength(1);
    const sent = posts[0]!;
    expect(sent.roomPic.split(',')).toHaveLength(2);
    expect(sent).toMatchObject({ roomLable: '近地铁,满五唯一', roomRegion: '东城区', roomType: '0', roomUid: String(agent.signedInUser.id), roomHousetype: '两室一厅' });
    // Back past the chooser to the user centre.
    await until(() => topPage(page).getAttribute('data-page'), { timeout: 8000 }).toBe('pages/center/index');

    await topPage(page).getByRole('button', { name: /我的房源/ }).click();
    await topPage(page).locator('.tile', { hasText: '其他房源' }).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe('pages/house/myHouse/myHouse');
    await until(() => topPage(page).locator('.my-house h3').allTextContents()).toEqual(['东城两房急售']);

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
