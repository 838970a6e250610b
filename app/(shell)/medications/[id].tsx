/*
 * Serves `/medications/<id>`, turning the URL segment into the form's id; `/medications/new` has
 * its own static route, which wins over this dynamic one.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';
import { medicationIdFromSegment } from '@/core/router/route-params';

/**
 * Made once at module level: a component type created during render would remount the form and
 * drop what was typed.
 */
const MedicationFormScreen = lazyScreen(() =>
  import('@/features/medications/presentation/medication-form-screen').then((m) => m.MedicationFormScreen),
);

export default function EditMedicationRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MedicationFormScreen id={medicationIdFromSegment(id)} />;
}
