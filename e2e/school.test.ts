/*
 * Drives the business school in a real browser against one seeded server: the home screen, course
 * lists, course screens, and the member's likes and collections. Expected titles and ids are read
 * from the server's own API before the tests, and `data` reaches the database directly to create
 * members, plant rows and count results. Tests get a phone from `phone()`, walk to a screen with
 * the open helpers, then compare what is shown with the requests recorded in `calls`. Because the
 * server is shared, tests that write comments or likes use different articles, and counts are
 * narrowed to one member or course.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, startServer, topPage, type Server } from './fixture';
import { serverDb } from './detailsData';
import { until } from './until';

// The business school on the demo seed: 7 video courses, 7 audio courses and 26 articles.

let server: Server;
let data: ReturnType<typeof serverDb>;
/**
 * These lists keep the server's order, so a position here is also the row's position on screen;
 * `openCourse` relies on that.
 */
let videos: { articleId: number; articleTitle: string; articlePic: string }[];
let audios: { articleId: number; articleTitle: string }[];
let articles: { articleId: number; articleTitle: string; articlePic: string }[];

beforeAll(async () => {
  server = await startServer({ seed: true });
  data = serverDb(server);
  // The expectations come through the same list endpoint the app calls, so titles and ids need not
  // be repeated here.
  const list = async (q: string) => (await server.getJson(`/price/wechat/api/article/list?${q}`)).data;
  videos = await list('articleType=0');
  audios = await list('articleType=1');
  // A page size of 50 takes in all 26 seeded articles at once, while the app pages them by ten.
  articles = await list('articleType=2&pageNum=1&pageSize=50');
});
afterAll(async () => {
  data.close();
  await server.stop();
});

const SCHOOL = 'pages/school/school';
const ARTICLE = 'pages/untilCommon/articleDetial/articleDetial';
const VIDEO = 'pages/untilCommon/videoDetial/videoDetial';
const AUDIO = 'pages/untilCommon/audioDetial/audioDetial';
const COLLECTION = 'pages/untilCommon/collection/collection';

/** A signed-in phone that records the school calls it makes. */
async function phone() {
  // The member's id is handed back to the tests, which use it to check request fields and to
  // narrow database counts.
  const m = data.member({ name: '学员' });
  const { context, page } = await openPhone(server, { storage: m.storage });
  const calls: Request[] = [];
  // The listener is attached before the first navigation, so `calls` also holds the requests made
  // while the app opens, in the order they were issued. Tests rely on that order, and on `calls`
  // growing while they run.
  page.on('request', (r) => {
    if (/\/api\/(article|comment|thumbs|collection)\//.test(r.url())) calls.push(r);
  });
  return { m, context, page, calls };
}

/**
 * Reads a GET's fields from its query string and any other method's from its form body; a missing
 * body gives an empty object. Values are strings, so a numeric id has to be compared as
 * `String(id)`.
 */
const params = (r: Request) =>
  Object.fromEntries(new URLSearchParams(r.method() === 'GET' ? new URL(r.url()).search : (r.postData() ?? '')));
/**
 * Matches the end of the path without the query: '/article/list' finds
 * '/price/wechat/api/article/list?articleType=0'. The recorded order is kept, so indexes into the
 * result mean first call, second call and so on.
 */
const callsTo = (calls: Request[], op: string) => calls.filter((r) => new URL(r.url()).pathname.endsWith(op));

async function openSchool(page: Page) {
  await page.goto('/');
  await page.locator('nav.tab-bar').getByRole('button', { name: '商学院' }).click();
  await until(() => topPage(page).getAttribute('data-page')).toBe(SCHOOL);
}

/** Scrolls the page to its end, from a little above it, as a member's swipe does. */
async function scrollToEnd(page: Page) {
  await topPage(page)
    .locator('.page-scroll')
    .evaluate(async (el) => {
      // Resolves in the second animation frame from now, which gives the page a full frame to
      // handle the scroll and draw.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Backing off first makes the last step a real movement even when the page already stands at
      // its end. With a content height of 2000 and a view of 800 it goes to 900, then to 1200;
      // short content is clamped to 0.
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300));
      // Without this pause the two scrolls could fall into one frame and look like no movement at
      // all.
      await frame();
      el.scrollTo(0, el.scrollHeight);
      await frame();
    });
}

