/*
 * Pins how prescriptions, their items, pharmacy campaigns and doctor profiles are read from
 * backend JSON. Prescriptions are read through read, which starts from a full record, or readBare,
 * which supplies only the keys given; both pass the same fixed clock, so expiry does not depend on
 * the day the tests run. Many cases are tables about which spelling of a key wins, which values
 * are converted, which become null and which raise JsonTypeError. These rules differ between the
 * models, so a result for one should not be carried over to another.
 */
import { backendWebOrigin } from '@/core/config';
import { JsonTypeError } from '@/core/errors';
import { campaignWire, itemWire, profileWire, publicRecipeWire, recipeWire, reviewWire } from '@/test/recipe-wire';

import { localDateTime } from './iso-date-time';
import { DoctorProfile, MedicalRecipe, PharmacyCampaign, RecipeItem, RecipeStatus } from './recipe';
import { VerifiedRecipe } from './verified-recipe';
import { first } from '@/test/indexing';

// 15 June 2025, 10:00 in Caracas (UTC-4).
const NOW = localDateTime(2025, 6, 15, 10, 0);
/**
 * Returns the same instant on each call, so the expected status and day counts can be computed
 * from NOW.
 */
const clock = () => NOW;
/**
 * Gives an instant h hours from NOW as UTC text; fractions work, so hours(-1 / 60) is one minute
 * ago.
 */
const hours = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
/** A prescription as this backend sends it, with some keys changed. */
const read = (overrides: Record<string, unknown> = {}) => MedicalRecipe.fromJson({ ...recipeWire(), ...overrides }, clock);
/** A prescription with only the given keys, as a sparser backend may send it. */
const readBare = (json: Record<string, unknown>) => MedicalRecipe.fromJson(json, clock);

