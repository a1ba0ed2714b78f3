/*
 * Course and comment commands for the command line. Adding a course checks the kind against the
 * media flags, builds an object store from the config, reads the local files into memory and hands
 * everything to addCourseWithFiles. Listing turns stored kind numbers back into the names that
 * --type takes. The two remove commands check the id's range and leave the deletion to the school
 * functions.
 */
import fs from 'node:fs';
import { ArticleKind } from '@domvera/contract/school';
import { objectStoreFactory } from '../providers/objectstore';
import { allArticles } from '../repo/articles';
import { addCourseWithFiles, COURSE_KINDS, removeCourse } from '../school/courses';
import { removeComment } from '../school/comments';
import { findFfmpeg } from '../school/ffmpeg';
import { UsageError, type Args, type Command } from './commands';

/**
 * Turns a failed read into a UsageError naming the flag, the path and the system code, for example
 * "--cover: cannot read a.png (ENOENT)".
 */
function readFile(args: Args, name: string): Buffer {
  const file = args.text(name);
  try {
    return fs.readFileSync(file);
  } catch (e) {
    throw new UsageError(`--${name}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/**
 * Built from COURSE_KINDS, so the usage text and the --type error follow that table.
 */
const KIND_NAMES = Object.keys(COURSE_KINDS).join('|');

export const schoolCommands: Command[] = [
  {
    name: 'article add',
    usage: `--type ${KIND_NAMES} --title TEXT --author NAME --avatar FILE --cover FILE [--video FILE | --audio FILE | --html FILE] [--subtitle TEXT]`,
    summary: 'publish a course: its files go to the object store (a video gets its poster frame, made with ffmpeg)',
    async run(db, args, { config }) {
      const typeName = args.text('type');
      const type = COURSE_KINDS[typeName];
      // Compared with undefined rather than tested for truth, so a kind numbered 0 would still be
      // accepted.
      if (type === undefined) throw new UsageError(`--type must be ${KIND_NAMES} (got "${typeName}")`);
      // The one media flag that fits the kind: an article takes --html, the other two take the
      // flag of their own name.
      const media = { [ArticleKind.video]: 'video', [ArticleKind.audio]: 'audio', [ArticleKind.article]: 'html' }[type];
      for (const other of ['video', 'audio', 'html']) {
        // A stray media flag is refused rather than ignored: --audio with a video course stops
        // here, before any file is read.
        if (other !== media && args.flag(other)) throw new UsageError(`--${other} does not go with --type ${typeName}`);
      }
      // Calls the factory directly, so the upload settings are checked as for the server; the log
      // does nothing, which keeps the command's output to its result.
      const { objectStore } = objectStoreFactory({ config, db, log: { info: () => {}, warn: () => {} } });
      // The files are read while this argument is built, so an unreadable one fails before the
      // course function starts. The ffmpeg lookup is passed as a function and runs only if called.
      const id = await addCourseWithFiles(
        db,
        {
          store: objectStore,
          origin: config.publicUrl,
          dir: 'school/',
          ffmpeg: () => findFfmpeg(config.settings.FFMPEG_PATH),
        },
        {
          type,
          title: args.text('title'),
          author: args.text('author'),
          subtitle: args.optional('subtitle') ?? '',
          avatar: readFile(args, 'avatar'),
          cover: readFile(args, 'cover'),
          video: media === 'video' ? readFile(args, 'video') : undefined,
          audio: media === 'audio' ? readFile(args, 'audio') : undefined,
          html: media === 'html' ? readFile(args, 'html').toString('utf8') : undefined,
        },
      );
      return `course ${id} added`;
    },
  },
  {
    name: 'article list',
    usage: '',
    summary: 'list every course, newest first (id, kind, title, author, time)',
    async run(db) {
      // Inverts name-to-number into number-to-name; a stored kind without a name is listed as its
      // number.
      const names = Object.fromEntries(Object.entries(COURSE_KINDS).map(([k, v]) => [v, k]));
      const rows = await allArticles(db);
      if (!rows.length) return 'no courses';
      return rows
        .map((r) =>
          [r.articleId, names[r.articleType] ?? r.articleType, r.articleTitle, r.articleName, r.createTime].join('\t'),
        )
        .join('\n');
    },
  },
  {
    name: 'article remove',
    usage: '--id N',
    summary: 'remove a course with its comments, likes and collections',
    async run(db, args) {
      // The upper bound is the largest signed 32-bit integer.
      const id = args.int('id', 1, 2_147_483_647);
      await removeCourse(db, id);
      return `course ${id} removed`;
    },
  },
  {
    name: 'comment remove',
    usage: '--id N',
    summary: 'remove one comment',
    async run(db, args) {
      const id = args.int('id', 1, 2_147_483_647);
      await removeComment(db, id);
      return `comment ${id} removed`;
    },
  },
];
