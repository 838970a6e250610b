import type { MedicationDraft } from '@/features/medications/medication-draft';
import type { RecipeItem } from '@/shared/models/recipe';

import { scheduleFromFrequency } from './frequency-schedule';

/** The medication a prescription line suggests: its name, dosage, a schedule read from its frequency and its duration. */
export function medicationFromItem(item: RecipeItem): MedicationDraft {
  const schedule = scheduleFromFrequency(item.frequency);
  const notes = [item.frequency !== '' ? `Según récipe: ${item.frequency}` : null, item.instructions || null]
    .filter((part): part is string => part !== null)
    .join('. ');
  return {
    name: item.medicationName,
    dosage: item.dosage,
    notes: notes === '' ? null : notes,
    durationDays: item.durationDays !== null && item.durationDays > 0 ? item.durationDays : null,
    schedule,
    // What the pharmacy hands over is what the patient starts with, not an empty box.
    stock: item.quantityToDispense !== null && item.quantityToDispense > 0 ? item.quantityToDispense : null,
    notice:
      schedule === null
        ? `No se pudo leer el horario "${item.frequency || 'sin indicar'}": revisa la frecuencia antes de guardar.`
        : null,
  };
}