/** Opens a course screen the way a member does: from the school home or its course lists. */
async function openCourse(page: Page, path: string, course: { articleId: number; articleTitle: string }) {
  await openSchool(page);
  const school = topPage(page, SCHOOL);
  // The home screen shows ten articles at first, so searching for the full title reaches an
  // article at any position without scrolling. The title has to single out one row, because a
  // click on several matches fails.
  if (path === ARTICLE) {
    await school.getByPlaceholder('搜索关键字').fill(course.articleTitle);
    await school.getByRole('button', { name: '搜索' }).click();
    await school.locator('.article-row', { hasText: course.articleTitle }).click();
  } else {
    const list = 'pages/untilCommon/schoolDetial/schoolDetial';
    await school.getByRole('button', { name: path === VIDEO ? '视频课程' : '音频课程' }).click();
    const rows = topPage(page, list).locator(path === VIDEO ? '.video-card' : '.audio-row');
    // The course must come from `videos` or `audios`: one that is not in the list gives -1, which
    // is no valid row.
    const index = (path === VIDEO ? videos : audios).findIndex((c) => c.articleId === course.articleId);
    // Waits for the whole list before picking by position, so that the index is not applied to a
    // half-filled one.
    await until(() => rows.count()).toBe(7);
    await rows.nth(index).click();
  }
  await until(() => topPage(page).getAttribute('data-page')).toBe(path);
}

