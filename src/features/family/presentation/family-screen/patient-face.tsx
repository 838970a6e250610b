/*
 * Draws the patient's side of the family screen: a card for inviting a caregiver, then one row per
 * linked caregiver. What it shows comes from the provider it is given and from the invite error,
 * and it keeps no state of its own. Nothing here subscribes to the provider, so the parent has to
 * render again after each notification. Presses leave through the two callbacks, and their outcome
 * returns as a new invite code or error on a later render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { AppColors, filledButtonStyle, StatusColors, useNarrowLayout, withOpacity } from '@/core/theme';
import { InviteQrPayload } from '@/features/family/invite-qr-payload';
import type { FamilyProvider } from '@/features/family/providers/family-provider';
import type { FamilyCaregiverLink } from '@/shared/models/family';
import { EmptyState } from '@/shared/widgets/empty-state';
import { Icon } from '@/shared/widgets/icon';
import { SectionCard } from '@/shared/widgets/section-card';

import { FamilyStyles, ListProblem, Spinner } from './parts';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/**
 * Declared above the style sheet because the sheet reads it as soon as the module loads.
 */
const avatarTint = withOpacity(AppColors.navy, 0.08);

/**
 * The provider is a single object that changes in place, so comparing props by identity, as
 * React's memo does, would miss a new code or list.
 */
export interface PatientFaceProps {
  family: FamilyProvider;
  /** Why the last "Generar código QR" failed, shown under that button. */
  inviteError: string | null;
  /**
   * Returns nothing to this component: success shows up as the provider's invite code, failure as
   * `inviteError`.
   */
  onGenerate: () => void;
  /**
   * Gets no code passed in, so the caller reads the current one itself. The button exists only
   * while there is a code.
   */
  onCopy: () => void;
}

/** A patient's face: the invite card, then who receives the alerts. */
export function PatientFace({ family, inviteError, onGenerate, onCopy }: PatientFaceProps) {
  // Null until an invite has succeeded. A later failed attempt leaves the old code in place, so
  // the error and the previous QR can appear together.
  const code = family.inviteCode;
  let links: ReactNode;
  // Loading is tested first because the list starts out empty: the other order would tell a
  // patient there are no caregivers before the first reply arrived. A reload also swaps existing
  // rows for the spinner.
  if (family.loading) links = <Spinner />;
  else if (family.caregivers.length === 0) {
    links = (
      <EmptyState
        title="Sin familiares vinculados"
        message="Genera un código QR para que un cuidador se una y reciba tus avisos."
      />
    );
  } else links = family.caregivers.map((link) => <CaregiverRow key={link.id} link={link} />);

  // The QR holds the encoded payload while the text under it is the bare code, for typing by hand.
  // Both come from the same value, so they cannot disagree.
  return (
    <>
      <SectionCard>
        <View style={FamilyStyles.panel}>
          <Text style={FamilyStyles.cardTitle}>Invitar cuidador</Text>
          <Text style={FamilyStyles.muted}>Muestra el QR o comparte el código para que un familiar se vincule.</Text>
          <Button mode="contained" icon="qrcode" onPress={onGenerate} {...filledButtonStyle(false)}>
            Generar código QR
          </Button>
          {inviteError !== null ? (
            <Text style={FamilyStyles.error} accessibilityRole="alert">
              {inviteError}
            </Text>
          ) : null}
          {code !== null ? (
            <>
              <View style={styles.qrBox} testID="invite-qr">
                <QRCode value={InviteQrPayload.encode(code)} size={200} color={AppColors.navy} backgroundColor={AppColors.white} />
              </View>
              <Text selectable style={styles.code} testID="invite-code">
                {code}
              </Text>
              <OutlinedButton
                icon="content-copy"
                onPress={onCopy}
              >
                Copiar código
              </OutlinedButton>
            </>
          ) : null}
        </View>
      </SectionCard>
      <Text style={FamilyStyles.heading}>Quién recibe avisos de tus medicamentos</Text>
      <Text style={FamilyStyles.muted}>Estas personas reciben la notificación cuando llega la hora de tu dosis.</Text>
      <ListProblem message={family.loadError} />
      {links}
    </>
  );
}

/**
 * A narrow row drops the avatar and the bell, and no information goes with them: the description
 * also says in words whether notifications are received.
 */
function CaregiverRow({ link }: { link: FamilyCaregiverLink }) {
  // A narrow window gives the name and e-mail the avatar's room, and lets them wrap.
  const narrow = useNarrowLayout();
  // A link can arrive without its caregiver. The e-mail line is then left out and the title falls
  // back to a generic word.
  const email = link.caregiver?.email ?? '';
  // The number of entries also sets the line limit. With an e-mail there are 2 entries, so 2 lines
  // on a wide window and 6 on a narrow one; without it, 1 and 3.
  const lines = [
    ...(email !== '' ? [email] : []),
    link.receivesNotifications ? 'Recibe notificaciones' : 'Vinculado · sin notificaciones activadas',
  ];
  return (
    <SectionCard padding={0} testID={`caregiver-link-${link.id}`}>
      <List.Item
        title={link.caregiver?.name ?? 'Familiar'}
        titleStyle={FamilyStyles.rowTitle}
        titleNumberOfLines={narrow ? 3 : 1}
        description={lines.join('\n')}
        descriptionNumberOfLines={narrow ? lines.length * 3 : lines.length}
        descriptionStyle={FamilyStyles.rowDescription}
        left={narrow ? undefined : () => (
          <View style={styles.linkAvatar}>
            <Icon name="human-male-female-child" size={22} color={AppColors.navy} />
          </View>
        )}
        right={narrow ? undefined : () => (
          <View style={styles.bell}>
            {link.receivesNotifications ? (
              <Icon name="bell-ring" size={24} color={StatusColors.taken} accessibilityLabel="Avisos activos" />
            ) : (
              <Icon
                name="bell-off-outline"
                size={24}
                color={StatusColors.pending}
                accessibilityLabel="Avisos desactivados"
              />
            )}
          </View>
        )}
        style={[styles.linkRow, narrow && styles.linkRowNarrow]}
      />
    </SectionCard>
  );
}

/**
 * The white padding around the QR gives it the light margin that readers need to find its edges.
 * The avatar's radius of 20 is half its 40 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  qrBox: {
    alignSelf: 'center',
    padding: 12,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 16,
  },
  code: {
    textAlign: 'center',
    fontFamily: FamilyStyles.cardTitle.fontFamily,
    fontWeight: 'normal',
    fontSize: 24,
    letterSpacing: 3,
    color: AppColors.navy,
  },
  linkRow: { paddingVertical: 10, paddingLeft: 14 },
  linkRowNarrow: { paddingLeft: 4, paddingRight: 4 },
  linkAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: avatarTint,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  bell: { justifyContent: 'center' },
});
