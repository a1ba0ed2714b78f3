/*
 * Answers an app's update check with the latest version record for its device type.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { latestVersion } from '../repo/appVersions';

/**
 * Query values arrive as text, so the integer type here relies on the validator converting digits;
 * the handler then gets a number.
 */
const UpdateQuery = Type.Object({
  version: Type.Optional(Type.String({ maxLength: 40 })),
  versionName: Type.Optional(Type.String({ maxLength: 40 })),
  setupPage: Type.Optional(Type.String({ maxLength: 10 })),
  type: Type.Integer({ minimum: 1, maximum: 99999 }),
});

/**
 * Fastify serializes a 200 reply by this schema and leaves out properties it does not list, so a
 * new field in the record must be added here to reach the app. The null member covers a device
 * type without a package.
 */
const UpdateReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Optional(
    Type.Union([
      Type.Object({
        version: Type.Integer(),
        versionName: Type.String(),
        downloadUrl: Type.String(),
        note: Type.String(),
      }),
      Type.Null(),
    ]),
  ),
});

const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The update check: the newest published package for the device type, or null.
  app.get(
    '/api/config/getAppUpadtePath',
    { schema: { querystring: UpdateQuery, response: { 200: UpdateReply } } },
    async (req) => {
      const { type } = req.query;
      return ok(await latestVersion(app.db, type));
    },
  );
};

export default configRoutes;