describe('school home', () => {
  it('keeps five of seven videos and five audios, numbered, and pages the articles whatever the footer shows', async () => {
    const { context, page, calls } = await phone();
    await openSchool(page);
    const school = topPage(page, SCHOOL);
    // The article page is the last of the opening requests, so once its ten rows are there the
    // videos and audios can be checked without further waiting.
    await until(() => school.locator('.article-row').count()).toBe(10);
    expect(videos).toHaveLength(7);
    expect(await school.locator('.video-card').count()).toBe(5);
    expect(await school.locator('.audio-row .title').allTextContents()).toEqual(
      audios.slice(0, 5).map((a, i) => `${i + 1}、${a.articleTitle}`),
    );
    expect(await school.locator('.audio-row .studied').first().textContent()).toBe('250330次学习');
    // Covers come as copies scaled for their cards (half the column, a 110 px row), not as uploaded.
    const scaled = (address: string, w: number) => `${new URL(address, server.url).href}?w=${w}`;
    expect(await school.locator('.video-card .cover-pic').first().getAttribute('src')).toBe(
      scaled(videos[0]!.articlePic, 480),
    );
    expect(await school.locator('.article-row .cover').first().getAttribute('src')).toBe(
      scaled(articles[0]!.articlePic, 240),
    );
    // Exactly 10 articles: the footer says more may come.
    expect(await school.locator('.load-more').getAttribute('data-status')).toBe('loading');
    // The chain: videos, then audio, then the first article page with the empty search text.
    expect(callsTo(calls, '/article/list').map(params)).toEqual([
      { articleType: '0' },
      { articleType: '1' },
      { articleType: '2', pageNum: '1', pageSize: '10', articleTitle: '' },
    ]);

    // Each scroll waits for its rows before the next one, so the pages are asked for one at a
    // time: 10, then 20, then all 26.
    await scrollToEnd(page);
    await until(() => school.locator('.article-row').count()).toBe(20);
    await scrollToEnd(page);
    await until(() => school.locator('.article-row').count()).toBe(articles.length);
    // The third page brings only 6 of a possible 10 rows, and that is what ends the list.
    await until(() => school.locator('.load-more').getAttribute('data-status')).toBe('nomore');
    // After "nomore" a scroll to the end still asks for the next page; its empty reply says nomore again.
    await scrollToEnd(page);
    // Six calls in all: videos, audios and article pages 1 to 4. Index 5 below is therefore the
    // request for page 4.
    await until(() => callsTo(calls, '/article/list').length).toBe(6);
    expect(params(callsTo(calls, '/article/list')[5]!)).toMatchObject({ pageNum: '4', articleTitle: '' });
    await until(() => school.locator('.load-more').getAttribute('data-status')).toBe('nomore');
    expect(await school.locator('.article-row').count()).toBe(articles.length);
    await context.close();
  });

  it('a search empties the articles and starts at page 1; one that finds nothing leaves the heading alone', async () => {
    const { context, page, calls } = await phone();
    await openSchool(page);
    const school = topPage(page, SCHOOL);
    await until(() => school.locator('.article-row').count()).toBe(10);

    await school.getByPlaceholder('搜索关键字').fill('没有这样的标题');
    await school.getByRole('button', { name: '搜索' }).click();
    // Waiting for zero rows shows that the search has emptied the list; the checks after it look
    // at what must stay on the screen.
    await until(() => school.locator('.article-row').count()).toBe(0);
    expect(await school.getByRole('heading', { name: '资产百科' }).isVisible()).toBe(true);
    expect(await school.locator('.load-more').count()).toBe(0);
    expect(await school.locator('.video-card').count()).toBe(5);
    expect(await school.locator('.audio-row').count()).toBe(5);

    await school.getByPlaceholder('搜索关键字').fill('房');
    await school.getByPlaceholder('搜索关键字').press('Enter');
    // Works out the expected hits from the full list by a plain title match, in the server's
    // order, so the test holds however many seeded titles contain the character.
    const expected = articles.filter((a) => a.articleTitle.includes('房'));
    await until(() => school.locator('.article-row .title').allTextContents()).toEqual(
      expected.slice(0, 10).map((a) => a.articleTitle),
    );
    await scrollToEnd(page);
    // A second page brings the rows to 20 at most, or to the number of hits if there are fewer.
    await until(() => school.locator('.article-row').count()).toBe(Math.min(20, expected.length));
    // Keeps the article requests only; the videos and audios use the same endpoint with types 0
    // and 1.
    const searches = callsTo(calls, '/article/list').filter((r) => params(r).articleType === '2');
    // The first article request is the one made on opening with an empty search text, so it is
    // dropped. The rest shows that a new search goes back to page 1 and that scrolling carries the
    // search text along.
    expect(searches.slice(1).map((r) => [params(r).pageNum, params(r).articleTitle])).toEqual([
      ['1', '没有这样的标题'],
      ['1', '房'],
      ['2', '房'],
    ]);
    await context.close();
  });

  it('the headings open the course lists, with their titles and rows', async () => {
    const { context, page } = await phone();
    await openSchool(page);
    await topPage(page, SCHOOL).getByRole('button', { name: '视频课程' }).click();
    const list = 'pages/untilCommon/schoolDetial/schoolDetial';
    await until(() => topPage(page).getAttribute('data-page')).toBe(list);
    // The list screen shows all seven videos, where the home screen stops at five.
    await until(() => topPage(page, list).locator('.video-card').count()).toBe(7);
    expect(await topPage(page, list).locator('.van-nav-bar__title').textContent()).toBe('视频课程');
    expect(await topPage(page, list).locator('.plays').first().textContent()).toBe('0播放');
    expect(await topPage(page, list).locator('.load-more').getAttribute('data-status')).toBe('nomore');
    await topPage(page, list).locator('.video-card').first().click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(VIDEO);
    await context.close();
  });

  it('a course list of a kind it does not list asks nothing and ends as "nomore"', async () => {
    const { context, page, calls } = await phone();
    const list = 'pages/untilCommon/schoolDetial/schoolDetial';
    // Goes straight to the address, since the headings on the home screen lead to the video and
    // audio lists only.
    await page.goto(`/#/${list}?type=2`);
    await until(() => topPage(page, list).locator('.load-more').getAttribute('data-status')).toBe('nomore');
    // Checked after the footer has settled, so a request made while the screen opened would
    // already be recorded.
    expect(callsTo(calls, '/article/list')).toEqual([]);
    await context.close();
  });
});

