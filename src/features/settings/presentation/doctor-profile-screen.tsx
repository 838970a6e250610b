/*
 * Shows a doctor's verification status above a form of professional credentials, and saves that
 * form. After the first frame the stored profile is loaded and turned into one text per field;
 * without one, preset texts fill the form. Edits change only the local texts until the button is
 * pressed. A press checks all fields, and only when none fails are the texts turned into a JSON
 * body, saved through RecipesProvider and followed by a refresh of the signed-in user. The field
 * tables drive checking, payload and rendering alike, while the status card reads the stored
 * profile rather than the edited texts.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { textForm } from '@/core/errors';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle, textInputTheme, LicenceColors } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import type { JsonMap } from '@/shared/models/json';
import type { DoctorProfile } from '@/shared/models/recipe';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppBackAction } from '@/shared/widgets/app-dialog';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the tables below fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Used for the validation and success messages; the message for a failed save passes no duration
 * and leaves it to appSnack.
 */
const SNACK_MS = 4000;
const REQUIRED = 'Este campo es obligatorio';
const INVALID_YEAR = 'Año no válido';
/**
 * The year itself is accepted: 1950 passes and 1949 does not.
 */
const FIRST_YEAR = 1950;

const LegalColors = { background: '#F0FDF4', border: '#BBF7D0', text: '#166534', icon: '#15803D' } as const;

/** The nine fields, in screen order; the key is also the payload key. */
type FieldKey =
  | 'specialty'
  | 'subspecialty'
  | 'university'
  | 'graduation_year'
  | 'medical_license'
  | 'mpps_number'
  | 'hospital_clinic'
  | 'office_phone'
  | 'biography';

/**
 * Drives both the checks and the payload. The compiler forces a new key into the Record tables
 * below but not into this list, and a key left out here would be neither checked nor sent.
 */
const FIELD_ORDER: readonly FieldKey[] = [
  'specialty',
  'subspecialty',
  'university',
  'graduation_year',
  'medical_license',
  'mpps_number',
  'hospital_clinic',
  'office_phone',
  'biography',
];

/**
 * This list and the next two split the nine keys into the cards on screen, each key in exactly
 * one. A key in FIELD_ORDER but in none of these would be checked without an input to correct it
 * in.
 */
const ACADEMIC_FIELDS: readonly FieldKey[] = ['specialty', 'subspecialty', 'university', 'graduation_year'];
const LICENSE_FIELDS: readonly FieldKey[] = ['medical_license', 'mpps_number'];
const CLINIC_FIELDS: readonly FieldKey[] = ['hospital_clinic', 'office_phone', 'biography'];

/** Sent as JSON null when left blank; the key is still sent. */
const OPTIONAL: ReadonlySet<FieldKey> = new Set(['subspecialty', 'office_phone', 'biography']);

/**
 * Holds the raw text of each input, the year included; trimming and conversion wait until the
 * payload is built, so typing is never altered.
 */
type Values = Record<FieldKey, string>;
/**
 * A missing key means that the field passed; an entry is the message shown under its input.
 */
type Errors = Partial<Record<FieldKey, string>>;

/**
 * Every key has a string from the first render, which keeps the inputs controlled before the
 * profile arrives.
 */
const EMPTY: Values = {
  specialty: '',
  subspecialty: '',
  university: '',
  graduation_year: '',
  medical_license: '',
  mpps_number: '',
  hospital_clinic: '',
  office_phone: '',
  biography: '',
};

// What a doctor without a stored profile starts from.
const DEFAULTS: Values = {
  ...EMPTY,
  specialty: 'Medicina General',
  university: 'Universidad Central de Venezuela (UCV)',
  graduation_year: '2015',
  medical_license: 'CMDF-',
  mpps_number: 'MPPS-',
  hospital_clinic: 'Centro Médico Docente La Trinidad',
};

/**
 * Turns the record into input texts, with null as an empty string. For optional fields
 * _buildPayload reverses this, so an untouched null subspecialty goes null, "", null. A year of
 * 2015 becomes "2015" and is sent as a number again, while a null year becomes "" and has to be
 * filled in before saving.
 */
function _populateControllers(profile: DoctorProfile): Values {
  return {
    specialty: profile.specialty,
    subspecialty: profile.subspecialty ?? '',
    university: profile.university,
    graduation_year: profile.graduationYear === null ? '' : String(profile.graduationYear),
    medical_license: profile.medicalLicense,
    mpps_number: profile.mppsNumber,
    hospital_clinic: profile.hospitalClinic,
    office_phone: profile.officePhone ?? '',
    biography: profile.biography ?? '',
  };
}

/**
 * Text made only of spaces counts as blank, in line with the trimming done for the payload.
 */
function _requiredRule(text: string): string | null {
  return text.trim() === '' ? REQUIRED : null;
}

