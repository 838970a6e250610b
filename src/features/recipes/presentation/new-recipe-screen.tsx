/*
 * Collects a prescription in local state and sends it to the recipes provider as one JSON body.
 * Patient data can be typed or filled by a lookup that starts from a typed code or a scanned QR,
 * and that lookup may also offer earlier medications as ready-made rows. Doctor fields start with
 * defaults and are overwritten once the profile loads. Submitting runs in a fixed order: required
 * fields, then approval of the doctor's licence, then the request, then the new recipe's detail
 * page. The approval flag and verification status are derived once in the screen and drive the
 * banner, the final button and the warning dialog together.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, HelperText, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, textInputTheme } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { formatIsoDate } from '@/shared/models/iso-date-time';
import { isJsonMap, optionalInt, type JsonMap } from '@/shared/models/json';
import { RecipeItem } from '@/shared/models/recipe';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppDialog, AppBackAction } from '@/shared/widgets/app-dialog';
import { Icon, type IconName } from '@/shared/widgets/icon';

import { openRecipeDetail } from './open-recipe-detail';
import { scanPatientQr } from './patient-scan-result';

/**
 * Held as a plain string; openCredentials casts it when it navigates.
 */
const DOCTOR_PROFILE_PATH = '/doctor-profile';
/**
 * Days offered as chips. The starting value of validityDays, 90, has to be in this list, otherwise
 * no chip would look selected on opening.
 */
const VALIDITY_CHOICES = [30, 60, 90, 180] as const;
/**
 * One hour in milliseconds: 60 * 60 * 1000. The expiry date multiplies it by 24 and by the days of
 * validity.
 */
const HOUR_MS = 3_600_000;
const LIGHT_BLUE = '#0284C7';
/**
 * Keep these as six-digit hex values. The banner appends two more digits to the chosen colour to
 * get a translucent background, which a short form or a colour name would break.
 */
const BANNER = { approved: '#059669', rejected: '#DC2626', pending: '#D97706' } as const;
const BLOCKED_GREY = '#BDBDBD';

/** A whole decimal number, or null. */
function parseWhole(text: string): number | null {
  // Outer spaces are tolerated, but the rest must be digits with an optional sign: " 30 " and
  // "+30" both give 30, while "", "3.5", "1e3" and "30 días" give null.
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond 2^53 - 1 a number can no longer hold every integer exactly. The text "9007199254740993"
  // would be rounded to a neighbouring value, so it is refused rather than changed silently.
  return Number.isSafeInteger(value) ? value : null;
}

/** A rejection reason worth quoting: a present, non-empty text. */
function reasonOr(reason: string | null, fallback: string): string {
  // The fallback covers both null and the empty string, so the quotation marks around the reason
  // in the banner and the dialog do not end up with nothing between them.
  return reason !== null && reason !== '' ? reason : fallback;
}

