import { useLocalSearchParams } from 'expo-router';

import { medicationIdFromSegment } from '@/core/router/route-params';
import { MedicationFormScreen } from '@/features/medications/presentation/medication-form-screen';

export default function EditMedicationRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MedicationFormScreen id={medicationIdFromSegment(id)} />;
}
