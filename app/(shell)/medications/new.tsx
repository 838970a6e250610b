/*
 * Serves `/medications/new` with the same form screen as the edit route.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

const MedicationFormScreen = lazyScreen(() =>
  import('@/features/medications/presentation/medication-form-screen').then((m) => m.MedicationFormScreen),
);

export default function NewMedicationRoute() {
  // This URL carries no id, so the form gets null in its place.
  return <MedicationFormScreen id={null} />;
}
