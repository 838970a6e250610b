import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Server, Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings';
import { inlineScriptHashes, WEB_API_STAMP } from '../web';
import { messages } from './errors';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición tardó demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes.'],
};

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (a timed-out body, oversized
 * headers, garbage), in the `{message}` shape of every other error, and closes the connection.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, messages.badRequest];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Timeouts, connection limits and framework-level errors: passed to `Fastify()`. */
export function serverOptions(settings: Settings): Partial<FastifyHttpOptions<http.Server>> {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    // Idle sockets (nothing sent for this long) are closed.
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // The whole request, headers and body, must arrive within this; a trickled body is cut off.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // Node checks the two timeouts above on this beat (30 s by default, longer than short timeouts).
      connectionsCheckingInterval: Math.min(30000, Math.max(250, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler,
    frameworkErrors(_error, _request, reply: FastifyReply) {
      reply.code(400).header('cache-control', 'no-store').send({ message: 'La dirección de la petición no es válida.' });
    },
  };
}

/**
 * Closes at once a connection from an address that already holds `max` open ones, so that one
 * client keeping many idle connections cannot use up the server's cap for everyone else.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The origin of the API the web build was made for, when it is another one than this server. */
function webApiOrigin(webDir: string): string | null {
  try {
    return new URL(fs.readFileSync(path.join(webDir, WEB_API_STAMP), 'utf8').trim()).origin;
  } catch {
    return null;
  }
}

/**
 * The headers helmet writes for these options. They depend on nothing in the request, so they are
 * worked out once: the plugin form rebuilt helmet's middleware, and checked every directive
 * again, at every request.
 */
function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name] = String(value);
    },
    removeHeader: () => {},
  };
  helmet(options)({} as http.IncomingMessage, response as unknown as http.ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Security headers on every answer (pages and API), no caching of API answers, and a cap on open
 * connections. The content security policy is the one the Expo web export runs under:
 * react-native-web writes inline styles, fonts and images come from the export itself.
 */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  app.server.maxConnections = settings.maxConnections;
  // Behind a proxy every connection comes from the proxy: there the proxy caps per client.
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  const apiOrigin = webApiOrigin(settings.webDir);
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        connectSrc: ["'self'", ...(apiOrigin ? [apiOrigin] : [])],
        fontSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        // The web QR scanners decode with WebAssembly (zxing) where the browser has no BarcodeDetector,
        // and pages rendered at build time carry inline scripts, allowed by their hashes only.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(settings.webDir)],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      reply.header('cache-control', 'no-store');
    }
  });
}
