/*
 * Command-line administration of the database: it creates staff accounts, lists and reviews
 * doctors' credentials, and reports on push alerts. Control enters at the bottom, where the
 * process arguments and loaded settings go to runAdmin, which parses the options, opens the
 * database, runs one branch of a switch and returns the lines to print. Refusals travel as
 * AdminError up to the entry point, which alone writes to the console and sets the exit code. The
 * database connection lives for one command and is closed on success and on failure alike.
 */
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword } from './auth/passwords';
import { openDatabase, type Db } from './db/database';
import { pushCounts } from './alerts/push';
import { reviewDoctor } from './doctors/profile';
import { loadSettings, type Settings } from './settings';
import { serverClock } from './time';
import { insertUser, normalizeEmail } from './users';

/**
 * Shown for help and appended to the unknown-command error, so a new command or option has to be
 * added here as well as in the switch and the parseArgs table.
 */
const USAGE = `Uso: npx tsx server/src/admin.ts <orden> [opciones]

Órdenes:
  create-user --role doctor|pharmacist|admin --email EMAIL --name NOMBRE [--phone TEL] [--password CLAVE]
      Crea una cuenta profesional. Sin --password se genera una clave aleatoria y se muestra una vez.
  list-doctors [--status pending|approved|rejected]
      Lista los médicos con credenciales registradas.
  approve-doctor --email EMAIL
      Aprueba las credenciales del médico.
  reject-doctor --email EMAIL --reason MOTIVO
      Rechaza las credenciales del médico con un motivo que el médico verá.
  push-status [--days N]
      Cuenta las alertas push de los últimos N días (1 por defecto) por estado y muestra las últimas fallidas.
  migrate
      Pone al día el esquema de la base de datos (cada arranque del servidor también lo hace).

La base de datos es la de TAVIO_DATABASE_URL (PostgreSQL) cuando está definida; si no, el archivo
SQLite de TAVIO_DB_PATH (por defecto data/tavio.sqlite).`;

const STAFF_ROLES = ['doctor', 'pharmacist', 'admin'];

/**
 * Marks a refusal the operator can act on: the entry point prints just its message, while other
 * errors are printed whole, with their stack.
 */
export class AdminError extends Error {}

/**
 * Looks up by the normalized address but quotes the email as typed in its errors. Both failures
 * throw, so callers get a user whose role is doctor and need no null check.
 */
async function doctorByEmail(db: Db, email: string) {
  const user = await db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
  if (!user) throw new AdminError(`No existe una cuenta con el email ${email}.`);
  if (user.role !== 'doctor') throw new AdminError(`La cuenta ${email} no es de un médico.`);
  return user;
}

