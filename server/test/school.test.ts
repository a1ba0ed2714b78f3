/*
 * Exercises the course pages against one app seeded with demo users and courses: lists, title
 * search, cleaned HTML, comments, the two kinds of member marks, and the media files behind the
 * courses. The seed runs once, and the tests add courses on top of it through saveCourse, so
 * expectations are drawn from what the lists return or from courses a test made itself. Search
 * results are compared with a plain substring filter, and media answers with the seed's own files
 * byte by byte.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { ArticleKind } from '@domvera/contract/school';
import { ARTICLE_TABLE } from '../src/repo/articles';
import { listStatements } from '../src/repo/listingQuery';
import { seedSchool } from '../src/seed/school';
import { seedUsers } from '../src/seed/users';
import { saveCourse } from '../src/school/courses';
import { get, makeApp, post, signInAs, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await seedUsers(t.app);
  await seedSchool(t.app);
});
afterAll(async () => t.close());

/**
 * The files the seed takes its media from, read directly to compare with what the store serves.
 */
const MEDIA = path.join(import.meta.dirname, '../src/seed/school');

/**
 * Saves a course and resolves to its id. The defaults have no media or text, and `fields` is
 * spread last, so a test names just what it cares about.
 */
const course = (fields: Partial<Parameters<typeof saveCourse>[1]> = {}) =>
  saveCourse(t.app.db, {
    articleType: ArticleKind.article,
    articleTitle: '测试课程',
    articleName: '作者',
    articleUpic: '',
    articlePic: '',
    articleSubtitle: '',
    articleTxt: '',
    articleVideo: '',
    articleAudio: '',
    ...fields,
  });

/**
 * Checks the code here, so that a refused request fails at once and not later as a puzzling error
 * on missing data.
 */
async function list(params: Record<string, string | number>) {
  const res = await get(t.app, '/article/list', params);
  expect(res.body.code).toBe(0);
  return res.body.data as { articleId: number; articleTitle: string; articleType: number; articleVideo: string }[];
}

