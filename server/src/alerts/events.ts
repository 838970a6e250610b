import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { hashToken } from '../auth/tokens';
import { type AppContext, requireUser, type UserRow } from '../context';
import type { Db } from '../db/database';
import { currentPosition, pruneLiveEvents, readLiveEvents, recipientsAfter, sequenceLiveEvents } from './live';

/** A reconnecting client gets what it missed, but nothing older than this. */
const REPLAY_WINDOW_MS = 10 * 60_000;
/** What the stream asks the client to wait before it reconnects (the `retry:` field). */
export const STREAM_RETRY_MS = 3_000;
const READ_BATCH = 100;
const IN_CHUNK = 500;
/** How often the open streams' rows are marked alive; a row not renewed for STALE_MS is a dead process's. */
const RENEW_MS = 10_000;
const STALE_MS = 60_000;
const PRUNE_MS = 10 * 60_000;
const KEEP_EVENTS_MS = 24 * 3600_000;

function lastEventId(header: unknown): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

function bearer(header: string | undefined): string {
  return /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IN_CHUNK) out.push(items.slice(i, i + IN_CHUNK));
  return out;
}

/** The patients whose doses a user's screens show: their own, or those of their accepted links. */
async function followedPatients(db: Db, user: UserRow): Promise<number[]> {
  if (user.role === 'patient') return [user.id];
  if (user.role !== 'caregiver') return [];
  const links = await db.selectFrom('family_links').select('patient_id').where('caregiver_id', '=', user.id).where('status', '=', 'accepted').execute();
  return links.map((link) => link.patient_id);
}

async function doseVersions(db: Db, patientIds: readonly number[]): Promise<Map<number, number>> {
  const versions = new Map<number, number>();
  for (const part of chunks([...new Set(patientIds)])) {
    const rows = await db.selectFrom('users').select(['id', 'doses_version']).where('id', 'in', part).execute();
    for (const row of rows) versions.set(row.id, row.doses_version);
  }
  return versions;
}

/** One open GET /api/events. */
class LiveStream {
  ended = false;
  /** Doses version of each followed patient, as last told. */
  versions = new Map<number, number>();
  private _reading: Promise<void> | null = null;
  private _readAgain = false;

  constructor(
    readonly feed: LiveFeed,
    readonly user: UserRow,
    readonly tokenHash: string,
    readonly rowId: number,
    private cursor: number,
    private readonly replayFrom: number,
    private readonly write: (text: string) => void,
    readonly end: () => void,
  ) {}

  send(event: string, data: string, id?: number): void {
    if (this.ended) return;
    this.write(`${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${data}\n\n`);
  }

  async follow(): Promise<void> {
    const patients = await followedPatients(this.feed.db, this.user);
    const current = await doseVersions(this.feed.db, patients);
    const next = new Map<number, number>();
    for (const id of patients) {
      const known = this.versions.get(id);
      const version = current.get(id) ?? 0;
      // A newly linked patient is read by the screen because of the family change itself.
      next.set(id, known ?? version);
    }
    this.versions = next;
  }

  /** Writes this user's events after the cursor; a call during a read makes it read once more. */
  read(): Promise<void> {
    if (this._reading) {
      this._readAgain = true;
      return this._reading;
    }
    this._reading = (async () => {
      try {
        do {
          this._readAgain = false;
          const events = await readLiveEvents(this.feed.db, this.user.id, this.cursor, this.replayFrom, READ_BATCH);
          let linksChanged = false;
          // An alert withdrawn in the same batch (a replay, or an undo within a poll) is not shown at all.
          const withdrawn = new Set(events.filter((event) => event.kind === 'alert_withdrawn').map((event) => event.alertId));
          for (const event of events) {
            if (this.ended) return;
            if (event.kind === 'alert' && withdrawn.has(event.alertId)) {
              this.cursor = event.seq;
              continue;
            }
            this.send(event.kind, event.data, event.seq);
            this.cursor = event.seq;
            if (event.kind === 'change' && event.data.includes('"family"')) linksChanged = true;
          }
          if (linksChanged) await this.follow();
          if (events.length === READ_BATCH) this._readAgain = true;
        } while (this._readAgain && !this.ended);
      } catch (error) {
        this.feed.log.error({ err: error }, 'No se pudieron leer los eventos del flujo');
      } finally {
        this._reading = null;
      }
    })();
    return this._reading;
  }
}

