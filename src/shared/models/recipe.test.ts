import { backendWebOrigin } from '@/core/config';

import { localDateTime } from './iso-date-time';
import { DoctorProfile, MedicalRecipe, PharmacyCampaign, RecipeItem, RecipeStatus } from './recipe';

// 15 June 2025, 10:00 in Caracas (UTC-4).
const NOW = localDateTime(2025, 6, 15, 10, 0);
const clock = () => NOW;
const hours = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const read = (json: Record<string, unknown>) => MedicalRecipe.fromJson(json, clock);

describe('MedicalRecipe.fromJson', () => {
  it('applies the defaults to an empty object', () => {
    const recipe = read({});
    expect(recipe).toMatchObject({
      id: '',
      patientName: 'Paciente',
      patientIdNumber: null,
      patientAge: null,
      doctorName: 'Médico Tratante',
      doctorSpecialty: 'Medicina General',
      doctorHospitalClinic: 'Centro Médico Tavio',
      diagnosis: 'Tratamiento Médico',
      issuedDate: null,
      validUntil: null,
      items: [],
      status: RecipeStatus.active,
      isSigned: false,
    });
  });

  it.each([
    ['ACTIVE', undefined, RecipeStatus.active],
    ['pendiente', undefined, RecipeStatus.active],
    [7, undefined, RecipeStatus.active],
    ['Dispensed', undefined, RecipeStatus.dispensed],
    ['cancelled', undefined, RecipeStatus.cancelled],
    ['active', hours(-1 / 60), RecipeStatus.expired],
    ['active', hours(1), RecipeStatus.active],
    ['dispensed', hours(-1 / 60), RecipeStatus.dispensed],
    ['cancelled', hours(-48), RecipeStatus.cancelled],
    ['expired', '2026-06-15', RecipeStatus.expired],
    // A date-only validity ends at local midnight at the start of that day.
    ['active', '2025-06-15', RecipeStatus.expired],
    ['active', '2025-06-16', RecipeStatus.active],
  ])('status %j valid until %j reads as %s', (status, validUntil, expected) => {
    expect(read({ status, valid_until: validUntil }).status).toBe(expected);
  });

  it('keeps the status it was read with, however late it is asked', () => {
    const recipe = read({ status: 'active', valid_until: hours(1) });
    expect(recipe.status).toBe(RecipeStatus.active);
    expect(recipe.daysUntilExpiry(() => new Date(NOW.getTime() + 7_200_000))).toBe(0);
    expect(recipe.status).toBe(RecipeStatus.active);
  });

  it.each([
    ['camelCase when the snake key is null', { valid_until: null, validUntil: '2025-06-30' }, localDateTime(2025, 6, 30)],
    ['nothing when the snake key does not parse', { valid_until: 'pronto', validUntil: '2025-06-30' }, null],
    ['an instant with an offset', { valid_until: '2025-06-30T14:00:00Z' }, new Date(Date.UTC(2025, 5, 30, 14))],
    ['a local time with a space for T', { valid_until: '2025-06-30 14:00:00' }, localDateTime(2025, 6, 30, 14)],
    ['nothing for an impossible date', { valid_until: '2025-02-30' }, null],
    ['nothing for a number', { valid_until: 20250630 }, null],
  ])('reads validUntil as %s', (_, json, expected) => {
    expect(read(json).validUntil).toEqual(expected);
  });

  it.each([
    [{ patient_name: '' }, ''],
    [{ patientName: 'Ana' }, 'Ana'],
    [{ patient_name: null, patientName: 'Ana' }, 'Ana'],
    [{ patient_name: 'Luis', patientName: 'Ana' }, 'Luis'],
  ])('patient name of %j is %j', (json, expected) => {
    expect(read(json).patientName).toBe(expected);
  });

  it.each([
    ['42', 42],
    [42, 42],
    [' 42 ', 42],
    [7.5, null],
    ['7.5', null],
    ['abc', null],
    [true, null],
  ])('patient age %j gives %j', (age, expected) => {
    expect(read({ patient_age: age }).patientAge).toBe(expected);
  });

  it('reads the object elements of items in order and skips the rest', () => {
    expect(read({ items: { medicationName: 'X' } }).items).toEqual([]);
    const items = read({ items: [1, { medicationName: 'Losartán' }, 'x', { name: 'Metformina' }] }).items;
    expect(items.map((i) => i.medicationName)).toEqual(['Losartán', 'Metformina']);
    expect(items[0]).toMatchObject({ dosage: '', frequency: '', durationDays: null, quantityToDispense: null, instructions: null });
  });

  it('points the verification address at the web origin when none is given', () => {
    expect(read({ id: 'abc' }).qrVerificationUrl).toBe(`${backendWebOrigin()}/recipes/abc`);
    expect(read({ id: 'abc', qrVerificationUrl: 'https://v.ve/1' }).qrVerificationUrl).toBe('https://v.ve/1');
    expect(read({ id: 'abc', qr_verification_url: 'https://v.ve/2', qrVerificationUrl: 'https://v.ve/1' }).qrVerificationUrl).toBe(
      'https://v.ve/2',
    );
  });

  it.each([
    [{ is_signed: true }, true],
    [{ is_signed: 1 }, true],
    [{ isSigned: true }, true],
    [{ is_signed: 'true' }, false],
    [{ is_signed: false, isSigned: true }, true],
  ])('isSigned of %j is %j', (json, expected) => {
    expect(read(json).isSigned).toBe(expected);
  });

  it.each([
    ['a numeric id', { id: 5 }],
    ['a numeric patient name', { patient_name: 5 }],
    ['a numeric camelCase name when the snake key is absent', { patientName: 5 }],
    ['a patient id in text', { patient_id: '5' }],
    ['a fractional doctor id', { doctorId: 5.5 }],
    ['a numeric item name', { items: [{ medicationName: 5 }] }],
    ['a numeric verification address', { qr_verification_url: 1 }],
  ])('fails with %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('days left', () => {
  it.each([
    [23, 0],
    [25, 1],
    [-25, -1],
    [-23, 0],
    [24 * 10, 10],
  ])('%j hours ahead is %j days', (h, days) => {
    const validUntil = hours(h);
    expect(read({ valid_until: validUntil }).daysUntilExpiry(clock)).toBe(days);
    expect(PharmacyCampaign.fromJson({ valid_until: validUntil }).daysRemaining(clock)).toBe(days);
  });

  it('has fixed values without a date', () => {
    expect(read({}).daysUntilExpiry(clock)).toBe(999);
    expect(PharmacyCampaign.fromJson({}).daysRemaining(clock)).toBe(30);
  });

  it('uses the device clock by default', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(read({ valid_until: hours(49) }).daysUntilExpiry()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('RecipeItem.toJson', () => {
  it('writes the six keys in order, empty values as null', () => {
    const json = RecipeItem.fromJson({ medicationName: 'Losartán', dosage: '50 mg', quantityToDispense: '30' }).toJson();
    expect(Object.keys(json)).toEqual(['medicationName', 'dosage', 'frequency', 'durationDays', 'quantityToDispense', 'instructions']);
    expect(json).toEqual({
      medicationName: 'Losartán',
      dosage: '50 mg',
      frequency: '',
      durationDays: null,
      quantityToDispense: 30,
      instructions: null,
    });
  });
});

describe('PharmacyCampaign.fromJson', () => {
  it('reads defaults, alternative keys and the active flag', () => {
    expect(PharmacyCampaign.fromJson({})).toMatchObject({
      title: 'Promoción de Farmacia',
      description: '',
      discountPercent: null,
      category: 'Salud',
      isActive: false,
    });
    const campaign = PharmacyCampaign.fromJson({ discountPercent: '15', couponCode: 'SALUD15', is_active: 1 });
    expect(campaign).toMatchObject({ discountPercent: 15, couponCode: 'SALUD15', isActive: true });
  });

  it('fails on a numeric title', () => {
    expect(() => PharmacyCampaign.fromJson({ title: 3 })).toThrow(TypeError);
  });
});

describe('DoctorProfile', () => {
  it('applies the defaults and is pending', () => {
    const profile = DoctorProfile.fromJson({});
    expect(profile).toMatchObject({
      specialty: 'Medicina General',
      university: 'Universidad Central de Venezuela (UCV)',
      medicalLicense: 'CMDF-48912',
      mppsNumber: 'MPPS-104281',
      hospitalClinic: 'Centro Médico Docente La Trinidad',
      verificationStatus: 'pending',
      graduationYear: null,
    });
    expect(profile.isApproved).toBe(false);
  });

  it.each([
    [{ verificationStatus: 'approved', verification_status: 'pending' }, true],
    [{ verificationStatus: null, verification_status: 'approved' }, true],
    [{ verificationStatus: 'Approved' }, false],
    [{ verification_status: 'rejected' }, false],
  ])('%j approved: %j', (json, expected) => {
    expect(DoctorProfile.fromJson(json).isApproved).toBe(expected);
  });

  it('turns any value into text and reads camelCase first', () => {
    const profile = DoctorProfile.fromJson({
      medicalLicense: 12345,
      mpps_number: 'MPPS-1',
      hospital_clinic: 'Snake',
      hospitalClinic: 'Camel',
      graduation_year: 2010,
      verified_at: '2025-01-02T10:00:00Z',
      user_id: 8,
    });
    expect(profile).toMatchObject({
      medicalLicense: '12345',
      mppsNumber: 'MPPS-1',
      hospitalClinic: 'Camel',
      graduationYear: 2010,
      verifiedAt: new Date(Date.UTC(2025, 0, 2, 10)),
      userId: 8,
    });
  });

  it.each([[{ graduationYear: '2010' }], [{ id: 'x' }], [{ user_id: 1.5 }]])('fails on %j', (json) => {
    expect(() => DoctorProfile.fromJson(json)).toThrow(TypeError);
  });

  it('writes the nine snake_case keys in order, without status or ids', () => {
    const json = DoctorProfile.fromJson({ id: 1, verificationStatus: 'approved', graduationYear: 2010, biography: 'Bio' }).toJson();
    expect(Object.keys(json)).toEqual([
      'specialty',
      'subspecialty',
      'university',
      'graduation_year',
      'medical_license',
      'mpps_number',
      'hospital_clinic',
      'office_phone',
      'biography',
    ]);
    expect(json).toMatchObject({ subspecialty: null, graduation_year: 2010, office_phone: null, biography: 'Bio' });
  });
});
