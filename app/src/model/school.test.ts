/*
 * Covers course times, the screen each course type opens, list titles and video poster addresses.
 */
import { describe, expect, it } from 'vitest';
import { courseDetailUrl, courseListTitle, parseChinaTime, relativeTime, videoPosterUrl } from './school';

describe('school records', () => {
  it('reads createTime as China time wherever the phone is', () => {
    // China time is eight hours ahead of UTC, so 08:00 there is midnight UTC, whatever zone the
    // test runs in.
    expect(parseChinaTime('2026-12-24 08:00:00').toISOString()).toBe('2026-12-24T00:00:00.000Z');
    const now = new Date('2026-12-24T00:05:00Z');
    expect(relativeTime('2026-12-24 08:00:00', now)).toBe('5 分钟前');
    expect(relativeTime('2026-12-21 08:00:00', now)).toBe('3 天前');
    // A time that cannot be read is shown as it came.
    expect(relativeTime('不是时间', now)).toBe('不是时间');
  });

  // Empty text and null must not be taken for type 0, the video type.
  it.each([
    [0, 7, '/pages/untilCommon/videoDetial/videoDetial?articleId=7'],
    ['1', 8, '/pages/untilCommon/audioDetial/audioDetial?articleId=8'],
    [2, 9, '/pages/untilCommon/articleDetial/articleDetial?articleId=9'],
    [3, 9, undefined],
    ['', 9, undefined],
    [null, 9, undefined],
  ])('a course of type %j opens %s', (type, id, url) => {
    expect(courseDetailUrl(type, id)).toBe(url);
  });

  // Type 2 opens a detail screen above, yet has no list title.
  it.each([
    ['0', '视频课程'],
    ['1', '音频课程'],
    ['2', ''],
    ['x', ''],
    ['', ''],
  ])('the course list of type %j is titled %j', (type, title) => {
    expect(courseListTitle(type)).toBe(title);
  });

  it('asks the object store for the frame one second into the video', () => {
    expect(videoPosterUrl('https://cdn.example/v.webm')).toBe(
      'https://cdn.example/v.webm?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast',
    );
    // An empty address stays empty, with no snapshot query added.
    expect(videoPosterUrl('')).toBe('');
  });
});
