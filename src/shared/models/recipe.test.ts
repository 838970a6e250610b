import { JsonTypeError } from '@/core/errors';
import { campaignWire, itemWire, profileWire, publicRecipeWire, recipeWire, reviewWire } from '@/test/recipe-wire';

import { localDateTime } from './iso-date-time';
import { DoctorProfile, MedicalRecipe, PharmacyCampaign, RecipeItem, RecipeStatus } from './recipe';
import { VerifiedRecipe } from './verified-recipe';
import { first } from '@/test/indexing';

// 15 June 2025, 10:00 in Caracas (UTC-4).
const NOW = localDateTime(2025, 6, 15, 10, 0);
const clock = () => NOW;
const hours = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const read = (overrides: Record<string, unknown> = {}) => MedicalRecipe.fromJson({ ...recipeWire(), ...overrides }, clock);

describe('MedicalRecipe.fromJson', () => {
  it('reads the backend record under the names the screens use', () => {
    const recipe = read({ valid_until: '2025-09-01', patient_phone: '+58 412', cancel_reason: null, dispensed_at: '2025-06-14T09:00:00-04:00' });
    expect(recipe).toMatchObject({
      id: 'REC-2026-101',
      patientId: 7,
      patientName: 'María González',
      patientAge: 70,
      patientPhone: '+58 412',
      doctorId: 3,
      doctorSpecialty: 'Cardiología',
      issuedDate: localDateTime(2026, 5, 1),
      validUntil: localDateTime(2025, 9, 1),
      dispensedAt: new Date(Date.UTC(2025, 5, 14, 13)),
      status: RecipeStatus.active,
      isSigned: true,
      qrVerificationUrl: 'https://tavio.example/verificar/REC-2026-101?c=ABC',
    });
    expect(recipe.items).toEqual([new RecipeItem({ ...itemWire() })]);
  });

  it.each([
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

  it('reads the narrower view of a pharmacist, leaving the patient file empty', () => {
    const { status_label: _label, ...view } = publicRecipeWire({ status: 'dispensed' });
    const recipe = MedicalRecipe.fromJson({ ...view, doctor_id: 3, is_signed: true, qr_verification_url: 'https://v/1' }, clock);
    expect(recipe).toMatchObject({ status: RecipeStatus.dispensed, diagnosis: null, notes: null, patientAge: null, patientPhone: null });
    expect(first(recipe.items).instructions).toBeNull();
  });

  it.each([
    ['a missing verification address', { qr_verification_url: undefined }, 'MedicalRecipe.qr_verification_url'],
    ['a missing signature flag', { is_signed: undefined }, 'MedicalRecipe.is_signed'],
    ['the patient name under its camelCase spelling only', { patient_name: undefined, patientName: 'Ana' }, 'MedicalRecipe.patient_name'],
    ['a numeric id', { id: 5 }, 'MedicalRecipe.id'],
    ['a patient id in text', { patient_id: '5' }, 'MedicalRecipe.patient_id'],
    ['an age in text', { patient_age: '42' }, 'MedicalRecipe.patient_age'],
    ['1 for the signature flag', { is_signed: 1 }, 'MedicalRecipe.is_signed'],
    ['a status the backend never sends', { status: 'ACTIVE' }, 'MedicalRecipe.status'],
    ['a validity that is not a date', { valid_until: 'pronto' }, 'MedicalRecipe.valid_until'],
    ['a line without a name', { items: [{ ...itemWire(), medicationName: undefined, name: 'X' }] }, 'RecipeItem.medicationName'],
    ['a line that is not an object', { items: [1] }, 'MedicalRecipe.items.0'],
  ])('fails with %s, naming the key', (_, overrides, key) => {
    const attempt = () => read(overrides);
    expect(attempt).toThrow(JsonTypeError);
    expect(attempt).toThrow(key);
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
    expect(PharmacyCampaign.fromJson(campaignWire({ valid_until: validUntil })).daysRemaining(clock)).toBe(days);
  });

  it('has fixed values without a date', () => {
    expect(read({ valid_until: null }).daysUntilExpiry(clock)).toBe(999);
    expect(PharmacyCampaign.fromJson(campaignWire({ valid_until: null })).daysRemaining(clock)).toBe(30);
  });
});

describe('RecipeItem.toJson', () => {
  it('writes the six keys in order, empty values as null', () => {
    const json = RecipeItem.fromJson({ medicationName: 'Losartán', dosage: '50 mg', frequency: '', quantityToDispense: 30 }).toJson();
    expect(Object.keys(json)).toEqual(['medicationName', 'dosage', 'frequency', 'durationDays', 'quantityToDispense', 'instructions']);
    expect(json).toEqual({ medicationName: 'Losartán', dosage: '50 mg', frequency: '', durationDays: null, quantityToDispense: 30, instructions: null });
  });
});

describe('PharmacyCampaign.fromJson', () => {
  it('reads the record, and fails on a key spelled the other way', () => {
    expect(PharmacyCampaign.fromJson(campaignWire({ discount_percent: 15, coupon_code: 'SALUD15' }))).toMatchObject({
      id: '1',
      discountPercent: 15,
      couponCode: 'SALUD15',
      targetAudience: 'all',
      isActive: true,
    });
    expect(() => PharmacyCampaign.fromJson({ ...campaignWire(), is_active: undefined, isActive: true })).toThrow('PharmacyCampaign.is_active');
    expect(() => PharmacyCampaign.fromJson(campaignWire({ discount_percent: '15' as never }))).toThrow(JsonTypeError);
  });
});

describe('DoctorProfile', () => {
  it.each([
    ['approved', true],
    ['Approved', false],
    ['pending', false],
    ['rejected', false],
  ])('with status %j is approved: %j', (status, approved) => {
    const profile = DoctorProfile.fromJson(profileWire({ verification_status: status }));
    expect(profile.verificationStatus).toBe(status);
    expect(profile.isApproved).toBe(approved);
  });

  it('reads the snake_case record only', () => {
    const profile = DoctorProfile.fromJson(profileWire({ verified_at: '2025-01-02T10:00:00Z', office_phone: '0212' }));
    expect(profile).toMatchObject({ id: 1, userId: 3, graduationYear: 2010, officePhone: '0212', verifiedAt: new Date(Date.UTC(2025, 0, 2, 10)), doctorName: null });
    expect(() => DoctorProfile.fromJson({ ...profileWire(), verification_status: undefined, verificationStatus: 'approved' })).toThrow(
      'DoctorProfile.verification_status',
    );
    expect(() => DoctorProfile.fromJson(profileWire({ medical_license: 12345 as never }))).toThrow(JsonTypeError);
  });

  it('reads an entry of the review list with its doctor', () => {
    const { profile, email } = DoctorProfile.forReview(reviewWire({ doctor_name: 'Dra. Paredes', doctor_email: 'p@tavio.app' }));
    expect(profile.doctorName).toBe('Dra. Paredes');
    expect(email).toBe('p@tavio.app');
  });
});

describe('VerifiedRecipe.fromJson', () => {
  it('keeps the calendar dates as sent and reads an unknown state as annulled', () => {
    const recipe = VerifiedRecipe.fromJson(publicRecipeWire({ valid_until: '2026-08-01', status: 'perdido' as never }));
    expect(recipe).toMatchObject({ status: 'cancelled', issuedText: '01/05/2026', validUntilText: '01/08/2026' });
    expect(() => VerifiedRecipe.fromJson({ ...publicRecipeWire(), status_label: undefined })).toThrow('VerifiedRecipe.status_label');
  });
});
