import type { FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { ApiError, ok } from '../envelope';
import { requireMember, sessionFirst } from '../auth/guard';
import { NotAnImageError, reencodeImage } from '../providers/objectstore/image';
import { newPictureKey } from '../providers/objectstore/keys';
import { ObjectExistsError } from '../providers/objectstore/types';
import { serverOrigin } from '../providers/objectstore/origin';
import { Envelope } from './schemas';

/** The origin of the addresses this server hands out (PUBLIC_URL, or a host of this machine). */
export function requestOrigin(req: FastifyRequest): string {
  return serverOrigin(req.server.config, req);
}

/** A multipart body that cannot be read (no boundary, cut short, malformed). */
export const BROKEN_FORM = '上传内容格式不正确';

/** A byte count as the size limits are told to members: whole or one-decimal MB, or KB below 1MB. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export function isFileTooLarge(e: unknown): boolean {
  return e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads the one picture of a multipart request (registered with the size limit), decodes and
 * re-encodes it, and stores it under a new random name; answers its address. Members' and
 * operators' uploads both come through here.
 */
export async function receivePicture(req: FastifyRequest): Promise<string> {
  const store = req.server.providers.objectStore;
  const { photoDir, maxBytes } = req.server.providers.objectStoreSettings;
  const sizeMessage = `图片不能超过 ${sizeText(maxBytes)}`;
  if (!req.isMultipart()) throw new ApiError('请选择要上传的图片', Codes.badInput);
  let part;
  try {
    part = await req.file();
  } catch {
    throw new ApiError(BROKEN_FORM, Codes.badInput);
  }
  if (!part) throw new ApiError('请选择要上传的图片', Codes.badInput);
  let body: Buffer;
  try {
    body = await part.toBuffer();
  } catch (e) {
    throw new ApiError(isFileTooLarge(e) ? sizeMessage : BROKEN_FORM, Codes.badInput);
  }
  if (part.file.truncated || body.length > maxBytes) throw new ApiError(sizeMessage, Codes.badInput);
  let clean;
  try {
    clean = await reencodeImage(body);
  } catch (e) {
    if (e instanceof NotAnImageError) throw new ApiError(e.message, Codes.badInput);
    throw e;
  }
  let url: string | undefined;
  // A fresh random name cannot collide in practice; should it, the store refuses and a new one is drawn.
  for (let attempt = 0; attempt < 3 && !url; attempt++) {
    try {
      url = await store.put(
        newPictureKey(photoDir, clean.extension),
        clean.body,
        clean.contentType,
        requestOrigin(req),
      );
    } catch (e) {
      if (!(e instanceof ObjectExistsError)) {
        req.log.error({ err: e }, 'object store put failed');
        throw new ApiError('图片保存失败，请稍后再试');
      }
    }
  }
  if (!url) throw new ApiError('图片保存失败，请稍后再试');
  return url;
}

const SignQuery = Type.Object({ dir: Type.String({ maxLength: 300 }) });

const oss: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.providers.objectStore;
  const { signedDir, maxBytes } = app.providers.objectStoreSettings;

  // A policy for one form upload straight to the object store, only under the configured directory.
  app.get('/api/oss/getsing', { preValidation: sessionFirst, schema: { querystring: SignQuery } }, async (req) => {
    await requireMember(req);
    const { dir } = req.query;
    if (dir !== signedDir) throw new ApiError('上传目录不正确', Codes.forbidden);
    return ok(store.signPolicy(dir, requestOrigin(req)));
  });

  await app.register(async (upload) => {
    await upload.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } });

    // One picture per request; it is decoded and re-encoded, and stored under a new random name.
    upload.post('/api/oss/uploadoss', { schema: { response: { 200: Envelope(Type.String()) } } }, async (req) => {
      await requireMember(req);
      const url = await receivePicture(req);
      return ok(url, url);
    });
  });
};

export default oss;
