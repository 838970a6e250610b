/*
 * Checks how JSON becomes a FamilyCaregiverLink or a PatientMonitor, including the account and
 * doses nested inside them. Small builders supply valid nested objects, so that each failing case
 * has a single cause. Absent optional parts get a default, while a malformed nested part fails the
 * whole object.
 */
import { FamilyCaregiverLink, PatientMonitor } from './family';

const user = (id: number) => ({ id, name: `U${id}`, email: `u${id}@x.ve` });
/**
 * Leaves out schedule_id, taken_at and medication, so these tests also rely on a dose being
 * readable without them.
 */
const dose = (id: number) => ({ id, medication_id: 1, scheduled_at: '2025-06-30T08:00:00', status: 'pending' });

describe('FamilyCaregiverLink.fromJson', () => {
  it('reads a full link', () => {
    const link = FamilyCaregiverLink.fromJson({ id: 4, status: 'active', receives_notifications: true, caregiver: user(9) });
    expect(link.id).toBe(4);
    expect(link.status).toBe('active');
    expect(link.receivesNotifications).toBe(true);
    expect(link.caregiver?.email).toBe('u9@x.ve');
  });

  // Only the boolean true switches notifications on. The text "true" and the number 1 read as
  // false instead of failing, unlike a numeric status.
  it.each([['true'], [1], [null], [undefined], [false]])('receives_notifications %j gives false', (value) => {
    expect(FamilyCaregiverLink.fromJson({ id: 1, receives_notifications: value }).receivesNotifications).toBe(false);
  });

  it('parses without a caregiver or status', () => {
    const link = FamilyCaregiverLink.fromJson({ id: 1, caregiver: null });
    expect(link.caregiver).toBeNull();
    expect(link.status).toBeNull();
  });

  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['an id in text', { id: '1' }],
    ['a numeric status', { id: 1, status: 3 }],
    ['a caregiver that is no object', { id: 1, caregiver: 'ana' }],
    ['a caregiver without email', { id: 1, caregiver: { id: 2, name: 'A' } }],
  ])('fails with %s', (_, json) => {
    expect(() => FamilyCaregiverLink.fromJson(json)).toThrow(TypeError);
  });
});

describe('PatientMonitor.fromJson', () => {
  // Ids 8 and 5 arrive in descending order, so sorting by id would give 5, 8 and fail.
  it('keeps the order of the doses', () => {
    const monitor = PatientMonitor.fromJson({ patient: user(3), doses_today: [dose(8), dose(5)] });
    expect(monitor.patient.id).toBe(3);
    expect(monitor.dosesToday.map((d) => d.id)).toEqual([8, 5]);
  });

  it.each([['absent', {}], ['null', { doses_today: null }], ['empty', { doses_today: [] }]])(
    'doses_today %s gives an empty list',
    (_, extra) => {
      expect(PatientMonitor.fromJson({ patient: user(3), ...extra }).dosesToday).toEqual([]);
    },
  );

  // One bad entry is enough: dose(1) is valid, but the 2 after it makes the whole monitor fail
  // instead of being dropped.
  it.each([
    ['no patient', { doses_today: [] }],
    ['a null patient', { patient: null }],
    ['doses_today that is an object', { patient: user(3), doses_today: {} }],
    ['a dose that is no object', { patient: user(3), doses_today: [dose(1), 2] }],
    ['a malformed dose', { patient: user(3), doses_today: [{ id: 1 }] }],
  ])('fails with %s', (_, json) => {
    expect(() => PatientMonitor.fromJson(json)).toThrow(TypeError);
  });
});
