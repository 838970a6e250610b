/*
 * Draws presentational pieces for a doctor's profile form: a section heading, a fixed notice and a
 * card for the licence's state. Nothing here fetches, stores or changes data; what is shown
 * follows from the props alone, so the caller must render again with new props when a status
 * changes. The status card first narrows a free-form status string to one of three kinds, and that
 * kind then picks the colours, the icon, the wording and the test ID together. Fixed layout sits
 * in the stylesheet at the end, while colours that depend on the status are added inline.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFonts, LicenceColors, SuccessTints } from '@/core/theme';
import type { DoctorProfile } from '@/shared/models/recipe';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { TileHeading } from '@/shared/widgets/tile-heading';

/**
 * Both the notice's icon and the stylesheet below read these four colours, so the card keeps one
 * palette. It has to stand above `styles`, because `StyleSheet.create` reads it as soon as the
 * module loads.
 */
const LegalColors = { background: SuccessTints.fill, border: SuccessTints.border, text: SuccessTints.deep, icon: SuccessTints.hue } as const;

/** "d/M/yyyy", without leading zeros. */
function _approvalDate(date: Date): string {
  // `getMonth()` counts from 0, hence the + 1: 5 March 2024 gives "5/3/2024". The three getters
  // use the device's time zone, so an instant close to midnight can show a different day on
  // devices in different zones.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A section's icon, title and subtitle above its card. */
export function SectionHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  // The heading's layout comes from `TileHeading`; this wrapper fixes the navy tile and the text
  // styles so that sections differ in icon and words alone.
  return (
    <TileHeading
      tile={{ icon, color: AppColors.navy, tint: AppColors.navyFaint }}
      title={title}
      subtitle={subtitle}
      titleStyle={styles.sectionTitle}
      subtitleStyle={styles.sectionSubtitle}
      style={styles.sectionHeader}
    />
  );
}

/** The notice that the registration numbers are checked against the national register. */
export function LegalWarningCard() {
  // Takes no props, so it reads the same whatever the licence's state. The text style has `flex:
  // 1`, which makes the long sentence wrap beside the icon instead of running past the card's
  // edge.
  return (
    <View style={styles.legal}>
      <Icon name="information-outline" size={20} color={LegalColors.icon} />
      <Text style={styles.legalText}>
        Asegúrate de ingresar tu número de colegiatura y matrícula sanitaria del MPPS de forma exacta. Serán contrastados
        contra el registro nacional de profesionales de la salud.
      </Text>
    </View>
  );
}

// `text` is the state's darker form for words and the badge, which reads at 4.5:1.
const STATUS_LOOKS = {
  approved: { color: LicenceColors.approved.hue, text: LicenceColors.approved.text, icon: 'check-circle' as IconName },
  rejected: { color: LicenceColors.rejected.hue, text: LicenceColors.rejected.text, icon: 'close-circle' as IconName },
  pending: { color: LicenceColors.review.hue, text: LicenceColors.review.text, icon: 'timer-sand' as IconName },
};

