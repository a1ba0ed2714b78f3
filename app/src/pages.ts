/*
 * Holds the ordered table of the app's screens, each with its path, its display settings and a
 * function that imports its code only when called. Some entries also carry a hook that asks for
 * the page's first data early and, once the answer is in, preloads the pictures it names. The
 * three listing detail pages get that hook from one shared builder, which takes the call to make
 * and the record field that holds the pictures. The tab pages are filtered out of the same table,
 * so their order follows the order of the entries.
 */
import type { OverlayEntry, PageRegistry } from './platform/registry';
import { readAhead } from './client/api';
import { assetsDetail, auctionDetail, listAuctions, roomDetail, type Value } from './client/listings';
import { PAGE_SIZE } from './model/listing';
import { openingDistrict } from './region/districtKeys';
import { detailPictures } from './components/detail/pictures';
import { auctionCover, FIRST_SCREEN_CARDS } from './components/listing/auctionCover';
import { carouselPictureUrl } from './components/common/thumbnails';
import { listBanners } from './client/banner';
import { splitList } from '@domvera/contract';
import { preloadPicture } from './platform/system';
import { accountStore } from './account/AccountStore';

/**
 * Each caller passes the import of its own `houseMap.vue`, which is stored here without being
 * called. The id and the strip of 70px at the bottom are the same for all the detail pages that
 * use it.
 */
const actionBar = (load: OverlayEntry['load']): OverlayEntry[] => [
  { id: 'houseMap', load, style: { position: 'absolute', width: '100%', height: '70px', bottom: '0px' } },
];

// A detail page's record (by its `houseId`), asked for while the page's code is on its way, and
// the first picture of its carousel (the record's `pictures` field) as soon as the record is in.
// The icons of its first screen (the action bar's two, the follow button's as a listing not yet
// followed shows it) are asked for at once when they are files (pictures set at build time): drawn
// with the record, they would cost a round trip after it.
const recordAhead =
  (read: (id: Value) => unknown, pictures: string) =>
  (query: Record<string, string>): void => {
    for (const icon of [detailPictures.phoneService, detailPictures.infoService, detailPictures.follow])
      preloadPicture(icon);
    // A query without `houseId` still makes the call, with an empty string as the id.
    readAhead(
      () => read(query.houseId ?? ''),
      (record) => {
        // The field name is a plain string and the cast checks nothing at run time, so a misspelt
        // name compiles and simply finds no pictures. An empty list gives undefined here, which
        // the next line skips.
        const first = splitList((record as Record<string, string | null | undefined>)[pictures])[0];
        // The preload helps only while this is the very address the carousel asks for; if the
        // carousel changes how it builds its addresses, this has to change with it.
        if (first) preloadPicture(carouselPictureUrl(first));
      },
    );
  };