/**
 * The open streams of this process and the one loop that serves them all: it numbers the
 * committed events (sequenceLiveEvents), wakes the streams of their recipients, tells streams
 * when a followed patient's doses changed (the patient's doses version moved, whichever process
 * or path changed them), and ends streams whose session was revoked or that were closed as the
 * oldest of their user in another process. It runs every `eventsPollMs` while streams are open,
 * and at once when this process records something.
 */
export class LiveFeed {
  private readonly _streams = new Set<LiveStream>();
  private _seen = -1;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _ticking: Promise<void> | null = null;
  private _tickAgain = false;
  private _renewedAt = 0;
  private _prunedAt = 0;

  constructor(
    private readonly ctx: AppContext,
    readonly log: FastifyBaseLogger,
  ) {}

  get db(): Db {
    return this.ctx.db;
  }

  get size(): number {
    return this._streams.size;
  }

  /** `position`: what was numbered when the stream opened; the stream reads up to there itself. */
  add(stream: LiveStream, position: number): void {
    if (this._seen < 0) this._seen = position;
    this._streams.add(stream);
    this._timer ??= setInterval(() => void this.tick(), this.ctx.settings.eventsPollMs);
  }

  remove(stream: LiveStream): void {
    this._streams.delete(stream);
    if (this._streams.size === 0 && this._timer) {
      clearInterval(this._timer);
      this._timer = null;
      this._seen = -1;
    }
  }

  endAll(): void {
    for (const stream of [...this._streams]) stream.end();
  }

  endRows(rowIds: readonly number[]): void {
    const gone = new Set(rowIds);
    for (const stream of [...this._streams]) if (gone.has(stream.rowId)) stream.end();
  }

  /** One round; a call during a round makes it go round once more. Never fails: failures are logged. */
  tick(): Promise<void> {
    if (this._streams.size === 0) return Promise.resolve();
    if (this._ticking) {
      this._tickAgain = true;
      return this._ticking;
    }
    this._ticking = (async () => {
      try {
        do {
          this._tickAgain = false;
          await this._round();
        } while (this._tickAgain && this._streams.size > 0);
      } catch (error) {
        this.log.error({ err: error }, 'El flujo de eventos no pudo leer la base de datos');
      } finally {
        this._ticking = null;
      }
    })();
    return this._ticking;
  }

  private async _round(): Promise<void> {
    const db = this.ctx.db;
    const position = await sequenceLiveEvents(db);
    const streams = [...this._streams];
    if (position > this._seen) {
      const recipients = new Set(await recipientsAfter(db, this._seen, position));
      this._seen = position;
      for (const stream of streams) if (recipients.has(stream.user.id)) void stream.read();
    }

    const versions = await doseVersions(db, streams.flatMap((stream) => [...stream.versions.keys()]));
    for (const stream of streams) {
      for (const [patientId, known] of stream.versions) {
        const version = versions.get(patientId);
        if (version === undefined || version === known) continue;
        stream.versions.set(patientId, version);
        stream.send('change', JSON.stringify({ topic: 'doses', patient_id: String(patientId) }));
      }
    }

    // Sessions revoked or ended, and streams closed as the oldest of their user elsewhere.
    const now = this.ctx.now();
    const live = new Set<string>();
    for (const part of chunks([...new Set(streams.map((stream) => stream.tokenHash))])) {
      const rows = await db.selectFrom('tokens').select('token_hash').where('token_hash', 'in', part).where('expires_at', '>', now).execute();
      for (const row of rows) live.add(row.token_hash);
    }
    const registered = new Set<number>();
    for (const part of chunks(streams.map((stream) => stream.rowId))) {
      const rows = await db.selectFrom('live_streams').select('id').where('id', 'in', part).execute();
      for (const row of rows) registered.add(row.id);
    }
    for (const stream of streams) if (!live.has(stream.tokenHash) || !registered.has(stream.rowId)) stream.end();

    if (now - this._renewedAt >= RENEW_MS) {
      this._renewedAt = now;
      for (const part of chunks([...this._streams].map((stream) => stream.rowId))) {
        await db.updateTable('live_streams').set({ seen_at: now }).where('id', 'in', part).execute();
      }
    }
    if (now - this._prunedAt >= PRUNE_MS) {
      this._prunedAt = now;
      await pruneLiveEvents(db, now - KEEP_EVENTS_MS);
      await db.deleteFrom('live_streams').where('seen_at', '<', now - STALE_MS).execute();
    }
  }
}

