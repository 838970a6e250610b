import { Text } from 'react-native-paper';

export function MedicationsScreen() {
  return <Text>Medicamentos</Text>;
}
