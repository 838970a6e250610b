import { countOf, formatDisplayDate, formatTime } from '@/core/format';
import type { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import type { PermissionState, ReminderHealthPlatform } from '@/core/notifications/reminder-health-platform-types';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { debugLog, errorText } from '@/core/debug-log';

/** Green, amber or red: fine, worth a look, reminders will not ring. */
export type CheckLevel = 'ok' | 'warn' | 'bad';

export type FixAction =
  | 'requestPermission'
  | 'openNotificationSettings'
  | 'openExactAlarmSettings'
  | 'openBatterySettings'
  | 'openMedications';

export interface ReminderCheck {
  id: 'permission' | 'exact-alarms' | 'battery' | 'pending' | 'time-zone' | 'page-open';
  level: CheckLevel;
  title: string;
  detail: string;
  /** The button that mends it, when the app can. */
  fix?: { label: string; action: FixAction };
}

/** What the checks are made from, read from the device and the reminder planner. */
export interface ReminderFacts {
  kind: ReminderHealthPlatform['kind'];
  androidApiLevel: number | null;
  permission: PermissionState;
  exactAlarms: boolean | null;
  batteryOptimized: boolean | null;
  upcoming: { count: number; next: Date | null };
  deviceZone: string;
  /** The zone the reminders are planned in: the home zone the server states. */
  homeZone: string;
  /** Whose phone this is: reminders ring on a patient's; a caregiver gets alerts instead. */
  role: string | null;
  now: Date;
}

function _isPatient(facts: ReminderFacts): boolean {
  return facts.role === null || facts.role === 'patient';
}

function _dayWord(at: Date, now: Date): string {
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const days = Math.round((day(at) - day(now)) / 86_400_000);
  if (days === 0) return 'hoy';
  if (days === 1) return 'mañana';
  return `el ${formatDisplayDate(at)}`;
}

/** Builds the results of one check: `say(level, title, detail, fix?)`. */
function _checkOf(id: ReminderCheck['id']) {
  return (level: CheckLevel, title: string, detail: string, fix?: ReminderCheck['fix']): ReminderCheck =>
    fix ? { id, level, title, detail, fix } : { id, level, title, detail };
}

function _permission(facts: ReminderFacts): ReminderCheck {
  const say = _checkOf('permission');
  switch (facts.permission) {
    case 'granted':
      return say('ok', 'Notificaciones permitidas', 'Tavio puede avisarte en este dispositivo.');
    case 'undetermined':
      return say('warn', 'Falta el permiso de notificaciones', 'Sin él no sonará ningún recordatorio.', {
        label: 'Permitir notificaciones',
        action: 'requestPermission',
      });
    case 'unsupported':
      return say('bad', 'Este navegador no muestra notificaciones', 'Usa la app en tu teléfono para recibir los recordatorios.');
    default:
      return facts.kind === 'web'
        ? say('bad', 'Las notificaciones están bloqueadas', 'Actívalas en el candado que está junto a la dirección de la página.')
        : say('bad', 'Las notificaciones están bloqueadas', 'Sin este permiso no sonará ningún recordatorio.', {
            label: 'Abrir ajustes',
            action: 'openNotificationSettings',
          });
  }
}

function _exactAlarms(facts: ReminderFacts): ReminderCheck {
  const say = _checkOf('exact-alarms');
  const fix = { label: 'Abrir ajustes', action: 'openExactAlarmSettings' } as const;
  if (facts.exactAlarms === true) return say('ok', 'Alarmas a la hora exacta', 'Los avisos suenan en el minuto de cada dosis.');
  if (facts.exactAlarms === false) {
    return say('bad', 'Las alarmas exactas están desactivadas', 'Los avisos pueden llegar varios minutos tarde.', fix);
  }
  return say(
    'warn',
    'No podemos comprobar las alarmas exactas',
    'Desde Android 12 hay que permitir «Alarmas y recordatorios» para Tavio. Revísalo en los ajustes del teléfono.',
    fix,
  );
}

function _battery(facts: ReminderFacts): ReminderCheck {
  const say = _checkOf('battery');
  if (facts.batteryOptimized === false) return say('ok', 'Sin restricciones de batería', 'El ahorro de batería no detiene a Tavio.');
  return say(
    'warn',
    facts.batteryOptimized === true ? 'El ahorro de batería puede retrasar los avisos' : 'No pudimos leer el ahorro de batería',
    'Elige «Sin restricciones» para Tavio en los ajustes de batería.',
    { label: 'Abrir ajustes de batería', action: 'openBatterySettings' },
  );
}

function _pending(facts: ReminderFacts): ReminderCheck {
  const say = _checkOf('pending');
  if (!_isPatient(facts)) {
    return say(
      'ok',
      'Los recordatorios suenan en el teléfono del paciente',
      'Tavio programa los avisos de cada dosis en el teléfono de la persona que cuidas. Aquí recibes las alertas de sus dosis tomadas, omitidas u olvidadas.',
    );
  }
  const { count, next } = facts.upcoming;
  if (count === 0) {
    return say('bad', 'No hay recordatorios programados', 'Abre Meds para que Tavio programe los avisos de tus horarios.', {
      label: 'Ir a Meds',
      action: 'openMedications',
    });
  }
  return say(
    'ok',
    countOf(count, 'recordatorio programado', 'recordatorios programados'),
    next ? `El próximo suena ${_dayWord(next, facts.now)} a las ${formatTime(next)}.` : 'Están listos para sonar a la hora de cada dosis.',
  );
}

function _timeZone(facts: ReminderFacts): ReminderCheck {
  const say = _checkOf('time-zone');
  const home = facts.homeZone;
  if (facts.deviceZone === home) return say('ok', 'Zona horaria correcta', `El dispositivo usa la hora de ${home}.`);
  return say(
    'warn',
    'El dispositivo está en otra zona horaria',
    `Usa ${facts.deviceZone} y tus horarios son de ${home}: los avisos suenan a la hora de ${home}, que el reloj del dispositivo muestra distinta.`,
  );
}

/** The checks, in the order the screen shows them; the Android-only ones only there. */
export function reminderChecks(facts: ReminderFacts): ReminderCheck[] {
  const checks = [_permission(facts)];
  if (facts.kind === 'android') checks.push(_exactAlarms(facts), _battery(facts));
  checks.push(_pending(facts), _timeZone(facts));
  if (facts.kind === 'web') {
    checks.push(
      _checkOf('page-open')(
        'warn',
        'Solo suenan con la página abierta',
        'En el navegador los recordatorios suenan mientras Tavio está abierto en una pestaña. Instala la app en tu teléfono para recibirlos siempre.',
      ),
    );
  }
  return checks;
}

/**
 * The "¿Llegarán mis recordatorios?" screen's state: the checks read from the
 * device, the fixes it can start and the test reminder.
 */
export class ReminderHealthProvider extends ChangeNotifier {
  checks: readonly ReminderCheck[] = [];
  loading = false;
  /** When the test reminder will ring; null while none is planned. */
  testAt: Date | null = null;
  error: string | null = null;

  /** The notification permission as last read by `readPermission`; null before. */
  permission: PermissionState | null = null;

  constructor(
    private readonly platform: ReminderHealthPlatform,
    private readonly notifications: LocalNotificationService,
    private readonly now: () => Date = () => new Date(),
    private readonly role: () => string | null = () => null,
  ) {
    super();
  }

  /** Reads the permission alone (for the card on Hoy). Never fails. */
  async readPermission(): Promise<PermissionState> {
    try {
      this.permission = await this.platform.notificationPermission();
    } catch (error) {
      debugLog(`Reminder check permission failed: ${errorText(error)}`);
      this.permission = 'undetermined';
    }
    this.notifyListeners();
    return this.permission;
  }

  /** The system prompt, from a tap that said why. Never fails. */
  async askPermission(): Promise<PermissionState> {
    try {
      this.permission = await this.platform.requestNotificationPermission();
    } catch (error) {
      debugLog(`Reminder fix requestPermission failed: ${errorText(error)}`);
    }
    this.notifyListeners();
    return this.permission ?? 'undetermined';
  }

  /** Reads every fact again. Never fails: a check that cannot be read says so. */
  async run(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const read = async <T>(what: string, get: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await get();
      } catch (error) {
        debugLog(`Reminder check ${what} failed: ${errorText(error)}`);
        return fallback;
      }
    };
    const facts: ReminderFacts = {
      kind: this.platform.kind,
      androidApiLevel: this.platform.androidApiLevel,
      permission: await read('permission', () => this.platform.notificationPermission(), 'undetermined' as PermissionState),
      exactAlarms: await read('exact alarms', () => this.platform.exactAlarmsAllowed(), null),
      batteryOptimized: await read('battery', () => this.platform.batteryOptimized(), null),
      upcoming: await read('pending', () => this.notifications.upcoming(), { count: 0, next: null }),
      deviceZone: this.platform.deviceTimeZone(),
      homeZone: this.notifications.planningZone,
      role: this.role(),
      now: this.now(),
    };
    this.checks = reminderChecks(facts);
    this.loading = false;
    this.notifyListeners();
  }

  /** Starts a fix and checks again once the person is back. "Ir a Meds" is the screen's to do. */
  async fix(action: Exclude<FixAction, 'openMedications'>): Promise<void> {
    try {
      if (action === 'requestPermission') await this.platform.requestNotificationPermission();
      else if (action === 'openNotificationSettings') await this.platform.openNotificationSettings();
      else if (action === 'openExactAlarmSettings') await this.platform.openExactAlarmSettings();
      else await this.platform.openBatterySettings();
    } catch (error) {
      debugLog(`Reminder fix ${action} failed: ${errorText(error)}`);
    }
    await this.run();
  }

  /**
   * Plans the test reminder; false (with `error`) when the platform refused it, or when
   * notifications are blocked: then nothing would ring, and the test says so instead.
   */
  async test(): Promise<boolean> {
    let permission = await this.readPermission();
    // The button is a tap: an undecided permission may be asked here.
    if (permission === 'undetermined') permission = await this.askPermission();
    if (permission === 'denied' || permission === 'unsupported' || permission === 'undetermined') {
      this.testAt = null;
      this.error =
        permission === 'unsupported'
          ? 'Este navegador no muestra notificaciones: el recordatorio de prueba no sonaría.'
          : 'Las notificaciones están bloqueadas: el recordatorio de prueba no sonaría. Actívalas y vuelve a probar.';
      this.notifyListeners();
      return false;
    }
    try {
      this.testAt = await this.notifications.scheduleTest();
      this.error = null;
      return true;
    } catch (error) {
      this.error = 'No se pudo programar el recordatorio de prueba.';
      debugLog(`Test reminder failed: ${errorText(error)}`);
      return false;
    } finally {
      this.notifyListeners();
    }
  }
}