/** The registered pages, in registry order; the first is the entry page. */
export const pageRegistry: PageRegistry = [
  {
    path: 'pages/appLogin/appLogin',
    title: '',
    customNav: true,
    root: true,
    entry: true,
    group: 'main',
    // The import path stays a literal so that the bundler can find the page and give it a chunk of
    // its own. This entry is a root page without `tab`, so it is not among `tabPages`.
    load: () => import('./pages/appLogin/appLogin.vue'),
  },
  {
    path: 'pages/index/index',
    title: '首页',
    customNav: true,
    root: true,
    tab: true,
    group: 'main',
    load: () => import('./pages/index/index.vue'),
    // A stored member's home: its banners, and their first picture, the screen's largest.
    readAhead: () => {
      // Read when the hook runs, not when the table is built, so a member who signs in later is
      // seen. With nobody signed in, no call is made.
      if (!accountStore.signedInUser) return;
      // Inside this arrow function `readAhead` is the imported function, not the property being
      // defined, so the hook does not call itself.
      readAhead(
        () => listBanners(0),
        (banners) => {
          // The answer is not trusted to have a shape. Something other than an array gives '', an
          // empty array gives undefined through `?.`, and both fail the test on the next line; `[{
          // bannerPic: '/a.png' }]` gives '/a.png', which is preloaded.
          const first = Array.isArray(banners) ? (banners[0] as { bannerPic?: unknown } | undefined)?.bannerPic : '';
          if (typeof first === 'string' && first) preloadPicture(carouselPictureUrl(first));
        },
      );
    },
  },
  {
    path: 'pages/school/school',
    title: '商学院',
    customNav: true,
    root: true,
    tab: true,
    group: 'main',
    // Second of the tabs: they come out as index, school, vip, center, so moving one of these
    // entries past another also reorders the tab bar.
    load: () => import('./pages/school/school.vue'),
  },
  {
    path: 'pages/vip/vip',
    title: 'VIP',
    customNav: true,
    root: true,
    tab: true,
    group: 'main',
    load: () => import('./pages/vip/vip.vue'),
  },
  {
    path: 'pages/center/index',
    title: '',
    navColor: '#FFB001',
    root: true,
    tab: true,
    group: 'main',
    load: () => import('./pages/center/index.vue'),
  },
  {
    path: 'pages/auction/auction',
    title: '拍卖',
    customNav: true,
    group: 'main',
    // Although it is in the `main` group, this page has neither `root` nor `tab`, so the group
    // alone does not make a tab page.
    load: () => import('./pages/auction/auction.vue'),
    // A stored member's hall: its first page as it opens (the first tab, no price or area band),
    // and the covers of the cards on its first screen as soon as it answers.
    readAhead: () => {
      if (!accountStore.signedInUser) return;
      // The district comes first because the query needs it as `auctionCity`, so the hook returns
      // before the list is asked for. The other values describe the hall as it opens; a change to
      // its opening filters belongs here too.
      void openingDistrict().then((auctionCity) =>
        readAhead(
          () =>
            listAuctions({
              pageNum: 1,
              pageSize: PAGE_SIZE,
              auctionCity,
              auctionSection: '',
              auctionAreaSection: '',
              auctionState: 0,
            }),
          (rows) => {
            if (!Array.isArray(rows)) return;
            // The slice keeps pictures further down the list from competing with those on the
            // first screen. A shorter list is fine: the slice then takes the rows there are.
            for (const row of rows.slice(0, FIRST_SCREEN_CARDS) as { auctionPic?: string | null }[]) {
              // A row may have no pictures, or yield no cover from those it has; it is then passed
              // over and the loop goes on.
              const cover = auctionCover(splitList(row.auctionPic));
              if (cover) preloadPicture(cover);
            }
          },
        ),
      );
    },
  },
  {
    path: 'pages/untilCommon/schoolDetial/schoolDetial',
    title: '',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/schoolDetial/schoolDetial.vue'),
  },
  {
    path: 'pages/untilCommon/articleDetial/articleDetial',
    title: '详情',
    keyboardResize: true,
    group: 'untilCommon',
    // `COURSE_DETAIL_PAGE` in `model/school.ts` names this path, and those of the video and audio
    // screens, with a leading slash. A path renamed here must be renamed there as well.
    load: () => import('./pages/untilCommon/articleDetial/articleDetial.vue'),
  },
  {
    path: 'pages/untilCommon/myFollow/myFollow',
    title: '我的关注',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/myFollow/myFollow.vue'),
  },
  {
    path: 'pages/untilCommon/history/history',
    title: '我的足迹',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/history/history.vue'),
  },
  {
    path: 'pages/untilCommon/fabulous/fabulous',
    title: '我赞过的',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/fabulous/fabulous.vue'),
  },
  {
    path: 'pages/untilCommon/collection/collection',
    title: '我收藏的',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/collection/collection.vue'),
  },
  {
    path: 'pages/untilCommon/agreement/agreement',
    title: '',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/agreement/agreement.vue'),
  },
  {
    path: 'pages/untilCommon/verCode/verCode',
    title: '绑定手机号',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/verCode/verCode.vue'),
  },
  {
    path: 'pages/untilCommon/infoList/infoList',
    title: '系统消息',
    group: 'untilCommon',
    // This title is also that of `infoDetial`, and other titles repeat further down, so only the
    // path identifies a page.
    load: () => import('./pages/untilCommon/infoList/infoList.vue'),
  },
  {
    path: 'pages/untilCommon/infoDetial/infoDetial',
    title: '系统消息',
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/infoDetial/infoDetial.vue'),
  },
  {
    path: 'pages/untilCommon/address/address',
    title: '获取经纬度',
    landscape: true,
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/address/address.vue'),
  },
  {
    path: 'pages/untilCommon/videoDetial/videoDetial',
    title: '视频详情',
    keyboardResize: true,
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/videoDetial/videoDetial.vue'),
  },
  {
    path: 'pages/untilCommon/audioDetial/audioDetial',
    title: '音频详情',
    keyboardResize: true,
    group: 'untilCommon',
    load: () => import('./pages/untilCommon/audioDetial/audioDetial.vue'),
  },
  {
    path: 'pages/house/houseDetial/houseDetial',
    title: '房源详情',
    overlays: actionBar(() => import('./pages/house/houseDetial/houseMap.vue')),
    group: 'house',
    // `recordAhead` runs while the table is built but only returns the hook; nothing is requested
    // until that hook is called with the page's query.
    load: () => import('./pages/house/houseDetial/houseDetial.vue'),
    readAhead: recordAhead(roomDetail, 'roomPic'),
  },
  {
    path: 'pages/house/auctionDetial/auctionDetial',
    title: '房源详情',
    overlays: actionBar(() => import('./pages/house/auctionDetial/houseMap.vue')),
    group: 'house',
    // The call and the field belong together: `auctionDetail` records keep their pictures in
    // `auctionPic`, as rooms do in `roomPic`. With a mismatched pair the record would still be
    // read, but no picture preloaded.
    load: () => import('./pages/house/auctionDetial/auctionDetial.vue'),
    readAhead: recordAhead(auctionDetail, 'auctionPic'),
  },
  {
    path: 'pages/house/specialDetial/specialDetial',
    title: '房源详情',
    overlays: actionBar(() => import('./pages/house/specialDetial/houseMap.vue')),
    group: 'house',
    load: () => import('./pages/house/specialDetial/specialDetial.vue'),
    readAhead: recordAhead(assetsDetail, 'assetsPic'),
  },
  {
    path: 'pages/house/entrust/entrust',
    title: '委托购房',
    navColor: '#F5E8C8',
    group: 'house',
    load: () => import('./pages/house/entrust/entrust.vue'),
  },
  {
    path: 'pages/house/entrustRecord/entrustRecord',
    title: '找房记录',
    group: 'house',
    load: () => import('./pages/house/entrustRecord/entrustRecord.vue'),
  },
  {
    path: 'pages/house/special/special',
    title: '特殊资产',
    group: 'house',
    load: () => import('./pages/house/special/special.vue'),
  },
  {
    path: 'pages/house/specialList/specialList',
    title: '',
    group: 'house',
    load: () => import('./pages/house/specialList/specialList.vue'),
  },
  { path: 'pages/house/list/list', title: '资产', group: 'house', load: () => import('./pages/house/list/list.vue') },
  {
    path: 'pages/house/myHouse/myHouse',
    title: '我的房源',
    group: 'house',
    load: () => import('./pages/house/myHouse/myHouse.vue'),
  },
  {
    path: 'pages/house/houseType/houseType',
    title: '上传房源',
    group: 'house',
    load: () => import('./pages/house/houseType/houseType.vue'),
  },
  {
    path: 'pages/house/addHouse/addAuction',
    title: '上传拍卖',
    navColor: '#F5E8C8',
    group: 'house',
    // The last part of the path is the name of the page's file, not of its folder: `addHouse`
    // holds three pages, so a path cannot be worked out from the folder alone.
    load: () => import('./pages/house/addHouse/addAuction.vue'),
  },
  {
    path: 'pages/house/addHouse/spectialHouse',
    title: '上传特殊资产',
    navColor: '#F5E8C8',
    group: 'house',
    load: () => import('./pages/house/addHouse/spectialHouse.vue'),
  },
  {
    path: 'pages/house/addHouse/addHouse',
    title: '上传房源',
    navColor: '#F5E8C8',
    group: 'house',
    load: () => import('./pages/house/addHouse/addHouse.vue'),
  },
  {
    path: 'pages/house/houseList/houseList',
    title: '我的房源',
    group: 'house',
    load: () => import('./pages/house/houseList/houseList.vue'),
  },
  {
    path: 'pages/house/agent/agent',
    title: '申请成为经纪人',
    navColor: '#F5E8C8',
    group: 'house',
    // A page added after this one leaves the entry page first and, unless it sets `tab`, the tab
    // bar as it is.
    load: () => import('./pages/house/agent/agent.vue'),
  },
];

/** The four tab pages, in tab-bar order. */
export const tabPages = pageRegistry.filter((p) => p.tab);