/** The licence's state at the top of the form: approved (with its date), rejected (with the reason) or in review. */
export function VerificationStatusCard({ status, profile }: { status: string; profile: DoctorProfile | null }) {
  // Any string other than the two exact matches, such as "unknown" or an empty one, counts as
  // pending, so an unexpected status is not presented as an approval. The comparison is
  // case-sensitive: "Approved" would also land in pending.
  const kind = status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : 'pending';
  // The hue draws the border and the icon, and with "14" appended it becomes the background:
  // "#059669" turns into "#05966914", where hex 14 is 20 of 255, about 8% opacity. This works only
  // while the hues are six-digit hex strings; a named colour or an `rgb()` value would make the
  // result invalid.
  const look = STATUS_LOOKS[kind];
  // A null profile and an absent reason both become an empty string, and the quoted reason box is
  // then left out while the instructions to correct and resubmit stay. The approval date is
  // optional in the same way: an approved status without `verifiedAt` still shows the approval
  // text.
  const reason = profile?.rejectionReason ?? '';
  return (
    <View
      style={[styles.status, { borderColor: look.color, backgroundColor: `${look.color}14` }]}
      testID={`doctor-status-${kind}`}
    >
      <View style={styles.statusHead}>
        <Icon name={look.icon} size={26} color={look.color} />
        <View style={styles.statusTitleLine}>
          {kind === 'approved' ? (
            <>
              <Text style={[styles.statusTitle, { color: look.text }]}>Licencia Aprobada</Text>
              <View style={[styles.officialBadge, { backgroundColor: look.text }]}>
                <Text style={styles.officialText}>OFICIAL ✓</Text>
              </View>
            </>
          ) : (
            <Text style={[styles.statusTitle, { color: look.text }]}>
              {kind === 'rejected' ? 'Expediente Observado o Rechazado' : 'Pendiente de Aprobación por Administración'}
            </Text>
          )}
        </View>
      </View>

      {kind === 'approved' ? (
        <>
          <Text style={styles.statusText}>
            Tus credenciales académicas y sanitarias fueron revisadas y aprobadas por el administrador. Tienes
            autorización para emitir y firmar récipes médicos en la red TAVIO.
          </Text>
          {profile?.verifiedAt ? (
            <Text style={[styles.statusDate, { color: look.text }]}>{`Aprobado el ${_approvalDate(profile.verifiedAt)}`}</Text>
          ) : null}
        </>
      ) : null}

      {kind === 'rejected' ? (
        <>
          <Text style={styles.statusText}>
            El administrador ha revisado tu solicitud y solicitó corrección de tus credenciales:
          </Text>
          {reason === '' ? null : (
            <View style={styles.reasonBox}>
              <Text style={styles.reasonText}>{`Motivo: "${reason}"`}</Text>
            </View>
          )}
          <Text style={[styles.statusText, styles.italic]}>
            Corrige la información abajo indicada y presiona &quot;Guardar y Enviar para Aprobación&quot; para volver a
            postular.
          </Text>
        </>
      ) : null}

      {kind === 'pending' ? (
        <Text style={styles.statusText}>
          Tus datos académicos y número de licencia médica están bajo revisión por el equipo administrativo. Por ley de
          ejercicio de la medicina, la emisión de récipes se activará una vez aprobada tu matrícula.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `statusTitleLine` may shrink (`minWidth: 0`) and wrap, so on a small screen a long title breaks
 * inside the card and the badge can move to a second line. The radius of 999 exceeds half the
 * badge's height, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  status: { borderWidth: 1, borderRadius: 18, padding: 16 },
  statusHead: { flexDirection: 'row', alignItems: 'center' },
  statusTitleLine: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginLeft: 10 },
  statusTitle: { fontFamily: AppFonts.bold, fontSize: 16 },
  officialBadge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 8 },
  officialText: { color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 12, letterSpacing: 0.5 },
  statusText: { color: AppColors.navy, fontSize: 13.5, lineHeight: 19, marginTop: 10 },
  statusDate: { fontFamily: AppFonts.semiBold, fontSize: 13, marginTop: 8 },
  reasonBox: { backgroundColor: AppColors.white, borderRadius: 12, padding: 12, marginTop: 10 },
  reasonText: { color: AppColors.navy, fontFamily: AppFonts.semiBold, fontSize: 13.5 },
  italic: { fontStyle: 'italic' },
  legal: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: LegalColors.background,
    borderColor: LegalColors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  legalText: { flex: 1, marginLeft: 10, color: LegalColors.text, fontSize: 13, lineHeight: 19 },
  sectionHeader: { marginTop: 8 },
  sectionTitle: { fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.navy },
  sectionSubtitle: { fontSize: 12.5, color: AppColors.muted },
});
