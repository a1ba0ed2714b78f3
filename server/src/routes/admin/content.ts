/*
 * Registers the console's routes for banners, system messages, courses, comments, app versions and
 * uploads, gated by access('content') before their input is validated. Most writes run inside
 * audited, whose callback gets a database handle and an audit function, so a change and its audit
 * row go through the same callback and the reply is built only once it resolves. The picture
 * upload calls audit on the request directly, and the course upload writes its row through auditIn
 * on the handle addCourseWithFiles supplies. Multipart parsing is confined to a nested plugin
 * holding the two upload routes.
 */
import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import type { ArticleRecord } from '@domvera/contract/school';
import { ApiError, ok } from '../../envelope';
import { operatorMessages, removeMessage, sendMessage } from '../../messages';
import { addVersion, forgetLatestVersions, listVersions } from '../../repo/appVersions';
import { allArticles, listComments } from '../../repo/articles';
import { allBanners, deleteBanner, findBanner, insertBanner } from '../../repo/banners';
import { addCourseWithFiles, COURSE_KINDS, courseDetail, editCourse, removeCourse } from '../../school/courses';
import { removeComment } from '../../school/comments';
import { findFfmpeg } from '../../school/ffmpeg';
import { packageAddress } from '../../versions';
import { receivePicture, requestOrigin } from '../oss';
import { access, audit, audited, auditIn, pageOf } from './access';
import { Id, IdParams, Paging } from './schemas';

/**
 * Bounds are inclusive. bannerSort may be negative or left out; the create route then fills in 0.
 */
const BannerBody = Type.Object({
  bannerPic: Type.String({ minLength: 1, maxLength: 1000 }),
  bannerType: Type.Integer({ minimum: 0, maximum: 99 }),
  bannerRoomtype: Type.Integer({ minimum: 0, maximum: 99 }),
  bannerLink: Type.Integer({ minimum: 0, maximum: 2_000_000_000 }),
  bannerSort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
});

