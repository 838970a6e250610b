/*
 * Turns the settings into one complete Fastify server and returns it without listening. The
 * database opens first, then the push sender is built, because the shared context needs both;
 * every route module and the background workers get that same context. A request passes the origin
 * hook and the JSON parser before its route. Errors thrown on the way end in one error handler,
 * and unmatched paths in one not-found handler, which also serves the web pages. Closing the app
 * stops the workers and then the database, so a caller has only `app.close()` to remember.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { accountRoutes } from './account/routes';
import { eventRoutes } from './alerts/events';
import { type PushSender, fcmSender } from './alerts/fcm';
import { AlertHub } from './alerts/hub';
import { AlertWorkers } from './alerts/workers';
import { googleVerifier } from './auth/google';
import { HashQueue } from './auth/hash-queue';
import { LoginLimiter } from './auth/login-limiter';
import { authRoutes } from './auth/routes';
import type { AppContext } from './context';
import { exclusively, openDatabase } from './db/database';
import { isDatabaseUnavailable } from './db/errors';
import { doctorRoutes } from './doctors/routes';
import { doseRoutes } from './doses/routes';
import { familyRoutes } from './family/routes';
import { HttpError, invalid, messages, UNAVAILABLE_RETRY_SECONDS } from './http/errors';
import { loggerOptions } from './http/log';
import { registerSecurity, serverOptions } from './http/security';
import { malformedTextFields } from './http/validate';
import { medicationRoutes } from './medications/routes';
import { recipeRoutes } from './recipes/routes';
import { reportRoutes } from './reports/routes';
import { seedDemo } from './seed';
import type { Settings } from './settings';
import { serverClock } from './time';
import { isAppPath, registerWeb, WEB_BUILD_MISSING } from './web';

/**
 * Everything is optional: with no options the log is off and the timers are on.
 */
export interface ServerOptions {
  /** Keys for Google id tokens; Google's published keys when absent. */
  googleKeys?: JWTVerifyGetKey;
  logger?: boolean;
  /** Run the watchdog and the push worker on timers (default); tests drive `workers` themselves. */
  background?: boolean;
  /** Where log lines go instead of stdout (tests read them); turns the logger on. */
  logStream?: NodeJS.WritableStream;
}

/**
 * What `buildServer` hands over. `ctx` and `workers` are the very objects the routes use, so tests
 * can read rows or run a round directly; they are of use until `app` is closed.
 */
export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  workers: AlertWorkers;
}

/**
 * Gives a 4xx raised by Fastify or a plugin the app's own wording, so that library texts don't
 * reach the client. Callers pass 400 to 499 only; a status not listed, such as 405, gets the
 * general bad-request message.
 */
