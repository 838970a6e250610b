/**
 * A new medication prepared elsewhere (a prescription line) for the form to open with. Nothing is
 * saved from it: the form only starts filled, and the patient confirms with "Crear". One-shot: the
 * form settles it once it is drawn, so a later "Nuevo medicamento" opens empty.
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
  /** Units the patient now holds (a prescription's quantity to dispense), or null when unknown. */
  stock?: number | null;
  /**
   * The medication this draft updates instead of creating one: its edit form opens with the
   * draft's dosage and schedule, and the draft's stock added to what is left.
   */
  forId?: number | null;
}

/** A name as compared for duplicates: no case, accents or repeated spaces. */
export function comparableName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first of `existing` that bears the same medication name as `name`, if any. */
export function sameNamed<T extends { name: string }>(existing: readonly T[], name: string): T | null {
  const wanted = comparableName(name);
  if (wanted === '') return null;
  return existing.find((item) => comparableName(item.name) === wanted) ?? null;
}

let parked: MedicationDraft | null = null;

export function offerMedicationDraft(draft: MedicationDraft): void {
  parked = draft;
}

/** The draft waiting for the form, without taking it: a render may be thrown away and redone. */
export function peekMedicationDraft(): MedicationDraft | null {
  return parked;
}

/** Takes the draft away once the form that shows it is on screen; a newer offer stays. */
export function settleMedicationDraft(draft: MedicationDraft): void {
  if (parked === draft) parked = null;
}
