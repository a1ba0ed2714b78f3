/*
 * Drives the operator command line and then reads the results back through the HTTP app, so what a
 * command stores is checked as a client would see it. Two generated pictures and an HTML body in a
 * temporary directory, plus sample media from the seed folder, serve as input for the course
 * commands. The app is built from the same environment the commands run with, which is how it
 * finds their courses. Refusals are checked by exit status and by a fragment of the error text.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { runCli } from '../src/ops/cli';
import { get, post, signInAs } from './helpers';
import { useOps } from './opsRunner';
import { makeTempDir } from './tempDir';

const { env, ops } = useOps();
const MEDIA = path.join(import.meta.dirname, '../src/seed/school');
const files = makeTempDir('course-files');
// The generated inputs are shared by the tests below, so they go only after the last one; force
// keeps the removal from failing if the directory is already gone.
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));

const avatar = path.join(files, 'avatar.png');
const cover = path.join(files, 'cover.jpg');
const html = path.join(files, 'body.html');
const video = path.join(MEDIA, 'video-1.webm');
const audio = path.join(MEDIA, 'audio-1.weba');

beforeAll(async () => {
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
    .png()
    .toFile(avatar);
  await sharp({ create: { width: 320, height: 180, channels: 3, background: '#a73' } })
    .jpeg()
    .toFile(cover);
  // The script element and the javascript: link are there to be stripped: the article test expects
  // the script gone and the link text kept without its href. The same file doubles as the avatar
  // that is no picture.
  fs.writeFileSync(html, '<p>正文</p><script>alert(1)</script><a href="javascript:x()">链接</a>');
});

/**
 * These come first in each command that uses them. The over-long title case appends a second
 * --title and relies on the later value winning.
 */
const common = ['--title', '操作员课程', '--author', '讲师', '--avatar', avatar, '--cover', cover];

/**
 * The caller owns the returned app and must close it. An empty schema name is passed on as
 * undefined.
 */
async function served() {
  const app = await buildApp(testConfig(env.DATA_DIR), { schema: env.DATABASE_SCHEMA || undefined });
  await app.ready();
  return app;
}