/** A JSON value in its text form; null for a missing or null value. */
function textForm(value: unknown): string | null {
  // Null tells callers that the value is absent, which lets them chain with ??. An empty string is
  // returned as it is and counts as present, so it stops such a chain.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  // Without this case String() would turn a plain object into "[object Object]". Numbers and
  // booleans go to the last line, so 52 becomes "52" and 0 becomes "0" instead of being taken for
  // missing.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * One medication row as it is being edited. Numbers are kept as text so that half-typed or cleared
 * input can stay in the field; toRecipeItem converts them when the form is submitted.
 */
interface PrescriptionItemDraft {
  /**
   * Identity of the row for React, for updates and removal, and for its error names. The position
   * in the list would not do, because it shifts when an earlier row is removed.
   */
  key: number;
  medicationName: string;
  dosage: string;
  frequency: string;
  durationDays: string;
  quantity: string;
  instructions: string;
}

/**
 * Leaves out key, so updateItem cannot be asked to change a row's identity, and every remaining
 * field is a string.
 */
type DraftField = Exclude<keyof PrescriptionItemDraft, 'key'>;

/**
 * Shared by all instances of the screen and only ever increased, so a key is not reused after its
 * row is removed. Gaps in the sequence do no harm, since keys need only be distinct.
 */
let draftKeys = 0;

/**
 * Builds a row from typed defaults, taking the numbers as numbers and storing them as text. Each
 * call uses up a key, so calling it again with equal values still gives a separate row.
 */
function newDraft(values: {
  medicationName: string;
  dosage: string;
  frequency: string;
  durationDays: number;
  quantity: number;
  instructions: string;
}): PrescriptionItemDraft {
  draftKeys += 1;
  // The spread has to come first: the later entries replace the numeric durationDays and quantity
  // with their text, for example 90 with "90".
  return { ...values, key: draftKeys, durationDays: String(values.durationDays), quantity: String(values.quantity) };
}

/**
 * Converts an edited row for sending. Text that parseWhole refuses falls back to 30 days and a
 * quantity of 1: a row with duration "" and quantity "2" is sent as 30 and 2. A typed "0" is a
 * valid number and stays 0, because ?? reacts to null and not to zero.
 */
function toRecipeItem(draft: PrescriptionItemDraft): RecipeItem {
  return new RecipeItem({
    medicationName: draft.medicationName.trim(),
    dosage: draft.dosage.trim(),
    frequency: draft.frequency.trim(),
    durationDays: parseWhole(draft.durationDays) ?? 30,
    quantityToDispense: parseWhole(draft.quantity) ?? 1,
    instructions: draft.instructions.trim(),
  });
}

/** Required fields that failed the last validation, by field name. */
type FormErrors = Partial<Record<string, true>>;

/** The doctor's form that issues a digital prescription to a patient identified by their card. */
export function NewRecipeScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(RecipesProvider);
  // The asynchronous handlers below call the provider through this reference, while the values
  // shown on screen are derived from the watched one above.
  const providerOnce = useRead(RecipesProvider);
  const router = useRouter();
  const mounted = useMounted();

  // The initialiser runs for the first render only. Later changes to the signed-in user do not
  // overwrite what the doctor has typed here.
  const [doctorName, setDoctorName] = useState(() => {
    const name = auth.user?.name ?? '';
    return name === '' ? 'Dra. Ximena Oltravo' : name;
  });
  const [specialty, setSpecialty] = useState('Cardiología & Medicina Interna');
  const [registration, setRegistration] = useState('MPPS: 84.920 · Col. Médicos: 23.411');
  // There is no input for this on the form. It changes only when the loaded profile brings a
  // non-empty office phone, yet it is sent with every prescription.
  const [doctorPhone, setDoctorPhone] = useState('+58 414-5550123');
  const [hospital, setHospital] = useState('Centro Médico Docente La Trinidad');

  const [patientName, setPatientName] = useState('');
  const [patientPhone, setPatientPhone] = useState('');
  const [patientIdNumber, setPatientIdNumber] = useState('');
  const [patientAge, setPatientAge] = useState('');
  // Set by a successful lookup and sent as patient_id. It stays null when the patient's details
  // are typed by hand, and validation accepts that.
  const [patientId, setPatientId] = useState<number | null>(null);
  // Doubles as the search text and as the code of the patient found: after a successful lookup it
  // is replaced with the code from the answer.
  const [patientCode, setPatientCode] = useState('');
  const [searching, setSearching] = useState(false);
  // Null until a lookup succeeds. Besides being the text of the confirmation box, its presence
  // turns the border of the lookup card green.
  const [decipheredLabel, setDecipheredLabel] = useState<string | null>(null);
  // Entries are unknown because they come straight from the answer; each one is checked when its
  // chip is drawn.
  const [previousMedications, setPreviousMedications] = useState<readonly unknown[]>([]);

  const [diagnosis, setDiagnosis] = useState('Hipertensión Arterial Grado II (I10)');
  const [notes, setNotes] = useState(
    'Control de presión arterial ambulatoria cada semana. No suspender tratamiento bruscamente.',
  );
  const [validityDays, setValidityDays] = useState(90);
  // Passed as a function so that newDraft runs on mounting and not on every render, which would
  // use up a key each time. The list starts with one row, and _removeItem keeps it from becoming
  // empty.
  const [items, setItems] = useState<readonly PrescriptionItemDraft[]>(() => [
    newDraft({
      medicationName: 'Losartán Potásico',
      dosage: '50 mg',
      frequency: '1 comprimido cada 12 horas vía oral (8:00 AM y 8:00 PM)',
      durationDays: 90,
      quantity: 3,
      instructions: 'Tomar con abundante agua. No suspender.',
    }),
  ]);
  const [submitting, setSubmitting] = useState(false);
  // Replaced as a whole by each _validate call. Typing does not clear an entry, so a mark stays on
  // its field until the next attempt to submit.
  const [errors, setErrors] = useState<FormErrors>({});
  // The verification status at the moment the blocked button was pressed, or null while the dialog
  // is closed. One value thus decides both whether the dialog shows and which text it has.
  const [warning, setWarning] = useState<string | null>(null);

  const profile = provider.doctorProfile;
  // Either source is enough: the loaded profile or the signed-in user. While the profile is still
  // null, an approved user is therefore not blocked.
  const approved = (profile !== null && profile.isApproved) || auth.user?.isDoctorApproved === true;
  // The profile's status wins over the user's, and "pending" is used when neither has one.
  // Approval is worked out separately above, so this value matters only while approved is false.
  const verificationStatus = profile?.verificationStatus ?? auth.user?.doctorVerificationStatus ?? 'pending';

  // Replaces the default doctor details with those of the profile. Specialty, registration and
  // hospital are overwritten without regard to edits made while the request was running; the phone
  // keeps its earlier value when the profile has none.
  const _loadDoctorProfileData = async () => {
    const loaded = await providerOnce.loadDoctorProfile();
    if (loaded === null || !mounted.current) return;
    setSpecialty(loaded.specialty);
    // Two profile fields are merged into the one registration line: number 111 and licence 222
    // give "MPPS: 111 · Col. Médicos: 222". The form edits and sends this combined text, not the
    // separate parts.
    setRegistration(`MPPS: ${loaded.mppsNumber} · Col. Médicos: ${loaded.medicalLicense}`);
    setHospital(loaded.hospitalClinic);
    if (loaded.officePhone !== null && loaded.officePhone !== '') setDoctorPhone(loaded.officePhone);
  };

  // Loads the profile once per mounting, on the next animation frame. The cleanup cancels a frame
  // that has not run yet; if the request has already started, the mounted check inside the loader
  // takes over.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadDoctorProfileData());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the text as an argument instead of reading patientCode, because a scan passes its own
  // result and that text is not in state. Blank input is ignored without a message.
  const _searchAndDecipherPatient = async (raw: string) => {
    const query = raw.trim();
    if (query === '') return;
    setSearching(true);
    try {
      const answer = await providerOnce.searchPatient(query);
      // The screen may have been left during the request. The finally block still runs after this
      // return and makes the same check for itself.
      if (!mounted.current) return;
      // A null answer leaves the patient fields as they were and shows a message. Exceptions take
      // the other path, to the catch block, where they are written to the debug log.
      if (answer === null) {
        appSnack.show('No se pudo descifrar el paciente. Verifica el código o QR.', 'failure');
        return;
      }
      // Read before anything is filled: an id that is not a whole number spoils the whole answer.
      const id = optionalInt(answer, 'id', 'Paciente') ?? null;
      // Values are read into locals before the setters run. State set here is not readable until
      // the next render, so the label and the message below need the locals.
      const name = textForm(answer.name) ?? '';
      // When the answer carries no code, the trimmed query stands in for it, so the field and the
      // confirmation label still show what was searched.
      const code = textForm(answer.patient_code) ?? query;
      setPatientId(id);
      setPatientName(name);
      setPatientPhone(textForm(answer.phone) ?? '');
      const idNumber = textForm(answer.id_number);
      if (idNumber !== null) setPatientIdNumber(idNumber);
      const age = textForm(answer.age);
      if (age !== null) setPatientAge(age);
      setPatientCode(code);
      setDecipheredLabel(`Identificador Descifrado Exitosamente (${code})`);
      // Anything other than an array counts as no earlier treatment, which hides the chips section
      // and also clears chips left by a previous patient.
      setPreviousMedications(Array.isArray(answer.medications) ? answer.medications : []);
      appSnack.show(`Identidad descifrada: ${name}`, 'success');
    } catch (error) {
      debugLog(`Patient decipher failed: ${errorText(error)}`);
    } finally {
      // Runs on success, on the early return for a null answer and after an exception alike.
      // Without it the lookup button would stay disabled after a failed search.
      if (mounted.current) setSearching(false);
    }
  };

  const _scanPatientQr = async () => {
    const text = await scanPatientQr(router);
    // A scan that yields null or blank text ends quietly. The mounted check is needed because the
    // wait lasts as long as the scanning does.
    if (text === null || text.trim() === '' || !mounted.current) return;
    await _searchAndDecipherPatient(text.trim());
  };

  // The new row takes its duration from the validity selected at that moment: with 60 days chosen
  // it starts at "60". Choosing another validity later does not alter rows that already exist.
  const _addItem = () => {
    setItems((list) => [
      ...list,
      newDraft({
        medicationName: '',
        dosage: '',
        frequency: '1 comprimido diario vía oral',
        durationDays: validityDays,
        quantity: 1,
        instructions: 'Tomar según indicación médica.',
      }),
    ]);
  };

  // Appends a row and leaves the existing ones alone, so pressing the same chip twice gives two
  // rows with different keys. The name and dosage come from the chip; the remaining values are
  // defaults to be edited.
  const _addPreviousMedication = (name: string, dosage: string) => {
    setItems((list) => [
      ...list,
      newDraft({
        medicationName: name,
        dosage,
        frequency: '1 dosis cada 12 horas vía oral',
        durationDays: validityDays,
        quantity: 2,
        instructions: 'Continuar tratamiento según pauta médica.',
      }),
    ]);
    appSnack.show(`Agregado al récipe: ${name} ${dosage}`, 'info', 1000);
  };

  const _removeItem = (key: number) => {
    // The length is tested inside the updater, on the latest list. Two quick presses with two rows
    // left therefore cannot empty it: the first removes a row and the second finds a single one
    // and returns it unchanged.
    setItems((list) => (list.length > 1 ? list.filter((item) => item.key !== key) : list));
  };

  const updateItem = (key: number, field: DraftField, value: string) => {
    // Copies the matching row and passes the others on as the same objects. Working from the
    // updater's list keeps an earlier edit that has not been rendered yet.
    setItems((list) => list.map((item) => (item.key === key ? { ...item, [field]: value } : item)));
  };

  // Checks every required field before returning, so all missing ones are marked in a single
  // attempt. The result comes from the local record, because the errors state still holds the old
  // value here.
  const _validate = (): boolean => {
    const found: FormErrors = {};
    const required = (name: string, value: string) => {
      // Text made of spaces counts as missing, in line with the trimming done when the body is
      // built.
      if (value.trim() === '') found[name] = true;
    };
    required('patientName', patientName);
    required('diagnosis', diagnosis);
    required('doctorName', doctorName);
    for (const item of items) {
      // These names must match the ones the item cards look up. For the row with key 3 the entry
      // is "item-3-medicationName"; using the key keeps a mark on its own row when another is
      // removed.
      required(`item-${item.key}-medicationName`, item.medicationName);
      required(`item-${item.key}-frequency`, item.frequency);
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Nothing is sent unless the form is valid and the doctor is approved. A failed request leaves
  // all the fields filled, so the doctor can try again without retyping.
  const _submit = async () => {
    if (!_validate()) return;
    // An empty list would pass _validate, which has no rows to examine in that case, so it is
    // tested here before the first row is read.
    if (items.length === 0 || items[0].medicationName.trim() === '') {
      appSnack.show('Debe prescribir al menos un medicamento con su nombre.', 'failure', 4000);
      return;
    }
    // The final button already offers submission to approved doctors alone; this check keeps the
    // same rule at the point where the request is made.
    if (!approved) {
      appSnack.show(
        'Tu licencia médica debe ser aprobada por el administrador antes de firmar y emitir récipes.',
        'failure',
        4000,
      );
      return;
    }
    // Switches the final button to its disabled form, which has no press handler, until the
    // request has returned.
    setSubmitting(true);
    // A single instant serves the id, the issue date and the expiry date, so they cannot disagree
    // if midnight passes between them. With 90 days the expiry adds 90 * 24 * 3,600,000 =
    // 7,776,000,000 ms to it.
    const now = new Date();
    const body: JsonMap = {
      id: `REC-${now.getFullYear()}-${100 + (now.getTime() % 900)}`,
      patient_id: patientId,
      patient_name: patientName.trim(),
      patient_phone: patientPhone.trim(),
      patient_id_number: patientIdNumber.trim(),
      patient_age: parseWhole(patientAge) ?? 45,
      doctor_name: doctorName.trim(),
      doctor_specialty: specialty.trim(),
      doctor_license: registration.trim(),
      doctor_phone: doctorPhone.trim(),
      doctor_hospital_clinic: hospital.trim(),
      diagnosis: diagnosis.trim(),
      issued_date: formatIsoDate(now),
      valid_until: formatIsoDate(new Date(now.getTime() + validityDays * 24 * HOUR_MS)),
      items: items.map((item) => toRecipeItem(item).toJson()),
      notes: notes.trim(),
    };
    const recipe = await providerOnce.createRecipe(body);
    if (!mounted.current) return;
    setSubmitting(false);
    if (recipe === null) {
      // createRecipe reports failure by returning null, with the reason left in the provider's
      // error. A missing or empty reason gives way to the general message.
      const message = providerOnce.error ?? '';
      appSnack.show(message !== '' ? message : 'Ocurrió un error al emitir el récipe.', 'failure');
      return;
    }
    appSnack.show(`¡Récipe ${recipe.id} emitido y firmado con éxito!`, 'success', 3000);
    openRecipeDetail(router, recipe, { replace: true });
  };

  // The cast makes the plain string acceptable to the router's typed route parameter; it has no
  // effect at run time.
  const openCredentials = () => router.push(DOCTOR_PROFILE_PATH as never);

  const deciphered = decipheredLabel !== null;

  // Item cards use the draft's key for React but their position for the visible number and testID.
  // After the first of three is removed, the other two are renumbered 1 and 2 while keeping their
  // own inputs.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {router.canGoBack() ? <AppBackAction color={AppColors.navy} onPress={() => router.back()} /> : null}
        <View style={styles.appBarTitle}>
          <TavioAppBarTitle title="Emitir Récipe (Rp.)" />
        </View>
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <SectionCard>
          <View style={styles.row}>
            <Icon name="check-decagram" size={16} color={AppColors.green} />
            <Text style={styles.tag}>PRESCRIPCIÓN DIGITAL (Rp.)</Text>
          </View>
          <Text style={styles.headerTitle}>Nueva Orden Médica Oficial</Text>
          <Text style={styles.muted}>
            Este récipe incluirá código QR de verificación pública, código de barras y firma digital con aval MPPS.
          </Text>
        </SectionCard>

        <_VerificationBanner
          approved={approved}
          status={verificationStatus}
          reason={profile?.rejectionReason ?? null}
          onPress={openCredentials}
        />

        <Text style={styles.sectionTitle}>1. Datos del Paciente</Text>
        <SectionCard style={[styles.lookupCard, { borderColor: deciphered ? AppColors.green : LIGHT_BLUE }]}>
          <View style={styles.row}>
            <Icon name="lock-outline" size={18} color={LIGHT_BLUE} />
            <Text style={styles.strong}>Identificador Cifrado / Escáner QR</Text>
          </View>
          <Text style={styles.muted}>
            Escanea el QR o escribe el código cifrado del carnet del paciente para descifrar sus datos automáticamente:
          </Text>
          <View style={styles.codeRow}>
            <TextInput
              {...textInputTheme}
              value={patientCode}
              onChangeText={setPatientCode}
              placeholder="PAC-XXXX-XXXX o Cédula"
              accessibilityLabel="Código del paciente"
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={() => void _searchAndDecipherPatient(patientCode)}
              left={<TextInput.Icon icon="key-outline" />}
              style={[textInputTheme.style, styles.codeInput]}
              contentStyle={styles.codeText}
            />
            <Button
              mode="contained"
              icon={searching ? undefined : 'lock-open-variant-outline'}
              disabled={searching}
              onPress={() => void _searchAndDecipherPatient(patientCode)}
              buttonColor={LIGHT_BLUE}
              textColor={AppColors.white}
              style={[styles.decipherButton, searching ? styles.decipherBusy : null]}
              accessibilityLabel="Descifrar"
            >
              {searching ? <ActivityIndicator size="small" color={AppColors.white} /> : 'Descifrar'}
            </Button>
          </View>
          <Button
            mode="outlined"
            icon="qrcode-scan"
            style={AppStyles.outlinedButton}
            labelStyle={AppStyles.outlinedButtonLabel}
            onPress={() => void _scanPatientQr()}
          >
            Escanear QR de Carnet de Paciente
          </Button>
          {deciphered ? (
            <View style={styles.decipheredBox}>
              <Icon name="check-circle" size={20} color={AppColors.green} />
              <View style={styles.flexColumn}>
                <Text style={styles.decipheredTitle}>{decipheredLabel}</Text>
                <Text style={styles.decipheredText}>Identidad médica y prescripciones vinculadas al paciente.</Text>
              </View>
            </View>
          ) : null}
          {previousMedications.length > 0 ? (
            <View style={styles.previous}>
              <Text style={styles.mutedStrong}>Tratamiento previo registrado:</Text>
              <View style={styles.chips}>
                {previousMedications.map((entry, index) => {
                  // An entry that is not a JSON object is treated as an empty one, so reading its
                  // fields below gives empty text instead of throwing.
                  const map: JsonMap = isJsonMap(entry) ? entry : {};
                  // Two spellings of the name are accepted, medicationName first. The second is
                  // tried when the first is missing or null, not when it is an empty string.
                  const name = textForm(map.medicationName) ?? textForm(map.name) ?? '';
                  const dosage = textForm(map.dosage) ?? '';
                  return (
                    <Chip
                      key={index}
                      icon="plus"
                      onPress={() => _addPreviousMedication(name, dosage)}
                      style={styles.previousChip}
                      textStyle={styles.chipText}
                    >
                      {`${name} ${dosage}`}
                    </Chip>
                  );
                })}
              </View>
            </View>
          ) : null}
        </SectionCard>

        <SectionCard style={styles.fields}>
          <_Field
            label="Nombre completo del paciente *"
            value={patientName}
            onChangeText={setPatientName}
            error={errors.patientName}
          />
          <View style={styles.fieldRow}>
            <_Field label="Cédula / Documento" value={patientIdNumber} onChangeText={setPatientIdNumber} style={styles.grow} />
            <_Field label="Edad" value={patientAge} onChangeText={setPatientAge} keyboardType="numeric" style={styles.narrow} />
          </View>
          <_Field
            label="Teléfono / WhatsApp (para aviso)"
            value={patientPhone}
            onChangeText={setPatientPhone}
            keyboardType="phone-pad"
          />
        </SectionCard>

        <Text style={styles.sectionTitle}>2. Diagnóstico & Indicaciones</Text>
        <SectionCard style={styles.fields}>
          <_Field label="Diagnóstico Clínico (CIE-10) *" value={diagnosis} onChangeText={setDiagnosis} error={errors.diagnosis} />
          <_Field label="Indicaciones y advertencias generales" value={notes} onChangeText={setNotes} multiline />
        </SectionCard>

        <View style={styles.sectionRow}>
          <Text style={[styles.sectionTitle, styles.flexColumn]}>3. Medicamentos Prescritos (Rp.)</Text>
          <Button icon="plus" textColor={AppColors.navy} onPress={_addItem}>
            Agregar otro
          </Button>
        </View>
        {items.map((item, index) => (
          <SectionCard key={item.key} style={styles.fields} testID={`recipe-item-${index + 1}`}>
            <View style={styles.row}>
              <View style={styles.number}>
                <Text style={styles.numberText}>{index + 1}</Text>
              </View>
              <Text style={[styles.strong, styles.flexColumn]}>{`Medicamento #${index + 1}`}</Text>
              {items.length > 1 ? (
                <IconButton
                  icon="delete-outline"
                  iconColor={AppColors.error}
                  accessibilityLabel={`Quitar medicamento #${index + 1}`}
                  onPress={() => _removeItem(item.key)}
                />
              ) : null}
            </View>
            <View style={styles.fieldRow}>
              <_Field
                label="Fármaco / Principio Activo *"
                placeholder="Ej. Losartán Potásico"
                value={item.medicationName}
                onChangeText={(text) => updateItem(item.key, 'medicationName', text)}
                error={errors[`item-${item.key}-medicationName`]}
                style={styles.grow}
              />
              <_Field
                label="Dosis / Concentr."
                placeholder="Ej. 50 mg"
                value={item.dosage}
                onChangeText={(text) => updateItem(item.key, 'dosage', text)}
                style={styles.grow}
              />
            </View>
            <_Field
              label="Posología / Horario *"
              placeholder="Ej. 1 comprimido cada 12 horas vía oral"
              value={item.frequency}
              onChangeText={(text) => updateItem(item.key, 'frequency', text)}
              error={errors[`item-${item.key}-frequency`]}
            />
            <View style={styles.fieldRow}>
              <_Field
                label="Duración (días)"
                value={item.durationDays}
                onChangeText={(text) => updateItem(item.key, 'durationDays', text)}
                keyboardType="numeric"
                style={styles.grow}
              />
              <_Field
                label="Cajas a despachar"
                value={item.quantity}
                onChangeText={(text) => updateItem(item.key, 'quantity', text)}
                keyboardType="numeric"
                style={styles.grow}
              />
            </View>
            <_Field
              label="Instrucciones específicas de toma"
              placeholder="Ej. Tomar en las mañanas con agua"
              value={item.instructions}
              onChangeText={(text) => updateItem(item.key, 'instructions', text)}
            />
          </SectionCard>
        ))}

        <Text style={styles.sectionTitle}>4. Vigencia de la Prescripción</Text>
        <Text style={styles.muted}>Período de validez para dispensación en farmacia:</Text>
        <View style={styles.chips}>
          {VALIDITY_CHOICES.map((days) => {
            // Exactly one chip matches, because validityDays starts at a listed value and is
            // changed only by these chips. The flag also goes into accessibilityState, so the
            // choice is not conveyed by colour alone.
            const selected = days === validityDays;
            return (
              <Chip
                key={days}
                selected={selected}
                showSelectedCheck={false}
                onPress={() => setValidityDays(days)}
                style={[styles.validityChip, selected ? styles.validityChipSelected : null]}
                textStyle={{ color: selected ? AppColors.white : AppColors.navy }}
                accessibilityState={{ selected }}
              >
                {`${days} días`}
              </Chip>
            );
          })}
        </View>

        <Text style={styles.sectionTitle}>5. Médico Firmante (Colegiatura & MPPS)</Text>
        <SectionCard style={styles.fields}>
          <_Field label="Nombre del Médico Tratante *" value={doctorName} onChangeText={setDoctorName} error={errors.doctorName} />
          <_Field label="Especialidad Médica" value={specialty} onChangeText={setSpecialty} />
          <_Field label="Registro MPPS / Colegiatura" value={registration} onChangeText={setRegistration} />
          <_Field label="Centro de Salud / Hospital" value={hospital} onChangeText={setHospital} />
        </SectionCard>

        <_FinalButton
          submitting={submitting}
          approved={approved}
          onSubmit={() => void _submit()}
          onBlocked={() => setWarning(verificationStatus)}
        />
      </ScrollView>

      <_NotApprovedWarningDialog
        status={warning}
        reason={profile?.rejectionReason ?? null}
        onClose={() => setWarning(null)}
        onCredentials={() => {
          // Closes the dialog before navigating. The form can stay mounted beneath the pushed
          // page, and the dialog would otherwise still be open on coming back.
          setWarning(null);
          openCredentials();
        }}
      />
      <AppSnackHost />
    </View>
  );
}

/**
 * Shows where the doctor's licence stands and links to the credentials page in every state. Its
 * look is chosen from approved first and status second, so a doctor approved through either source
 * sees the green version whatever the status text says.
 */
function _VerificationBanner({
  approved,
  status,
  reason,
  onPress,
}: {
  approved: boolean;
  status: string;
  /**
   * Used in the rejected look only, where null or empty text is replaced by a general reason.
   */
  reason: string | null;
  onPress: () => void;
}) {
  // Declared without a value so that the compiler checks that each branch below fills in the
  // complete look.
  let look: { color: string; icon: IconName; title: string; text: string; button: string };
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
    // Takes every status other than "rejected", including ones not known here, so an unexpected
    // value reads as still under review.
    look = {
      color: BANNER.pending,
      icon: 'timer-sand',
      title: 'Licencia Médica en Revisión Administrativa',
      text: 'Para cumplir con la legislación sanitaria y farmacéutica, tus datos académicos y número de colegiatura deben ser aprobados por la administración antes de emitir récipes oficiales.',
      button: 'Configurar Credenciales Médicas',
    };
  }
  // The suffix 14 is a hexadecimal alpha of 20 out of 255, about 8 percent: "#059669" becomes
  // "#05966914", a faint tint of the border colour.
  return (
    <View style={[styles.banner, { borderColor: look.color, backgroundColor: `${look.color}14` }]} testID="verification-banner">
      <View style={styles.row}>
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

/**
 * Picks one of three buttons. The order of the tests matters: submitting comes first, so a running
 * request shows the busy button even though the doctor is approved.
 */
function _FinalButton({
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
  if (submitting) {
    return (
      <Button
        mode="contained"
        disabled
        loading
        style={[styles.finalButton, styles.finalBusy]}
        labelStyle={[styles.finalLabel, styles.busyLabel]}
        contentStyle={styles.finalContent}
      >
        Firmando y emitiendo...
      </Button>
    );
  }
  if (approved) {
    return (
      <Button
        mode="elevated"
        icon="pen"
        onPress={onSubmit}
        buttonColor={AppColors.navy}
        textColor={AppColors.white}
        style={styles.finalButton}
        labelStyle={styles.finalLabel}
        contentStyle={styles.finalContent}
      >
        Firmar y Emitir Récipe Digital (Rp.)
      </Button>
    );
  }
  // Looks locked but is deliberately not disabled, since pressing it opens the dialog that
  // explains why issuing is blocked.
  return (
    <Button
      mode="contained"
      icon="lock"
      onPress={onBlocked}
      buttonColor={BLOCKED_GREY}
      textColor={AppColors.white}
      style={[styles.finalButton, styles.flat]}
      labelStyle={styles.finalLabel}
      contentStyle={styles.finalContent}
    >
      Emisión Bloqueada · Licencia No Aprobada
    </Button>
  );
}

/**
 * Explains the block and leads to the credentials page. It holds no state: the screen opens it by
 * passing a status and closes it by passing null, and dismissing it goes through onClose like the
 * close button.
 */
function _NotApprovedWarningDialog({
  status,
  reason,
  onClose,
  onCredentials,
}: {
  /** The verification status it was opened with; null while closed. */
  status: string | null;
  reason: string | null;
  onClose: () => void;
  onCredentials: () => void;
}) {
  // Selects the icon, colour, title and text together. Any other status gets the approval-required
  // wording, the same split the banner makes.
  const rejected = status === 'rejected';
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
 * The controlled input's contract: the caller owns the text and receives every change. Leaving out
 * error means the field is not marked.
 */
interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: boolean;
  placeholder?: string;
  keyboardType?: 'numeric' | 'phone-pad';
  multiline?: boolean;
  /**
   * Applied to the outer container, not to the input, so it sets the field's share of a row, such
   * as a flexible or a fixed width.
   */
  style?: object;
}

/**
 * Wraps the themed input so that all form fields share one look and one way of showing errors. The
 * label is repeated as the accessibility label, and the required message takes up space only while
 * the field is marked.
 */
function _Field({ label, value, onChangeText, error, placeholder, keyboardType, multiline, style }: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      <TextInput
        {...textInputTheme}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 2 : undefined}
        error={error === true}
        style={[textInputTheme.style, multiline ? styles.multiline : null]}
      />
      {error === true ? (
        <HelperText type="error" visible padding="normal">
          Requerido
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The weight comes from the font family, so fontWeight stays normal beside AppFonts.bold. The
 * minWidth of 0 on flexible columns lets long text shrink within its row instead of pushing its
 * neighbours out. The busy styles set their own background because Paper ignores buttonColor on a
 * disabled button.
 */
const styles = StyleSheet.create({
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  page: { padding: 16, paddingBottom: 40, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flexColumn: { flex: 1, minWidth: 0 },
  tag: { fontSize: 12, fontFamily: AppFonts.bold, fontWeight: 'normal', color: AppColors.green, letterSpacing: 0.5 },
  headerTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20, color: AppColors.navy, marginVertical: 4 },
  muted: { fontSize: 13, color: AppColors.muted, lineHeight: 19 },
  mutedStrong: { fontSize: 13, color: AppColors.muted, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  sectionTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, marginTop: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  banner: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 8 },
  bannerTitle: { flex: 1, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  bannerText: { fontSize: 13, color: AppColors.navy, lineHeight: 19 },
  bannerButton: { alignSelf: 'flex-start', borderRadius: 12 },
  lookupCard: { gap: 10, borderWidth: 1.5 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeInput: { flex: 1 },
  codeText: { fontFamily: AppFonts.mono, fontSize: 13 },
  decipherButton: { borderRadius: 12 },
  decipherBusy: { backgroundColor: LIGHT_BLUE, opacity: 0.7 },
  decipheredBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#E6F7ED',
    borderWidth: 1,
    borderColor: '#A7F3D0',
  },
  decipheredTitle: { fontSize: 13, fontFamily: AppFonts.bold, fontWeight: 'normal', color: '#065F46' },
  decipheredText: { fontSize: 12, color: '#065F46' },
  previous: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  previousChip: { backgroundColor: AppColors.navyFaint },
  chipText: { color: AppColors.navy },
  fields: { gap: 4 },
  fieldRow: { flexDirection: 'row', gap: 8 },
  field: { marginBottom: 6 },
  grow: { flex: 1, minWidth: 0 },
  narrow: { width: 90 },
  multiline: { minHeight: 64 },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 13 },
  validityChip: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: AppColors.hairline },
  validityChipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
  finalButton: { marginTop: 16, borderRadius: 14 },
  finalBusy: { backgroundColor: AppColors.navyDisabled },
  flat: { elevation: 0, shadowOpacity: 0 },
  finalContent: { paddingVertical: 8 },
  finalLabel: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  busyLabel: { color: AppColors.white },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { color: AppColors.navy, textAlign: 'center' },
  dialogText: { color: AppColors.navy, fontSize: 15, lineHeight: 21 },
});
