import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const PLAIN_KEY = /^[A-Za-z0-9_.-]{1,40}$/;

/**
 * The request line as it may be logged: every query value is hidden, on API calls (patient
 * searches carry identity numbers) and on pages alike (a prescription's link carries its
 * verification code, `/verificar/{id}?c=…`), and keys that are no plain names are dropped.
 */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pathname = url.slice(0, mark);
  const keys = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] ?? '')
    .filter((key) => PLAIN_KEY.test(key));
  return keys.length > 0 ? `${pathname}?${keys.map((key) => `${key}=[oculto]`).join('&')}` : pathname;
}

/** Fastify's logger: request lines without query data, and never a body or a header. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
