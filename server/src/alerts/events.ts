import type { FastifyInstance } from 'fastify';
import { type AppContext, requireUser } from '../context';
import { alertData, type AlertRow } from './outbox';

/** A reconnecting client gets what it missed, but nothing older than this. */
const REPLAY_WINDOW_MS = 10 * 60_000;
const BATCH = 50;

function lastEventId(header: unknown): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

function eventText(row: AlertRow): string {
  return `id: ${row.id}\nevent: alert\ndata: ${JSON.stringify(alertData(row))}\n\n`;
}

/**
 * GET /api/events: the signed-in user's alerts as server-sent events, one `event: alert` per
 * alert with the data of its push message, and a comment line as heartbeat. Each stream reads
 * the outbox for its own user only, polling it (alerts recorded by other processes) and at once
 * when this process records one. The token is checked again at every heartbeat, so a stream
 * ends with its session.
 */
export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const open = new Set<() => void>();
  // Fastify waits for open connections on close; streams never end by themselves.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/api/events', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const resume = lastEventId(request.headers['last-event-id']);
    const newest = await ctx.db
      .selectFrom('alert_outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('recipient_id', '=', user.id)
      .executeTakeFirst();
    const newestId = Number(newest?.id ?? 0);
    let cursor = resume !== null && resume < newestId ? resume : newestId;
    const replayFrom = ctx.now() - REPLAY_WINDOW_MS;

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': conectado\n\n');

    let ended = false;
    let polling: Promise<void> | null = null;
    let pollAgain = false;
    const poll = async (): Promise<void> => {
      if (polling) {
        pollAgain = true;
        return polling;
      }
      polling = (async () => {
        try {
          do {
            pollAgain = false;
            const rows = await ctx.db
              .selectFrom('alert_outbox')
              .selectAll()
              .where('recipient_id', '=', user.id)
              .where('id', '>', cursor)
              .where('created_at', '>=', replayFrom)
              .orderBy('id')
              .limit(BATCH)
              .execute();
            for (const row of rows) {
              if (ended) return;
              raw.write(eventText(row));
              cursor = row.id;
            }
            if (rows.length === BATCH) pollAgain = true;
          } while (pollAgain && !ended);
        } catch (error) {
          request.log.error({ err: error }, 'No se pudieron leer las alertas del flujo de eventos');
        } finally {
          polling = null;
        }
      })();
      return polling;
    };

    const heartbeat = setInterval(() => {
      raw.write(': latido\n\n');
      requireUser(ctx, request).catch(() => end());
    }, ctx.settings.eventsHeartbeatMs);
    const timer = setInterval(() => void poll(), ctx.settings.eventsPollMs);
    const stopListening = ctx.alerts.onRecorded(() => void poll());
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearInterval(timer);
      stopListening();
      open.delete(end);
      raw.end();
    };
    open.add(end);
    raw.on('close', end);
    void poll();
  });
}
