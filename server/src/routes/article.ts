/*
 * Two read-only course routes with no access check: a filtered, paged list and a single course by
 * id. Both hand the query to the school functions after converting its values.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { courseDetail, listCourses } from '../school/courses';
import { CourseType, FreeText, Id, PageNum, PageSize, optionalNumber, paging } from './schoolParams';

const ListQuery = Type.Object({
  articleType: CourseType,
  articleTitle: Type.Optional(FreeText(100)),
  pageNum: PageNum,
  pageSize: PageSize,
});

const DetailQuery = Type.Object({ articleId: Id });

// The school's courses: open to everyone, signed in or not.
const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // articleTitle is passed as received, or undefined when left out, while articleType goes through
  // optionalNumber so that it may also be absent.
  app.get('/api/article/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(
      await listCourses(app.db, {
        articleType: optionalNumber(req.query.articleType),
        articleTitle: req.query.articleTitle,
        ...paging(req.query),
      }),
    ),
  );

  // The id is turned into a number here, before courseDetail is called.
  app.get('/api/article/detail', { schema: { querystring: DetailQuery } }, async (req) =>
    ok(await courseDetail(app.db, Number(req.query.articleId))),
  );
};

export default articleRoutes;