/** From 1950 to the current calendar year, both included; read from the clock each time it runs. */
export function graduationYearRule(text: string, now: Date = new Date()): string | null {
  const trimmed = text.trim();
  // Blank text gets its own message before the pattern is tried, which would otherwise report it
  // as an invalid year.
  if (trimmed === '') return 'Indica el año de graduación';
  // The whole text must be digits with an optional sign. parseInt alone would stop at the first
  // other character and read "2015abc" as 2015.
  if (!/^[+-]?\d+$/.test(trimmed)) return INVALID_YEAR;
  const year = Number.parseInt(trimmed, 10);
  // A signed value such as "-2015" passes the pattern and is refused here. With a clock in 2026,
  // 2026 is accepted and 2027 is not.
  if (year < FIRST_YEAR || year > now.getFullYear()) return INVALID_YEAR;
  return null;
}

/**
 * A `validator` replaces the `required` check instead of adding to it, so a field with its own
 * rule has to handle blank text itself. With neither one, any text passes.
 */
interface FieldDefinition {
  label: string;
  hint: string;
  icon: IconName;
  required?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLines?: number;
  validator?: (text: string) => string | null;
}

/**
 * Being a Record over FieldKey, the table does not compile if a key lacks its entry. The label is
 * also the accessibility label, and the hint is the placeholder.
 */
const FIELDS: Record<FieldKey, FieldDefinition> = {
  specialty: {
    label: 'Especialidad Principal *',
    hint: 'Ej. Cardiología Clínica, Pediatría, Medicina Interna',
    icon: 'stethoscope',
    required: true,
  },
  subspecialty: {
    label: 'Subespecialidad o Fellowship (Opcional)',
    hint: 'Ej. Cardiología Intervencionista, Ecocardiografía',
    icon: 'star-circle-outline',
  },
  university: {
    label: 'Universidad de Egreso *',
    hint: 'Ej. Universidad Central de Venezuela (UCV)',
    icon: 'school-outline',
    required: true,
  },
  graduation_year: {
    label: 'Año de Graduación *',
    hint: 'Ej. 2015',
    icon: 'calendar-check-outline',
    keyboardType: 'number-pad',
    // The rule refuses blank text too, which is why this field carries no `required` flag despite
    // the asterisk in its label.
    validator: (text) => graduationYearRule(text),
  },
  medical_license: {
    label: 'N° de Colegiatura Médica *',
    hint: 'Ej. CMDF-48912 o Col. Médicos N° 23.411',
    icon: 'card-account-details-outline',
    required: true,
  },
  mpps_number: {
    label: 'Matrícula Sanitaria MPPS *',
    hint: 'Ej. MPPS-104281 (Registro Ministerio de Salud)',
    icon: 'certificate-outline',
    required: true,
  },
  hospital_clinic: {
    label: 'Hospital o Centro Clínico *',
    hint: 'Ej. Centro Médico Docente La Trinidad',
    icon: 'hospital-building',
    required: true,
  },
  office_phone: {
    label: 'Teléfono de Consultorio / Citas',
    hint: 'Ej. +58 212 555 0147',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
  },
  biography: {
    label: 'Resumen Curricular / Trayectoria',
    hint: 'Breve descripción de experiencia, membresías en sociedades científicas...',
    icon: 'text-box-outline',
    maxLines: 3,
  },
};

/**
 * Checks all the fields instead of stopping at the first failure, so one press marks everything
 * that needs correcting. An empty result means the form may be sent.
 */
