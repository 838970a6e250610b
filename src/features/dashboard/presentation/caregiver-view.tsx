import { View } from 'react-native';

/** The caregiver's monitoring panel of the today tab. */
export function CaregiverView() {
  return <View />;
}
