/*
 * Shows one prescription in full and lets its reader copy the verification link, start a
 * medication from a line or annul the prescription. The recipe arrives as a prop and is only read:
 * the status decides the badge, the QR hint and which of the annul button or the annulled notice
 * appears, while the two optional callbacks decide which actions exist at all. Annulling runs
 * through a dialog that keeps its own draft, error and busy state and waits for the callback's
 * answer. Both copy actions go through one helper, which reports to the snack host mounted at the
 * bottom of the screen.
 */
import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Portal, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { OfflineNotice } from '@/core/offline/offline-notice';
import { debugLog, errorText } from '@/core/debug-log';
import { countOf, formatDisplayDate } from '@/core/format';
import { goBackOr } from '@/core/router/go-back';
import { AppColors, AppFonts, AppStyles, ErrorTints, StatusColors, StatusTextColors, SuccessTints, WarningTints } from '@/core/theme';
import { RecipeStatus, type MedicalRecipe, type RecipeItem } from '@/shared/models/recipe';
import { AppBarAction } from '@/shared/widgets/app-bar-action';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { AppBackAction, AppDialog } from '@/shared/widgets/app-dialog';
import { FormField } from '@/shared/widgets/form-field';
import { useMounted } from '@/shared/hooks/use-mounted';
import { Icon } from '@/shared/widgets/icon';

import { RECIPE_STATUS_LOOK } from './recipe-status-look';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/** The validity shows in red from this many days before it ends. */
const EXPIRY_WARNING_DAYS = 7;

/**
 * Shared by the app bar icon and the button under the QR, which pass their own wording and display
 * time: 2000 ms and 4000 ms. A failure is caught here, so the callers can drop the promise with
 * void.
 */
async function copyAddress(address: string, message: string, durationMs: number): Promise<void> {
  try {
    // Awaited so that the confirmation below appears only once the clipboard write has finished,
    // and so that a rejection lands in the catch.
    await Clipboard.setStringAsync(address);
  } catch (error) {
    debugLog(`Clipboard copy failed: ${errorText(error)}`);
    // Leaves before the snack: after a failed copy the user sees no message, and the failure goes
    // to the debug log only.
    return;
  }
  appSnack.show(message, 'info', durationMs);
}

/**
 * What the QR is for now: it leads to the medicines only while the prescription is in
 * force; afterwards it still proves what was prescribed, and says it is no longer valid.
 */
export function verificationHint(status: RecipeStatus): string {
  // The screen shows the QR for every status, so this sentence alone tells the reader whether the
  // code can still be used to collect medicines.
  switch (status) {
    // Dispensed is kept apart from cancelled and expired because its text still gives the code a
    // use, proving authenticity, where the other two only say it no longer serves.
    case RecipeStatus.dispensed:
      return 'Este récipe ya fue dispensado. El código sigue sirviendo para verificar su autenticidad.';
    case RecipeStatus.cancelled:
      return 'Este récipe fue anulado: ya no sirve para despachar medicamentos.';
    case RecipeStatus.expired:
      return 'Este récipe venció: ya no sirve para despachar medicamentos.';
    // Active lands here, and so would any status added to the enum later: the compiler will not
    // ask for a new case, and the reader would be told to present the code at the pharmacy. Give a
    // new status its own case if that is not true of it.
    default:
      return 'Presenta este código en la farmacia para despachar tus medicamentos.';
  }
}

/**
 * The screen knows nothing of the reader's role. Passing a callback is what makes its action
 * appear, so the caller must leave out the ones this reader may not use. Annulling also needs the
 * active status, which the screen checks itself.
 */
export interface RecipeDetailScreenProps {
  /**
   * No copy is kept in state, so a changed status shows up only when the parent renders the screen
   * again with an updated recipe.
   */
  recipe: MedicalRecipe;
  /** Offered to the prescription's patient: start a medication from one of its lines. */
  onAddToMedications?: (item: RecipeItem) => void;
  /**
   * Offered to the issuing doctor while the prescription can still be dispensed: annul it with a
   * reason. Resolves with the failure's message, or null once annulled.
   */
  onAnnul?: (reason: string) => Promise<string | null>;
}

