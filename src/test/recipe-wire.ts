/*
 * Builds sample recipes, campaigns, doctor profiles and patient matches in wire form for tests.
 * Each function returns a new object with its defaults first and the overrides spread last, so
 * changing one result does not affect the next. The merge is shallow: an overridden `items`
 * replaces the whole list, and a field passed as undefined replaces its default as well.
 */
import type {
  DoctorForReviewWire,
  DoctorProfileWire,
  MedicalRecipeWire,
  PatientMatchWire,
  PharmacyCampaignWire,
  PublicRecipeWire,
  RecipeItemWire,
} from '@/shared/contract/recipe';

// Answers shaped as the backend sends them, so a test changes only what it is about.

export function itemWire(overrides: Partial<RecipeItemWire> = {}): RecipeItemWire {
  // Item fields are in camelCase, unlike the snake_case of the recipe around them.
  return {
    medicationName: 'Losartán Potásico',
    dosage: '50 mg',
    frequency: '1 comprimido cada 12 horas',
    durationDays: 90,
    quantityToDispense: 3,
    instructions: null,
    ...overrides,
  };
}

export function recipeWire(overrides: Partial<MedicalRecipeWire> = {}): MedicalRecipeWire {
  // Read ahead of the object so the verification address follows an overridden id: 'REC-9' gives a
  // path ending in `/verificar/REC-9`. An explicit `qr_verification_url` still wins.
  const id = overrides.id ?? 'REC-2026-101';
  return {
    id,
    patient_id: 7,
    patient_name: 'María González',
    patient_id_number: 'V-12.345.678',
    patient_age: 70,
    patient_phone: null,
    doctor_id: 3,
    doctor_name: 'Dr. Andrés Rivas',
    doctor_specialty: 'Cardiología',
    doctor_license: 'MPPS: 104281 · Col. Médicos: CMDF-1',
    doctor_phone: null,
    doctor_hospital_clinic: 'La Trinidad',
    diagnosis: 'Hipertensión Arterial Grado II (I10)',
    issued_date: '2026-05-01',
    valid_until: null,
    items: [itemWire()],
    notes: null,
    status: 'active',
    is_signed: true,
    dispensed_at: null,
    cancelled_at: null,
    cancel_reason: null,
    qr_verification_url: `https://tavio.example/verificar/${id}?c=ABC`,
    ...overrides,
  };
}

export function publicRecipeWire(overrides: Partial<PublicRecipeWire> = {}): PublicRecipeWire {
  // Takes `instructions` out, so the public item has every default field but that one.
  const { instructions: _left, ...item } = itemWire();
  // The masked id number is a fixed text that keeps the last three digits of the one in
  // `recipeWire`; it is not computed from an override.
  return {
    id: 'REC-2026-101',
    status: 'active',
    status_label: 'vigente',
    doctor_name: 'Dr. Andrés Rivas',
    doctor_specialty: 'Cardiología',
    doctor_license: 'MPPS: 104281 · Col. Médicos: CMDF-1',
    doctor_hospital_clinic: 'La Trinidad',
    issued_date: '2026-05-01',
    valid_until: null,
    items: [item],
    patient_name: 'María González',
    patient_id_number: 'V-**.***.678',
    dispensed_at: null,
    ...overrides,
  };
}

export function campaignWire(overrides: Partial<PharmacyCampaignWire> = {}): PharmacyCampaignWire {
  // The 20% appears only in the title; a test about discounts or coupons has to set those fields
  // itself.
  return {
    id: '1',
    title: '20% en tratamientos para la tensión',
    description: 'Descuento en antihipertensivos.',
    discount_percent: null,
    coupon_code: null,
    category: 'Salud',
    valid_until: null,
    target_audience: 'all',
    is_active: true,
    ...overrides,
  };
}

export function profileWire(overrides: Partial<DoctorProfileWire> = {}): DoctorProfileWire {
  // `user_id` equals the `doctor_id` in `recipeWire`, so the two defaults describe the same
  // doctor; `id` is a separate number.
  return {
    id: 1,
    user_id: 3,
    specialty: 'Cardiología',
    subspecialty: null,
    university: 'UCV',
    graduation_year: 2010,
    medical_license: 'CMDF-1',
    mpps_number: '104281',
    hospital_clinic: 'La Trinidad',
    office_phone: null,
    biography: null,
    verification_status: 'approved',
    rejection_reason: null,
    verified_at: null,
    ...overrides,
  };
}

export function reviewWire(overrides: Partial<DoctorForReviewWire> = {}): DoctorForReviewWire {
  // Overrides may name profile fields too, since they are spread over both the profile and the
  // doctor's name and email.
  return { ...profileWire(), doctor_name: 'Dr. Andrés Rivas', doctor_email: 'doctor@tavio.app', ...overrides };
}

export function patientMatchWire(overrides: Partial<PatientMatchWire> = {}): PatientMatchWire {
  // The code and the QR payload are separate texts, so a test that changes `patient_code` must
  // change `patient_qr_payload` to keep them in step.
  return {
    id: 7,
    name: 'María González',
    phone: '+58 412-1112233',
    id_number: 'V-12.345.678',
    age: 70,
    patient_code: 'PAC-CZMB-UUJ6',
    patient_qr_payload: 'tavio://patient/PAC-CZMB-UUJ6',
    medications: [],
    ...overrides,
  };
}
