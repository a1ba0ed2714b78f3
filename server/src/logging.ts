import type { FastifyInstance, FastifyRequest } from 'fastify';
import os from 'node:os';
import pino from 'pino';
import type { Config } from './config';

export interface LogDestination {
  write(line: string): unknown;
}

/** Query parameters whose values never reach the log. */
const SENSITIVE_QUERY = /([?&](?:token|code|password|secret|ticket|sign|prepay)[^=&]*=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SENSITIVE_QUERY, '$1[redacted]');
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

let buffered: ReturnType<typeof pino.destination> | undefined;

/** How long a line may wait in the buffer: an operator (or a tester reading sandbox codes) sees it soon. */
const LOG_FLUSH_MS = 500;

/**
 * Standard output, written in blocks of a few kilobytes instead of a write for each line: a
 * synchronous write per request line cost a detail request a third of its speed at info. What is
 * waiting is written at least every half second, when the server closes (flushLog) and when the
 * process exits.
 */
function standardOutput(): LogDestination {
  if (!buffered) {
    const out = pino.destination({ dest: 1, sync: false, minLength: 4096 });
    setInterval(() => {
      try {
        out.flush();
      } catch {
        // The output is gone; there is nowhere to report it.
      }
    }, LOG_FLUSH_MS).unref();
    buffered = out;
  }
  return buffered;
}

/** Writes out log lines still waiting in the buffer. */
export function flushLog(): void {
  try {
    buffered?.flushSync();
  } catch {
    // Nothing waiting, or the output is gone; there is nowhere to report it.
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
  app.addHook('onResponse', (req, reply, done) => {
    stream.write(
      `{"level":30,"time":${Date.now()},${fixed},"reqId":${JSON.stringify(req.id)},"method":${JSON.stringify(req.method)},` +
        `"url":${JSON.stringify(redactUrl(req.url))},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},"msg":"request"}\n`,
    );
    done();
  });
}
