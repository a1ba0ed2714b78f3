import type { FastifyRequest } from 'fastify';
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
  const out = target ?? process.stdout;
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

function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
