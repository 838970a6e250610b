/*
 * Serves `/informe`, reading the patient's id from the optional `paciente` query parameter.
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/router/route-params';
import { AdherenceReportScreen } from '@/features/account/presentation/adherence-report-screen';

export default function AdherenceReportPage() {
  const { paciente } = useLocalSearchParams<{ paciente?: string }>();
  const id = Number(paramText(paciente));
  // 7 passes as it is; NaN (from text such as `abc`), 0, -3 and 1.5 all become null.
  return <AdherenceReportScreen patientId={Number.isSafeInteger(id) && id > 0 ? id : null} />;
}