describe('courses', () => {
  it('the demo seed fills every kind, with media the store serves', async () => {
    // Asks for type 2 alone, despite the name; types 0 and 1 are fetched separately below.
    const all = [...(await list({ articleType: 2, pageNum: 1, pageSize: 50 }))];
    expect(all.length).toBeGreaterThanOrEqual(25);
    const videos = await list({ articleType: 0 });
    const audios = await list({ articleType: 1 });
    expect(videos.length).toBeGreaterThanOrEqual(6);
    expect(audios.length).toBeGreaterThanOrEqual(6);
    // Newest first.
    const ids = all.map((a) => a.articleId);
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const video = await t.app.inject({ url: videos[0].articleVideo });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toBe('video/webm');
    const detail = (await get(t.app, '/article/detail', { articleId: audios[0].articleId })).body.data;
    const audio = await t.app.inject({ url: detail.articleAudio });
    expect(audio.headers['content-type']).toBe('audio/webm');
    expect(detail.articleAudio).toMatch(/\.weba$/);
    const cover = await t.app.inject({ url: detail.articlePic });
    expect(cover.headers['content-type']).toBe('image/jpeg');
  });

  it('answers the newest 20 without paging, and pages of the size asked', async () => {
    // The seed holds at least 25 + 6 + 6 = 37 courses, enough to fill the 20 and both pages of
    // ten. Comparing slices also shows that paging keeps the same order.
    const unpaged = await list({});
    expect(unpaged).toHaveLength(20);
    expect(await list({ pageNum: 1, pageSize: 10 })).toEqual(unpaged.slice(0, 10));
    expect(await list({ pageNum: 2, pageSize: 10 })).toEqual(unpaged.slice(10, 20));
    // The lists leave out the full text; it comes with the detail.
    expect(unpaged[0]).not.toHaveProperty('articleTxt');
  });

  it('a missing course answers a clear failure', async () => {
    // A well-formed id without a course answers 404, while an id that is not a number is refused
    // with 400 as a bad parameter.
    const res = await get(t.app, '/article/detail', { articleId: 99999 });
    expect(res.body).toMatchObject({ code: 404, msg: '课程不存在或已下架' });
    expect((await get(t.app, '/article/detail', { articleId: 'x' })).body.code).toBe(400);
  });

  describe('title search equals a substring match', () => {
    beforeAll(async () => {
      // `%` and `_` are wildcards in SQL LIKE, a_b and A_B differ just in case, and the last two
      // titles differ by one space. Each must be matched as the literal text it is.
      for (const title of ['租房100%靠谱', 'a_b 租房', '买房 A_B', '法拍房', '法拍 房'])
        await course({ articleTitle: title });
    });
    it.each([
      '房',
      '租房',
      '买房首付',
      '法拍房',
      '拍 房',
      '100%',
      'a_b',
      'A_B',
      '%',
      '_',
      '不存在的标题',
      '房到底要准备多少',
    ])('"%s"', async (q) => {
      // Two pages of 50 gather up to 100 courses of type 2 as the reference. The search below
      // returns at most 50, so a query matching more than that would fail here and need paging as
      // well.
      const everything = await list({ articleType: 2, pageNum: 1, pageSize: 50 });
      const deeper = await list({ articleType: 2, pageNum: 2, pageSize: 50 });
      // String.includes is the rule the search has to equal: case counts, blanks count and no
      // character is special. The filter keeps the list's order, so the order of the results is
      // checked too.
      const expected = [...everything, ...deeper].filter((a) => a.articleTitle.includes(q)).map((a) => a.articleId);
      const found = await list({ articleType: 2, articleTitle: q, pageNum: 1, pageSize: 50 });
      expect(found.map((a) => a.articleId)).toEqual(expected);
    });
    // Queries of one, two and four characters, since short ones are the hard case for a text index
    // and may be answered by another statement.
    it.each(['房', '买房', '买房首付'])(
      'answers "%s" from the title index, not a walk of every course',
      async (query) => {
        const postgres = !!process.env.DATABASE_URL;
        const q = { equal: { articleType: 2 }, title: { column: 'articleTitle', query } };
        // The transaction holds one connection for the setting and the EXPLAINs alike, and SET
        // LOCAL ends with it, so other tests keep the normal planner.
        const plans = await t.app.db.transaction().execute(async (trx) => {
          // With a few rows a sequential scan wins; forbidding it shows which indexes the statement can use.
          if (postgres) await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
          const out: string[] = [];
          // One search may take several statements. All of them are explained with their own
          // parameters, so a table walk in any one would show in the joined plan.
          for (const c of await listStatements(trx, ARTICLE_TABLE, q, { offset: 0, limit: 10 })) {
            const sql = postgres ? `EXPLAIN ${c.sql}` : `EXPLAIN QUERY PLAN ${c.sql}`;
            const rows = (await trx.executeQuery<Record<string, string>>(CompiledQuery.raw(sql, [...c.parameters])))
              .rows;
            // PostgreSQL names the plan column 'QUERY PLAN'; SQLite puts the text in `detail`.
            out.push(rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n'));
          }
          return out;
        });
        const plan = plans.join('\n');
        if (postgres) {
          expect(plan).not.toMatch(/Seq Scan/);
          expect(plan).toMatch(/articles_search|articles_pkey/);
        } else {
          // SQLite also says SCAN when it reads the full-text table through its index, so that
          // line is wanted. `SCAN t` would be a walk of the courses themselves, and TEMP B-TREE a
          // separate sort.
          expect(plan).toMatch(/SCAN articles_fts VIRTUAL TABLE INDEX/);
          expect(plan).not.toMatch(/SCAN t\b|TEMP B-TREE/);
        }
      },
    );
    it('keeps to the kind asked', async () => {
      const found = await list({ articleType: 0, articleTitle: '房' });
      // every() is true for an empty list, so the result must first be shown to hold something.
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((a) => a.articleType === 0)).toBe(true);
    });
  });

  it('stores operators\u2019 HTML cleaned: no script, styles, event attributes, javascript: links, frames or forms', async () => {
    const id = await course({
      articleTxt:
        '<h2 style="color:red" onclick="x()">标题</h2><script>alert(1)</script><p>正文<b>粗体</b></p>' +
        '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/ok">好链接</a>' +
        '<img src="x" onerror="alert(1)"><img src="https://img.example/a.jpg"><img src="data:image/png;base64,AA">' +
        '<iframe src="https://evil.example"></iframe><form action="/x"><input name="a"></form>' +
        '<ul><li>一</li></ul><style>p{}</style><svg onload="x()"></svg>',
    });
    const html: string = (await get(t.app, '/article/detail', { articleId: id })).body.data.articleTxt;
    // 'alert' is in the list so that the script's text has to go along with its tag, not remain as
    // words in the page.
    for (const bad of [
      '<script',
      'alert',
      'onclick',
      'onerror',
      'onload',
      'javascript:',
      '<iframe',
      '<form',
      '<input',
      '<style',
      'style=',
      'data:',
      '<svg',
    ]) {
      expect(html).not.toContain(bad);
    }
    expect(html).toContain('<h2>标题</h2>');
    expect(html).toContain('<b>粗体</b>');
    // The whole tag is compared: the good link keeps its address and gains rel and target, which
    // the input did not have.
    expect(html).toContain(
      '<a href="https://example.com/ok" rel="noopener noreferrer nofollow" target="_blank">好链接</a>',
    );
    expect(html).toContain('<img src="https://img.example/a.jpg" />');
    expect(html).toContain('<ul><li>一</li></ul>');
  });
});