describe('course screens', () => {
  // The first two rows ask for an id that no course has; the third leaves out `articleId`
  // altogether and gets the server's parameter message, matched by its beginning only.
  it.each([
    [ARTICLE, 'articleId=999999', '课程不存在或已下架'],
    [VIDEO, 'articleId=999999', '课程不存在或已下架'],
    // An address with the wrong name for the course's id.
    [AUDIO, 'id=1', /^参数 articleId/],
  ])("%s opened with %s stops loading and shows the server's words", async (path, query, words) => {
    const { context, page } = await phone();
    await page.goto(`/#/${path}?${query}`);
    const screen = topPage(page, path);
    const failed = screen.locator('.course-failed p');
    await until(() => failed.textContent()).toMatch(words);
    expect(await screen.locator('.loading-screen').count()).toBe(0);
    await context.close();
  });

  it('the video plays by itself (its time advances) and its poster frame loads', async () => {
    const { context, page } = await phone();
    await openCourse(page, VIDEO, videos[0]!);
    const video = topPage(page, VIDEO).locator('video');
    // Waits on the playback time itself, which moves only once the video has loaded and really
    // runs; nothing in the test presses play.
    await until(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Asks for a different time, not a later one, because the video loops and its time may jump
    // back to the start.
    await until(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).not.toBe(at);
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop && v.controls && !v.paused)).toBe(true);
    const poster = await video.getAttribute('poster');
    expect(poster).toMatch(/\.webm\?x-oss-process=video\/snapshot,t_1000,f_jpg,m_fast$/);
    // Loads the poster as an image inside the page to prove that the address yields a picture. A
    // failed load resolves to 0 instead of leaving the promise open, so the test fails on the
    // width and does not hang.
    const size = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      poster!,
    );
    expect(size).toBe(320);
    expect(await topPage(page, VIDEO).locator('.course-header .title').textContent()).toBe(videos[0]!.articleTitle);
    await context.close();
  });

  it('the audio player loads its sound and stays paused until the member starts it', async () => {
    const { context, page } = await phone();
    await openCourse(page, AUDIO, audios[0]!);
    const audio = topPage(page, AUDIO).locator('audio');
    // A ready state of 1 means the metadata is in; before that the duration is NaN and the next
    // check could not pass.
    await until(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThanOrEqual(1);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.duration)).toBeGreaterThan(1);
    // Paused at time 0 shows that the sound has not been started, as opposed to started and then
    // stopped.
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused && a.currentTime === 0)).toBe(true);
    expect(await topPage(page, AUDIO).locator('.audio-player .name').textContent()).toBe(audios[0]!.articleTitle);
    await context.close();
  });

  it('an empty send shows the toast and sends nothing; a send re-reads the comments from page 1', async () => {
    const { context, page, calls } = await phone();
    // This article must have no comments yet, as the empty text is expected first and the new
    // comment is later expected to be the only one.
    const course = articles[5]!;
    await openCourse(page, ARTICLE, course);
    const screen = topPage(page, ARTICLE);
    await until(() => screen.getByText('暂无评论内容').isVisible()).toBe(true);
    expect(await screen.locator('.load-more').count()).toBe(0);

    await screen.getByRole('button', { name: '发布' }).click();
    await page.locator('.van-toast', { hasText: '请输入你的看法...' }).waitFor();
    // The toast has already appeared by now, so the send has been handled and a request would have
    // been recorded.
    expect(callsTo(calls, '/comment/add')).toHaveLength(0);

    await screen.getByPlaceholder('请输入你的看法...').fill('这篇很有用 <b>不是粗体</b>');
    await screen.getByRole('button', { name: '发布' }).click();
    // The tags must appear as typed: the comment is shown as text, not read as HTML.
    await until(() => screen.locator('.comment .text').allTextContents()).toEqual(['这篇很有用 <b>不是粗体</b>']);
    expect(await screen.getByPlaceholder('请输入你的看法...').inputValue()).toBe('');
    expect(await screen.locator('.comment .time').textContent()).toBe('刚刚');
    expect(await screen.locator('.comment .name').textContent()).toBe('学员');
    const lists = callsTo(calls, '/comment/list');
    // One read on opening and one after the send, both for page 1.
    expect(lists.map((r) => params(r).pageNum)).toEqual(['1', '1']);
    // Compares places in the shared recording: the second read must stand after the add, otherwise
    // it could miss the new comment.
    expect(calls.indexOf(lists[1]!)).toBeGreaterThan(calls.indexOf(callsTo(calls, '/comment/add')[0]!));
    await context.close();
  });

  it('the send key pressed again while a comment is on its way sends it once', async () => {
    const { context, page, calls } = await phone();
    const course = articles[9]!;
    await openCourse(page, ARTICLE, course);
    const screen = topPage(page, ARTICLE);
    // Does nothing until the route handler runs and puts its resolver here; calling it earlier
    // would release nothing.
    let release = () => {};
    await page.route('**/api/comment/add', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    const input = screen.getByPlaceholder('请输入你的看法...');
    await input.fill('只发一次');
    await input.press('Enter');
    // The first request must be under way before the second key press, so that the press falls
    // within the time it is held.
    await until(() => callsTo(calls, '/comment/add').length).toBe(1);
    await input.press('Enter');
    release();
    await until(() => screen.locator('.comment .text').allTextContents()).toEqual(['只发一次']);
    expect(callsTo(calls, '/comment/add')).toHaveLength(1);
    // The database is counted as well as the requests, so a comment stored twice from one request
    // would also show.
    expect(data.count('comments', `comment_aid = ${course.articleId}`)).toBe(1);
    await context.close();
  });

  it('a body that slipped past the server shows without its handlers, and its links open beside the app', async () => {
    const now = Date.now();
    // Every part is bait: the missing image would fire `onerror`, the paragraph carries an
    // `onclick`, and `target="_self"` would take the app's own window to the link. The body goes
    // into a single-quoted SQL string, so it must contain no single quote.
    const body =
      `<p>正文 <a href="${server.url}/price/wechat/api/article/list" target="_self">外部链接</a></p>` +
      '<img src="/nothing.png" onerror="window.__ran = 1"><p onclick="window.__ran = 2">段落</p>';
    // Written straight into the table, past whatever the server does with a body on saving. The
    // row stays for the tests that follow and is not in `articles`, so the school home test, which
    // compares the full count, has to run before this one.
    data.exec(
      `INSERT INTO articles (article_type, article_title, article_txt, create_time, created_at)
       VALUES (2, '带链接的文章', '${body}', '2026-01-01 00:00:00', ${now})`,
    );
    // The newest course is the one just written.
    const id = (await server.getJson('/price/wechat/api/article/list?articleType=2')).data[0].articleId;
    const { context, page } = await phone();
    await page.goto(`/#/${ARTICLE}?articleId=${id}`);
    const screen = topPage(page, ARTICLE);
    const link = screen.locator('.rich-text a');
    await until(() => link.textContent()).toBe('外部链接');
    // Clicks the paragraph so that a surviving `onclick` would have its chance to set `__ran`.
    await screen.locator('.rich-text p', { hasText: '段落' }).click();
    expect(await screen.locator('.rich-text [onerror], .rich-text [onclick]').count()).toBe(0);
    // Still undefined means that neither the image's handler nor the paragraph's has run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // Starts listening before the click, so the new window cannot open unnoticed.
    const opened = context.waitForEvent('page');
    await link.click();
    expect((await opened).url()).toContain('/api/article/list');
    // The app's own window must still be on the article: the link opened next to it, not in its
    // place.
    expect(await topPage(page).getAttribute('data-page')).toBe(ARTICLE);
    await context.close();
  });

  it('like, wait for its record, unlike: the remove sends the id the add answered', async () => {
    const { m, context, page, calls } = await phone();
    const course = articles[6]!;
    await openCourse(page, ARTICLE, course);
    const toggle = topPage(page, ARTICLE).getByRole('button', { name: '点赞' });
    // The screen first asks whether this member already likes the article; the button is used only
    // after that request has gone out.
    await until(() => callsTo(calls, '/thumbs/list').length).toBe(1);
    expect(params(callsTo(calls, '/thumbs/list')[0]!)).toEqual({
      thumbsAid: String(course.articleId),
      thumbsUid: String(m.id),
    });
    await until(() => toggle.getAttribute('aria-pressed')).toBe('false');

    await toggle.click();
    // Read once without polling: the button turns at the tap and does not wait for the server's
    // answer.
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await until(() => callsTo(calls, '/thumbs/add').length).toBe(1);
    // Waits for the add's answer before the second tap, so the app can know the record's id; the
    // next test covers the tap that comes earlier.
    const added = await (await callsTo(calls, '/thumbs/add')[0]!.response())!.json();
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await until(() => callsTo(calls, '/thumbs/remove').length).toBe(1);
    // The remove names the like by its own record id, not by article and member.
    expect(params(callsTo(calls, '/thumbs/remove')[0]!)).toEqual({ id: String(added.data.thumbsId) });
    await until(() => data.count('thumbs', `thumbs_uid = ${m.id}`)).toBe(0);
    await context.close();
  });

  it('a quick unlike before the add has answered waits for its record and removes it', async () => {
    const { m, context, page, calls } = await phone();
    await openCourse(page, ARTICLE, articles[7]!);
    const toggle = topPage(page, ARTICLE).getByRole('button', { name: '点赞' });
    await until(() => callsTo(calls, '/thumbs/list').length).toBe(1);
    // Hold the add's reply until the member has tapped again.
    let release = () => {};
    // The request is stopped before it reaches the server, so at the second tap there is neither a
    // record nor an id to remove.
    await page.route('**/api/thumbs/add', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await toggle.click();
    await until(() => callsTo(calls, '/thumbs/add').length).toBe(1);
    await toggle.click();
    // No remove may go out yet, because its id comes with the add's answer.
    expect(callsTo(calls, '/thumbs/remove')).toHaveLength(0);
    release();
    // Once the add gets through, the remembered unlike follows without another tap.
    await until(() => callsTo(calls, '/thumbs/remove').length).toBe(1);
    const added = await (await callsTo(calls, '/thumbs/add')[0]!.response())!.json();
    expect(params(callsTo(calls, '/thumbs/remove')[0]!)).toEqual({ id: String(added.data.thumbsId) });
    await until(() => data.count('thumbs', `thumbs_uid = ${m.id}`)).toBe(0);
    // The late answer to the add must not turn the button back on.
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('personal lists', () => {
  it('likes are read again on every show: an unliked article is gone on the way back', async () => {
    const { m, context, page } = await phone();
    const likes = topPage(page, 'pages/untilCommon/fabulous/fabulous');
    // Starts from the app's root each time, so it can be called again from whatever screen the
    // test is on.
    const openLikes = async () => {
      await page.goto('/');
      await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
      await page.locator('[data-menu="我赞过的"]').click();
    };
    await openLikes();
    await until(() => likes.getByText('暂无更多点赞信息').isVisible()).toBe(true);

    const course = articles[8]!;
    // The like is written behind the app's back, so the list can show it only by asking the server
    // again.
    data.exec(
      `INSERT INTO thumbs (thumbs_aid, thumbs_uid, created_at) VALUES (${course.articleId}, ${m.id}, ${Date.now()})`,
    );
    await openLikes();
    await until(() => likes.locator('.article-row .title').allTextContents()).toEqual([course.articleTitle]);
    await likes.locator('.article-row').click();
    const toggle = topPage(page, ARTICLE).getByRole('button', { name: '点赞' });
    await until(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click();
    // Waits until the record is gone before going back; otherwise the list could be read while the
    // like still exists.
    await until(() => data.count('thumbs', `thumbs_uid = ${m.id}`)).toBe(0);
    await topPage(page).locator('.van-nav-bar__left').click();
    await until(() => likes.getByText('暂无更多点赞信息').isVisible()).toBe(true);
    await context.close();
  });

  it('collections by tab; a row of another kind opens nothing', async () => {
    const { m, context, page, calls } = await phone();
    // One video and two audios, so the tabs have different contents. The order of the inserts
    // matters: the audio tab is expected to show the last one added first.
    for (const c of [videos[1]!, audios[1]!, audios[2]!]) {
      data.exec(
        `INSERT INTO collections (collection_aid, collection_uid, created_at) VALUES (${c.articleId}, ${m.id}, ${Date.now()})`,
      );
    }
    await page.goto('/');
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: /我的收藏/ }).click();
    const list = topPage(page, COLLECTION);
    await until(() => list.locator('.video-card').count()).toBe(1);

    await list.getByRole('tab', { name: '音频课程' }).click();
    // The numbers follow the position on screen, so `audios[2]`, added last, becomes number 1.
    await until(() => list.locator('.audio-row .title').allTextContents()).toEqual([
      `1、${audios[2]!.articleTitle}`,
      `2、${audios[1]!.articleTitle}`,
    ]);
    // Looks at the latest request only, as the video tab has made its own before it.
    const asked = callsTo(calls, '/collection/list').map(params);
    expect(asked[asked.length - 1]).toEqual({
      pageNum: '1',
      pageSize: '10',
      articleType: '1',
      collectionUid: String(m.id),
    });

    await list.locator('.audio-row').first().click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(AUDIO);
    await topPage(page).locator('.van-nav-bar__left').click();
    // Back on the list, it is read again on the tab it was left on; this time one row comes back as
    // a written article, a kind the list has no screen for.
    await page.route('**/api/collection/list*', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Changes the kind of the first row and leaves the rest of the real reply as it is.
      body.data = body.data.map((r: { articleType: number }, i: number) => (i === 0 ? { ...r, articleType: 2 } : r));
      await route.fulfill({ response: res, json: body });
    });
    // Leaving the tab and coming back makes the list read again, this time through the altered
    // reply.
    await list.getByRole('tab', { name: '视频课程' }).click();
    await list.getByRole('tab', { name: '音频课程' }).click();
    await until(() => list.locator('.audio-row').count()).toBe(2);
    // This tap must lead nowhere. Had it opened a screen, the address checked below would not be
    // that of the second row, `audios[1]`.
    await list.locator('.audio-row').first().click();
    await list.locator('.audio-row').nth(1).click();
    await until(() => topPage(page).getAttribute('data-page')).toBe(AUDIO);
    expect(new URL(page.url()).hash).toContain(`articleId=${audios[1]!.articleId}`);
    // Takes the handlers off before closing and ignores errors from one that is still busy, so the
    // teardown does not fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  it('collections switched to the other tab and back within one reply show each row once', async () => {
    const { m, context, page } = await phone();
    for (const c of [videos[1]!, videos[2]!]) {
      data.exec(
        `INSERT INTO collections (collection_aid, collection_uid, created_at) VALUES (${c.articleId}, ${m.id}, ${Date.now()})`,
      );
    }
    await page.goto('/');
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    // The first reading of the video tab comes back only after the member has gone to audio and back.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let heldRequest: Request | undefined;
    await page.route('**/api/collection/list*', async (route) => {
      // Only the first request is held; the audio reading and the second video reading pass
      // straight through.
      if (!heldRequest) {
        heldRequest = route.request();
        await held;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: /我的收藏/ }).click();
    const list = topPage(page, COLLECTION);
    await list.getByRole('tab', { name: '音频课程' }).click();
    await list.getByRole('tab', { name: '视频课程' }).click();
    // These two rows come from the second video reading, as the first is still held.
    await until(() => list.locator('.video-card').count()).toBe(2);
    release();
    // The late reply has to arrive before the final count, or the check would pass without testing
    // anything.
    await heldRequest!.response();
    // Two frames give the page time to draw whatever it makes of the late reply.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Still 2: had the late rows been appended to those already shown, there would be 4.
    expect(await list.locator('.video-card').count()).toBe(2);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
