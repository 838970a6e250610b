import { AppException } from '@/core/errors';
import type { ApiClient } from '@/core/network/api-client';
import { patientMatchRecord, type NewRecipeWire, type PatientMatchData } from '@/shared/contract/recipe';
import { formatIsoDate } from '@/shared/models/iso-date-time';
import { isJsonMap, type JsonMap } from '@/shared/models/json';
import { decodeRecord, DoctorProfile, MedicalRecipe, PharmacyCampaign, systemClock, type Clock, type RecipeItem } from '@/shared/models/recipe';
import { VerifiedRecipe } from '@/shared/models/verified-recipe';

/** One doctor's credentials as the administration reviews them. */
export interface DoctorForReview {
  profile: DoctorProfile;
  email: string;
}

/** The patient a doctor's search found, with their registered medications. */
export type PatientMatch = PatientMatchData;

/** What a doctor fills in to issue a prescription; the repository turns it into the request body. */
export interface NewRecipe {
  /** When it is issued: the issue date, and the start of its validity. */
  issuedAt: Date;
  validityDays: number;
  /** The account found by the search, or null for a patient typed by hand. */
  patientId: number | null;
  patientName: string;
  patientPhone: string;
  patientIdNumber: string;
  patientAge: number | null;
  /** The signing doctor as the form shows them; the backend signs with the approved profile. */
  doctor: { name: string; specialty: string; registration: string; phone: string; hospital: string };
  diagnosis: string;
  items: readonly RecipeItem[];
  notes: string;
}

const DAY_MS = 86_400_000;

/** The body of POST /admin/recipes; texts go as typed (trimmed by the form), empty ones included. */
export function newRecipeBody(recipe: NewRecipe): NewRecipeWire {
  return {
    patient_id: recipe.patientId,
    patient_name: recipe.patientName,
    patient_phone: recipe.patientPhone,
    patient_id_number: recipe.patientIdNumber,
    patient_age: recipe.patientAge,
    doctor_name: recipe.doctor.name,
    doctor_specialty: recipe.doctor.specialty,
    doctor_license: recipe.doctor.registration,
    doctor_phone: recipe.doctor.phone,
    doctor_hospital_clinic: recipe.doctor.hospital,
    diagnosis: recipe.diagnosis,
    issued_date: formatIsoDate(recipe.issuedAt),
    valid_until: formatIsoDate(new Date(recipe.issuedAt.getTime() + recipe.validityDays * DAY_MS)),
    items: recipe.items.map((item) => item.toJson()),
    notes: recipe.notes,
  };
}

function dataOf(body: unknown): unknown {
  return isJsonMap(body) ? body.data : undefined;
}

/** The prescription feature's endpoints: lists, doctor profile, patient lookup and issuing; catches nothing. */
export class RecipeRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async getPatientRecipes(): Promise<MedicalRecipe[]> {
    const body: unknown = (await this.api.client.get('/patient/recipes')).data;
    const data = dataOf(body);
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonMap).map((item) => MedicalRecipe.fromJson(item, this.clock));
  }

  async getPatientCampaigns(): Promise<PharmacyCampaign[]> {
    const body: unknown = (await this.api.client.get('/patient/campaigns')).data;
    const data = dataOf(body);
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonMap).map((item) => PharmacyCampaign.fromJson(item));
  }

  async getDoctorProfile(): Promise<DoctorProfile> {
    const body: unknown = (await this.api.client.get('/doctor/profile')).data;
    const data = dataOf(body);
    if (data === undefined || data === null) throw new AppException('Respuesta inesperada al consultar perfil médico.');
    return DoctorProfile.fromJson(data);
  }

  async updateDoctorProfile(body: JsonMap): Promise<DoctorProfile> {
    const answer: unknown = (await this.api.client.post('/doctor/profile', body)).data;
    const data = dataOf(answer);
    // Some backends answer a save without the record; read it back then.
    if (data === undefined || data === null) return this.getDoctorProfile();
    return DoctorProfile.fromJson(data);
  }

  /** The patient found by card code, QR text or cédula. */
  async searchPatient(query: string): Promise<PatientMatch> {
    const body: unknown = (await this.api.client.get('/admin/patients/search', { params: { query } })).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Formato de respuesta inválido.');
    return decodeRecord(patientMatchRecord, data, 'PatientMatch');
  }

  /** One prescription the signed-in user may read, by id. */
  async getRecipe(id: string): Promise<MedicalRecipe> {
    const body: unknown = (await this.api.client.get(`/recipes/${encodeURIComponent(id)}`)).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Respuesta inesperada al consultar el récipe.');
    return MedicalRecipe.fromJson(data, this.clock);
  }

  /** The public view of a prescription, by its verification code (and its id, when the link gives one). */
  async verifyRecipe(code: string, id: string | null): Promise<VerifiedRecipe> {
    const path = id === null ? '/verify' : `/verify/${encodeURIComponent(id)}`;
    const body: unknown = (await this.api.client.get(path, { params: { c: code } })).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Respuesta inesperada al verificar el récipe.');
    return VerifiedRecipe.fromJson(data);
  }

  /** Marks a prescription dispensed (pharmacists); answers its new public view. */
  async dispenseRecipe(id: string, code: string): Promise<VerifiedRecipe> {
    const body: unknown = (await this.api.client.post(`/recipes/${encodeURIComponent(id)}/dispense`, { code })).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Respuesta inesperada al dispensar el récipe.');
    return VerifiedRecipe.fromJson(data);
  }

  /** Annuls a prescription (its issuing doctor), giving the reason; answers the annulled record. */
  async cancelRecipe(id: string, reason: string): Promise<MedicalRecipe> {
    const body: unknown = (await this.api.client.post(`/recipes/${encodeURIComponent(id)}/cancel`, { reason })).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Respuesta inesperada al anular el récipe.');
    return MedicalRecipe.fromJson(data, this.clock);
  }

  /** The doctors' credentials for review (admins), newest change first; `status` narrows them. */
  async listDoctors(status: string | null): Promise<DoctorForReview[]> {
    const body: unknown = (await this.api.client.get('/admin/doctors', { params: status === null ? {} : { status } })).data;
    const data = dataOf(body);
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonMap).map((item) => DoctorProfile.forReview(item));
  }

  /** Approves a doctor's credentials, or rejects them with the reason the doctor will read. */
  async reviewDoctor(userId: number, decision: 'approve' | 'reject', reason: string | null): Promise<DoctorProfile> {
    const body: unknown = (await this.api.client.post(`/admin/doctors/${userId}/${decision}`, decision === 'reject' ? { reason } : {})).data;
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new AppException('Respuesta inesperada al revisar las credenciales.');
    return DoctorProfile.fromJson(data);
  }

  /** Issues a prescription; the backend gives it its id, and the answer is the stored record. */
  async createRecipe(recipe: NewRecipe): Promise<MedicalRecipe> {
    const body = newRecipeBody(recipe);
    const answer: unknown = (await this.api.client.post('/admin/recipes', body)).data;
    const data = dataOf(answer);
    if (data === undefined || data === null) throw new AppException('Respuesta inesperada al crear el récipe.');
    return MedicalRecipe.fromJson(data, this.clock);
  }
}