describe('comments', () => {
  it('lists a course’s comments newest first, with the commenter’s name and avatar, page by page', async () => {
    const aid = await course({ articleTitle: '评论课程' });
    const a = await signInAs(t.app, { name: '评论者甲', userAvatar: 'https://img.example/jia.png' });
    // Each comment is awaited so that the numbers follow the posting order. Ten is also as many as
    // one member may post in a minute, so a longer loop would be refused.
    for (let i = 1; i <= 10; i++) {
      expect(
        (await post(t.app, '/comment/add', { commentAid: aid, commentTxt: `第${i}条`, commentUid: a.id }, a.token)).body
          .code,
      ).toBe(0);
    }
    const page1 = (await get(t.app, '/comment/list', { commentAid: aid, pageNum: 1, pageSize: 6 })).body.data;
    const page2 = (await get(t.app, '/comment/list', { commentAid: aid, pageNum: 2, pageSize: 6 })).body.data;
    // Pages of six hold 6 and 4 comments; joined, they must run from 10 down to 1 with none
    // repeated or skipped at the seam.
    expect([...page1, ...page2].map((c: { commentTxt: string }) => c.commentTxt)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${10 - i}条`),
    );
    expect(page1[0]).toMatchObject({
      commentAid: aid,
      commentUid: a.id,
      name: '评论者甲',
      userAvatar: 'https://img.example/jia.png',
    });
    expect(page1[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('takes 1 to 500 characters as typed, blanks only too; refuses empty, longer and NUL', async () => {
    const aid = await course();
    const a = await signInAs(t.app);
    const send = (commentTxt: string) =>
      post(t.app, '/comment/add', { commentAid: aid, commentTxt, commentUid: a.id }, a.token);
    expect((await send('   ')).body.code).toBe(0);
    expect((await send('字'.repeat(500))).body.code).toBe(0);
    // Comments come back as typed, markup included, unlike course text, which is cleaned. Whoever
    // shows them has to treat them as text.
    expect((await send('<b>粗</b>')).body.data.commentTxt).toBe('<b>粗</b>');
    // Empty, one character past 500, and a NUL inside otherwise valid text.
    for (const bad of ['', '字'.repeat(501), 'a\u0000b']) expect((await send(bad)).body.code).toBe(400);
    expect((await send('你好')).body.msg).toBe('评论成功');
  });

  it('needs a session, the member’s own uid and an existing course; allows ten a minute', async () => {
    const aid = await course();
    const a = await signInAs(t.app);
    const b = await signInAs(t.app);
    const body = { commentAid: aid, commentTxt: '好', commentUid: a.id };
    expect((await post(t.app, '/comment/add', body)).body.code).toBe(201);
    expect((await post(t.app, '/comment/add', body, b.token)).body.code).toBe(403);
    // This refusal is made with A's own session, yet ten comments still pass below: a comment on a
    // missing course does not use up the allowance.
    expect((await post(t.app, '/comment/add', { ...body, commentAid: 99999 }, a.token)).body).toMatchObject({
      code: 404,
    });
    for (let i = 0; i < 10; i++) expect((await post(t.app, '/comment/add', body, a.token)).body.code).toBe(0);
    expect((await post(t.app, '/comment/add', body, a.token)).body).toMatchObject({
      code: 429,
      msg: '评论太频繁了，请稍后再试',
    });
    // Another member keeps an allowance of their own.
    expect((await post(t.app, '/comment/add', { ...body, commentUid: b.id }, b.token)).body.code).toBe(0);
  });
});

// Runs the same tests for both kinds of mark, whose endpoints differ in path and field prefix.
// `what` is the word used in the refusal message, and `types` are the course kinds each is tried
// on.
describe.each([
  { mark: 'thumbs', what: '点赞', types: [ArticleKind.article] },
  { mark: 'collection', what: '收藏', types: [ArticleKind.video, ArticleKind.audio] },
])('$mark', ({ mark, what, types }) => {
  // Builds the prefixed field name: with the mark `thumbs`, f('Uid') gives thumbsUid.
  const f = (name: string) => `${mark}${name}`;

  it('needs a session for every operation, and refuses another member’s uid or row', async () => {
    const aid = await course({ articleType: types[0] });
    const a = await signInAs(t.app);
    const b = await signInAs(t.app);
    // None of the three calls carries a token. The id 1 need not belong to a real row, because the
    // missing session is what has to be answered.
    for (const res of [
      await get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, [f('Aid')]: aid }),
      await post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: aid }),
      await post(t.app, `/${mark}/remove`, { id: 1 }),
    ]) {
      expect(res.body.code).toBe(201);
    }
    expect((await get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, [f('Aid')]: aid }, b.token)).body.code).toBe(403);
    // The list has two forms, one for a single course and one paging all of a member's marks. Each
    // has to check the uid, so both are tried with B's session.
    expect((await get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, pageNum: 1, pageSize: 10 }, b.token)).body.code).toBe(
      403,
    );
    expect((await post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: aid }, b.token)).body.code).toBe(403);

    const added = (await post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: aid }, a.token)).body.data;
    // The id is real and B is signed in, so ownership is the one thing that can refuse this. The
    // list below confirms that A's row is still there.
    const refused = await post(t.app, `/${mark}/remove`, { id: added[f('Id')] }, b.token);
    expect(refused.body).toMatchObject({ code: 403, msg: `只能操作自己的${what}` });
    expect((await get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, [f('Aid')]: aid }, a.token)).body.data).toHaveLength(
      1,
    );
  });

  it('add answers the record with its id; the same course twice keeps both; remove takes one', async () => {
    const aid = await course({ articleType: types[0] });
    const a = await signInAs(t.app);
    const add = () => post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: aid }, a.token);
    const first = (await add()).body.data;
    const second = (await add()).body.data;
    expect(first).toEqual({ [f('Id')]: expect.any(Number), [f('Aid')]: aid, [f('Uid')]: a.id });
    const byCourse = () => get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, [f('Aid')]: aid }, a.token);
    // The list for one course runs oldest first, the reverse of the paged list of a member's marks
    // tested below.
    expect((await byCourse()).body.data).toEqual([first, second]);
    expect((await post(t.app, `/${mark}/remove`, { id: first[f('Id')] }, a.token)).body.code).toBe(0);
    expect((await byCourse()).body.data).toEqual([second]);
    // The first removal took the row, so the same id now answers 404; the second mark on the
    // course was left alone.
    expect((await post(t.app, `/${mark}/remove`, { id: first[f('Id')] }, a.token)).body.code).toBe(404);
    expect((await post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: 99999 }, a.token)).body.code).toBe(404);
  });

  it('pages the member’s own marks newest first with the course’s fields', async () => {
    const a = await signInAs(t.app);
    const other = await signInAs(t.app);
    const made: number[] = [];
    // Twelve marks overflow a page of ten. With two types the courses alternate between them, six
    // of each; with one type they are all alike.
    for (let i = 0; i < 12; i++) {
      const type = types[i % types.length];
      const aid = await course({
        articleType: type,
        articleTitle: `课程${i}`,
        articleName: '讲师',
        articlePic: `/p${i}.jpg`,
        articleUpic: '/u.png',
        articleSubtitle: `摘要${i}`,
      });
      made.push(aid);
      await post(t.app, `/${mark}/add`, { [f('Uid')]: a.id, [f('Aid')]: aid }, a.token);
    }
    // A mark by someone else on a course that A marked too: a list that failed to filter by member
    // would show made[0] twice.
    await post(t.app, `/${mark}/add`, { [f('Uid')]: other.id, [f('Aid')]: made[0] }, other.token);
    const page = (n: number, extra = {}) =>
      get(t.app, `/${mark}/list`, { [f('Uid')]: a.id, pageNum: n, pageSize: 10, ...extra }, a.token).then(
        (r) => r.body.data,
      );
    const rows = [...(await page(1)), ...(await page(2))];
    expect(rows.map((r: Record<string, number>) => r[f('Aid')])).toEqual([...made].reverse());
    // The newest mark is that of i = 11, so every course field checked here carries 11 or a value
    // common to all twelve.
    expect(rows[0]).toMatchObject({
      [f('Uid')]: a.id,
      articleTitle: '课程11',
      articleName: '讲师',
      articleSubtitle: '摘要11',
      articlePic: '/p11.jpg',
      articleUpic: '/u.png',
      articleType: types[11 % types.length],
    });
    // The filter by type is tried where there is something to filter out; half of the twelve
    // courses are audio.
    if (types.length > 1) {
      const audio = await page(1, { articleType: 1 });
      expect(audio).toHaveLength(6);
      expect(audio.every((r: { articleType: number }) => r.articleType === 1)).toBe(true);
    }
  });
});

describe('media in the local store', () => {
  let videoUrl: string;
  let bytes: Buffer;
  beforeAll(async () => {
    videoUrl = (await list({ articleType: 0 })).find((v) => v.articleVideo)!.articleVideo;
    // The served address keeps the seed's file name, so its digit tells which source file holds
    // the expected bytes.
    const clip = /video-(\d)\.webm$/.exec(videoUrl)![1];
    bytes = fs.readFileSync(path.join(MEDIA, `video-${clip}.webm`));
  });

  // `from` and `to` are the expected first and last byte. A negative `from` counts back from the
  // end of the file, and -1 as `to` stands for the last byte, as in the case whose end lies far
  // past the file.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-500', -500, -1],
    ['bytes=10-999999999', 10, -1],
  ])('answers %s with 206 and exactly those bytes', async (range, from, to) => {
    const res = await t.app.inject({ url: videoUrl, headers: { range } });
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/webm');
    // Content-Range gives the last byte inclusively while subarray stops before its end, hence the
    // + 1: bytes 0-99 are subarray(0, 100).
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers the whole file without a range, and 416 for a range past its end', async () => {
    const whole = await t.app.inject({ url: videoUrl });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // Bytes are numbered from 0, so the file's length is the first position past its end. There is
    // nothing to send, and the 416 answer names the full size after `*`.
    const past = await t.app.inject({ url: videoUrl, headers: { range: `bytes=${bytes.length}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  it('answers the poster address with the JPEG frame made for the video', async () => {
    // The query asks for a snapshot of the video. The answer must equal the JPEG kept beside the
    // clip in the seed, so changing a clip means changing its picture as well.
    const res = await t.app.inject({ url: `${videoUrl}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const clip = /video-(\d)\.webm$/.exec(videoUrl)![1];
    expect(res.rawPayload.equals(fs.readFileSync(path.join(MEDIA, `video-${clip}.jpg`)))).toBe(true);
    // The same query on an audio file has no picture to answer with and must give 404, not the
    // audio itself.
    const none = await t.app.inject({
      url: '/oss/demo/school/audio-1.weba?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast',
    });
    expect(none.statusCode).toBe(404);
  });
});
