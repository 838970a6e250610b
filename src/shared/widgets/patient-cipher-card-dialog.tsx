import * as Clipboard from 'expo-clipboard';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, IconButton, Portal, Text, TouchableRipple } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { debugLog, errorText } from '@/core/debug-log';
import { AppColors, AppFonts, filledButtonStyle, SuccessTints } from '@/core/theme';
import type { User } from '@/shared/models/user';
import { AppSnack, AppSnackHost } from '@/shared/widgets/app-snack';
import { AppDialog } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';
import { Button } from '@/shared/widgets/button';
import { TileHeading } from '@/shared/widgets/tile-heading';

const COPY_SNACK_MS = 2000;
const NOTICE_BACKGROUND = SuccessTints.fill;
const NOTICE_TEXT = SuccessTints.deep;
const QR_SIZE = 190;

export interface PatientCipherCardDialogProps {
  /** The patient whose card is shown; nothing is drawn while null. */
  user: User | null;
  visible: boolean;
  /** "Listo", the close icon and a tap outside all call this. */
  onDismiss: () => void;
}

/** The initial in the avatar: the name's first character in upper case, "P" without a name. */
function _initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'P' : first.toUpperCase();
}

/**
 * The patient's card ("Carnet de Paciente"): the QR and the code a doctor reads to
 * issue a prescription. It only shows the given record and makes no backend call.
 */
export function PatientCipherCardDialog({ user, visible, onDismiss }: PatientCipherCardDialogProps) {
  // The dialog covers the screen's own snack bar, so the copy notice gets a host
  // of its own above the dialog.
  const notices = useMemo(() => new AppSnack(), []);

  const code = user?.displayPatientCode ?? '';
  const copyCode = () => {
    // Not awaited: the notice shows at once, the copy finishes on its own.
    Clipboard.setStringAsync(code).catch((error: unknown) => debugLog(`Clipboard copy failed: ${errorText(error)}`));
    notices.show(`Código ${code} copiado al portapapeles`, 'info', COPY_SNACK_MS);
  };

  const look = filledButtonStyle(false);
  return (
    <Portal>
      <AppDialog visible={visible && user !== null} onDismiss={onDismiss} style={styles.dialog} testID="patient-card-dialog">
        {user === null ? null : (
          <View style={styles.column}>
            <TileHeading
              tile={{ icon: 'badge-account-horizontal-outline', color: AppColors.navy, tint: AppColors.navyFaint, size: 40, iconSize: 24 }}
              title="Carnet de Paciente"
              subtitle="Identificador Cifrado Protegido"
              titleStyle={styles.title}
              subtitleStyle={styles.subtitle}
              trailing={<IconButton icon="close" iconColor={AppColors.muted} onPress={onDismiss} accessibilityLabel="Cerrar" />}
            />

            <View style={styles.identity}>
              <Avatar.Text
                size={44}
                label={_initialOf(user.name)}
                style={styles.avatar}
                color={AppColors.white}
                labelStyle={styles.avatarLabel}
              />
              <View style={styles.identityTexts}>
                <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="patient-card-name">
                  {user.name}
                </Text>
                <Text style={styles.contact} numberOfLines={1}>
                  {user.phone ?? user.email}
                </Text>
              </View>
            </View>

            <View style={styles.qrBox}>
              <QRCode value={user.qrPayload} size={QR_SIZE} color={AppColors.black} backgroundColor={AppColors.white} testID="patient-card-qr" />
            </View>

            <View style={styles.codePill}>
              <Icon name="lock-outline" size={16} color={AppColors.navy} />
              <Text style={styles.code} selectable>
                {code}
              </Text>
              <TouchableRipple
                onPress={copyCode}
                borderless
                style={styles.copy}
                accessibilityRole="button"
                accessibilityLabel="Copiar código"
              >
                <Icon name="content-copy" size={16} color={AppColors.muted} />
              </TouchableRipple>
            </View>

            <View style={styles.notice}>
              <Icon name="shield-check-outline" size={20} color={AppColors.green} />
              <Text style={styles.noticeText}>
                Este código y QR están cifrados criptográficamente. Muestra este carnet a tu médico para que pueda
                descifrar tus datos y emitirte tu récipe sin pedirte repetir tu información.
              </Text>
            </View>

            <Button mode="contained" onPress={onDismiss} style={[look.style, styles.done]} labelStyle={look.labelStyle}>
              Listo
            </Button>
          </View>
        )}
      </AppDialog>
      <AppSnackHost snack={notices} overlay />
    </Portal>
  );
}

export interface PatientCipherCardDialogHandle {
  /** Render once in the screen; empty while the card is closed. */
  element: ReactElement;
  /** Opens the card for this user over the current screen; returns at once. */
  show(user: User): void;
}

/**
 * The card as screens use it:
 *
 *   const card = usePatientCipherCardDialog();
 *   …<IconButton onPress={() => card.show(user)} />… {card.element}
 *
 * The user is captured when the card opens; later changes of the signed-in user
 * do not reach an open card.
 */
export function usePatientCipherCardDialog(): PatientCipherCardDialogHandle {
  // The last user stays set after closing so the card keeps its content while it fades out.
  const [user, setUser] = useState<User | null>(null);
  const [visible, setVisible] = useState(false);
  const show = useCallback((next: User) => {
    setUser(next);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  const element = <PatientCipherCardDialog user={user} visible={visible} onDismiss={close} />;
  return { element, show };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface, borderRadius: 24, maxWidth: 420, alignSelf: 'center', width: '92%' },
  column: { paddingHorizontal: 20, paddingBottom: 4 },
  title: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.navy },
  subtitle: { fontSize: 12, color: AppColors.muted },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.pageBackground,
  },
  avatar: { backgroundColor: AppColors.navy },
  avatarLabel: { fontFamily: AppFonts.bold, fontWeight: 'normal' },
  identityTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
  name: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.navy },
  contact: { fontSize: 13, color: AppColors.muted },
  qrBox: {
    alignSelf: 'center',
    marginTop: 16,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  codePill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginTop: 14,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: AppColors.navyFaint,
  },
  code: { fontFamily: AppFonts.monoSemiBold, fontSize: 15, color: AppColors.navy, marginHorizontal: 8, letterSpacing: 1 },
  copy: { padding: 6, borderRadius: 999 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 16,
    padding: 12,
    borderRadius: 14,
    backgroundColor: NOTICE_BACKGROUND,
  },
  noticeText: { flex: 1, marginLeft: 10, fontSize: 12.5, lineHeight: 18, color: NOTICE_TEXT },
  done: { marginTop: 18 },
});