/**
 * Registers a new stream of the user and closes the oldest ones beyond the cap, in whichever
 * process they are (there, within a poll interval). Answers the new row's id.
 */
async function registerStream(ctx: AppContext, feed: LiveFeed, userId: number): Promise<number> {
  const now = ctx.now();
  const row = await ctx.db.insertInto('live_streams').values({ user_id: userId, opened_at: now, seen_at: now }).returning('id').executeTakeFirstOrThrow();
  const open = await ctx.db
    .selectFrom('live_streams')
    .select('id')
    .where('user_id', '=', userId)
    .where('seen_at', '>=', now - STALE_MS)
    .orderBy('opened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const surplus = open.slice(ctx.settings.eventsMaxPerUser).map((stream) => stream.id);
  if (surplus.length > 0) {
    await ctx.db.deleteFrom('live_streams').where('id', 'in', surplus).execute();
    feed.endRows(surplus);
  }
  return row.id;
}

/**
 * GET /api/events: what the signed-in user's open screens must know, as server-sent events.
 * The stream starts with `retry:` and an `event: ready` whose `id:` is the position it starts
 * from, so that even a client that got nothing yet resumes (Last-Event-ID) without a gap. Then:
 * `event: alert` (the data of the push message), `event: alert_withdrawn` (an undo took it
 * back), each with the id of its place in commit order, and `event: change` without an id
 * (`topic` "doses" with `patient_id`, "family" or "doctor_profile": read it again). A comment
 * line beats every `eventsHeartbeatMs`, and the connection is exempt from the idle timeout.
 */
export function eventRoutes(app: FastifyInstance, ctx: AppContext): LiveFeed {
  const feed = new LiveFeed(ctx, app.log);
  const stopListening = ctx.alerts.onRecorded(() => void feed.tick());
  // Fastify waits for open connections on close; streams never end by themselves.
  app.addHook('preClose', async () => {
    stopListening();
    feed.endAll();
  });

  app.get('/api/events', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const tokenHash = hashToken(bearer(request.headers.authorization));
    const resume = lastEventId(request.headers['last-event-id']);
    const position = await sequenceLiveEvents(ctx.db).catch(() => currentPosition(ctx.db));
    // An id from before a database reset (above the position) starts afresh.
    const cursor = resume !== null && resume <= position ? resume : position;
    const rowId = await registerStream(ctx, feed, user.id);

    reply.hijack();
    const raw = reply.raw;
    // Streams stay quiet for long; the beat below keeps proxies from closing them.
    request.raw.socket.setTimeout(0);
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });

    let heartbeat: ReturnType<typeof setInterval> | null = null;
    const stream = new LiveStream(
      feed,
      user,
      tokenHash,
      rowId,
      cursor,
      ctx.now() - REPLAY_WINDOW_MS,
      (text) => raw.write(text),
      () => {
        if (stream.ended) return;
        stream.ended = true;
        if (heartbeat) clearInterval(heartbeat);
        feed.remove(stream);
        raw.end();
        // The connection may serve further requests: those are idle-timed again.
        request.raw.socket?.setTimeout(ctx.settings.connectionTimeoutSeconds * 1000);
        void ctx.db
          .deleteFrom('live_streams')
          .where('id', '=', rowId)
          .execute()
          .catch(() => {});
      },
    );
    raw.on('close', stream.end);
    try {
      await stream.follow();
    } catch (error) {
      request.log.error({ err: error }, 'No se pudo abrir el flujo de eventos');
      stream.end();
      return;
    }
    if (stream.ended) return;
    raw.write(`: conectado\nretry: ${STREAM_RETRY_MS}\n\n`);
    stream.send('ready', JSON.stringify({ position: String(cursor) }), cursor);
    heartbeat = setInterval(() => raw.write(': latido\n\n'), ctx.settings.eventsHeartbeatMs);
    feed.add(stream, position);
    void stream.read();
  });
  return feed;
}