function statusMessage(status: number): string {
  if (status === 401) return messages.unauthenticated;
  if (status === 403) return messages.forbidden;
  if (status === 404) return messages.notFound;
  if (status === 413) return messages.tooLarge;
  if (status === 415) return messages.unsupportedMedia;
  if (status === 429) return messages.tooMany;
  return messages.badRequest;
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<Server> {
  const db = await openDatabase(settings);
  // Read before anything else runs: a configured but broken service-account file stops the start.
  let sender: PushSender | null = null;
  try {
    sender = settings.fcmServiceAccountFile
      ? fcmSender({ serviceAccountFile: settings.fcmServiceAccountFile, tokenUri: settings.fcmTokenUri, endpoint: settings.fcmEndpoint })
      : null;
  } catch (error) {
    // The `onClose` hook that normally closes the database isn't registered yet, so a broken
    // account file has to close it here before the error stops the start.
    await db.destroy();
    throw error;
  }
  // One context per server, so all routes share the same login limiter, hash queue, clock and
  // alert hub. The limiter counts in milliseconds: a window of 15 minutes becomes 15 * 60000 =
  // 900000. `google` stays null without a client id.
  const ctx: AppContext = {
    db,
    settings,
    google: settings.googleWebClientId ? googleVerifier(settings.googleWebClientId, options.googleKeys) : null,
    loginLimiter: new LoginLimiter(db, {
      windowMs: settings.loginWindowMinutes * 60000,
      delayMs: settings.loginDelaySeconds * 1000,
      maxPerEmail: settings.loginMaxPerEmail,
      maxPerAddress: settings.loginMaxPerAddress,
      emailCeiling: settings.loginEmailCeiling,
    }),
    hashes: new HashQueue(settings.hashConcurrency, settings.hashQueueLength),
    now: serverClock(settings.testNow),
    alerts: new AlertHub(sender !== null),
  };
  // Processes starting together on one empty PostgreSQL database must not both seed it.
  if (settings.seedDemo) await exclusively(db, 'tavio.seed', () => seedDemo(ctx));

  // A body over 1 MiB (1048576 bytes) is refused with 413, which the error handler words as
  // `tooLarge`. `serverOptions` is spread last, so its keys win over the ones above it.
  const app = Fastify({
    logger: options.logger || options.logStream ? loggerOptions(settings.logLevel, options.logStream) : false,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    ...serverOptions(settings),
  });
  // Built even without a sender: the watchdog still records alerts, and `deliverPushes` then
  // returns at once.
  const workers = new AlertWorkers(ctx, sender, app.log);
  if (!sender) {
    app.log.warn('Push desactivado: falta TAVIO_FCM_SERVICE_ACCOUNT_FILE. Las alertas familiares se registran y llegan en vivo a la app abierta.');
  }
  if (settings.testNow !== null) {
    app.log.warn(`Modo de prueba: el reloj del servidor empezó en ${new Date(settings.testNow).toISOString()} y no es la hora real.`);
  }
  // The timers wait until the app is ready, and `start` also runs a first watchdog round straight
  // away. With `background: false` nothing runs until someone calls the workers.
  if (options.background !== false) app.addHook('onReady', async () => workers.start());
  await registerSecurity(app, settings);
  app.addHook('onClose', async () => {
    // Stopped before the database goes, so that no timer or new alert starts a run on a closed
    // pool. Harmless if the workers never started.
    workers.stop();
    await db.destroy();
  });

  // The app sends "Content-Type: application/json" also on bodiless POSTs (take, skip, logout).
  app.removeContentTypeParser('application/json');
  // Fastify's own JSON parser answers an empty body with 400, which would break those bodiless
  // calls.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    // A body of blanks counts as empty too, since it was trimmed; the route then sees an undefined
    // body.
    if (text === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new HttpError(400, messages.badJson), undefined);
      return;
    }
    // Runs on every JSON body before a route sees it; a single bad field refuses the whole body.
    const malformed = malformedTextFields(parsed);
    if (Object.keys(malformed).length > 0) done(invalid(malformed), undefined);
    else done(null, parsed);
  });

  const allowedOrigins = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Origins are compared as whole strings, so another port or scheme is another origin. Requests
    // without an origin, or from an unlisted one, go on without these headers; it is the browser
    // that then keeps the answer from the page.
    if (!origin || !allowedOrigins.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Access-Control-Max-Age', '600')
        .send();
      // Returning the reply tells Fastify the preflight is already answered, so it doesn't go on
      // to a route or the not-found handler.
      return reply;
    }
  });

  // The order matters: the app's own errors carry their message and field errors, library errors
  // in the 400s are reworded, a lost database becomes a 503 worth retrying, and the rest is a 500
  // whose details go only to the log.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      reply.code(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
      return;
    }
    // Errors without a numeric status, such as those of the database driver, count as 500 and so
    // fall through to the checks below.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ message: statusMessage(status) });
      return;
    }
    if (isDatabaseUnavailable(error)) {
      // Only this request failed; the pool drops the broken connection and opens fresh ones.
      request.log.warn({ err: error }, 'Base de datos no disponible');
      reply.code(503).header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS)).send({ message: messages.unavailable });
      return;
    }
    request.log.error(error);
    reply.code(500).send({ message: messages.internal });
  });

  authRoutes(app, ctx);
  medicationRoutes(app, ctx);
  doseRoutes(app, ctx);
  familyRoutes(app, ctx);
  recipeRoutes(app, ctx);
  doctorRoutes(app, ctx);
  eventRoutes(app, ctx);
  accountRoutes(app, ctx);
  reportRoutes(app, ctx);

  const webPage = await registerWeb(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    // `request.url` includes the query, hence the three forms: "/api?x=1" belongs to the API,
    // "/apiary" doesn't. An unknown API path must get JSON, never a page.
    const isApi = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      if (webPage && isAppPath(request.url)) {
        const page = webPage(request.url);
        return reply.code(page.status).type('text/html; charset=utf-8').sendFile(page.file);
      }
      // Only the root explains that the web build is absent; other paths get the plain 404 below.
      if (!webPage && (request.url === '/' || request.url.startsWith('/?'))) return reply.code(503).send({ message: WEB_BUILD_MISSING });
    }
    return reply.code(404).send({ message: messages.notFound });
  });

  return { app, ctx, workers };
}
