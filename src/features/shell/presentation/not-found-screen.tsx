/*
 * Draws a centred message for an unknown address, with a link to the start page as the way out.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { EmptyState } from '@/shared/widgets/empty-state';

/** Shown for paths that match no route. */
export function NotFoundScreen() {
  // The link replaces the current history entry, so going back from the start page does not return
  // to the address that matched nothing.
  return (
    <View style={styles.page}>
      <EmptyState
        title="Página no encontrada"
        message="La dirección no existe en Tavio."
        action={
          <Link href="/" replace>
            <Text style={styles.link}>Ir al inicio</Text>
          </Link>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: AppColors.pageBackground },
  link: { color: AppColors.navy, fontFamily: AppFonts.semiBold, fontSize: 15 },
});
