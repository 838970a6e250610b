/*
 * Checks the service that turns medication schedules and the day's doses into local notifications,
 * using a fake scheduler that records calls and can be told to fail. Medication plans take ids
 * from 1 upward, while dose reminders use 100,000 plus the dose id, so both kinds can be pending
 * together. Tests start from a frozen Wednesday morning with a new scheduler and service, then
 * compare what is pending, attempted or logged. A second service on the same scheduler stands for
 * an earlier run of the app, whose notifications outlive its memory.
 */
import { debugLines } from '@/core/debug-log';
import { FakeNotificationScheduler, type ScheduledRecord } from '@/core/notifications/fake-notification-scheduler';
import { DoseLog, DoseStatus } from '@/shared/models/dose-log';
import { Medication, Schedule, type ScheduleFields } from '@/shared/models/medication';

import { LocalNotificationService, MAX_REMINDERS_PER_RUN } from './local-notification-service';
import { first } from '@/test/indexing';
import { freezeClock } from '@/test/clock';

// Wednesday 15 January 2025, 09:00 in Caracas (UTC−4).
const WEDNESDAY_9AM = new Date(2025, 0, 15, 9, 0);
/**
 * Days count from Monday as 1 to Sunday as 7, so the frozen Wednesday is day 3.
 */
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

/**
 * A schedule left at its defaults rings at 08:00, an hour before the frozen clock, so it plans
 * nothing for today. The overrides are spread last and can replace the name and dosage as well as
 * add course dates.
 */
function med(id: number, schedules: Partial<ScheduleFields>[], over: Partial<ConstructorParameters<typeof Medication>[0]> = {}) {
  return new Medication({
    id,
    name: `Med${id}`,
    dosage: '10mg',
    schedules: schedules.map((fields) => new Schedule({ time: '08:00', daysOfWeek: EVERY_DAY, ...fields })),
    ...over,
  });
}

/**
 * Without a medication the dose carries undefined there, which the "Medicamento" case relies on.
 */
function dose(id: number, at: Date, medication?: Medication, status: DoseStatus = DoseStatus.pending) {
  return new DoseLog({ id, scheduledAt: at, status, medication });
}

/** Local "MM-dd HH:mm" of each record, for readable expectations. */
function when(records: ScheduledRecord[]): string[] {
  // Months count from 0 in a Date, hence the added 1 below. The parts are read in the test
  // process's own zone, the same one the expected dates are built in.
  const pad = (n: number) => String(n).padStart(2, '0');
  return records.map((r) => `${pad(r.at.getMonth() + 1)}-${pad(r.at.getDate())} ${pad(r.at.getHours())}:${pad(r.at.getMinutes())}`);
}

let scheduler: FakeNotificationScheduler;
let service: LocalNotificationService;

// The clock is frozen before anything is planned, since each expectation depends on which of
// today's times are still ahead. Tests that need another moment move it with jest.setSystemTime.
beforeEach(() => {
  freezeClock(WEDNESDAY_9AM);
  scheduler = new FakeNotificationScheduler();
  service = new LocalNotificationService(scheduler);
});

// Restoring the mocks matters for the test that replaces Intl.DateTimeFormat: left in place, it
// would throw in the tests after it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('init', () => {
  it('prepares the scheduler and both channels once, in order, asking no permission before a tap', async () => {
    // Two overlapping calls and a later one must share one start. If the second call did not wait
    // on the first, the list below would hold its steps twice.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(scheduler.calls).toEqual([
      'initialize @mipmap/ic_launcher',
      'createChannel tavio_reminders',
      'createChannel tavio_push',
    ]);
    expect(scheduler.channels).toEqual([
      { id: 'tavio_reminders', name: 'Recordatorios de dosis', description: 'Alarmas locales de medicamentos', importance: 'high' },
      { id: 'tavio_push', name: 'Alertas familiares', description: 'Avisos de dosis tomadas, omitidas u olvidadas', importance: 'high' },
    ]);
    expect(service.timeZone).toBe('America/Caracas');
  });

  it('skips the Android steps elsewhere', async () => {
    // The channels are the Android part; the scheduler itself is still initialized.
    scheduler.isAndroid = false;
    await service.init();
    expect(scheduler.calls).toEqual(['initialize @mipmap/ic_launcher']);
  });

  it('fails, and tries again on the next call, when the scheduler cannot start', async () => {
    scheduler.failInitialize = true;
    // The sync starts the service by itself, so a failed start surfaces here. The failure must not
    // be remembered: the count of 2 below is this attempt plus the retry, and the two channels
    // come from the retry alone.
    await expect(service.syncFromMedications([])).rejects.toThrow('initialize failed');
    scheduler.failInitialize = false;
    await service.init();
    expect(scheduler.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(2);
    expect(scheduler.channels).toHaveLength(2);
  });

  it('falls back to America/Caracas with its log line when the zone name is unknown', async () => {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('sin zona');
    });
    await service.init();
    expect(service.timeZone).toBe('America/Caracas');
    // The zone is the same one the ordinary start reports, so this log line is what shows that the
    // fallback path ran.
    expect(debugLines()).toContain('Timezone fallback America/Caracas: RangeError: sin zona');
  });
});

