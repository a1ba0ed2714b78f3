/*
 * Fills an empty school with courses, their media files and some comments. Files go into the local
 * object store first, because the course rows carry their addresses; saving the courses then
 * yields the ids that the comments need. Choices are made by index and remainder instead of at
 * random, so the same lists give the same pairing of course, author, cover and clip.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { ArticleKind } from '@domvera/contract/school';
import { countArticles, insertComment } from '../repo/articles';
import { posterKey } from '../providers/objectstore/media';
import { localObjectsDir } from '../providers/objectstore/local';
import { saveCourse } from '../school/courses';
import { drawPicture, type Scene } from './pictures';
import { ARTICLES, AUDIO_COURSES, AUTHORS, DEMO_COMMENTS, VIDEO_COURSES } from './schoolCourses';

/** Short clips the team made (a test pattern with a tone, spoken Chinese), with their poster frames. */
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'school');
/**
 * Counts the videos and the audios alike: MEDIA_DIR must hold video-1 to video-3 with their .jpg
 * posters, and audio-1 to audio-3, or the copy throws.
 */
const CLIPS = 3;
const COVER_SCENES: Scene[] = ['tower', 'room', 'land', 'shop', 'office', 'factory', 'banner'];

/** Copies a committed file into the local object store (kept when already there). */
function place(root: string, key: string, file: string): void {
  const target = path.join(root, key);
  if (fs.existsSync(target)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(path.join(MEDIA_DIR, file), target);
}

/** An author avatar: a head and shoulders on a coloured disc, one hue per author. */
async function drawAvatar(root: string, publicUrl: string, n: number): Promise<string> {
  const key = `demo/school/avatar-${n}.png`;
  const file = path.join(root, key);
  if (!fs.existsSync(file)) {
    // Steps of 67 keep neighbouring authors' hues apart: n = 1 gives 87, n = 2 gives 154, and n =
    // 6 wraps to 62.
    const hue = (n * 67 + 20) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="80" fill="hsl(${hue},55%,55%)"/><circle cx="80" cy="64" r="28" fill="hsl(${hue},60%,92%)"/><path d="M30 136c6-28 26-42 50-42s44 14 50 42a80 80 0 0 1-100 0z" fill="hsl(${hue},60%,92%)"/></svg>`;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await sharp(Buffer.from(svg)).png().toFile(file);
  }
  return `${publicUrl}/oss/${key}`;
}

/**
 * Title, subtitle and points are inserted as HTML, so entries in ARTICLES have to be written as
 * such.
 */
function articleHtml(a: (typeof ARTICLES)[number], cover: string): string {
  const items = a.points.map((p) => `<li>${p}</li>`).join('');
  return (
    `<p>${a.subtitle}</p><h3>要点</h3><ul>${items}</ul>` +
    `<p><img src="${cover}" alt="${a.title}"></p>` +
    `<p>更多问题，欢迎在评论区留言，或拨打平台服务热线咨询<strong>持证经纪人</strong>。</p>`
  );
}

/** Demo courses of every kind with playable media, covers, authors and a few comments. */
export async function seedSchool(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  if ((await countArticles(db)) > 0) return;
  const root = localObjectsDir(config);
  const base = config.publicUrl;
  for (let i = 1; i <= CLIPS; i++) {
    place(root, `demo/school/video-${i}.webm`, `video-${i}.webm`);
    place(root, posterKey(`demo/school/video-${i}.webm`), `video-${i}.jpg`);
    place(root, `demo/school/audio-${i}.weba`, `audio-${i}.weba`);
  }
  const avatars: string[] = [];
  for (let i = 0; i < AUTHORS.length; i++) avatars.push(await drawAvatar(root, base, i + 1));

  // `i` restarts with each kind while the later `n` runs through the whole list; clips go by `i`,
  // authors and covers by `n`.
  const courses = [
    ...VIDEO_COURSES.map((c, i) => ({ ...c, type: ArticleKind.video, i })),
    ...AUDIO_COURSES.map((c, i) => ({ ...c, type: ArticleKind.audio, i })),
    ...ARTICLES.map((c, i) => ({ ...c, type: ArticleKind.article, i })),
  ];
  // Older courses first, an hour apart, so the newest stand first in every list.
  const start = Date.now() - courses.length * 3600_000;
  const ids: number[] = [];
  for (const [n, c] of courses.entries()) {
    // For n = 8 this is the second scene with seed 108, stored as demo/room-108.jpg.
    const cover = await drawPicture(root, base, COVER_SCENES[n % COVER_SCENES.length], 100 + n);
    const clip = (c.i % CLIPS) + 1;
    // Saved one at a time, so ids[n] belongs to courses[n]; the picks for comments below count on
    // that order.
    ids.push(
      await saveCourse(
        db,
        {
          articleType: c.type,
          articleTitle: c.title,
          articleName: AUTHORS[n % AUTHORS.length],
          articleUpic: avatars[n % AUTHORS.length],
          articlePic: cover,
          articleSubtitle: c.subtitle,
          articleTxt: 'points' in c ? articleHtml(c, cover) : '',
          articleVideo: c.type === ArticleKind.video ? `${base}/oss/demo/school/video-${clip}.webm` : '',
          articleAudio: c.type === ArticleKind.audio ? `${base}/oss/demo/school/audio-${clip}.weba` : '',
        },
        start + n * 3600_000,
      ),
    );
  }

  // Comments need members, so users have to be seeded first: with none, the courses stay without
  // comments, and a later run stops at the article count.
  const members = await db.selectFrom('users').select('id').orderBy('id').limit(4).execute();
  if (!members.length) return;
  // A few comments on the newest course of each kind and on some others.
  const commented = [
    ids[VIDEO_COURSES.length - 1],
    ids[VIDEO_COURSES.length + AUDIO_COURSES.length - 1],
    ids[ids.length - 1],
    ids[0],
    ids[ids.length - 3],
  ];
  // One clock runs through all the courses, moving 1 to 5 hours per comment. The 19 comments take
  // 56 of the 72 hours; the `Math.min` below keeps times out of the future if more are added.
  let t = Date.now() - 3 * 86_400_000;
  for (const [k, aid] of commented.entries()) {
    for (let j = 0; j < 3 + (k % 3); j++) {
      t += 3_600_000 * (1 + ((k + j) % 5));
      const text = DEMO_COMMENTS[(k * 3 + j) % DEMO_COMMENTS.length];
      await insertComment(
        db,
        { commentAid: aid, commentUid: members[(k + j) % members.length].id, commentTxt: text },
        Math.min(t, Date.now()),
      );
    }
  }
}
