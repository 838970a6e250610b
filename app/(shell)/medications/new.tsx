import { MedicationFormScreen } from '@/features/medications/presentation/medication-form-screen';

export default function NewMedicationRoute() {
  return <MedicationFormScreen id={null} />;
}
