import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from './envelope';

/** Replies smaller than this go out plain: compressing them is not worth the work. */
export const COMPRESS_THRESHOLD = 1024;

/** The codings the compression plugin offers, in its order of preference. */
const CODINGS = [...('createZstdCompress' in zlib ? ['zstd'] : []), 'br', 'gzip', 'deflate', 'identity'];

/** The codings a shared reply keeps compressed, written as the plugin writes them (brotli at quality 4). */
const KEPT = {
  br: (body: Buffer) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body: Buffer) => gzip(body),
};
type Kept = keyof typeof KEPT;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The coding the compression plugin would choose for this request's `Accept-Encoding` (q-values
 * weighed, `*` and `x-gzip` read as gzip), or undefined for a plain reply.
 */
export function acceptedCoding(req: FastifyRequest): string | undefined {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return undefined;
  const coding = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), CODINGS);
  return coding === null || coding === 'identity' ? undefined : coding;
}

/**
 * An envelope every client gets alike, kept as bytes and, from the first request that asks for
 * one, compressed in each kept coding: a request then writes bytes already made instead of writing
 * and compressing the same JSON again.
 */
export class SharedReply {
  readonly bytes: Buffer;
  private readonly packed = new Map<Kept, Promise<Buffer>>();

  constructor(json: string) {
    this.bytes = Buffer.from(json);
  }

  /** The body in `coding`; requests arriving while it is compressed wait for that one. */
  body(coding: Kept): Promise<Buffer> {
    let body = this.packed.get(coding);
    if (!body) {
      const made = KEPT[coding](this.bytes);
      made.catch(() => this.packed.delete(coding));
      this.packed.set(coding, (body = made));
    }
    return body;
  }
}

/**
 * Sends a shared envelope as the compression plugin would have sent its JSON: compressed above
 * the threshold in the coding the client prefers, plain otherwise. A coding none is kept in
 * (deflate) is left to the plugin, as for any reply.
 */
export async function sendShared(req: FastifyRequest, reply: FastifyReply, shared: SharedReply): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  if (shared.bytes.length < COMPRESS_THRESHOLD) return reply.send(shared.bytes);
  varyOnCoding(reply);
  const coding = acceptedCoding(req);
  if (coding === 'br' || coding === 'gzip') {
    const body = await shared.body(coding);
    return reply.header('content-encoding', coding).send(body);
  }
  return reply.send(shared.bytes);
}

/** Adds `accept-encoding` to the reply's Vary (after CORS's `Origin`), as the plugin does. */
function varyOnCoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)]).map(String);
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}