/** One prescription as a full sheet, ending with the verification QR a pharmacy scans. */
export function RecipeDetailScreen({ recipe, onAddToMedications, onAnnul }: RecipeDetailScreenProps) {
  const router = useRouter();
  // Turns the VIGENCIA value red. An expired status is enough by itself, and the day count is then
  // not consulted; otherwise 7 days left gives red, 8 days stays navy, and a negative count is red
  // too.
  const validityWarning = recipe.status === RecipeStatus.expired || recipe.daysUntilExpiry() <= EXPIRY_WARNING_DAYS;
  // Keeps just the parts that are known, so the separator never dangles: number 123 and age 40
  // give "C.I.: 123 · 40 años", number 123 alone gives "C.I.: 123", and with neither the line is
  // not rendered. The test is against null, so an age of 0 still shows. The type predicate tells
  // TypeScript that the nulls are gone.
  const idParts = [
    recipe.patientIdNumber !== null ? `C.I.: ${recipe.patientIdNumber}` : null,
    recipe.patientAge !== null ? `${recipe.patientAge} años` : null,
  ].filter((part): part is string => part !== null);
  // Null and the empty string both hide the notes box; notes made of spaces alone would still show
  // it.
  const hasNotes = recipe.notes !== null && recipe.notes !== '';

  // The snack host sits beside the ScrollView, not inside it, so messages do not scroll away with
  // the page. The annul button requires the active status and the annulled box the cancelled one,
  // so the two never appear together. Medicine cards are keyed by position, which lets the same
  // medicine appear twice. The QR and the selectable text under it use the same address, as do
  // both copy actions.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <AppBackAction color={AppColors.navy} onPress={() => goBackOr(router, '/recipes')} />
        <Text style={styles.appBarTitle} numberOfLines={1} accessibilityRole="header">
          {recipe.id}
        </Text>
        <AppBarAction
          icon="share-variant-outline"
          label="Copiar enlace de verificación"
          onPress={() => void copyAddress(recipe.qrVerificationUrl, 'Enlace de validación copiado al portapapeles.', 2000)}
        />
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.page}>
        <OfflineNotice area="recipes" />
        <SectionCard>
          <View style={styles.doctorRow}>
            <View style={styles.roundIcon}>
              <Icon name="medical-bag" size={24} color={AppColors.navy} />
            </View>
            <View style={styles.flexColumn} testID="doctor">
              <Text style={styles.strong}>{recipe.doctorName}</Text>
              {recipe.doctorSpecialty !== null ? <Text style={styles.muted}>{recipe.doctorSpecialty}</Text> : null}
              {recipe.doctorHospitalClinic !== null ? <Text style={styles.muted}>{recipe.doctorHospitalClinic}</Text> : null}
            </View>
            <_StatusBadge status={recipe.status} />
          </View>
          <Divider style={styles.divider} />
          <View style={styles.infoRow}>
            <_InfoColumn
              caption="EMISIÓN"
              value={recipe.issuedDate ? formatDisplayDate(recipe.issuedDate) : 'Reciente'}
            />
            <_InfoColumn
              caption="VIGENCIA"
              value={recipe.validUntil ? formatDisplayDate(recipe.validUntil) : 'Indefinido'}
              warn={validityWarning}
            />
            <_InfoColumn caption="LICENCIA" value={recipe.doctorLicense ?? 'Registrada'} wide />
          </View>
          <View style={styles.verifiedBox}>
            <Icon name="check-decagram" size={18} color={SuccessTints.hue} />
            <Text style={styles.verifiedText}>Médico Tratante Verificado y Autorizado por Auditoría Central</Text>
          </View>
        </SectionCard>

        <SectionCard>
          <View style={styles.captionRow}>
            <Icon name="account-outline" size={18} color={AppColors.muted} />
            <Text style={styles.caption}>DATOS DEL PACIENTE</Text>
          </View>
          <Text style={[styles.strong, styles.patientName]}>{recipe.patientName}</Text>
          {idParts.length > 0 ? (
            <Text style={styles.muted} testID="patient-id-line">
              {idParts.join(' · ')}
            </Text>
          ) : null}
          {/* A pharmacist's view carries no diagnosis. */}
          {recipe.diagnosis !== null ? (
            <View style={styles.diagnosisBox} testID="diagnosis">
              <Icon name="information-outline" size={18} color={AppColors.muted} />
              <Text style={styles.diagnosisText}>{recipe.diagnosis}</Text>
            </View>
          ) : null}
        </SectionCard>

        <Text style={styles.heading}>{`Medicamentos Prescritos (${recipe.items.length})`}</Text>
        {recipe.items.map((item, index) => (
          <_PrescriptionItemCard key={index} item={item} onAdd={onAddToMedications} />
        ))}

        {hasNotes ? (
          <View style={styles.notesBox}>
            <View style={styles.captionRow}>
              <Icon name="lightbulb-on-outline" size={18} color={StatusColors.pending} />
              <Text style={styles.notesTitle}>Indicaciones Especiales del Médico</Text>
            </View>
            <Text style={styles.body}>{recipe.notes}</Text>
          </View>
        ) : null}

        {recipe.status === RecipeStatus.cancelled ? (
          <View style={styles.annulledBox} testID="recipe-annulled">
            <View style={styles.captionRow}>
              <Icon name="cancel" size={18} color={AppColors.error} />
              <Text style={styles.annulledTitle}>Récipe anulado por el médico</Text>
            </View>
            <Text style={styles.body}>La farmacia no puede dispensarlo.</Text>
            {recipe.cancelReason ? <Text style={styles.body}>{`Motivo: ${recipe.cancelReason}`}</Text> : null}
          </View>
        ) : null}

        {onAnnul && recipe.status === RecipeStatus.active ? <AnnulButton recipeId={recipe.id} onAnnul={onAnnul} /> : null}

        <SectionCard style={styles.qrCard}>
          <View style={styles.captionRow}>
            <Icon name="check-decagram" size={20} color={AppColors.green} />
            <Text style={styles.strong}>Código QR de Dispensación Legal</Text>
          </View>
          <Text style={[styles.muted, styles.centred]}>{verificationHint(recipe.status)}</Text>
          <View style={styles.qrFrame} testID="recipe-verification-qr">
            <QRCode value={recipe.qrVerificationUrl} size={210} color={AppColors.navy} backgroundColor={AppColors.white} />
          </View>
          <Text selectable style={styles.address}>
            {recipe.qrVerificationUrl}
          </Text>
          <OutlinedButton
            icon="content-copy"
            onPress={() => void copyAddress(recipe.qrVerificationUrl, 'Enlace copiado para compartir.', 4000)}
          >
            Copiar enlace de verificación
          </OutlinedButton>
        </SectionCard>
      </ScrollView>
      <AppSnackHost />
    </View>
  );
}