describe('publishing courses from the command line', () => {
  it('adds a video with its poster frame, an audio course and a cleaned article; lists and removes them', async () => {
    const v = await ops('article', 'add', '--type', 'video', ...common, '--video', video, '--subtitle', '摘要');
    expect(v).toMatchObject({ status: 0, out: expect.stringMatching(/^course \d+ added$/) });
    const a = await ops('article', 'add', '--type', 'audio', ...common, '--audio', audio);
    const h = await ops('article', 'add', '--type', 'article', ...common, '--html', html);
    // The ids exist only in the printed output. A command that failed prints no match, so the null
    // from exec throws here; that is what catches a failed audio or article add, whose status is
    // not compared.
    const [vid, aid, hid] = [v, a, h].map((r) => Number(/course (\d+)/.exec(r.out)![1]));
    // The list comes newest first, hence the reverse of the order of adding. Lines are
    // tab-separated and only id, type and title are compared; since the titles are equal, id and
    // type tell the courses apart.
    expect((await ops('article', 'list')).out.split('\n').map((l) => l.split('\t').slice(0, 3))).toEqual([
      [String(hid), 'article', '操作员课程'],
      [String(aid), 'audio', '操作员课程'],
      [String(vid), 'video', '操作员课程'],
    ]);

    const app = await served();
    try {
      const course = (await get(app, '/article/detail', { articleId: vid })).body.data;
      // The value given as --author comes back as articleName, and a video course is articleType 0
      // with an empty audio field.
      expect(course).toMatchObject({ articleType: 0, articleSubtitle: '摘要', articleName: '讲师', articleAudio: '' });
      expect(course.articleVideo).toMatch(/^\/oss\/school\/.+\.webm$/);
      const stored = await app.inject({ url: course.articleVideo });
      expect(stored.headers['content-type']).toBe('video/webm');
      expect(stored.rawPayload.equals(fs.readFileSync(video))).toBe(true);
      // With this query the video's own URL answers a JPEG frame instead of the stored bytes.
      const poster = await app.inject({
        url: `${course.articleVideo}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast`,
      });
      expect(poster.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(poster.rawPayload).metadata()).width).toBe(320);
      expect((await app.inject({ url: course.articlePic })).headers['content-type']).toBe('image/jpeg');
      expect((await app.inject({ url: course.articleUpic })).headers['content-type']).toBe('image/png');

      const sound = (await get(app, '/article/detail', { articleId: aid })).body.data;
      expect((await app.inject({ url: sound.articleAudio })).headers['content-type']).toBe('audio/webm');
      const article = (await get(app, '/article/detail', { articleId: hid })).body.data;
      expect(article.articleTxt).toBe('<p>正文</p><a rel="noopener noreferrer nofollow" target="_blank">链接</a>');

      const m = await signInAs(app);
      // The comment is written over HTTP by a signed-in member and removed from the command line
      // while the app is running. The second removal gets status 1 because the id is gone by then.
      const c = await post(app, '/comment/add', { commentAid: hid, commentTxt: '好', commentUid: m.id }, m.token);
      expect(await ops('comment', 'remove', '--id', String(c.body.data.commentId))).toMatchObject({ status: 0 });
      expect((await get(app, '/comment/list', { commentAid: hid })).body.data).toEqual([]);
      expect(await ops('comment', 'remove', '--id', String(c.body.data.commentId))).toMatchObject({ status: 1 });

      expect(await ops('article', 'remove', '--id', String(vid))).toMatchObject({
        status: 0,
        out: `course ${vid} removed`,
      });
      expect((await get(app, '/article/detail', { articleId: vid })).body.code).toBe(404);
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no app open.
      await app.close();
    }
  });

  // Each row holds a label, the arguments, the exit status and part of the message. Status 2 goes
  // with a wrong option or an unreadable file, status 1 with input that was read and then refused.
  it.each([
    ['no video file', ['--type', 'video', ...common], 2, '--video is required'],
    ['an unknown kind', ['--type', 'lesson', ...common], 2, '--type must be video|audio|article'],
    [
      'a picture as the video',
      ['--type', 'video', ...common, '--video', cover],
      1,
      'the video must be WebM, MP4 or Ogg',
    ],
    ['a picture as the audio', ['--type', 'audio', ...common, '--audio', cover], 1, 'the audio must be WebM'],
    [
      'two media files',
      ['--type', 'video', ...common, '--video', video, '--audio', audio],
      2,
      '--audio does not go with --type video',
    ],
    [
      'an avatar that is no picture',
      ['--type', 'audio', '--title', 't', '--author', 'a', '--avatar', html, '--cover', cover, '--audio', audio],
      1,
      'the avatar is not a picture',
    ],
    [
      'a title longer than a course keeps',
      ['--type', 'audio', ...common, '--title', '长'.repeat(201), '--audio', audio],
      1,
      '标题不能超过200个字',
    ],
    [
      'a file that is not there',
      ['--type', 'audio', ...common, '--audio', path.join(files, 'missing.weba')],
      2,
      'cannot read',
    ],
  ])('refuses %s clearly', async (_label, argv, status, message) => {
    const r = await ops('article', 'add', ...argv);
    expect(r.status).toBe(status);
    expect(r.err).toContain(message);
  });

  it('names the missing ffmpeg when FFMPEG_PATH points at nothing', async () => {
    const err: string[] = [];
    // Calls the command in-process with a copy of the environment, so the bad FFMPEG_PATH does not
    // reach other tests. Error text may arrive in several writes, so the pieces are collected and
    // joined before comparing.
    const status = await runCli(
      ['article', 'add', '--type', 'video', ...common, '--video', video],
      { ...env, FFMPEG_PATH: '/nonexistent/ffmpeg' },
      { out: () => {}, err: (t) => err.push(t) },
    );
    expect(status).toBe(1);
    expect(err.join('')).toContain('FFMPEG_PATH names no executable ffmpeg (/nonexistent/ffmpeg)');
  });
});