/** Runs one command; returns the lines to print. Separate from the process so tests can drive it. */
export async function runAdmin(argv: string[], settings: Settings, now = serverClock(settings.testNow)()): Promise<string[]> {
  // The command has to come first; an option placed before it would itself be read as the command.
  const [command, ...rest] = argv;
  // Strict parsing throws on an unknown option or a stray positional, and it runs before the help
  // check, so "help --foo" fails too. The table is shared by every command: "migrate --days 3"
  // parses and the days are ignored.
  const { values } = parseArgs({
    args: rest,
    options: {
      role: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      status: { type: 'string' },
      reason: { type: 'string' },
      days: { type: 'string' },
    },
  });
  // Returns before the database is opened, so help works without a reachable database.
  if (!command || command === 'help' || command === '--help') return [USAGE];

  const db = await openDatabase(settings);
  try {
    switch (command) {
      case 'migrate':
        // There is no work in this branch: opening the database above is all that happens before
        // the message.
        return ['El esquema de la base de datos está al día.'];
      case 'create-user': {
        const { role, email, name } = values;
        if (!role || !STAFF_ROLES.includes(role)) throw new AdminError('--role debe ser doctor, pharmacist o admin.');
        if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError('--email es obligatorio y debe ser válido.');
        if (!name || name.trim() === '') throw new AdminError('--name es obligatorio.');
        const existing = await db.selectFrom('users').select('id').where('email', '=', normalizeEmail(email)).executeTakeFirst();
        if (existing) throw new AdminError('Este email ya está registrado.');
        // Tests for undefined rather than emptiness, so an explicit empty --password is not
        // replaced by a random one and fails the length check below.
        const generated = values.password === undefined;
        // 12 random bytes become 16 base64url characters, which passes the 8-character minimum.
        const password = values.password ?? crypto.randomBytes(12).toString('base64url');
        if (password.length < 8) throw new AdminError('La contraseña debe tener al menos 8 caracteres.');
        const user = await insertUser(
          db,
          { name: name.trim(), email, phone: values.phone ?? null, role, passwordHash: await hashPassword(password, settings.scryptLogN) },
          now,
        );
        const lines = [`Cuenta creada: #${user.id} ${user.email} (${role}).`];
        // A password the operator supplied is not echoed back; a generated one appears here
        // because only its hash is passed on for storage.
        if (generated) lines.push(`Contraseña generada (se muestra solo esta vez): ${password}`);
        return lines;
      }
      case 'list-doctors': {
        let query = db
          .selectFrom('doctor_profiles')
          .innerJoin('users', 'users.id', 'doctor_profiles.user_id')
          .select(['users.id', 'users.email', 'users.name', 'doctor_profiles.verification_status', 'doctor_profiles.rejection_reason'])
          .orderBy('users.id');
        // The value goes into the query unchecked against the three statuses; another word matches
        // no row and gives the same answer as an empty list.
        if (values.status) query = query.where('doctor_profiles.verification_status', '=', values.status);
        const rows = await query.execute();
        if (rows.length === 0) return ['No hay médicos con credenciales registradas.'];
        return rows.map(
          (r) => `#${r.id} ${r.email} · ${r.name} · ${r.verification_status}${r.rejection_reason ? ` · motivo: ${r.rejection_reason}` : ''}`,
        );
      }
      case 'approve-doctor':
      case 'reject-doctor': {
        if (!values.email) throw new AdminError('--email es obligatorio.');
        const approve = command === 'approve-doctor';
        const reason = values.reason?.trim() ?? '';
        if (!approve && reason === '') throw new AdminError('--reason es obligatorio al rechazar.');
        const doctor = await doctorByEmail(db, values.email);
        // A falsy result means there were no credentials to review, and the command stops before
        // the audit row is written.
        const done = await reviewDoctor(db, doctor.id, approve ? 'approved' : 'rejected', approve ? null : reason, now);
        if (!done) throw new AdminError(`${doctor.email} aún no ha enviado sus credenciales.`);
        // There is no logged-in user or request behind a command, hence the null actor and ip;
        // "via" in the details tells these entries apart.
        await db
          .insertInto('audit_log')
          .values({
            actor_id: null,
            action: approve ? 'doctor.approve' : 'doctor.reject',
            target: String(doctor.id),
            details: JSON.stringify({ reason: approve ? null : reason, via: 'admin-command' }),
            ip: null,
            created_at: now,
          })
          .execute();
        return [approve ? `Credenciales de ${doctor.email} aprobadas.` : `Credenciales de ${doctor.email} rechazadas: ${reason}`];
      }
      case 'push-status': {
        const days = values.days === undefined ? 1 : Number(values.days);
        // Number() turns "abc" into NaN and "" into 0, and both are refused here, as is 1.5.
        if (!Number.isInteger(days) || days < 1 || days > 365) throw new AdminError('--days debe ser un número entre 1 y 365.');
        // A rolling window, not calendar days: 1 day reaches back 86,400,000 ms from now.
        const since = now - days * 24 * 3600_000;
        const counts = await pushCounts(db, since);
        const labels: [string, string][] = [
          ['sent', 'entregadas'],
          ['pending', 'pendientes'],
          ['failed', 'fallidas'],
          ['token_dropped', 'token del dispositivo descartado'],
          ['no_token', 'sin dispositivo'],
          ['off', 'sin push (desactivado)'],
        ];
        // The longest label, "token del dispositivo descartado", is exactly 32 characters, so the
        // counts line up; a longer one would break the column. States absent from the counts print
        // 0.
        const lines = [`Alertas push de los últimos ${days} día(s):`, ...labels.map(([state, label]) => `  ${label.padEnd(32)} ${counts[state] ?? 0}`)];
        const failed = await db
          .selectFrom('alert_outbox')
          .select(['id', 'recipient_id', 'push_attempts', 'push_error', 'push_done_at'])
          .where('push_state', '=', 'failed')
          .where('created_at', '>=', since)
          .orderBy('id', 'desc')
          .limit(10)
          .execute();
        for (const row of failed) {
          // Number() accepts the timestamp whether the driver returns it as a number or as a
          // string.
          const at = row.push_done_at === null ? '' : ` · ${new Date(Number(row.push_done_at)).toISOString()}`;
          lines.push(`  alerta #${row.id} para #${row.recipient_id} · ${row.push_attempts} intentos${at} · ${row.push_error ?? ''}`);
        }
        return lines;
      }
      default:
        throw new AdminError(`Orden desconocida: ${command}\n\n${USAGE}`);
    }
  } finally {
    // Runs after every return and throw of the switch, so neither the process nor a test is left
    // with an open connection.
    await db.destroy();
  }
}

// Importing the module, as the tests do, must not run a command; this holds only when the file is
// started directly.
if (require.main === module) {
  runAdmin(process.argv.slice(2), loadSettings()).then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error instanceof AdminError || (error as { code?: string })?.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? (error as Error).message : error);
      process.exit(1);
    },
  );
}
