/*
 * Lists the signer's details as label and value rows, with no inputs. The hook assembles them from
 * the signed-in account and the doctor's profile and sends the same object with the recipe, so
 * what is shown here is what gets submitted.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { SectionCard } from '@/shared/widgets/section-card';

import { formStyles } from './styles';

/** Who signs, as the backend will print it: the account's name and the approved credentials. */
export interface SigningDoctor {
  name: string;
  specialty: string;
  /**
   * Arrives already composed from two profile numbers, so it is printed as it stands.
   */
  registration: string;
  hospital: string;
}

/** "5. Médico Firmante": read only, since the signature is taken from the approved credentials. */
export function SigningDoctorCard({ doctor }: { doctor: SigningDoctor }) {
  // Array order is display order, and each label doubles as the React key, so labels must be
  // unique.
  const rows: [string, string][] = [
    ['Nombre del Médico Tratante', doctor.name],
    ['Especialidad Médica', doctor.specialty],
    ['Registro MPPS / Colegiatura', doctor.registration],
    ['Centro de Salud / Hospital', doctor.hospital],
  ];
  // A blank value shows as a dash but is read aloud as 'pendiente'.
  return (
    <SectionCard style={styles.card} testID="signing-doctor">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row} accessible accessibilityLabel={`${label}: ${value || 'pendiente'}`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value || '—'}</Text>
        </View>
      ))}
      <Text style={formStyles.muted}>Datos tomados de tus credenciales aprobadas. Para cambiarlos, actualiza tu ficha médica.</Text>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { gap: 2 },
  label: { fontSize: 12, color: AppColors.muted },
  value: { fontSize: 15, color: AppColors.navy, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
});