/** Largest course file the console takes (a short video). */
const COURSE_FILE_MAX = 200 * 1024 * 1024;

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Banners -----------------------------------------------------------------------------------
  app.get('/banners', { preValidation: access('content'), schema: {} }, async () => ok(await allBanners(app.db)));

  app.post('/banners', { preValidation: access('content'), schema: { body: BannerBody } }, async (req) => {
    const b = req.body;
    // A banner shows a picture this site's store issued, never an outside address.
    if (app.providers.objectStore.storedKey(b.bannerPic) === undefined) {
      throw new ApiError('请上传轮播图片', Codes.badInput);
    }
    // The default is filled in before the write so the inserted row and the audit row carry the
    // same value. `??` replaces only a missing sort, so an explicit 0 or -5 is kept.
    const fields = { ...b, bannerSort: b.bannerSort ?? 0 };
    const id = await audited(req, async (db, audit) => {
      const id = await insertBanner(db, fields);
      // The insert must come first because the audit target is built from the new id. The third
      // argument is the state before the change, undefined here since the banner did not exist.
      await audit('banner.add', `banner:${id}`, undefined, fields);
      return id;
    });
    return ok({ bannerId: id }, '已发布');
  });

  app.post('/banners/:id/remove', { preValidation: access('content'), schema: { params: IdParams } }, async (req) => {
    await audited(req, async (db, audit) => {
      // Read before the delete, through the same handle, because the audit row keeps the full
      // banner as its earlier state and it could not be read afterwards.
      const before = await findBanner(db, req.params.id);
      // Not found is raised both when the read finds nothing and when deleteBanner reports that it
      // removed nothing, for instance because another request got there first. Either way the
      // throw comes before the audit call, so no removal is recorded.
      if (!before || !(await deleteBanner(db, req.params.id))) throw new ApiError('轮播图不存在', Codes.notFound);
      await audit('banner.remove', `banner:${req.params.id}`, before);
    });
    return ok(null, '已删除');
  });

  // System messages ------------------------------------------------------------------------------
  app.get(
    '/messages',
    { preValidation: access('content'), schema: { querystring: Type.Object({ memberId: Type.Optional(Id) }) } },
    async (req) => ok(await operatorMessages(app.db, { memberId: req.query.memberId, limit: 200 })),
  );

  app.post(
    '/messages',
    {
      preValidation: access('content'),
      schema: {
        body: Type.Object({ memberId: Type.Optional(Id), text: Type.String({ minLength: 1, maxLength: 2000 }) }),
      },
    },
    async (req) => {
      const { memberId, text } = req.body;
      const sent = await audited(req, async (db, audit) => {
        // Leaving out memberId addresses everyone: a body of { text } sends to 'all', while {
        // memberId: 7, text } sends to { memberId: 7 }. The test is against undefined, and the
        // schema already refuses ids below 1.
        const sent = await sendMessage(db, memberId === undefined ? 'all' : { memberId }, text);
        // The stored message returned by sendMessage supplies both the audit target and the
        // recorded content, so this has to follow the send.
        await audit('message.send', `message:${sent.infoId}`, undefined, sent);
        return sent;
      });
      return ok(sent, '已发送');
    },
  );

  app.post('/messages/:id/remove', { preValidation: access('content'), schema: { params: IdParams } }, async (req) => {
    // The audit call is reached only if removeMessage resolves. It records the id alone, with no
    // copy of the message as the banner route keeps.
    await audited(req, async (db, audit) => {
      await removeMessage(db, req.params.id);
      await audit('message.remove', `message:${req.params.id}`);
    });
    return ok(null, '已删除');
  });

  // Courses and comments ----------------------------------------------------------------------
  app.get('/courses', { preValidation: access('content'), schema: {} }, async () => ok(await allArticles(app.db)));

  app.get('/courses/:id', { preValidation: access('content'), schema: { params: IdParams } }, async (req) =>
    ok(await courseDetail(app.db, req.params.id)),
  );

  app.post(
    '/courses/:id',
    {
      preValidation: access('content'),
      schema: {
        params: IdParams,
        body: Type.Object({
          title: Type.Optional(Type.String({ maxLength: 100 })),
          author: Type.Optional(Type.String({ maxLength: 40 })),
          subtitle: Type.Optional(Type.String({ maxLength: 200 })),
          html: Type.Optional(Type.String({ maxLength: 200_000 })),
        }),
      },
    },
    async (req) => {
      // Reduces a course record to its four editable texts under the same names the request body
      // uses, so the audit row's two sides can be compared field by field.
      const texts = (c: ArticleRecord) => ({
        title: c.articleTitle,
        author: c.articleName,
        subtitle: c.articleSubtitle,
        html: c.articleTxt,
      });
      const after = await audited(req, async (db, audit) => {
        // The old texts must be read before editCourse runs, on the same handle, or the audit row
        // would have no earlier state to show.
        const before = await courseDetail(db, req.params.id);
        // The body may hold only some of the texts: a request of { title: 'A' } passes just the
        // title, with the other three absent rather than empty.
        const after = await editCourse(db, req.params.id, req.body);
        await audit('course.edit', `course:${after.articleId}`, texts(before), texts(after));
        return after;
      });
      return ok(after, '已保存');
    },
  );

  app.post('/courses/:id/remove', { preValidation: access('content'), schema: { params: IdParams } }, async (req) => {
    // The removal is recorded only after removeCourse resolves; an error from it skips the audit
    // call and the success reply.
    await audited(req, async (db, audit) => {
      await removeCourse(db, req.params.id);
      await audit('course.remove', `course:${req.params.id}`);
    });
    return ok(null, '已删除');
  });

  // courseId is required, so comments are listed for one course at a time, with pageOf turning the
  // paging fields into the range to read.
  app.get(
    '/comments',
    { preValidation: access('content'), schema: { querystring: Type.Object({ courseId: Id, ...Paging }) } },
    async (req) => ok(await listComments(app.db, req.query.courseId, pageOf(req.query))),
  );

  app.post('/comments/:id/remove', { preValidation: access('content'), schema: { params: IdParams } }, async (req) => {
    // As with courses, the audit row names the comment's id only and is written after the removal
    // has gone through.
    await audited(req, async (db, audit) => {
      await removeComment(db, req.params.id);
      await audit('comment.remove', `comment:${req.params.id}`);
    });
    return ok(null, '已删除');
  });

  // App versions -----------------------------------------------------------------------------
  app.get('/versions', { preValidation: access('content'), schema: {} }, async () => ok(await listVersions(app.db)));

  app.post(
    '/versions',
    {
      preValidation: access('content'),
      schema: {
        body: Type.Object({
          type: Type.Integer({ minimum: 1, maximum: 99999 }),
          version: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }),
          versionName: Type.String({ minLength: 1, maxLength: 40 }),
          downloadUrl: Type.String({ minLength: 1, maxLength: 1000 }),
          note: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (req) => {
      // packageAddress yields the address to store, undefined, or the marker 'not-https'. Both of
      // the latter are refused with one message, so the marker must be tested here or it would be
      // saved as if it were an address.
      const url = packageAddress(req.body.downloadUrl.trim());
      if (url === undefined || url === 'not-https') {
        throw new ApiError('下载地址须为 https:// 地址或本站路径', Codes.badInput);
      }
      // The later keys override the spread body: downloadUrl becomes the value packageAddress
      // returned, and a missing note becomes an empty string. This one object is both saved and
      // audited.
      const record = { ...req.body, downloadUrl: url, note: req.body.note ?? '' };
      // Awaited before forgetLatestVersions is called, so a failed insert or audit throws past
      // that call and what is remembered stays in place until a version has really been added.
      await audited(req, async (db, audit) => {
        await addVersion(db, record);
        await audit('version.add', `version:${record.type}:${record.version}`, undefined, record);
      });
      // The update check answers the new version at once from this process.
      forgetLatestVersions(app.db);
      return ok(null, '已发布');
    },
  );

  // Uploads: pictures (banners, course covers) and whole courses with their files ---------------------
  await app.register(async (upload) => {
    // Registered on the nested instance, so multipart bodies are parsed for these two routes and
    // not for the rest. The four files allowed match the four the course form uses: avatar, cover,
    // video and audio. fileSize applies to each file separately, and each text field may take
    // 524,288 bytes.
    await upload.register(multipart, {
      limits: { fileSize: COURSE_FILE_MAX, files: 4, fields: 10, fieldSize: 512 * 1024 },
    });

    upload.post('/upload', { preValidation: access('content'), schema: {} }, async (req) => {
      const url = await receivePicture(req);
      // This is the imported audit, which takes the request, not the callback parameter of the
      // same name used in the routes above. It runs after the picture is received because the
      // address is the audit target.
      await audit(req, 'picture.upload', url);
      // The address goes out twice: as the data and in the position where other routes put their
      // message text.
      return ok(url, url);
    });

    upload.post('/courses', { preValidation: access('content'), schema: {} }, async (req) => {
      // Checked before req.parts() is called, so a request of another content type gets a message
      // about the missing course content instead of the parsing error below.
      if (!req.isMultipart()) throw new ApiError('请填写课程内容', Codes.badInput);
      const fields: Record<string, string> = {};
      const files: Record<string, Buffer> = {};
      try {
        // Parts arrive as a stream in the order sent, and a file has to be read to its end before
        // the loop can move on. If a name is repeated within the fields or within the files, the
        // last one wins.
        for await (const part of req.parts()) {
          // Holds the whole file in memory. toBuffer throws when a file passes the size limit,
          // which the catch below turns into a bad input answer.
          if (part.type === 'file') files[part.fieldname] = await part.toBuffer();
          else fields[part.fieldname] = String(part.value);
        }
      } catch {
        throw new ApiError('上传内容格式不正确或文件过大', Codes.badInput);
      }
      // The form's texts are read here, past the check every other request's fields meet.
      for (const [name, value] of Object.entries(fields)) {
        // Only the text parts are searched for the NUL character; file bytes are left as they
        // came.
        if (value.includes('\u0000')) throw new ApiError(`参数 ${name} 格式不正确`, Codes.badInput);
      }
      // The form sends the kind as text, and COURSE_KINDS turns it into the value to store. A
      // missing or unlisted kind gives undefined and is refused. The audit row keeps the submitted
      // text.
      const type = COURSE_KINDS[fields.type ?? ''];
      if (type === undefined) throw new ApiError('请选择课程类型', Codes.badInput);
      // Only avatar and cover are mandatory. video, audio and html are passed on as undefined when
      // the form lacks them.
      if (!files.avatar || !files.cover) throw new ApiError('请上传讲师头像和封面', Codes.badInput);
      let id: number;
      try {
        // Over-long texts are cut rather than refused, at the same lengths the edit route's schema
        // allows: a title of 130 characters keeps its first 100. The last argument is called with
        // a database handle and the new article id, so the audit row can be written as part of
        // adding the course.
        id = await addCourseWithFiles(
          app.db,
          {
            store: app.providers.objectStore,
            origin: requestOrigin(req),
            dir: 'school/',
            // Passed as a function, so the search for ffmpeg happens only if addCourseWithFiles
            // calls it.
            ffmpeg: () => findFfmpeg(app.config.settings.FFMPEG_PATH),
          },
          {
            type,
            title: (fields.title ?? '').slice(0, 100),
            author: (fields.author ?? '').slice(0, 40),
            subtitle: (fields.subtitle ?? '').slice(0, 200),
            avatar: files.avatar,
            cover: files.cover,
            video: files.video,
            audio: files.audio,
            html: fields.html,
          },
          (trx, articleId) =>
            auditIn(req, trx)('course.add', `course:${articleId}`, undefined, {
              type: fields.type,
              title: fields.title,
            }),
        );
      } catch (e) {
        // An ApiError already carries its own message and code, so it goes through unchanged.
        // Other errors are logged with their reason, and the operator gets a general message about
        // the files.
        if (e instanceof ApiError) throw e;
        req.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'course not added');
        throw new ApiError('课程文件不正确：请检查标题、图片与音视频格式', Codes.badInput);
      }
      return ok({ articleId: id }, '已发布');
    });
  });
};

export default contentRoutes;
