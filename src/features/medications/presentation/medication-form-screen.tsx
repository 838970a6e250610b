import { Text } from 'react-native-paper';

export function MedicationFormScreen({ id }: { id: number | null }) {
  return <Text>{id === null ? 'Nuevo medicamento' : 'Editar medicamento'}</Text>;
}
