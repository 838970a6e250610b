/*
 * Draws the parts of the prescription form that depend on the doctor's licence: a banner, the
 * final button and a warning dialog. They keep no state of their own, so what they show follows
 * from the props, and every press goes back to the owner through a callback. The banner and the
 * button take a ready-made approved flag, while the dialog works from the status text alone. A
 * rejection reason passes through one shared helper, so an empty one is replaced by a fallback
 * sentence in both the banner and the dialog.
 */
import { StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { AppDialog } from '@/shared/widgets/app-dialog';

import { BANNER, BLOCKED_GREY, formStyles } from './styles';
import { Button, SolidButton } from '@/shared/widgets/button';

/** A rejection reason worth quoting: a present, non-empty text. */
function reasonOr(reason: string | null, fallback: string): string {
  // Null and the empty string both give the fallback, so the quotation marks around the reason are
  // never left with nothing between them. A text of blanks alone counts as present and is quoted
  // as it stands.
  return reason !== null && reason !== '' ? reason : fallback;
}

/** The approval state at the top of the form, with its way to the credentials. */
export function VerificationBanner({
  approved,
  status,
  reason,
  onPress,
}: {
  approved: boolean;
  status: string;
  reason: string | null;
  onPress: () => void;
}) {
  // Settled in one place so that border, tint, icon, title and button share one colour and can't
  // drift apart between states.
  let look: { color: string; icon: IconName; title: string; text: string; button: string };
  // The flag is tested before the status and wins over it: approved with status 'rejected' still
  // shows the approved look.
  if (approved) {
    look = {
      color: BANNER.approved,
      icon: 'check-decagram',
      title: 'Licencia Médica Verificada y Autorizada',
      text: 'Expediente revisado y aprobado por la administración para firma digital.',
      button: 'Ver Ficha',
    };
  } else if (status === 'rejected') {
    look = {
      color: BANNER.rejected,
      icon: 'alert-circle',
      title: 'Licencia Observada / Requiere Corrección',
      text: `El administrador central observó tu expediente médico: "${reasonOr(reason, 'Requiere corrección de matrícula o datos académicos')}". No puedes emitir récipes hasta corregirlo.`,
      button: 'Corregir Expediente y Reenviar',
    };
  } else {
    // Catches every status other than 'rejected', so an unknown or empty one reads as still under
    // review and not as approved.
    look = {
      color: BANNER.pending,
      icon: 'timer-sand',
      title: 'Licencia Médica en Revisión Administrativa',
      text: 'Para cumplir con la legislación sanitaria y farmacéutica, tus datos académicos y número de colegiatura deben ser aprobados por la administración antes de emitir récipes oficiales.',
      button: 'Configurar Credenciales Médicas',
    };
  }
  // Appending 14 to the colour adds an alpha byte: hex 14 is 20 of 255, about 8 percent opacity.
  // This works only while the BANNER colours are written as six-digit hex; a named or rgb() colour
  // would become an invalid string.
  return (
    <View style={[styles.banner, { borderColor: look.color, backgroundColor: `${look.color}14` }]} testID="verification-banner">
      <View style={formStyles.row}>
        <Icon name={look.icon} size={22} color={look.color} />
        <Text style={[styles.bannerTitle, { color: look.color }]}>{look.title}</Text>
      </View>
      <Text style={styles.bannerText}>{look.text}</Text>
      {approved ? (
        <Button textColor={look.color} onPress={onPress} style={styles.bannerButton}>
          {look.button}
        </Button>
      ) : (
        <Button mode="contained" buttonColor={look.color} textColor={AppColors.white} onPress={onPress} style={styles.bannerButton}>
          {look.button}
        </Button>
      )}
    </View>
  );
}

/** "Firmar y Emitir", or the blocked button while the licence is not approved. */
export function FinalButton({
  submitting,
  approved,
  onSubmit,
  onBlocked,
}: {
  submitting: boolean;
  approved: boolean;
  onSubmit: () => void;
  onBlocked: () => void;
}) {
  // Tested before approval, so a running submission replaces either of the other buttons. No
  // onPress is passed here, so a second tap can't issue the prescription twice.
  if (submitting) {
    return (
      <SolidButton
        color={AppColors.navy}
        disabled
        loading
        style={[styles.finalButton, styles.finalBusy]}
        labelStyle={[styles.finalLabel, styles.busyLabel]}
        contentStyle={styles.finalContent}
      >
        Firmando y emitiendo...
      </SolidButton>
    );
  }
  if (approved) {
    return (
      <SolidButton
        color={AppColors.navy}
        icon="pen"
        onPress={onSubmit}
        style={styles.finalButton}
        labelStyle={styles.finalLabel}
        contentStyle={styles.finalContent}
      >
        Firmar y Emitir Récipe Digital (Rp.)
      </SolidButton>
    );
  }
  // Left pressable on purpose of the flow: the tap reaches onBlocked, which lets the owner explain
  // the block, whereas a disabled button would stay silent.
  return (
    <SolidButton
      color={BLOCKED_GREY}
      icon="lock"
      onPress={onBlocked}
      style={[styles.finalButton, styles.flat]}
      labelStyle={styles.finalLabel}
      contentStyle={styles.finalContent}
    >
      Emisión Bloqueada · Licencia No Aprobada
    </SolidButton>
  );
}

/**
 * Explains why issuing is blocked and offers the way to the credentials. The status doubles as the
 * open switch: any non-null text shows the dialog, and null hides it, so the owner closes it by
 * clearing the status.
 */
export function NotApprovedWarningDialog({
  status,
  reason,
  onClose,
  onCredentials,
}: {
  /** The verification status it was opened with; null while closed. */
  status: string | null;
  reason: string | null;
  onClose: () => void;
  /**
   * Pressing this button does not call onClose, so the owner has to hide the dialog itself as well
   * as navigate.
   */
  onCredentials: () => void;
}) {
  const rejected = status === 'rejected';
  // The portal draws the dialog at the host near the root, above the form instead of inside its
  // layout, so a portal host must exist higher in the tree.
  return (
    <Portal>
      <AppDialog visible={status !== null} onDismiss={onClose} style={styles.dialog}>
        <AppDialog.Icon icon={rejected ? 'alert-circle' : 'timer-sand'} color={rejected ? AppColors.error : BANNER.pending} />
        <AppDialog.Title style={styles.dialogTitle}>{rejected ? 'Licencia Observada' : 'Aprobación Requerida'}</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>
            {rejected
              ? `Tu expediente médico tiene observaciones del administrador: "${reasonOr(reason, 'Requiere revisión')}". Debes corregir tus datos para poder emitir récipes oficiales.`
              : 'Tu licencia médica aún no ha sido aprobada por la administración central. Por favor completa o verifica tus credenciales en Configuración.'}
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button textColor={AppColors.navy} onPress={onClose}>
            Cerrar
          </Button>
          <Button mode="contained" buttonColor={AppColors.navy} textColor={AppColors.white} onPress={onCredentials}>
            Ir a Credenciales
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The state-dependent styles, such as finalBusy, flat and busyLabel, are listed after their base
 * style in the arrays above, because the later entry wins for a shared property.
 */
const styles = StyleSheet.create({
  banner: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 8 },
  bannerTitle: { flex: 1, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  bannerText: { fontSize: 13, color: AppColors.navy, lineHeight: 19 },
  bannerButton: { alignSelf: 'flex-start', borderRadius: 12 },
  finalButton: { marginTop: 16 },
  finalBusy: { backgroundColor: AppColors.navyDisabled },
  flat: { elevation: 0, shadowOpacity: 0 },
  finalContent: { paddingVertical: 8 },
  finalLabel: { fontSize: 15 },
  busyLabel: { color: AppColors.white },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { color: AppColors.navy, textAlign: 'center' },
  dialogText: { color: AppColors.navy, fontSize: 15, lineHeight: 21 },
});
