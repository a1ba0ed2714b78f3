import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { Codes, THUMB_WIDTHS } from '@domvera/contract';
import { fail } from '../envelope';
import { isLocalStore, localObjectsDir, localReadResource, writeNewObject } from '../providers/objectstore/local';
import { isPrivateKey } from '../providers/objectstore';
import { isSafeKey } from '../providers/objectstore/keys';
import { posterKey, servedMediaType } from '../providers/objectstore/media';
import { NotAnImageError, reencodeImage, sniffContentType } from '../providers/objectstore/image';
import { checkPolicy, isSignedRead, PolicyRefusal } from '../providers/objectstore/policy';
import { ObjectExistsError } from '../providers/objectstore/types';
import { BROKEN_FORM, isFileTooLarge, sizeText } from './oss';
import { NoQuery } from './schemas';
import { allowOrigin } from '../cors';

const LONG_CACHE = 'public, max-age=31536000, immutable';

function sendObject(reply: FastifyReply, body: Buffer): FastifyReply {
  return (
    reply
      .header('Content-Type', sniffContentType(body.subarray(0, 16)))
      // A private read has set its own (no caching); everything else caches long.
      .header('Cache-Control', reply.hasHeader('Cache-Control') ? reply.getHeader('Cache-Control') : LONG_CACHE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', body.length)
      .send(body)
  );
}

/** The byte range a `Range` header asks of `size` bytes: one range, 'whole' when it is ignored, or 'unsatisfiable'. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  if (!header) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole object is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, 64, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Sends a stored file as it is, by byte ranges when asked (players seek and stream sound and video
 * this way). The type comes from the bytes, as for pictures.
 */
async function sendFile(reply: FastifyReply, file: string, key: string, size: number, range: string | undefined) {
  const r = byteRange(range, size);
  if (r === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${size}`).send(fail('请求的范围无效', Codes.badInput));
  }
  const head = await readHead(file);
  reply
    .header('Content-Type', servedMediaType(head, key) ?? sniffContentType(head))
    .header('Cache-Control', reply.hasHeader('Cache-Control') ? reply.getHeader('Cache-Control') : LONG_CACHE)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes');
  if (r === 'whole') return reply.header('Content-Length', size).send(fs.createReadStream(file));
  return reply
    .status(206)
    .header('Content-Range', `bytes ${r.start}-${r.end}/${size}`)
    .header('Content-Length', r.end - r.start + 1)
    .send(fs.createReadStream(file, { start: r.start, end: r.end }));
}

/** Whether an Accept header names WebP with a weight above 0; `image/*` alone is not taken for it. */
function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const q = params.find((x) => x.startsWith('q='));
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * A copy of a stored picture at most `w` pixels wide, as WebP or in the picture's own format. A
 * picture no wider than asked, already in the format asked for, is kept as it is: decoding and
 * encoding it again would only cost time and quality.
 */
async function scaledCopy(body: Buffer, w: number, webp: boolean): Promise<Buffer> {
  const { width, format } = await sharp(body).metadata();
  const narrow = width !== undefined && width <= w;
  if (narrow && (!webp || format === 'webp')) return body;
  const img = narrow ? sharp(body) : sharp(body).resize({ width: w, withoutEnlargement: true });
  return webp ? img.webp({ quality: 75 }).toBuffer() : img.toBuffer();
}

const ObjectAddress = {
  params: Type.Object({ '*': Type.String() }),
  // Any other value of w (none, several, not a width) serves the picture whole.
  querystring: Type.Object({
    w: Type.Optional(Type.Unknown()),
    // A video's poster frame (video/snapshot,…).
    'x-oss-process': Type.Optional(Type.Unknown()),
    // A signed read of the private folder.
    OSSAccessKeyId: Type.Optional(Type.Unknown()),
    Expires: Type.Optional(Type.Unknown()),
    Signature: Type.Optional(Type.Unknown()),
  }),
};

/**
 * The local object store at the site root: objects are read at /oss/<key> (with `?w=` for a scaled
 * copy, made once and kept; with `?x-oss-process=video/snapshot,…` for a video's poster frame), and,
 * when it is the configured store, form uploads signed by /api/oss/getsing are posted to /oss.
 * Object names never change content, so replies cache long; the content type comes from the bytes
 * and nosniff keeps a browser from reading them as anything else.
 */
const objects: FastifyPluginAsyncTypebox = async (app) => {
  const root = localObjectsDir(app.config);
  fs.mkdirSync(root, { recursive: true });
  const thumbsRoot = path.join(root, '.thumbs');
  const storeSettings = app.providers.objectStoreSettings;
  // Only the local store's own key signs reads of its private folder; with another store none is served.
  const readKeys = isLocalStore(app.providers.objectStore) ? app.providers.objectStore.keys : undefined;

  app.get('/oss/*', { schema: ObjectAddress }, async (req, reply) => {
    let key = req.params['*'];
    if (!isSafeKey(key)) return reply.status(404).send(fail('文件不存在', Codes.notFound));
    // Identity photos live in the signed-upload folder: read only through a short-lived signed address.
    if (isPrivateKey(storeSettings, key)) {
      if (!readKeys || !isSignedRead(req.query, readKeys, localReadResource(key))) {
        return reply.status(403).send(fail('无权查看该文件', Codes.forbidden));
      }
      reply.header('Cache-Control', 'private, no-store');
    }
    // The poster frame of a video, as an object store's video snapshot answers it.
    const processing = req.query['x-oss-process'];
    if (typeof processing === 'string' && processing.startsWith('video/snapshot')) key = posterKey(key);
    const file = path.join(root, key);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return reply.status(404).send(fail('文件不存在', Codes.notFound));
    const w = Number(req.query.w);
    if (!THUMB_WIDTHS.includes(w)) return sendFile(reply, file, key, stat.size, req.headers.range);
    // A browser that reads WebP (every phone browser sends it in Accept for pictures) gets the copy
    // as WebP: a half to a third of the JPEG's bytes at the same look. The answer varies by Accept,
    // so a shared cache never hands WebP to a client that did not ask for it.
    reply.header('Vary', 'Accept');
    const webp = acceptsWebp(req.headers.accept);
    const thumb = path.join(thumbsRoot, webp ? `${w}.webp` : String(w), key);
    try {
      return sendObject(reply, await fs.promises.readFile(thumb));
    } catch {
      // Not made yet: scale now and keep it; a picture that cannot be scaled is served whole.
    }
    const body = await fs.promises.readFile(file);
    try {
      const scaled = await scaledCopy(body, w, webp);
      await fs.promises.mkdir(path.dirname(thumb), { recursive: true });
      // Written aside and renamed, so a reader never sees half a picture when two requests race.
      const temp = `${thumb}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      await fs.promises
        .writeFile(temp, scaled)
        .then(() => fs.promises.rename(temp, thumb))
        .catch(() => fs.promises.rm(temp, { force: true }));
      return sendObject(reply, scaled);
    } catch {
      return sendObject(reply, body);
    }
  });

  const local = app.providers.objectStore;
  if (!isLocalStore(local)) return;

  await app.register(async (upload) => {
    await upload.register(multipart, { limits: { fileSize: local.maxBytes, files: 1, fields: 20, fieldSize: 8192 } });
    const sizeMessage = `文件不能超过 ${sizeText(local.maxBytes)}`;
    const refuse = (reply: FastifyReply, status: number, msg: string, code: number = Codes.forbidden) =>
      reply.status(status).send(fail(msg, code));

    // An app served from another origin posts here too; answer it as the operations do (CORS_ORIGINS).
    const allowed = new Set(app.config.corsOrigins);
    upload.addHook('onRequest', async (req, reply) => {
      allowOrigin(allowed, req.headers.origin, reply);
    });

    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请以表单方式上传文件', Codes.badInput);
      let part;
      try {
        part = await req.file();
      } catch {
        return refuse(reply, 400, BROKEN_FORM, Codes.badInput);
      }
      if (!part) return refuse(reply, 400, '缺少上传文件', Codes.badInput);
      const fields: Record<string, string> = {};
      for (const [name, f] of Object.entries(part.fields)) {
        const one = Array.isArray(f) ? f[0] : f;
        if (one && one.type === 'field') fields[name] = String(one.value);
      }
      let body: Buffer;
      try {
        body = await part.toBuffer();
      } catch (e) {
        const msg = isFileTooLarge(e) ? sizeMessage : BROKEN_FORM;
        return refuse(reply, 400, msg, Codes.badInput);
      }
      // The reader does not always throw when the cap is reached at the end of a packet; the
      // stream still says it was cut.
      if (part.file.truncated || body.length > local.maxBytes) return refuse(reply, 400, sizeMessage, Codes.badInput);
      const key = fields.key ?? '';
      try {
        checkPolicy(
          {
            policy: fields.policy ?? '',
            signature: fields.signature ?? '',
            accessId: fields.OSSAccessKeyId ?? '',
            key,
            size: body.length,
            fields,
          },
          local.keys,
        );
      } catch (e) {
        if (e instanceof PolicyRefusal) return refuse(reply, 403, e.message);
        throw e;
      }
      if (!isSafeKey(key)) return refuse(reply, 400, '文件名不正确', Codes.badInput);
      let clean;
      try {
        clean = await reencodeImage(body);
      } catch (e) {
        if (e instanceof NotAnImageError) return refuse(reply, 400, e.message, Codes.badInput);
        throw e;
      }
      try {
        writeNewObject(local.root, key, clean.body);
      } catch (e) {
        if (e instanceof ObjectExistsError) return refuse(reply, 409, '文件已存在');
        throw e;
      }
      const status = fields.success_action_status === '201' ? 201 : fields.success_action_status === '200' ? 200 : 204;
      return reply.status(status).send(status === 204 ? undefined : '');
    };
    upload.post('/oss', { schema: { querystring: NoQuery } }, handler);
    upload.post('/oss/', { schema: { querystring: NoQuery } }, handler);
  });
};

export default objects;