describe('MedicalRecipe.fromJson', () => {
  it('reads the backend record under the names the screens use', () => {
    // 09:00 at offset -04:00 is 13:00 UTC, the instant expected below. Date.UTC counts months from
    // 0, so its 5 is June, while localDateTime counts from 1. The issue date lies after the fixed
    // clock without effect, since only validUntil decides expiry.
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

  // An empty object does not fail: names fall back to general words, and medical or identity facts
  // stay null so that a screen cannot show a made-up one.
  it('reads an empty object with neutral words and no invented medical facts', () => {
    expect(readBare({})).toMatchObject({
      id: '',
      patientName: 'Paciente',
      patientIdNumber: null,
      patientAge: null,
      doctorName: 'Médico Tratante',
      doctorSpecialty: null,
      doctorLicense: null,
      doctorHospitalClinic: null,
      diagnosis: null,
      issuedDate: null,
      validUntil: null,
      items: [],
      notes: null,
      status: RecipeStatus.active,
      patientId: null,
      doctorId: null,
      isSigned: false,
    });
  });

  // Letter case is ignored, and an unknown word, a number or null reads as active. Only an active
  // prescription can then lapse: one minute past validity it becomes expired, while a dispensed or
  // cancelled one keeps its state. An expired one stays expired even with a later date.
  it.each([
    ['ACTIVE', undefined, RecipeStatus.active],
    ['pendiente', undefined, RecipeStatus.active],
    [7, undefined, RecipeStatus.active],
    [null, undefined, RecipeStatus.active],
    ['Dispensed', undefined, RecipeStatus.dispensed],
    ['CANCELLED', undefined, RecipeStatus.cancelled],
    ['active', hours(-1 / 60), RecipeStatus.expired],
    ['active', hours(1), RecipeStatus.active],
    ['dispensed', hours(-1 / 60), RecipeStatus.dispensed],
    ['cancelled', hours(-48), RecipeStatus.cancelled],
    ['expired', '2026-06-15', RecipeStatus.expired],
    // A date-only validity ends at local midnight at the start of that day.
    ['active', '2025-06-15', RecipeStatus.expired],
    ['active', '2025-06-16', RecipeStatus.active],
  ])('status %j valid until %j reads as %s', (status, validUntil, expected) => {
    // The ?? null makes rows without a date override whatever validity the base record carries.
    expect(read({ status, valid_until: validUntil ?? null }).status).toBe(expected);
  });

  it('keeps the status it was read with, however late it is asked', () => {
    const recipe = read({ status: 'active', valid_until: hours(1) });
    // Two hours after NOW the validity is one hour past, which truncates to 0 days. The later
    // clock goes only to this call; the status was settled in fromJson and is not computed again.
    expect(recipe.daysUntilExpiry(() => new Date(NOW.getTime() + 7_200_000))).toBe(0);
    expect(recipe.status).toBe(RecipeStatus.active);
  });

  // The camelCase key is consulted only when the snake_case one is null or absent. A snake_case
  // text that does not parse gives null and does not fall back, so 'pronto' hides the valid
  // 2025-06-30. Values that are not text also give null here, not an error.
  it.each([
    ['the camelCase date when the snake key is null', { valid_until: null, validUntil: '2025-06-30' }, localDateTime(2025, 6, 30)],
    ['nothing when the snake key does not parse', { valid_until: 'pronto', validUntil: '2025-06-30' }, null],
    ['an instant with an offset', { valid_until: '2025-06-30T14:00:00Z' }, new Date(Date.UTC(2025, 5, 30, 14))],
    ['a local time with a space for T', { valid_until: '2025-06-30 14:00:00' }, localDateTime(2025, 6, 30, 14)],
    ['nothing for an impossible date', { valid_until: '2025-02-30' }, null],
    ['nothing for a number', { valid_until: 20250630 }, null],
    ['nothing for an object', { valid_until: { date: '2025-06-30' } }, null],
  ])('reads validUntil as %s', (_, json, expected) => {
    expect(read(json).validUntil).toEqual(expected);
  });

  // An unreadable issue date is dropped to null and the rest of the prescription is still read.
  it.each([
    [{ issued_date: null, issuedDate: '2025-06-01' }, localDateTime(2025, 6, 1)],
    [{ issued_date: undefined }, null],
    [{ issued_date: 'ayer' }, null],
  ])('reads issuedDate of %j as %j', (json, expected) => {
    expect(read(json).issuedDate).toEqual(expected);
  });

  // Only null and absent count as missing. An empty name is kept as sent and does not become
  // 'Paciente'.
  it.each([
    [{ patient_name: '' }, ''],
    [{ patient_name: undefined, patientName: 'Ana' }, 'Ana'],
    [{ patient_name: null, patientName: 'Ana' }, 'Ana'],
    [{ patient_name: 'Luis', patientName: 'Ana' }, 'Luis'],
    [{ patient_name: null }, 'Paciente'],
  ])('patient name of %j is %j', (json, expected) => {
    expect(read(json).patientName).toBe(expected);
  });

  // Built with readBare because a snake_case key in the full record would win over the spelling
  // under test. The age arrives as the text '8' and is parsed, while the two ids arrive as
  // numbers.
  it('reads every other snake_case key in its camelCase spelling when the snake one is missing', () => {
    const recipe = readBare({
      doctorName: 'Dra. Paredes',
      doctorSpecialty: 'Pediatría',
      doctorLicense: 'CMDF-7',
      doctorHospitalClinic: 'Clínica El Ávila',
      patientIdNumber: 'V-1',
      patientAge: '8',
      patientId: 4,
      doctorId: 9,
      patientPhone: '0212',
      doctorPhone: '0414',
      cancelReason: 'Duplicado',
    });
    expect(recipe).toMatchObject({
      doctorName: 'Dra. Paredes',
      doctorSpecialty: 'Pediatría',
      doctorLicense: 'CMDF-7',
      doctorHospitalClinic: 'Clínica El Ávila',
      patientIdNumber: 'V-1',
      patientAge: 8,
      patientId: 4,
      doctorId: 9,
      patientPhone: '0212',
      doctorPhone: '0414',
      cancelReason: 'Duplicado',
    });
  });

  // The age accepts a whole number or its text, with surrounding spaces allowed. Anything else
  // becomes null without failing: '42.0' is refused for its decimal part, and 7.5 is not rounded.
  it.each([
    ['42', 42],
    [42, 42],
    [' 42 ', 42],
    ['42.0', null],
    [7.5, null],
    ['7.5', null],
    ['abc', null],
    [true, null],
    [[42], null],
  ])('patient age %j gives %j', (age, expected) => {
    expect(read({ patient_age: age }).patientAge).toBe(expected);
  });

  it('reads the object elements of items in order and skips the rest', () => {
    // An items value that is not a list reads as no items.
    expect(read({ items: { medicationName: 'X' } }).items).toEqual([]);
    expect(read({ items: undefined }).items).toEqual([]);
    const items = read({ items: [1, { medicationName: 'Losartán' }, 'x', null, { name: 'Metformina' }, {}] }).items;
    // Of the six elements the number, the text and the null are skipped. The empty object still
    // counts as an item and takes the default name, so three remain.
    expect(items.map((i) => i.medicationName)).toEqual(['Losartán', 'Metformina', 'Medicamento']);
    expect(items[0]).toEqual(new RecipeItem({ medicationName: 'Losartán', dosage: '', frequency: '', durationDays: null, quantityToDispense: null, instructions: null }));
    // The name under its own key wins over "name".
    expect(read({ items: [{ medicationName: 'A', name: 'B' }] }).items[0]?.medicationName).toBe('A');
  });

  // The fallback address is built from the id. A null snake_case address lets the camelCase one
  // through, and with both present the snake_case one wins.
  it('points the verification address at the web origin when none is given', () => {
    expect(readBare({ id: 'abc' }).qrVerificationUrl).toBe(`${backendWebOrigin()}/recipes/abc`);
    expect(readBare({ id: 'abc', qr_verification_url: null, qrVerificationUrl: 'https://v.ve/1' }).qrVerificationUrl).toBe('https://v.ve/1');
    expect(readBare({ id: 'abc', qr_verification_url: 'https://v.ve/2', qrVerificationUrl: 'https://v.ve/1' }).qrVerificationUrl).toBe('https://v.ve/2');
  });

  // Either spelling can mark the prescription as signed, so a false is_signed does not cancel a
  // true isSigned. The number 1 counts only under is_signed, and the text 'true' counts under
  // neither.
  it.each([
    [{ is_signed: true }, true],
    [{ is_signed: 1 }, true],
    [{ isSigned: true }, true],
    [{ is_signed: false, isSigned: true }, true],
    [{ is_signed: 'true' }, false],
    [{ is_signed: 0 }, false],
    [{ isSigned: 1 }, false],
    [{}, false],
  ])('isSigned of %j is %j', (json, expected) => {
    expect(readBare(json).isSigned).toBe(expected);
  });

  it("reads the narrower view of a pharmacist, leaving the patient file empty", () => {
    // Takes status_label out of the public record and keeps the rest as the view to be read.
    const { status_label: _label, ...view } = publicRecipeWire({ status: 'dispensed' });
    const recipe = MedicalRecipe.fromJson({ ...view, doctor_id: 3, is_signed: true, qr_verification_url: 'https://v/1' }, clock);
    expect(recipe).toMatchObject({ status: RecipeStatus.dispensed, diagnosis: null, notes: null, patientAge: null, patientPhone: null });
    // An item without instructions reads as null, so the narrower view needs no model of its own.
    expect(first(recipe.items)?.instructions).toBeNull();
  });

  // Wrong types under these keys fail instead of turning into null, unlike the age and the dates.
  // The patient id '5' is not parsed even though an age of '42' is. The message names the spelling
  // that was read, so a wrong patientName is reported under that key, and a fault inside an item
  // under RecipeItem.
  it.each([
    ['a numeric id', { id: 5 }, 'MedicalRecipe.id'],
    ['a numeric patient name', { patient_name: 5 }, 'MedicalRecipe.patient_name'],
    ['a numeric camelCase name when the snake key is absent', { patient_name: undefined, patientName: 5 }, 'MedicalRecipe.patientName'],
    ['a numeric diagnosis', { diagnosis: 5 }, 'MedicalRecipe.diagnosis'],
    ['a patient id in text', { patient_id: '5' }, 'MedicalRecipe.patient_id'],
    ['a fractional camelCase doctor id', { doctor_id: null, doctorId: 5.5 }, 'MedicalRecipe.doctorId'],
    ['a numeric item name', { items: [{ medicationName: 5 }] }, 'RecipeItem.medicationName'],
    ['a numeric verification address', { qr_verification_url: 1 }, 'MedicalRecipe.qr_verification_url'],
  ])('fails with %s, naming the key', (_, overrides, key) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error type and once for the key in its message.
    const attempt = () => read(overrides);
    expect(attempt).toThrow(JsonTypeError);
    expect(attempt).toThrow(key);
  });
});

describe('days left', () => {
  // Days are truncated toward zero: 25 hours are 1 day and -25 hours are -1, while 23 and -23
  // hours both give 0. A validity that passed less than a day ago therefore still shows 0, not -1.
  it.each([
    [23, 0],
    [25, 1],
    [-25, -1],
    [-23, 0],
    [24 * 10, 10],
  ])('%j hours ahead is %j days', (h, days) => {
    const validUntil = hours(h);
    // toBe tells 0 from -0, so the -23 row also checks that the negative zero left by truncation
    // is turned into a plain 0.
    expect(read({ valid_until: validUntil }).daysUntilExpiry(clock)).toBe(days);
    expect(PharmacyCampaign.fromJson(campaignWire({ valid_until: validUntil })).daysRemaining(clock)).toBe(days);
  });

  // The two models use different numbers for no date, 999 for a prescription and 30 for a
  // campaign, so neither can be taken as a real count.
  it('has fixed values without a date', () => {
    expect(readBare({}).daysUntilExpiry(clock)).toBe(999);
    expect(PharmacyCampaign.fromJson({}).daysRemaining(clock)).toBe(30);
  });

  it('uses the device clock by default', () => {
    // Freezes the system time at NOW, because daysUntilExpiry is called here without a clock; 49
    // hours are then 2 whole days.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(read({ valid_until: hours(49) }).daysUntilExpiry()).toBe(2);
    } finally {
      // Restored in finally so that a failed expectation does not leave fake time running for
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('RecipeItem', () => {
  it('writes the six keys in order, empty values as null', () => {
    // The quantity is sent as the text '30' and written back as the number 30. The absent
    // frequency is written as empty text, whereas the absent duration and instructions are written
    // as null.
    const json = RecipeItem.fromJson({ medicationName: 'Losartán', dosage: '50 mg', quantityToDispense: '30' }).toJson();
    expect(Object.keys(json)).toEqual(['medicationName', 'dosage', 'frequency', 'durationDays', 'quantityToDispense', 'instructions']);
    expect(json).toEqual({ medicationName: 'Losartán', dosage: '50 mg', frequency: '', durationDays: null, quantityToDispense: 30, instructions: null });
  });

  it('reads its numbers by parsing and its keys in camelCase only', () => {
    // The text '14' is parsed and 2.5 becomes null. The snake_case duration_days of 30 is ignored,
    // as is medication_name below, which leaves the default name.
    expect(RecipeItem.fromJson({ durationDays: '14', quantityToDispense: 2.5, duration_days: 30 })).toMatchObject({
      medicationName: 'Medicamento',
      durationDays: 14,
      quantityToDispense: null,
    });
    expect(RecipeItem.fromJson({ medication_name: 'X' }).medicationName).toBe('Medicamento');
  });
});

describe('PharmacyCampaign.fromJson', () => {
  it('reads the record this backend sends', () => {
    expect(PharmacyCampaign.fromJson(campaignWire({ discount_percent: 15, coupon_code: 'SALUD15' }))).toMatchObject({
      id: '1',
      discountPercent: 15,
      couponCode: 'SALUD15',
      targetAudience: 'all',
      isActive: true,
    });
  });

  it('reads defaults, alternative keys and the active flag', () => {
    // Without an active flag a campaign reads as inactive, so an incomplete record is not shown as
    // a running offer.
    expect(PharmacyCampaign.fromJson({})).toMatchObject({
      id: null,
      title: 'Promoción de Farmacia',
      description: '',
      discountPercent: null,
      couponCode: null,
      category: 'Salud',
      validUntil: null,
      targetAudience: null,
      isActive: false,
    });
    // The number 1 counts as active, but the text 'true' further down does not. The discount '15'
    // is parsed to a number.
    const campaign = PharmacyCampaign.fromJson({ discountPercent: '15', couponCode: 'SALUD15', targetAudience: 'seniors', validUntil: '2025-07-01', is_active: 1 });
    expect(campaign).toMatchObject({ discountPercent: 15, couponCode: 'SALUD15', targetAudience: 'seniors', validUntil: localDateTime(2025, 7, 1), isActive: true });
    // With both spellings present the snake_case discount wins, 10 over 20.
    expect(PharmacyCampaign.fromJson({ discount_percent: 10, discountPercent: 20 }).discountPercent).toBe(10);
    expect(PharmacyCampaign.fromJson({ is_active: 'true' }).isActive).toBe(false);
  });

  // Titles and coupon codes must be text; a numeric 15 fails and is not turned into '15'. The
  // second row reaches couponCode only because coupon_code is null.
  it.each([[{ title: 3 }, 'PharmacyCampaign.title'], [{ coupon_code: null, couponCode: 15 }, 'PharmacyCampaign.couponCode']])(
    'fails on %j',
    (json, key) => {
      expect(() => PharmacyCampaign.fromJson(json)).toThrow(JsonTypeError);
      expect(() => PharmacyCampaign.fromJson(json)).toThrow(key);
    },
  );
});

describe('DoctorProfile', () => {
  it('reads what this backend sends', () => {
    const profile = DoctorProfile.fromJson(profileWire({ verified_at: '2025-01-02T10:00:00Z', office_phone: '0212' }));
    expect(profile).toMatchObject({ id: 1, userId: 3, graduationYear: 2010, officePhone: '0212', verifiedAt: new Date(Date.UTC(2025, 0, 2, 10)), doctorName: null });
  });

  // Missing credentials are empty text or null, and a missing verification state is pending, so an
  // empty answer can't pass as an approved doctor.
  it('reads an empty object as an empty, pending profile, inventing no credential', () => {
    const profile = DoctorProfile.fromJson({});
    expect(profile).toMatchObject({
      id: null,
      userId: null,
      specialty: '',
      subspecialty: null,
      university: '',
      graduationYear: null,
      medicalLicense: '',
      mppsNumber: '',
      hospitalClinic: '',
      verificationStatus: 'pending',
      verifiedAt: null,
    });
    expect(profile.isApproved).toBe(false);
  });

  // Here the camelCase key comes first, the reverse of the prescription, and a null one falls
  // through to snake_case. Words are kept as they came, and approval compares exactly, so
  // 'Approved' with a capital is not approved.
  it.each([
    [{ verificationStatus: 'approved', verification_status: 'pending' }, 'approved', true],
    [{ verificationStatus: null, verification_status: 'approved' }, 'approved', true],
    [{ verificationStatus: 'Approved' }, 'Approved', false],
    [{ verification_status: 'rejected' }, 'rejected', false],
    [{ verification_status: 'suspendido' }, 'suspendido', false],
  ])('%j has status %j, approved: %j', (json, status, approved) => {
    const profile = DoctorProfile.fromJson(json);
    expect(profile.verificationStatus).toBe(status);
    expect(profile.isApproved).toBe(approved);
  });

  it('turns any value into text and reads camelCase first', () => {
    // Text members accept other types and convert them: 12345 becomes '12345' and true becomes
    // 'true'. The year and the user id stay numbers.
    const profile = DoctorProfile.fromJson({
      medicalLicense: 12345,
      mpps_number: 'MPPS-1',
      hospital_clinic: 'Snake',
      hospitalClinic: 'Camel',
      specialty: true,
      graduation_year: 2010,
      verified_at: '2025-01-02T10:00:00Z',
      user_id: 8,
      doctorName: 77,
    });
    expect(profile).toMatchObject({
      medicalLicense: '12345',
      mppsNumber: 'MPPS-1',
      hospitalClinic: 'Camel',
      specialty: 'true',
      graduationYear: 2010,
      verifiedAt: new Date(Date.UTC(2025, 0, 2, 10)),
      userId: 8,
      doctorName: '77',
    });
    // Both years are valid, so this shows the precedence alone: camelCase 2012 over snake_case
    // 2010.
    expect(DoctorProfile.fromJson({ graduationYear: 2012, graduation_year: 2010 }).graduationYear).toBe(2012);
  });

  // Number members are strict in a profile: the text '2010' fails, where a prescription would have
  // parsed an age sent that way.
  it.each([
    [{ graduationYear: '2010' }, 'DoctorProfile.graduationYear'],
    [{ id: 'x' }, 'DoctorProfile.id'],
    [{ user_id: 1.5 }, 'DoctorProfile.user_id'],
  ])('fails on %j', (json, key) => {
    expect(() => DoctorProfile.fromJson(json)).toThrow(JsonTypeError);
    expect(() => DoctorProfile.fromJson(json)).toThrow(key);
  });

  it('reads an entry of the review list with its doctor', () => {
    // The e-mail is returned beside the profile because DoctorProfile has no member for it.
    const { profile, email } = DoctorProfile.forReview(reviewWire({ doctor_name: 'Dra. Paredes', doctor_email: 'p@tavio.app' }));
    expect(profile.doctorName).toBe('Dra. Paredes');
    expect(email).toBe('p@tavio.app');
  });
});

describe('VerifiedRecipe.fromJson', () => {
  // An unknown state reads as cancelled here, whereas MedicalRecipe takes it as active. The dates
  // are only rearranged into day/month/year, so 2026-08-01 becomes 01/08/2026.
  it('keeps the calendar dates as sent and reads an unknown state as annulled', () => {
    const recipe = VerifiedRecipe.fromJson(publicRecipeWire({ valid_until: '2026-08-01', status: 'perdido' as never }));
    expect(recipe).toMatchObject({ status: 'cancelled', issuedText: '01/05/2026', validUntilText: '01/08/2026' });
    // The status label has no default: without it the whole record fails, and the message names
    // the key.
    expect(() => VerifiedRecipe.fromJson({ ...publicRecipeWire(), status_label: undefined })).toThrow('VerifiedRecipe.status_label');
  });
});
