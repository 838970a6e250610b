import { RecipeItem } from '@/shared/models/recipe';

/** One medication line being edited; every field is the text as typed. */
export interface PrescriptionItemDraft {
  key: number;
  medicationName: string;
  dosage: string;
  frequency: string;
  durationDays: string;
  quantity: string;
  instructions: string;
}

export type DraftField = Exclude<keyof PrescriptionItemDraft, 'key'>;

let draftKeys = 0;

/**
 * A new line: empty but for its duration (the validity chosen at the time) and one box. Nothing
 * clinical is pre-filled, so no line can be issued with text the doctor did not write.
 */
export function newDraft(durationDays: number, values: Partial<Pick<PrescriptionItemDraft, 'medicationName' | 'dosage'>> = {}): PrescriptionItemDraft {
  draftKeys += 1;
  return {
    key: draftKeys,
    medicationName: values.medicationName ?? '',
    dosage: values.dosage ?? '',
    frequency: '',
    durationDays: String(durationDays),
    quantity: '1',
    instructions: '',
  };
}

/** A whole decimal number, or null. */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function toRecipeItem(draft: PrescriptionItemDraft): RecipeItem {
  return new RecipeItem({
    medicationName: draft.medicationName.trim(),
    dosage: draft.dosage.trim(),
    frequency: draft.frequency.trim(),
    durationDays: parseWhole(draft.durationDays) ?? 30,
    quantityToDispense: parseWhole(draft.quantity) ?? 1,
    instructions: draft.instructions.trim(),
  });
}
