import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Codes, type ResponseEnvelope } from '@domvera/contract';
import { isDatabaseUnavailable } from './db/errors';

/** A refusal the client should see: answered as HTTP 200 with this code and message. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number = Codes.failure,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, msg = 'success'): ResponseEnvelope<T> {
  return { code: Codes.ok, msg, data };
}

const OK_PREFIX = JSON.stringify(ok(null)).slice(0, -'null}'.length);

/** The envelope `ok(data)` as JSON, around data already written as JSON. */
export function okJson(data: string): string {
  return `${OK_PREFIX}${data}}`;
}

/** The type the serializer gives a JSON reply. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an envelope already written as JSON, with the type the serializer would have given it. */
export function sendJson(reply: FastifyReply, envelope: string): FastifyReply {
  return reply.type(JSON_TYPE).send(envelope);
}

export function fail(msg: string, code: number = Codes.failure): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

const keywordText: Record<string, (e: ValidationItem) => string> = {
  required: (e) => `缺少参数 ${String(e.params?.missingProperty ?? '')}`,
  type: (e) => `参数 ${field(e)} 格式不正确`,
  minimum: (e) => `参数 ${field(e)} 不能小于 ${String(e.params?.limit)}`,
  maximum: (e) => `参数 ${field(e)} 不能大于 ${String(e.params?.limit)}`,
  minLength: (e) => `参数 ${field(e)} 不能为空`,
  maxLength: (e) => `参数 ${field(e)} 过长（最多 ${String(e.params?.limit)} 字）`,
  pattern: (e) => `参数 ${field(e)} 格式不正确`,
  enum: (e) => `参数 ${field(e)} 取值不正确`,
  anyOf: (e) => `参数 ${field(e)} 取值不正确`,
  const: (e) => `参数 ${field(e)} 取值不正确`,
  format: (e) => `参数 ${field(e)} 格式不正确`,
};

interface ValidationItem {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function field(e: ValidationItem): string {
  return (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || '值';
}

/** Turns a schema validation failure into one Chinese sentence naming the parameter. */
export function validationMessage(items: ValidationItem[] | undefined): string {
  const first = items?.[0];
  if (!first) return '参数错误';
  // The body or query as a whole has the wrong shape (plain text, JSON null, nothing at all).
  if (!first.instancePath && first.keyword === 'type') return '请求参数格式不正确';
  const make = keywordText[first.keyword];
  return make ? make(first) : `参数 ${field(first)} 不正确`;
}

/**
 * One error handler for every route: bad input and refusals answer HTTP 200 with an envelope whose
 * code is not 0; anything unexpected is logged and answered the same way, never as 5xx.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The envelope goes out as JSON whatever the route's own reply schema (a picture, a text).
    reply.serializer(JSON.stringify);
    if (error instanceof ApiError) {
      return reply.status(200).send(fail(error.message, error.code));
    }
    if (error.validation) {
      return reply.status(200).send(fail(validationMessage(error.validation as ValidationItem[]), Codes.badInput));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(200).send(fail('上传内容过大', Codes.badInput));
    if (status === 415) return reply.status(200).send(fail('不支持的请求格式', Codes.badInput));
    if (status === 429) return reply.status(200).send(fail('请求过于频繁，请稍后再试', Codes.tooMany));
    if (status >= 400 && status < 500) {
      return reply.status(200).send(fail('请求格式不正确', Codes.badInput));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error(`database unavailable: ${error.message}`);
      return reply.status(200).send(fail('服务暂时不可用，请稍后再试'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail('接口不存在', Codes.notFound));
  });
}

function nonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  return Array.isArray(value) && value.some((v) => typeof v === 'number' && !Number.isFinite(v));
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  return Array.isArray(value) && value.some((v) => typeof v === 'string' && v.includes('\u0000'));
}

/**
 * Schema coercion turns "1e400" or "Infinity" into a number that passes the integer and range
 * checks; no operation means such a number, so it is refused before any handler sees it. Nor does
 * any text mean a NUL character, which PostgreSQL cannot store (and SQLite would keep).
 */
export function installInputChecks(app: FastifyInstance): void {
  // A callback hook: an async one cost every request a promise and its hops.
  app.addHook('preHandler', (req, _reply, done) => {
    for (const part of [req.query, req.body, req.params]) {
      if (!part || typeof part !== 'object' || Array.isArray(part)) continue;
      for (const key in part) {
        if (!Object.hasOwn(part, key)) continue;
        const value = (part as Record<string, unknown>)[key];
        if (nonFinite(value) || holdsNul(value)) return done(new ApiError(`参数 ${key} 格式不正确`, Codes.badInput));
      }
    }
    done();
  });
}
