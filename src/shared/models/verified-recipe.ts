import { publicRecipeRecord, type RecipeState } from '@/shared/contract/recipe';

import { decodeRecord, RecipeItem } from './recipe';

/** The states a verification answers, with the words the pharmacy reads. */
export type VerifiedState = RecipeState;

/** "yyyy-MM-dd" → "dd/MM/yyyy"; other texts as they are. */
function displayDate(date: string | null): string | null {
  const match = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

/**
 * What the public verification of a prescription shows: who signed it, its state and dates, the
 * lines, and the patient with a masked identity number. Dates are the backend's calendar dates.
 */
export class VerifiedRecipe {
  constructor(
    readonly id: string,
    readonly status: VerifiedState,
    readonly statusLabel: string,
    readonly doctorName: string,
    readonly doctorSpecialty: string | null,
    readonly doctorLicense: string | null,
    readonly doctorHospitalClinic: string | null,
    readonly issuedDate: string,
    readonly validUntil: string | null,
    readonly items: readonly RecipeItem[],
    readonly patientName: string,
    readonly patientIdNumber: string | null,
    readonly dispensedAt: string | null,
  ) {}

  static fromJson(json: unknown): VerifiedRecipe {
    const r = decodeRecord(publicRecipeRecord, json, 'VerifiedRecipe');
    return new VerifiedRecipe(
      r.id,
      r.status,
      r.statusLabel,
      r.doctorName,
      r.doctorSpecialty,
      r.doctorLicense,
      r.doctorHospitalClinic,
      r.issuedDate,
      r.validUntil,
      r.items.map((item) => new RecipeItem(item)),
      r.patientName,
      r.patientIdNumber,
      r.dispensedAt,
    );
  }

  get issuedText(): string | null {
    return displayDate(this.issuedDate);
  }

  get validUntilText(): string | null {
    return displayDate(this.validUntil);
  }

  get dispensedText(): string | null {
    return displayDate(this.dispensedAt);
  }
}

/**
 * The id and code a verification link or a typed text names: the full address of the QR
 * ("…/verificar/{id}?c={code}"), or the code alone (id null). Null when the text holds neither.
 */
export function parseVerificationText(text: string): { id: string | null; code: string } | null {
  const trimmed = text.trim();
  const link = /\/verificar\/([^/?#\s]+)\?(?:[^#\s]*&)?c=([^&#\s]+)/.exec(trimmed);
  if (link) return { id: decodeURIComponent(link[1]!), code: decodeURIComponent(link[2]!) };
  const code = trimmed.replace(/[\s-]/g, '');
  return /^[0-9A-Za-z]{20,40}$/.test(code) ? { id: null, code } : null;
}
