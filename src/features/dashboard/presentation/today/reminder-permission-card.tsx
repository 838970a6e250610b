import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, filledButtonStyle } from '@/core/theme';
import { ReminderHealthProvider } from '@/features/settings/providers/reminder-health-provider';
import { Button } from '@/shared/widgets/button';

/**
 * Asks for the notification permission where the patient sees why it is needed, and only
 * from her tap: never at start or right after sign-in. Shown while the permission is
 * undecided; once answered it goes (a refusal is explained in "¿Llegarán mis recordatorios?").
 */
export function ReminderPermissionCard() {
  const health = useWatch(ReminderHealthProvider);
  useEffect(() => {
    void health.readPermission();
  }, [health]);
  if (health.permission !== 'undetermined') return null;
  const filled = filledButtonStyle(false);
  return (
    <View style={styles.card} testID="reminder-permission-card">
      <Text style={styles.title}>Activa tus recordatorios</Text>
      <Text style={styles.text}>
        Tavio te avisa a la hora de cada dosis con una notificación, también sin conexión. Para eso necesita tu permiso.
      </Text>
      <Button mode="contained" onPress={() => void health.askPermission()} style={filled.style} labelStyle={filled.labelStyle}>
        Permitir notificaciones
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginBottom: 12,
    padding: 14,
    gap: 8,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  text: { fontSize: 15, lineHeight: 22, color: AppColors.navy },
});