/** "Anular récipe" and its dialog: the reason is required, and the doctor confirms there. */
function AnnulButton({ recipeId, onAnnul }: { recipeId: string; onAnnul: (reason: string) => Promise<string | null> }) {
  // Read after the await in confirm, because the button can disappear while the request is
  // running: the screen renders it only for an active prescription, and the user may also leave.
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Holds the text exactly as typed; trimming happens in confirm, so spaces are not removed under
  // the user's cursor.
  const [reason, setReason] = useState('');
  // One slot for both kinds of problem, a missing reason and a failure message from onAnnul.
  // Undefined means there is nothing to show.
  const [error, setError] = useState<string | undefined>();
  // True while onAnnul is pending. It disables both dialog buttons, shows the spinner and makes
  // dismissing do nothing, so the dialog stays until the answer arrives.
  const [busy, setBusy] = useState(false);

  // Checks the reason, sends it, then either closes the dialog or shows why it failed. It relies
  // on onAnnul resolving in both cases: null for success, a message for failure.
  const confirm = async () => {
    // Trimmed before the test, so a reason of three spaces counts as empty. The early return
    // leaves the dialog open and onAnnul uncalled.
    if (reason.trim() === '') {
      setError('Indica el motivo de la anulación.');
      return;
    }
    // Set before the call starts, so the buttons are disabled for the whole wait and a second
    // press cannot send the annulment again.
    setBusy(true);
    // The callback gets the trimmed reason: "  dosis errada " is sent as "dosis errada".
    const failure = await onAnnul(reason.trim());
    // Nothing is left to update once the component has gone, so the outcome is dropped here, a
    // failure message included.
    if (!mounted.current) return;
    // Cleared for success and failure alike; otherwise the dialog would stay locked after an error
    // and could not be closed or retried.
    setBusy(false);
    // Compared with null, not for truthiness, so even an empty message counts as a failure and
    // keeps the dialog open. The typed reason stays in place for another try.
    if (failure === null) setOpen(false);
    else setError(failure);
  };

  // Portal draws the dialog above the whole screen instead of inside the scrolled page where the
  // button sits. The input limit of 500 applies to the raw text, so spaces at the ends count
  // towards it even though confirm removes them.
  return (
    <>
      <Button
        mode="outlined"
        icon="cancel"
        textColor={AppColors.error}
        style={[AppStyles.outlinedButton, styles.annulButton]}
        onPress={() => {
          // The draft and its error are reset on opening, not on closing, so every way of closing,
          // cancel, dismiss or success, leads to an empty form next time.
          setReason('');
          setError(undefined);
          setOpen(true);
        }}
      >
        Anular récipe
      </Button>
      <Portal>
        <AppDialog visible={open} onDismiss={() => (busy ? undefined : setOpen(false))} style={styles.dialog}>
          <AppDialog.Title style={styles.strong}>Anular récipe</AppDialog.Title>
          <AppDialog.Content style={styles.dialogContent}>
            <Text style={styles.body}>{`¿Anular el récipe ${recipeId}? La farmacia ya no podrá dispensarlo y no se puede deshacer.`}</Text>
            <FormField
              label="Motivo de la anulación"
              value={reason}
              onChangeText={(text) => {
                setReason(text);
                // Any edit removes the message at once, since it described the earlier text or
                // attempt; the reason is checked again only on the next confirm.
                setError(undefined);
              }}
              error={error}
              multiline
              maxLength={500}
            />
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button textColor={AppColors.navy} disabled={busy} onPress={() => setOpen(false)}>
              Cancelar
            </Button>
            <Button mode="contained" buttonColor={AppColors.error} loading={busy} disabled={busy} onPress={() => void confirm()}>
              Anular
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

function _StatusBadge({ status }: { status: RecipeStatus }) {
  // The table is typed as a Record over RecipeStatus, so the lookup needs no fallback: a status
  // added without a row there fails type checking.
  const look = RECIPE_STATUS_LOOK[status];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

/**
 * One caption over one value. The caption also forms the test ID, as in "info-VIGENCIA", so
 * rewording a caption changes what tests must look for. The warn flag changes the value's colour
 * and nothing else.
 */
function _InfoColumn({ caption, value, warn = false, wide = false }: { caption: string; value: string; warn?: boolean; wide?: boolean }) {
  // When wide is false the style array holds false, which React Native ignores. The value is kept
  // to one line and cut at its end, so long values need the wide form.
  return (
    <View style={[styles.infoColumn, wide && styles.infoColumnWide]}>
      <Text style={styles.infoCaption}>{caption}</Text>
      <Text
        style={[styles.infoValue, { color: warn ? AppColors.error : AppColors.navy }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`info-${caption}`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * One prescribed medicine, with a button to add it when onAdd is given. The button hands back the
 * whole item, and its accessibility label includes the medicine's name because the visible text is
 * the same on each card.
 */
function _PrescriptionItemCard({ item, onAdd }: { item: RecipeItem; onAdd?: (item: RecipeItem) => void }) {
  // Duration and quantity are optional on their own, so each is dropped only when null and a 0
  // would still show. With 7 days and no quantity the line reads "Duración: 7 días"; with both,
  // three spaces separate them, and with neither the line is left out.
  const amounts = [
    item.durationDays !== null ? `Duración: ${item.durationDays} días` : null,
    item.quantityToDispense !== null ? `Despachar: ${countOf(item.quantityToDispense, 'unidad', 'unidades')}` : null,
  ].filter((part): part is string => part !== null);
  // Dosage and frequency are compared with the empty string, unlike the null tests above. An empty
  // dosage removes its tag, while an empty frequency is replaced by a general phrase so the clock
  // icon always has text beside it.
  return (
    <SectionCard padding={14}>
      <View style={styles.itemTitleRow}>
        <Text style={[styles.strong, styles.shrink]}>{item.medicationName}</Text>
        {item.dosage !== '' ? (
          <View style={styles.dosageTag}>
            <Text style={styles.dosageText}>{item.dosage}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.captionRow}>
        <Icon name="clock-outline" size={16} color={AppColors.muted} />
        <Text style={[styles.body, styles.shrink]}>{item.frequency !== '' ? item.frequency : 'Según indicación médica'}</Text>
      </View>
      {amounts.length > 0 ? <Text style={styles.muted}>{amounts.join('   ')}</Text> : null}
      {onAdd ? (
        <Button
          mode="text"
          icon="pill"
          compact
          textColor={AppColors.navy}
          style={styles.addButton}
          accessibilityLabel={`Agregar a mis medicamentos: ${item.medicationName}`}
          onPress={() => onAdd(item)}
        >
          Agregar a mis medicamentos
        </Button>
      ) : null}
    </SectionCard>
  );
}

/**
 * Text styles that name a bold or semibold family also set fontWeight to 'normal', so the
 * heaviness comes from the font itself; keep the pair together when adding one. The minWidth of 0
 * on flexible columns lets long text shrink and wrap or be cut instead of pushing its neighbours
 * out. In infoRow the wrap is what allows the full-width licence column to drop below the dates.
 */
const styles = StyleSheet.create({
  addButton: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  appBarTitle: { flex: 1, marginLeft: 8, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 19, color: AppColors.navy },
  page: { padding: 16, paddingBottom: 32, gap: 12 },
  doctorRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  roundIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.navyFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flexColumn: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted },
  body: { fontSize: 14, color: AppColors.navy, lineHeight: 20 },
  centred: { textAlign: 'center' },
  divider: { ...AppStyles.divider, marginVertical: 12 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 10 },
  infoColumn: { flex: 1, minWidth: 0 },
  // The licence ("MPPS: MPPS-104281 · Col. Médicos: CMDF-…") takes a line of its own under
  // the two dates; a third of the row cut it to "MPPS: MPPS-…".
  infoColumnWide: { flexBasis: '100%' },
  infoCaption: { fontSize: 11, color: AppColors.muted, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  infoValue: { fontSize: 14, fontFamily: AppFonts.bold, fontWeight: 'normal', marginTop: 2 },
  verifiedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: SuccessTints.border,
    backgroundColor: SuccessTints.fill,
  },
  verifiedText: { flex: 1, fontSize: 12, color: SuccessTints.deep, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontSize: 12, color: AppColors.muted, fontFamily: AppFonts.bold, fontWeight: 'normal', letterSpacing: 0.5 },
  patientName: { marginTop: 6 },
  diagnosisBox: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: AppColors.pageBackground,
  },
  diagnosisText: { flex: 1, fontSize: 14, color: AppColors.navy },
  heading: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy, marginTop: 4 },
  itemTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6, flexWrap: 'wrap' },
  dosageTag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, backgroundColor: AppColors.pageBackground },
  dosageText: { fontSize: 12, color: AppColors.muted },
  notesBox: { padding: 14, borderRadius: 16, borderWidth: 1, borderColor: WarningTints.border, backgroundColor: WarningTints.paleFill, gap: 6 },
  notesTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 14, color: StatusTextColors.pending },
  qrCard: { alignItems: 'center', gap: 10 },
  annulledBox: { padding: 14, borderRadius: 16, borderWidth: 1, borderColor: ErrorTints.border, backgroundColor: ErrorTints.fill, gap: 6 },
  annulledTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 14, color: AppColors.error },
  annulButton: { borderColor: AppColors.error },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogContent: { gap: 12 },
  qrFrame: { padding: 12, backgroundColor: AppColors.white, borderRadius: 12 },
  address: { fontFamily: AppFonts.mono, fontSize: 12, color: AppColors.navy, textAlign: 'center' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  badgeText: { fontSize: 11, fontFamily: AppFonts.bold, fontWeight: 'normal', letterSpacing: 0.5 },
});