function _validate(values: Values): Errors {
  const errors: Errors = {};
  for (const key of FIELD_ORDER) {
    const definition = FIELDS[key];
    // Without a validator of its own a field takes the required rule, which lets
    // an optional field pass.
    const message = definition.validator ? definition.validator(values[key]) : definition.required ? _requiredRule(values[key]) : null;
    // Passing fields must leave no key behind, because _submit decides by counting the keys.
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/**
 * Expects values that have passed _validate. A blank year would parse to NaN, which JSON writes as
 * null, so the checks must come first.
 */
function _buildPayload(values: Values): JsonMap {
  const body: JsonMap = {};
  for (const key of FIELD_ORDER) {
    const trimmed = values[key].trim();
    // The year is sent as a number: " 2015 " becomes 2015. The remaining fields are sent as
    // trimmed text, and only the optional ones can turn into null.
    if (key === 'graduation_year') body[key] = Number.parseInt(trimmed, 10);
    else body[key] = OPTIONAL.has(key) && trimmed === '' ? null : trimmed;
  }
  return body;
}

/** "d/M/yyyy", without leading zeros. */
function _approvalDate(date: Date): string {
  // getMonth counts from zero, hence the + 1: 14 May 2026 has month 4 and prints as "14/5/2026".
  // The getters use the device's time zone, so the day shown is the local one.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The doctor's credentials form ("Credenciales Médicas"), sent to an administrator for approval. */
export function DoctorProfileScreen() {
  const recipes = useWatch(RecipesProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // A ref read after each await, since the user may leave the screen while a request is still
  // running.
  const mounted = useMounted();

  const [values, setValues] = useState<Values>(EMPTY);
  // Replaced only by a press of the button, so a message stays under its field while the user
  // types and goes away at the next press that finds the field valid.
  const [errors, setErrors] = useState<Errors>({});
  // Tells the first load from a later save. Both raise the provider's profileLoading, but only the
  // first load may replace the form with the spinner.
  const [loaded, setLoaded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // State changes land on the next render; a second press in the same frame must
  // already see the first one.
  const submittingNow = useRef(false);

  const _loadProfile = async () => {
    const profile = await recipes.loadDoctorProfile();
    // Cancelling the frame cannot stop a request that has already started, so a late answer is
    // dropped here.
    if (!mounted.current) return;
    setValues(profile === null ? DEFAULTS : _populateControllers(profile));
    setLoaded(true);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadProfile());
    // Leaving before the frame has run means that no request is sent at all.
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The loaded record comes first, then the signed-in user, then "pending". With no record and a
  // user marked "approved", the card shows approved. Since ?? passes over only null and undefined,
  // any other text reaches the card as it is.
  const status = recipes.doctorProfile?.verificationStatus ?? auth.user?.doctorVerificationStatus ?? 'pending';

  // Goes through guard, checks, save and user refresh in that order. Errors from the awaited calls
  // end in the message below, so the promise that the button discards with `void` does not reject
  // because of them.
  const _submit = async () => {
    if (submittingNow.current) return;
    const found = _validate(values);
    // Set even when nothing was found, which clears the messages of the previous press. The test
    // below uses `found` because the `errors` state changes only with the next render.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      appSnack.show('Por favor completa todos los campos requeridos con asterisco (*).', 'failure', SNACK_MS);
      return;
    }
    // Raised only after the checks, as the early return above lies outside the try block and would
    // otherwise leave the form locked.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await recipes.updateDoctorProfile(_buildPayload(values));
      // Runs only once the save has resolved. The user it refreshes is the second source of
      // `status` above.
      await auth.refreshProfile();
      if (mounted.current) {
        appSnack.show(
          '¡Datos guardados con éxito! Tu expediente ha sido enviado al administrador para revisión.',
          'success',
          SNACK_MS,
        );
      }
    } catch (error) {
      if (mounted.current) appSnack.show(`No se pudieron guardar los datos: ${textForm(error)}`, 'failure');
    } finally {
      // Released after success and failure alike, so that another press can go through. The ref
      // can be written after the screen has gone, while the state update below waits for the
      // mounted check.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Returns one handler per key. The updater form starts from the latest values, so two changes
  // landing before a render do not overwrite each other.
  const setField = (key: FieldKey) => (text: string) => setValues((previous) => ({ ...previous, [key]: text }));

  // Called as a plain function, not rendered as a component. A component defined inside the screen
  // would be a new type on each render, so React would remount the input and the keyboard focus
  // would be lost after every letter.
  const _buildTextField = (key: FieldKey) => {
    const definition = FIELDS[key];
    // Only the biography sets this, to 3, which makes its input multiline and gives it the taller
    // style; the others stay on one line.
    const maxLines = definition.maxLines ?? 1;
    const error = errors[key];
    return (
      <View key={key}>
        <TextInput
          {...textInputTheme}
          label={definition.label}
          accessibilityLabel={definition.label}
          placeholder={definition.hint}
          placeholderTextColor={AppColors.muted}
          value={values[key]}
          onChangeText={setField(key)}
          keyboardType={definition.keyboardType ?? 'default'}
          multiline={maxLines > 1}
          numberOfLines={maxLines}
          error={error !== undefined}
          left={<TextInput.Icon icon={definition.icon} color={AppColors.muted} />}
          style={[textInputTheme.style, maxLines > 1 ? styles.multiline : null]}
        />
        {error === undefined ? null : (
          <HelperText type="error" visible style={styles.error}>
            {error}
          </HelperText>
        )}
      </View>
    );
  };

  // Only the button's label depends on this: an approved doctor can still edit and save the form.
  const approved = status === 'approved';
  const look = filledButtonStyle(submitting);
  // During a save `loaded` is already true, so the form stays mounted with its texts and scroll
  // position, and only the button shows the activity.
  const body =
    !loaded && recipes.profileLoading ? (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
      </View>
    ) : (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <_VerificationStatusCard status={status} profile={recipes.doctorProfile} />
        <_LegalWarningCard />

        <_SectionHeader
          icon="school-outline"
          title="Formación Académica y Especialidad"
          subtitle="Universidad y títulos avalados para la práctica clínica"
        />
        <SectionCard>
          <View style={styles.fields}>{ACADEMIC_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        <_SectionHeader
          icon="shield-check-outline"
          title="Licencia Médica y Matrícula Sanitaria"
          subtitle="Identificadores oficiales validados por el Ministerio y Colegio"
        />
        <SectionCard>
          <View style={styles.fields}>{LICENSE_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        <_SectionHeader
          icon="office-building-outline"
          title="Sede Clínica y Contacto Profesional"
          subtitle="Lugar de consulta presencial e información para el récipe"
        />
        <SectionCard>
          <View style={styles.fields}>{CLINIC_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        {/* While saving, only the spinner: paper draws it in the label's colour. */}
        <Button
          mode="contained"
          icon={submitting ? undefined : 'send'}
          loading={submitting}
          disabled={submitting}
          onPress={() => void _submit()}
          style={[look.style, styles.submit]}
          labelStyle={look.labelStyle}
          textColor={AppColors.white}
          contentStyle={styles.submitContent}
          testID="doctor-profile-submit"
        >
          {submitting ? '' : approved ? 'Actualizar Datos Académicos' : 'Guardar y Enviar para Aprobación'}
        </Button>
      </ScrollView>
    );

  // The back button appears only when there is a screen to return to, which is not so when this
  // page is the first in the navigation history.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {router.canGoBack() ? <AppBackAction onPress={() => router.back()} color={AppColors.navy} /> : null}
        <TavioAppBarTitle title="Credenciales Médicas" />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <AppSnackHost />
    </View>
  );
}

function _SectionHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  return (
    <View style={styles.sectionHeader}>
      <View style={styles.sectionIcon}>
        <MaterialCommunityIcons name={icon} size={20} color={AppColors.navy} />
      </View>
      <View style={styles.sectionTexts}>
        <Text style={styles.sectionTitle}>{title}</Text>
        <Text style={styles.sectionSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

function _LegalWarningCard() {
  return (
    <View style={styles.legal}>
      <MaterialCommunityIcons name="information-outline" size={20} color={LegalColors.icon} />
      <Text style={styles.legalText}>
        Asegúrate de ingresar tu número de colegiatura y matrícula sanitaria del MPPS de forma exacta. Serán contrastados
        contra el registro nacional de profesionales de la salud.
      </Text>
    </View>
  );
}

// `text` is the state's darker form for words and the badge, which reads at 4.5:1.
const STATUS_LOOKS = {
  approved: { color: '#059669', text: LicenceColors.approved.text, icon: 'check-circle' as IconName },
  rejected: { color: '#EF4444', text: LicenceColors.rejected.text, icon: 'close-circle' as IconName },
  pending: { color: '#F59E0B', text: LicenceColors.review.text, icon: 'timer-sand' as IconName },
};

/**
 * Draws one of three looks. `profile` can be null while `status` came from the signed-in user; the
 * card then leaves out the approval date or the rejection reason and keeps the rest.
 */
function _VerificationStatusCard({ status, profile }: { status: string; profile: DoctorProfile | null }) {
  // Folds any unknown status into "pending", so the lookup below always finds an entry. The raw
  // text is never shown, and the testID uses this folded value as well.
  const kind = status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : 'pending';
  const look = STATUS_LOOKS[kind];
  // A missing profile and a missing reason both become "", and the reason box is then left out
  // instead of showing empty quotes.
  const reason = profile?.rejectionReason ?? '';
  // The "14" appended to the colour is a hexadecimal alpha: "#059669" becomes "#05966914", about
  // 8% opaque (20 of 255). The looks therefore need six-digit hex colours; a named or short one
  // would break the background.
  return (
    <View
      style={[styles.status, { borderColor: look.color, backgroundColor: `${look.color}14` }]}
      testID={`doctor-status-${kind}`}
    >
      <View style={styles.statusHead}>
        <MaterialCommunityIcons name={look.icon} size={26} color={look.color} />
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
 * Where `minWidth: 0` accompanies `flex: 1`, a long text can shrink and wrap beside its icon
 * instead of pushing the row wider. The badge radius of 999 exceeds half its height, which gives
 * fully round ends.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 40, gap: 12 },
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
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  sectionIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: AppColors.navyFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  sectionTexts: { flex: 1, minWidth: 0 },
  sectionTitle: { fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.navy },
  sectionSubtitle: { fontSize: 12.5, color: AppColors.muted },
  fields: { gap: 12 },
  multiline: { minHeight: 96 },
  error: { paddingHorizontal: 4 },
  submit: { marginTop: 12 },
  submitContent: { minHeight: 52 },
});
