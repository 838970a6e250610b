/*
 * Drives `ReminderHealthProvider` against a fake device and a fake scheduler under a fixed clock,
 * and pins the Spanish texts, levels and fixes a person would see. A test sets fields on the fake
 * platform, gets a provider from `build`, optionally plans reminders, then calls `run`, `fix` or
 * `test` and reads the provider's public state. The real `LocalNotificationService` sits between
 * provider and scheduler, so counting and planning go through it. `build` replaces the shared
 * `scheduler`, so it has to come before `plan` and before any look at what was scheduled.
 */
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { FakeReminderHealthPlatform } from '@/core/notifications/fake-reminder-health-platform';
import { TEST_REMINDER_ID } from '@/core/notifications/device-notifications';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';

import { ReminderHealthProvider, type ReminderCheck } from './reminder-health-provider';

// 20 December 2026, 09:00 in Caracas.
const NOW = new Date(2026, 11, 20, 9, 0);

let scheduler: FakeNotificationScheduler;

/**
 * The defaults describe a patient whose server has stated no home zone. With them the time-zone
 * check comes out green on an untouched fake platform, so a test passes only the argument it is
 * about.
 */
function build(platform: FakeReminderHealthPlatform, role: string | null = 'patient', homeZone: string | null = null) {
  scheduler = new FakeNotificationScheduler();
  // The service and the provider share one clock, so "hoy", "mañana" and the 10 s test offset are
  // all measured from `NOW`.
  const notifications = new LocalNotificationService(scheduler, () => NOW);
  notifications.setHomeZone(homeZone);
  return new ReminderHealthProvider(platform, notifications, () => NOW, () => role);
}

/**
 * Writes straight to the scheduler, bypassing the service, as if these reminders had been planned
 * earlier. Ids start at 1 and follow the argument order, not the time order.
 */
async function plan(at: Date[]) {
  for (const [index, when] of at.entries()) {
    await scheduler.schedule({
      id: index + 1,
      title: 'Hora de tu dosis',
      body: 'Losartán · 50mg',
      payload: 'med:1',
      channel: { id: 'tavio_reminders', name: '', description: '', importance: 'high' },
      at: when,
      mode: 'exactAllowWhileIdle',
    });
  }
}

const byId = (checks: readonly ReminderCheck[], id: ReminderCheck['id']) => checks.find((check) => check.id === id);
/**
 * Flattens a check to a comparable triple. A check without a fix gives null in the last place,
 * which is what the time-zone row of the table below expects.
 */
const summary = (check: ReminderCheck | undefined) => [check?.level, check?.title, check?.fix?.action ?? null];

