/*
 * Checks how a user is decoded from a JSON map, written back as one, and turned into the code and
 * QR text shown to people. The cases spread their own keys over one small map and go through
 * User.fromJson, so the getters run on decoded records. Input of the wrong type must end in a
 * TypeError, not in a converted value.
 */
import { User } from './user';

/**
 * Holds just the three keys a user can't do without; a case that needs a role, code or status adds
 * it.
 */
const base = { id: 3, name: 'Ana', email: 'ana@x.ve' };

describe('User.fromJson', () => {
  it('reads a minimal map with the defaults', () => {
    const user = User.fromJson(base);
    expect(user).toMatchObject({ role: 'patient', phone: null, patientCode: null, patientQrPayload: null, doctorVerificationStatus: null });
    expect(user.displayPatientCode).toBe('PAC-0003');
    expect(user.qrPayload).toBe('tavio://patient/PAC-0003');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['nested profile status when the top-level key is null', { doctor_verification_status: null, doctor_profile: { verification_status: 'approved' } }, 'approved'],
    ['top-level status wins over the nested one', { doctor_verification_status: 'pending', doctor_profile: { verification_status: 'approved' } }, 'pending'],
    ['a numeric status in its decimal text', { doctor_verification_status: 2 }, '2'],
    ['a nested profile without status', { doctor_profile: {} }, null],
    ['a profile that is not a map', { doctor_profile: 'approved' }, null],
  ])('verification status: %s', (_name, extra, expected) => {
    // The extra keys are spread last, so they would win over the base and the role. A null at the
    // top level lets the nested status through, while 'pending' there hides it.
    expect(User.fromJson({ ...base, role: 'doctor', ...extra }).doctorVerificationStatus).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id sent as text', { ...base, id: '3' }],
    ['a missing name', { id: 3, email: 'a@b.c' }],
    ['a null email', { ...base, email: null }],
    ['a fractional id', { ...base, id: 3.5 }],
    ['a numeric phone', { ...base, phone: 584141234567 }],
    ['a numeric role', { ...base, role: 1 }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips through toJson, keeping a status that came from a nested profile', () => {
    const user = User.fromJson({ ...base, role: 'doctor', doctor_profile: { verification_status: 'approved' }, extra: 1 });
    const json = user.toJson();
    // No time_zone key appears because this user's zone is null, and doctor_profile and extra are
    // dropped. The approved status now sits at the top level, where the second decoding finds it.
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'phone', 'role', 'patient_code', 'patient_qr_payload', 'doctor_verification_status']);
    const again = User.fromJson(json);
    expect(again.isDoctorApproved).toBe(true);
    const zoned = User.fromJson({ ...base, time_zone: 'America/Caracas' });
    expect(User.fromJson(zoned.toJson()).timeZone).toBe('America/Caracas');
  });
});

describe('User getters', () => {
  it.each([
    [7, null, 'PAC-0007'],
    [42, null, 'PAC-0042'],
    [12345, null, 'PAC-12345'],
    [7, 'PAC-7K2Q-9XMD', 'PAC-7K2Q-9XMD'],
    [7, '', ''],
  ])('id %s with code %p is shown as %p', (id, code, shown) => {
    // Padding only lengthens: 42 becomes 0042, 12345 stays whole. An empty code is not null, so it
    // is shown as it is.
    expect(User.fromJson({ ...base, id, patient_code: code }).displayPatientCode).toBe(shown);
  });

  it('prefers the backend QR text', () => {
    expect(User.fromJson({ ...base, patient_qr_payload: 'tavio://patient/PAC-AAAA-BBBB' }).qrPayload).toBe('tavio://patient/PAC-AAAA-BBBB');
  });

  it.each([
    ['caregiver', 'approved', { isPatient: false, isDoctor: false, isDoctorApproved: false, isDoctorRejected: false }],
    ['doctor', 'approved', { isPatient: false, isDoctor: true, isDoctorApproved: true, isDoctorRejected: false }],
    ['doctor', 'rejected', { isDoctor: true, isDoctorApproved: false, isDoctorRejected: true }],
    ['Doctor', 'approved', { isDoctor: false, isDoctorApproved: false }],
    ['patient', null, { isPatient: true }],
  ])('role %p with status %p', (role, status, expected) => {
    // The role gates the status, so an approved caregiver is no approved doctor, and the
    // comparison is case-sensitive.
    expect(User.fromJson({ ...base, role, doctor_verification_status: status })).toMatchObject(expected);
  });
});
