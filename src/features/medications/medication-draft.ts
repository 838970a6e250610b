/**
 * A new medication prepared elsewhere (a prescription line) for the form to open with. Nothing is
 * saved from it: the form only starts filled, and the patient confirms with "Crear". One-shot: the
 * form takes it once, so a later "Nuevo medicamento" opens empty.
 */
export interface MedicationDraft {
  name: string;
  dosage: string;
  notes: string | null;
  /** A treatment of this many days ("Por días"), or null for a continuous one. */
  durationDays: number | null;
  /** The schedule to start from, or null to keep the form's default. */
  schedule: { time: string; frequencyType: 'fixed_times' | 'interval'; intervalHours: number | null } | null;
  /** Said to the patient when the form opens (e.g. that the schedule could not be read). */
  notice: string | null;
}

let parked: MedicationDraft | null = null;

export function offerMedicationDraft(draft: MedicationDraft): void {
  parked = draft;
}

export function takeMedicationDraft(): MedicationDraft | null {
  const draft = parked;
  parked = null;
  return draft;
}