describe('reminder checks over the device', () => {
  it('says everything is fine on a well set Android phone, with the next reminder', async () => {
    const provider = build(new FakeReminderHealthPlatform('android', 34));
    // The times are out of order on purpose: 14:30 comes second in the list but is the earliest,
    // so taking the first entry would wrongly announce 20:00.
    await plan([new Date(2026, 11, 20, 20, 0), new Date(2026, 11, 20, 14, 30), new Date(2026, 11, 21, 8, 0)]);
    await provider.run();
    expect(provider.checks.map((check) => [check.id, check.level])).toEqual([
      ['permission', 'ok'],
      ['exact-alarms', 'ok'],
      ['battery', 'ok'],
      ['pending', 'ok'],
      ['time-zone', 'ok'],
    ]);
    expect(byId(provider.checks, 'pending')).toMatchObject({ title: '3 recordatorios programados', detail: 'El próximo suena hoy a las 14:30.' });
  });

  // Each row changes one field of a healthy phone. Null means the device could not tell: exact
  // alarms go from red when false to amber when null, while the battery stays amber for both true
  // and null and only its title changes.
  it.each([
    ['permission not asked yet', (p: FakeReminderHealthPlatform): void => void (p.permission = 'undetermined'), 'permission', ['warn', 'Falta el permiso de notificaciones', 'requestPermission']],
    ['permission denied', (p: FakeReminderHealthPlatform): void => void (p.permission = 'denied'), 'permission', ['bad', 'Las notificaciones están bloqueadas', 'openNotificationSettings']],
    ['exact alarms refused', (p: FakeReminderHealthPlatform): void => void (p.exactAlarms = false), 'exact-alarms', ['bad', 'Las alarmas exactas están desactivadas', 'openExactAlarmSettings']],
    ['exact alarms unreadable', (p: FakeReminderHealthPlatform): void => void (p.exactAlarms = null), 'exact-alarms', ['warn', 'No podemos comprobar las alarmas exactas', 'openExactAlarmSettings']],
    ['battery optimised', (p: FakeReminderHealthPlatform): void => void (p.optimized = true), 'battery', ['warn', 'El ahorro de batería puede retrasar los avisos', 'openBatterySettings']],
    ['battery unreadable', (p: FakeReminderHealthPlatform): void => void (p.optimized = null), 'battery', ['warn', 'No pudimos leer el ahorro de batería', 'openBatterySettings']],
    ['another time zone', (p: FakeReminderHealthPlatform): void => void (p.zone = 'Europe/Madrid'), 'time-zone', ['warn', 'El dispositivo está en otra zona horaria', null]],
  ] as const)('flags %s', async (_name, arrange, id, expected) => {
    const platform = new FakeReminderHealthPlatform('android', 34);
    arrange(platform);
    const provider = build(platform);
    // One planned reminder keeps the pending check green; with none it would be red and the last
    // assertion of every row would fail.
    await plan([new Date(2026, 11, 20, 20, 0)]);
    await provider.run();
    expect(summary(byId(provider.checks, id))).toEqual(expected);
    // Every other check stays green.
    expect(provider.checks.filter((check) => check.id !== id).every((check) => check.level === 'ok')).toBe(true);
  });

  it('is red when no reminder is planned, and leads to the medications', async () => {
    const provider = build(new FakeReminderHealthPlatform('android', 34));
    await provider.run();
    expect(summary(byId(provider.checks, 'pending'))).toEqual(['bad', 'No hay recordatorios programados', 'openMedications']);
  });

  it('names tomorrow for a next reminder after midnight, and does not count the test reminder', async () => {
    const provider = build(new FakeReminderHealthPlatform('android', 34));
    // 08:05 tomorrow is only 23 h 5 min after `NOW`, yet the text says "mañana" because the day
    // word compares calendar dates, not elapsed hours.
    await plan([new Date(2026, 11, 21, 8, 5)]);
    // This adds a reminder at 09:00:10 today. If it were counted, the title would say 2 and the
    // next one would ring "hoy".
    await provider.test();
    await provider.run();
    expect(byId(provider.checks, 'pending')).toMatchObject({ title: '1 recordatorio programado', detail: 'El próximo suena mañana a las 08:05.' });
  });

  it('on the web checks the permission and warns that reminders ring only with the page open', async () => {
    const platform = new FakeReminderHealthPlatform('web');
    platform.permission = 'denied';
    const provider = build(platform);
    await plan([new Date(2026, 11, 20, 20, 0)]);
    await provider.run();
    expect(provider.checks.map((check) => check.id)).toEqual(['permission', 'pending', 'time-zone', 'page-open']);
    // No settings page to open in a browser: the text says where to go instead.
    expect(byId(provider.checks, 'permission')?.level).toBe('bad');
    expect(byId(provider.checks, 'permission')?.fix).toBeUndefined();
    expect(byId(provider.checks, 'page-open')?.level).toBe('warn');
  });

  it('a fix opens its page or prompt and checks again', async () => {
    const platform = new FakeReminderHealthPlatform('android', 34);
    platform.permission = 'undetermined';
    const provider = build(platform);
    await provider.run();
    // No explicit `run` follows: `fix` reruns the checks itself, which is how the permission turns
    // green here.
    await provider.fix('requestPermission');
    expect(platform.opened).toEqual(['prompt']);
    expect(byId(provider.checks, 'permission')?.level).toBe('ok');
    await provider.fix('openBatterySettings');
    expect(platform.opened).toEqual(['prompt', 'battery']);
  });

  it('plans the test reminder 10 s ahead on the reminders channel, and says so when refused', async () => {
    const provider = build(new FakeReminderHealthPlatform('android', 34));
    expect(await provider.test()).toBe(true);
    expect(provider.testAt).toEqual(new Date(NOW.getTime() + 10_000));
    expect(scheduler.pendingRecords).toEqual([
      expect.objectContaining({ id: TEST_REMINDER_ID, channel: 'tavio_reminders', at: new Date(NOW.getTime() + 10_000) }),
    ]);
    // Only the next `schedule` call rejects. `test` catches it and answers false with a message
    // instead of throwing.
    jest.spyOn(scheduler, 'schedule').mockRejectedValueOnce(new Error('500 alarms'));
    expect(await provider.test()).toBe(false);
    expect(provider.error).toBe('No se pudo programar el recordatorio de prueba.');
  });

  // The second column is the permission before the tap, the third what the prompt would leave.
  // Only the undetermined row reaches the prompt; the other two are turned down on the first read.
  it.each([
    ['blocked', 'denied', 'denied', 'Las notificaciones están bloqueadas: el recordatorio de prueba no sonaría. Actívalas y vuelve a probar.'],
    ['refused at the prompt the test asked for', 'undetermined', 'denied', 'Las notificaciones están bloqueadas: el recordatorio de prueba no sonaría. Actívalas y vuelve a probar.'],
    ['not shown by this browser', 'unsupported', 'unsupported', 'Este navegador no muestra notificaciones: el recordatorio de prueba no sonaría.'],
  ] as const)('promises no sound when notifications are %s, and plans nothing', async (_name, before, after, message) => {
    const platform = new FakeReminderHealthPlatform('web');
    platform.permission = before;
    platform.permissionAfterPrompt = after;
    const provider = build(platform);
    expect(await provider.test()).toBe(false);
    expect(provider.error).toBe(message);
    expect(provider.testAt).toBeNull();
    // `test` returns before `scheduleTest`, so the scheduler is not even tried.
    expect(scheduler.attempts).toEqual([]);
  });

  it('asks an undecided permission from the test button, then plans the test', async () => {
    const platform = new FakeReminderHealthPlatform('web');
    platform.permission = 'undetermined';
    const provider = build(platform);
    expect(await provider.test()).toBe(true);
    expect(platform.opened).toEqual(['prompt']);
  });
});

describe('reminder checks for whom and where', () => {
  it('tells a caregiver where the reminders ring, instead of sending him to a Meds screen he cannot use', async () => {
    // Nothing is planned, yet the check is green: the role is looked at before the count, so the
    // red result a patient gets for zero reminders does not apply.
    const provider = build(new FakeReminderHealthPlatform('android', 34), 'caregiver');
    await provider.run();
    const pending = byId(provider.checks, 'pending');
    expect(pending).toMatchObject({ level: 'ok', title: 'Los recordatorios suenan en el teléfono del paciente' });
    expect(pending?.fix).toBeUndefined();
  });

  it('compares the device with the home zone the server states', async () => {
    const platform = new FakeReminderHealthPlatform('android', 34);
    // The same device zone is flagged amber in the table above; here it matches the home zone
    // given to `build`, so the result depends on the comparison and not on the zone itself.
    platform.zone = 'Europe/Madrid';
    const provider = build(platform, 'patient', 'Europe/Madrid');
    await provider.run();
    expect(byId(provider.checks, 'time-zone')).toMatchObject({ level: 'ok', detail: 'El dispositivo usa la hora de Europe/Madrid.' });
  });
});
