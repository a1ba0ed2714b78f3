import type { Bindings, ChildLoggerOptions } from 'pino';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import type { Config } from './config';

export interface LogDestination {
  write(line: string): unknown;
}

/** Query parameters (by how their names start) whose values never reach the log. */
const SENSITIVE_NAMES = '[?&](?:token|code|password|secret|ticket|sign|prepay)';
const SENSITIVE_QUERY = new RegExp(`(${SENSITIVE_NAMES}[^=&]*=)[^&#]*`, 'gi');

/** Whether an address may hold a sensitive parameter (the start of what SENSITIVE_QUERY blanks). */
const MAYBE_SENSITIVE = new RegExp(SENSITIVE_NAMES, 'i');

export function redactUrl(url: string): string {
  return url.replace(SENSITIVE_QUERY, '$1[redacted]');
}

/** Printable ASCII but the quote and the backslash: JSON writes such a text as it stands. */
const PLAIN_JSON = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** `JSON.stringify(redactUrl(url))`, without its work for the common address that needs none. */
export function urlJson(url: string): string {
  if (MAYBE_SENSITIVE.test(url)) return JSON.stringify(redactUrl(url));
  return PLAIN_JSON.test(url) ? `"${url}"` : JSON.stringify(url);
}

/** Pino options: blanked paths for anything that logs headers or bodies, and a lean request record. */
export const logRedaction = {
  redact: {
    paths: [
      'req.headers.token',
      'req.headers.authorization',
      'req.headers.cookie',
      'req.headers["wechatpay-signature"]',
      'headers.token',
      'headers.authorization',
      'headers.cookie',
      'headers["wechatpay-signature"]',
      'headers.Authorization',
      'headers["Wechatpay-Signature"]',
      '*.sign',
      '*.signature',
      '*.ciphertext',
      '*.prepayid',
      '*.prepayId',
      'headers["set-cookie"]',
      // Plugins log the request headers inside their own objects (the multipart reader's options at trace).
      '*.headers.token',
      '*.headers.authorization',
      '*.headers.cookie',
      'body.token',
      'body.code',
      'body.password',
      'query.token',
      'query.code',
      '*.token',
      '*.password',
      '*.secret',
      '*.secrets',
      'token',
      'code',
      'password',
      'secret',
      'secrets',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  },
};

/**
 * The log destination, with every configured secret value blanked wherever it appears in a line
 * (a message text included), so a careless log call cannot leak a provider key.
 */
export function logStream(config: Config, target?: LogDestination): LogDestination {
  const out = target ?? standardOutput();
  const needles = new Set<string>();
  for (const value of Object.values(config.secrets)) {
    if (value.length < 6) continue;
    needles.add(value);
    needles.add(JSON.stringify(value).slice(1, -1));
  }
  if (config.databaseUrl) {
    const password = safeUrl(config.databaseUrl)?.password;
    if (password && password.length >= 4) needles.add(decodeURIComponent(password));
  }
  if (!needles.size) return out;
  const list = [...needles].sort((a, b) => b.length - a.length);
  return {
    write(line: string) {
      let text = line;
      for (const n of list) if (text.includes(n)) text = text.split(n).join('[redacted]');
      return out.write(text);
    },
  };
}

/** How long a line may wait in the buffer: an operator (or a tester reading sandbox codes) sees it soon. */
const LOG_FLUSH_MS = 500;

/** Bytes gathered before a write. */
const BLOCK_BYTES = 16 * 1024;

/** How long a full pipe may hold up flushSync before the lines still waiting are given up. */
const FLUSH_WAIT_MS = 2000;

/** Wait before trying a full pipe again. */
const RETRY_MS = 10;

/**
 * Log lines written in blocks: each line is copied as bytes into a block outside the JavaScript
 * heap and a block is written once it is full. Lines held as text until their write made them
 * outlive the young generation, so at info the collector copied and marked every request's line;
 * a write per line cost a detail request a third of its speed.
 *
 * A block is written with one synchronous call (a write per some hundred lines), so nothing is
 * ever on its way unseen: blocks leave strictly in order and flushSync at exit writes all that is
 * left. A full pipe (EAGAIN) keeps the rest waiting, in order, and is tried again shortly; an
 * output that is gone (the reader closed the pipe, a closed descriptor) drops its lines from then
 * on rather than failing the writer.
 */
export class BlockOutput implements LogDestination {
  private block = Buffer.allocUnsafe(BLOCK_BYTES);
  private used = 0;
  private readonly waiting: Buffer[] = [];
  private retry: NodeJS.Timeout | undefined;
  private gone = false;

  constructor(private readonly fd: number) {}

  write(line: string): boolean {
    if (this.gone) return true;
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (this.used + line.length * 3 > BLOCK_BYTES) {
      this.seal();
      if (line.length * 3 > BLOCK_BYTES) {
        this.waiting.push(Buffer.from(line));
        this.drain();
        return true;
      }
    }
    this.used += this.block.write(line, this.used);
    return true;
  }

  /** Bytes held but not yet written. */
  get pending(): number {
    return this.used + this.waiting.reduce((n, b) => n + b.length, 0);
  }

  /** Writes what the current block holds (or keeps it waiting while the pipe is full). */
  flush(): void {
    this.seal();
  }

  /** Writes every waiting block before returning; a pipe that stays full gives up after a while. */
  flushSync(): void {
    this.seal();
    const until = Date.now() + FLUSH_WAIT_MS;
    while (!this.drain() && Date.now() < until) Atomics.wait(pause, 0, 0, 1);
    this.waiting.length = 0;
  }

  private seal(): void {
    if (!this.used) return;
    this.waiting.push(this.block.subarray(0, this.used));
    this.block = Buffer.allocUnsafe(BLOCK_BYTES);
    this.used = 0;
    this.drain();
  }

  /** Writes waiting blocks in order until none is left (true) or the pipe is full (false). */
  private drain(): boolean {
    while (this.waiting.length) {
      const chunk = this.waiting[0];
      let n: number;
      try {
        n = fs.writeSync(this.fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EAGAIN') {
          this.retry ??= setTimeout(() => {
            this.retry = undefined;
            this.drain();
          }, RETRY_MS).unref();
          return false;
        }
        this.gone = true;
        this.waiting.length = 0;
        this.used = 0;
        return true;
      }
      if (n < chunk.length) this.waiting[0] = chunk.subarray(n);
      else this.waiting.shift();
    }
    return true;
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

let buffered: BlockOutput | undefined;

/**
 * Standard output in blocks; what is waiting is written at least every half second, when the
 * server closes (flushLog) and when the process exits.
 */
function standardOutput(): LogDestination {
  if (!buffered) {
    const out = new BlockOutput(1);
    setInterval(() => out.flush(), LOG_FLUSH_MS).unref();
    process.on('exit', () => flushLog());
    buffered = out;
  }
  return buffered;
}

/** Writes out log lines still waiting in the buffer. */
export function flushLog(): void {
  try {
    buffered?.flushSync();
  } catch {
    // The output is gone; there is nowhere to report it.
  }
}

function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * One line per answered request at info, in the log's own format: method, address (secrets
 * blanked), status and time taken. Fastify's own request logging wrote two lines per request with
 * whole request and reply records, and the logger's redaction (wildcard paths over every logged
 * object) cost more than the rest of a line; this line's fields are fixed and already blanked, so
 * it is written straight to the same destination.
 */
export function installRequestLog(app: FastifyInstance, level: string, stream: LogDestination): void {
  if (!['info', 'debug', 'trace'].includes(level)) return;
  const fixed = `"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  // The method's part of the line, per method (a handful).
  const methods = new Map<string, string>();
  app.addHook('onResponse', (req, reply, done) => {
    let method = methods.get(req.method);
    if (method === undefined) {
      method = `,"method":${JSON.stringify(req.method)},"url":`;
      if (methods.size < 50) methods.set(req.method, method);
    }
    stream.write(
      `{"level":30,"time":${Date.now()},${fixed},"reqId":${JSON.stringify(req.id)}${method}${urlJson(req.url)},` +
        `"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},"msg":"request"}\n`,
    );
    done();
  });
}

/**
 * A request's logger, made when the request first logs: most never do, and making a child logger
 * (its bindings passed through the redaction) cost every request.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.log.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.log.fatal as (...a: unknown[]) => void)(...args);
  }

  error(...args: unknown[]): void {
    (this.log.error as (...a: unknown[]) => void)(...args);
  }

  warn(...args: unknown[]): void {
    (this.log.warn as (...a: unknown[]) => void)(...args);
  }

  info(...args: unknown[]): void {
    (this.log.info as (...a: unknown[]) => void)(...args);
  }

  debug(...args: unknown[]): void {
    (this.log.debug as (...a: unknown[]) => void)(...args);
  }

  trace(...args: unknown[]): void {
    (this.log.trace as (...a: unknown[]) => void)(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's factory of request loggers (`childLoggerFactory`). */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