describe('syncFromMedications', () => {
  it('writes each reminder with its id, texts, channel and exact mode', async () => {
    // Ids run on across medications, 1 for the first and 2 for the second. An empty dosage keeps
    // the separator and its trailing space in the body.
    await service.syncFromMedications([med(4, [{ time: '10:00', daysOfWeek: [3] }]), med(5, [{ time: '12:00', daysOfWeek: [3] }], { dosage: '' })]);
    expect(scheduler.scheduled).toEqual([
      { id: 1, title: 'Hora de tu dosis', body: 'Med4 · 10mg', payload: 'med:4', channel: 'tavio_reminders', at: new Date(2025, 0, 15, 10, 0), mode: 'exactAllowWhileIdle' },
      { id: 2, title: 'Hora de tu dosis', body: 'Med5 · ', payload: 'med:5', channel: 'tavio_reminders', at: new Date(2025, 0, 15, 12, 0), mode: 'exactAllowWhileIdle' },
    ]);
  });

  // The plan covers seven days counting today, here 15 to 21 January. Days 1, 3 and 5 at 08:00
  // therefore give Friday 17 and Monday 20: today's time has passed and Wednesday 22 is outside.
  // First and last days are inclusive, so two days from the 14th are the 14th and 15th. A time
  // equal to now still counts, and an unreadable time drops its own schedule without stopping the
  // others.
  it.each<[string, Medication, string[]]>([
    ['08:00 on days 1, 3, 5 planned on a Wednesday at 09:00', med(1, [{ time: '08:00', daysOfWeek: [1, 3, 5] }]), ['01-17 08:00', '01-20 08:00']],
    [
      'an interval without hours, once a day at its time',
      med(1, [{ time: '20:15', frequencyType: 'interval', daysOfWeek: [3, 4] }]),
      ['01-15 20:15', '01-16 20:15'],
    ],
    ['a time equal to now', med(1, [{ time: '09:00', daysOfWeek: [3] }]), ['01-15 09:00']],
    ['ends_on today: only today’s remaining', med(1, [{ time: '12:00' }], { endsOn: '2025-01-15' }), ['01-15 12:00']],
    [
      'starts_on the day after tomorrow: nothing today or tomorrow',
      med(1, [{ time: '12:00' }], { startsOn: '2025-01-17', endsOn: '2025-01-18' }),
      ['01-17 12:00', '01-18 12:00'],
    ],
    [
      'a course of 2 days from yesterday: today is its last day',
      med(1, [{ time: '12:00' }], { startsOn: '2025-01-14', durationDays: 2 }),
      ['01-15 12:00'],
    ],
    ['an end date wins over the days of the course', med(1, [{ time: '12:00' }], { startsOn: '2025-01-14', durationDays: 2, endsOn: '2025-01-16' }), ['01-15 12:00', '01-16 12:00']],
    ['a suspended medication', med(1, [{ time: '12:00' }], { isActive: false }), []],
    ['a suspended schedule', med(1, [{ time: '12:00', isActive: false }, { time: '13:00', daysOfWeek: [4] }]), ['01-16 13:00']],
    ['a time that is not HH:mm', med(1, [{ time: 'xx:yy' }, { time: '13:00', daysOfWeek: [4] }]), ['01-16 13:00']],
  ])('plans %s', async (_name, medication, expected) => {
    await service.syncFromMedications([medication]);
    expect(when(scheduler.pendingRecords)).toEqual(expected);
  });

  it('repeats an interval from its time until midnight, every planned day', async () => {
    // From 06:30 in steps of 5 hours come 11:30, 16:30 and 21:30; the next would be 02:30, past
    // midnight, so the day ends there and the next starts again at 06:30.
    await service.syncFromMedications([med(1, [{ time: '06:30', frequencyType: 'interval', intervalHours: 5 }])]);
    const times = when(scheduler.pendingRecords);
    expect(times.slice(0, 7)).toEqual(['01-15 11:30', '01-15 16:30', '01-15 21:30', '01-16 06:30', '01-16 11:30', '01-16 16:30', '01-16 21:30']);
    // Today has lost 06:30 and keeps three; the six later days have four each, 27 in all.
    expect(times).toHaveLength(3 + 6 * 4);
    expect(times.at(-1)).toBe('01-21 21:30');
  });

  it('plans 24 reminders a day for an hourly interval from 00:00', async () => {
    // Midnight sharp keeps today whole: 00:00 equals now and is still planned. At the usual 09:00
    // the first day would fall short of 24.
    jest.setSystemTime(new Date(2025, 0, 15, 0, 0));
    await service.syncFromMedications([med(1, [{ time: '00:00', frequencyType: 'interval', intervalHours: 1 }])]);
    const perDay = new Map<number, number>();
    for (const record of scheduler.pendingRecords) perDay.set(record.at.getDate(), (perDay.get(record.at.getDate()) ?? 0) + 1);
    expect([...perDay.values()]).toEqual([24, 24, 24, 24, 24, 24, 24]);
  });

  it('numbers three daily medications 1 to 21, medication by medication', async () => {
    // The three times are all after 09:00, so each medication fills its seven days, today
    // included. Ids follow the order of the list and not the time of ringing: 11:00 today gets id
    // 8, after all seven of the first medication.
    await service.syncFromMedications([med(1, [{ time: '10:00' }]), med(2, [{ time: '11:00' }]), med(3, [{ time: '12:00' }])]);
    const ids = scheduler.pendingRecords.map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(scheduler.pendingRecords.map((r) => r.payload)).toEqual([
      ...Array(7).fill('med:1'),
      ...Array(7).fill('med:2'),
      ...Array(7).fill('med:3'),
    ]);
  });

  it('gives fewer ids when today’s times have passed, and restarts at 1 on every run', async () => {
    // Both times have passed today, which leaves six days each and ids 1 to 12 without gaps. The
    // second run can reuse 1 to 6 because the earlier reminders are cancelled first.
    await service.syncFromMedications([med(1, [{ time: '08:00' }]), med(2, [{ time: '07:00' }])]);
    expect(scheduler.pendingRecords.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    await service.syncFromMedications([med(2, [{ time: '07:00' }])]);
    expect(scheduler.pendingRecords.map((r) => [r.id, r.payload])).toEqual(Array.from({ length: 6 }, (_, i) => [i + 1, 'med:2']));
  });

  it('cancels every earlier notification, an earlier run’s dose reminders included; an empty list leaves nothing', async () => {
    // The dose reminder, id 100,009, was written by another service instance, so this one can't
    // know of it from its own memory. Planning must still clear it.
    await new LocalNotificationService(scheduler).syncFromTodayDoses([dose(9, new Date(2025, 0, 15, 14, 0), med(8, []))]);
    await service.syncFromMedications([med(1, [{ time: '12:00' }])]);
    expect(scheduler.pendingRecords.some((r) => r.id >= 100_000)).toBe(false);
    await service.syncFromMedications([]);
    expect(scheduler.pendingRecords).toEqual([]);
  });

  it('schedules only the 400 nearest of a larger plan, in planning order, and logs the rest', async () => {
    // Three hourly medications from midnight: 3 × 24 × 7 = 504 reminders, past Android's 500.
    jest.setSystemTime(new Date(2025, 0, 15, 0, 0));
    // The full plan of 504 would not fit under this limit, while the capped 400 leaves room to
    // spare.
    scheduler.alarmLimit = 500;
    const hourly = [1, 2, 3].map((id) => med(id, [{ time: '00:00', frequencyType: 'interval', intervalHours: 1 }]));
    await service.syncFromMedications(hourly);

    const kept = scheduler.scheduled;
    expect(kept).toHaveLength(MAX_REMINDERS_PER_RUN);
    const ids = kept.map((r) => r.id);
    // The nearest are chosen by time, yet they are handed over in id order, so choosing them must
    // not leave the list sorted by time.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Each medication keeps its planning ids: 1–168, 169–336, 337–504.
    expect(first(kept.filter((r) => r.payload === 'med:2')).id).toBe(169);
    const latestKept = Math.max(...kept.map((r) => r.at.getTime()));
    // 400 = 5 full days of 72, then 40 of day six (13 hours of three, one more at 13:00).
    expect(new Date(latestKept)).toEqual(new Date(2025, 0, 20, 13, 0));
    // Three reminders tie at 13:00 with one place left; the tie goes to the lowest planning id,
    // which belongs to the first medication.
    expect(kept.filter((r) => r.at.getTime() === latestKept).map((r) => r.payload)).toEqual(['med:1']);
    expect(debugLines()).toContain('Reminder plan capped at 400: 104 of 504 reminders left for later runs');
  });

  it('writes no cap line for a plan within the limit', async () => {
    // From 09:00 this makes 15 reminders today and 24 on each of six days, 159 in all, well under
    // the cap.
    await service.syncFromMedications([med(1, [{ time: '00:00', frequencyType: 'interval', intervalHours: 1 }])]);
    expect(debugLines().some((line) => line.startsWith('Reminder plan capped'))).toBe(false);
  });

  it('falls back to inexact mode with its log line when exact alarms are refused', async () => {
    // The refusal is met again for each reminder: two reminders make two log lines, and both keep
    // their ids in the inexact mode.
    scheduler.refuseExact = true;
    await service.syncFromMedications([med(1, [{ time: '10:00', daysOfWeek: [3, 4] }])]);
    expect(scheduler.scheduled.map((r) => [r.id, r.mode])).toEqual([
      [1, 'inexactAllowWhileIdle'],
      [2, 'inexactAllowWhileIdle'],
    ]);
    expect(debugLines().filter((line) => line.startsWith('Exact alarm failed'))).toEqual([
      'Exact alarm failed, falling back to inexact: Error: SecurityException: exact alarms not permitted',
      'Exact alarm failed, falling back to inexact: Error: SecurityException: exact alarms not permitted',
    ]);
  });

  it('ends the run with the failure when the inexact attempt fails too', async () => {
    scheduler.refuseExact = true;
    scheduler.failInexact = true;
    await expect(service.syncFromMedications([med(1, [{ time: '10:00' }])])).rejects.toThrow('inexact failed');
    // Seven days were planned, but the attempts stop at the first reminder's two modes, so a
    // failure ends the run instead of moving on to the next day.
    expect(scheduler.attempts.map((r) => r.mode)).toEqual(['exactAllowWhileIdle', 'inexactAllowWhileIdle']);
  });

  it('fails when cancelling fails, scheduling nothing', async () => {
    // Cancelling comes before scheduling. Going on after a failed cancel would mix new reminders
    // with old ones under the same ids.
    scheduler.failCancel = true;
    await expect(service.syncFromMedications([med(1, [{ time: '10:00' }])])).rejects.toThrow('cancel failed');
    expect(scheduler.attempts).toEqual([]);
  });

  it('lets the last of two overlapping runs own the reminders', async () => {
    // Neither run is awaited before the other starts. Whatever the first one wrote must be gone at
    // the end, leaving the seven days of the second medication's 12:00.
    const first = service.syncFromMedications([med(1, [{ time: '10:00' }, { time: '11:00' }])]);
    const second = service.syncFromMedications([med(2, [{ time: '12:00' }])]);
    await Promise.all([first, second]);
    expect(new Set(scheduler.pendingRecords.map((r) => r.payload))).toEqual(new Set(['med:2']));
    expect(scheduler.pendingRecords).toHaveLength(7);
  });
});

describe('syncFromTodayDoses', () => {
  const at2pm = new Date(2025, 0, 15, 14, 0);

  it('before this run has read the list, adds reminders only for medications without a planned reminder', async () => {
    const planned = med(1, [{ time: '20:00' }]);
    // An earlier run of the app planned the list; the reminders outlived it.
    await new LocalNotificationService(scheduler).syncFromMedications([planned]);
    // This service has not planned a list itself, and what it shares with the earlier one is the
    // scheduler. Dose 30 gets no reminder although its 14:00 differs from the planned 20:00: here
    // it is enough that its medication has a planned reminder. Dose 31 has none and gets id
    // 100,031.
    await service.syncFromTodayDoses([dose(30, at2pm, planned), dose(31, at2pm, med(2, [], { dosage: '5mg' }))]);
    const doseReminders = scheduler.pendingRecords.filter((r) => r.id >= 100_000);
    expect(doseReminders).toEqual([
      { id: 100_031, title: 'Hora de tu dosis', body: 'Med2 · 5mg', payload: 'dose:31', channel: 'tavio_reminders', at: at2pm, mode: 'exactAllowWhileIdle' },
    ]);
  });

  it.each<[string, DoseLog]>([
    ['a taken dose', dose(1, at2pm, med(2, []), DoseStatus.taken)],
    ['a skipped dose', dose(1, at2pm, med(2, []), DoseStatus.skipped)],
    ['a missed dose', dose(1, at2pm, med(2, []), DoseStatus.missed)],
    ['a pending dose whose time has passed', dose(1, new Date(2025, 0, 15, 8, 59), med(2, []))],
  ])('skips %s', async (_name, entry) => {
    // Checking attempts rather than pending records also rules out a reminder that was tried and
    // refused. The last case is one minute behind the clock.
    await service.syncFromTodayDoses([entry]);
    expect(scheduler.attempts).toEqual([]);
  });

  it('skips a dose already pending, and names a missing medication "Medicamento"', async () => {
    await service.syncFromTodayDoses([dose(5, at2pm)]);
    // Dose 5 comes a second time with its reminder still pending. The list below records what was
    // scheduled over both calls, so a repeat would show as a second 100,005.
    await service.syncFromTodayDoses([dose(5, at2pm), dose(6, at2pm)]);
    expect(scheduler.scheduled.map((r) => [r.id, r.body, r.payload])).toEqual([
      [100_005, 'Medicamento · ', 'dose:5'],
      [100_006, 'Medicamento · ', 'dose:6'],
    ]);
  });

  it('reads the clock afresh for each dose', async () => {
    // Half a second after the frozen time, so this dose is still ahead when the sync starts.
    const late = dose(2, new Date(2025, 0, 15, 9, 0, 0, 500));
    // Scheduling the first dose moves the clock to 09:00:01, past the second dose's 09:00:00.5. A
    // clock read once at the start would let both through; the expected list holds the first
    // alone.
    jest.spyOn(scheduler, 'schedule').mockImplementation(async (request) => {
      jest.setSystemTime(new Date(2025, 0, 15, 9, 0, 1));
      scheduler.scheduled.push({ ...request, channel: request.channel.id });
    });
    await service.syncFromTodayDoses([dose(1, new Date(2025, 0, 15, 9, 0)), late]);
    expect(scheduler.scheduled.map((r) => r.id)).toEqual([100_001]);
  });

  it('fails with the listing failure', async () => {
    // Pending reminders have to be listed before doses are compared with them, and a failure there
    // reaches the caller instead of passing for an empty list.
    scheduler.failListing = true;
    await expect(service.syncFromTodayDoses([dose(1, at2pm)])).rejects.toThrow('listing failed');
  });
});

describe('showNow and cancelAll', () => {
  it('shows at once on the family channel with an id from the clock', async () => {
    // The id is the tail of the clock's milliseconds: 1,736,946,012,345 gives 12,345. With the
    // clock frozen, both calls below get the same one. A null payload is passed on as an empty
    // text.
    jest.setSystemTime(new Date(1_736_946_012_345));
    await service.showNow('Dosis tomada', 'Ana tomó Losartán', null);
    await service.showNow('Aviso', 'Texto', 'dose:3');
    expect(scheduler.calls[0]).toBe('initialize @mipmap/ic_launcher');
    expect(scheduler.shown).toEqual([
      { id: 12_345, title: 'Dosis tomada', body: 'Ana tomó Losartán', payload: '', channel: 'tavio_push' },
      { id: 12_345, title: 'Aviso', body: 'Texto', payload: 'dose:3', channel: 'tavio_push' },
    ]);
  });

  it('cancels everything pending', async () => {
    await service.syncFromMedications([med(1, [{ time: '10:00' }])]);
    await service.cancelAll();
    expect(scheduler.pendingRecords).toEqual([]);
  });
});

describe('reminders follow the doses of the day', () => {
  const at904 = new Date(2025, 0, 15, 9, 4);
  const folic = med(7, [{ time: '09:04' }], { name: 'Ácido Fólico', dosage: '5 mg' });
  // Sorted by time because dose reminders and planned ones have ids in different ranges, so the
  // order of ids says nothing about which rings first.
  const ringing = () => when(scheduler.pendingRecords.sort((a, b) => a.at.getTime() - b.at.getTime()));

  it('cancels the reminder of a dose marked taken, keeps tomorrow’s, and plans it again on undo', async () => {
    await service.syncFromMedications([folic]);
    await service.syncFromTodayDoses([dose(70, at904, folic)]);
    expect(ringing()[0]).toBe('01-15 09:04');

    // The same dose comes back as taken. Today's reminder goes, and the six from the 16th to the
    // 21st must survive, as they belong to other days' doses.
    await service.syncFromTodayDoses([dose(70, at904, folic, DoseStatus.taken)]);
    expect(ringing()).toEqual(['01-16 09:04', '01-17 09:04', '01-18 09:04', '01-19 09:04', '01-20 09:04', '01-21 09:04']);
    expect((await service.upcoming()).next).toEqual(new Date(2025, 0, 16, 9, 4));

    await service.syncFromTodayDoses([dose(70, at904, folic)]);
    expect(ringing()[0]).toBe('01-15 09:04');
    // After the undo, today's reminder returns as a dose reminder with id 100,070 and a dose
    // payload, not as the planned one that was cancelled. The later days keep their planned
    // reminders.
    expect(scheduler.pendingRecords.find((r) => r.at.getTime() === at904.getTime())).toMatchObject({
      id: 100_070,
      body: 'Ácido Fólico · 5 mg',
      payload: 'dose:70',
    });
  });

  it('whichever comes first: doses before the list, or the list before the doses', async () => {
    // The skipped dose is known before there is a plan, so the planning that follows has to leave
    // today's 09:04 out by itself; there is no reminder yet to cancel.
    await service.syncFromTodayDoses([dose(70, at904, folic, DoseStatus.skipped)]);
    await service.syncFromMedications([folic]);
    expect(ringing()[0]).toBe('01-16 09:04');
  });

  it('rings once for two schedules of one medication at the same minute, as the day has one dose', async () => {
    // One reminder a day for seven days makes the 7 below; counting both schedules would make 14.
    const twice = med(8, [{ time: '20:00' }, { time: '20:00' }]);
    await service.syncFromMedications([twice]);
    expect(ringing().filter((text) => text.startsWith('01-15'))).toEqual(['01-15 20:00']);
    expect(scheduler.pendingRecords).toHaveLength(7);
  });

  it('still plans today for a medication the day’s doses do not know yet (added since they were read)', async () => {
    const added = med(9, [{ time: '18:00' }]);
    // The doses read so far mention medication 7 alone. Medication 9 missing from them must not be
    // taken as having nothing due today, and 09:04 must still ring just once.
    await service.syncFromTodayDoses([dose(70, at904, folic)]);
    await service.syncFromMedications([folic, added]);
    expect(ringing().filter((text) => text.startsWith('01-15'))).toEqual(['01-15 09:04', '01-15 18:00']);
  });

  it('forgets yesterday’s doses at midnight: the new day is planned from the schedules', async () => {
    await service.syncFromMedications([folic]);
    await service.syncFromTodayDoses([dose(70, at904, folic, DoseStatus.taken)]);
    // Five minutes into the 16th, the taken dose belongs to the day before. It must not silence
    // the new day's 09:04, which is planned from the schedule again.
    jest.setSystemTime(new Date(2025, 0, 16, 0, 5));
    await service.syncFromMedications([folic]);
    expect(ringing()[0]).toBe('01-16 09:04');
  });

  it('plans in the home zone the server states, whatever the phone’s zone', async () => {
    // The schedules are Caracas times; a phone set to Madrid must ring at 09:04 Caracas time.
    service.setHomeZone('Europe/Madrid');
    await service.syncFromMedications([folic]);
    // 09:04 in Madrid is 04:04 in Caracas on 15 January; at 09:00 Caracas it has passed.
    expect(ringing()[0]).toBe('01-16 04:04');
    // An unknown zone name must neither stop the planning nor leave Madrid in force: the next plan
    // is back at 09:04 Caracas time, still ahead of the 09:00 clock.
    service.setHomeZone('Mars/Olympus');
    await service.syncFromMedications([folic]);
    expect(ringing()[0]).toBe('01-15 09:04');
  });
});
