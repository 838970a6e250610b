/** A UNIQUE (or primary key) constraint refused the write: SQLite's code or PostgreSQL's 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const unavailable = new WeakSet<object>();

/** Marks a failure as the database being out of reach (see `isDatabaseUnavailable`). */
export function markUnavailable(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) unavailable.add(error);
  return error;
}

// PostgreSQL's codes for a session that ended or could not start: admin shutdown, crash
// shutdown, cannot connect now (starting up, shutting down), too many connections, out of
// memory or disk for a new session, and the whole class 08 (connection exceptions).
const POSTGRES_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '53100', '53200']);
// The socket's own failures, as Node reports them.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// What the pg driver says when the connection went away under a query or before one.
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Client network socket disconnected/,
];

/**
 * The database could not be reached or dropped the connection the request was using: the
 * request failed through no fault of its own and may be tried again (503), unlike a query the
 * database refused. A busy SQLite file (another writer held it past the busy timeout) counts too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 4; depth += 1) {
    if (unavailable.has(current)) return true;
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (POSTGRES_UNAVAILABLE.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) return true;
      if (code === 'SQLITE_BUSY') return true;
    }
    if (typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
