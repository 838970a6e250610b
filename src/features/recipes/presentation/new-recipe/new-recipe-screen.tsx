import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Chip, Text } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { useRouteResult } from '@/core/router/route-result';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { formatIsoDate } from '@/shared/models/iso-date-time';
import { optionalInt, type JsonMap } from '@/shared/models/json';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon } from '@/shared/widgets/icon';
import { AppBackAction } from '@/shared/widgets/app-dialog';

import { openRecipeDetail } from '../open-recipe-detail';
import { PATIENT_QR_SCAN_PATH, PATIENT_SCAN_RETURN } from '@/core/router/patient-scan-route';
import { FinalButton, NotApprovedWarningDialog, VerificationBanner } from './approval-parts';
import { newDraft, parseWhole, toRecipeItem, type DraftField, type PrescriptionItemDraft } from './item-draft';
import { PatientLookupCard, textForm } from './patient-lookup-card';
import { PrescriptionItemCard } from './prescription-item-card';
import { SigningDoctorCard } from './signing-doctor-card';
import { formStyles } from './styles';
import { Button } from '@/shared/widgets/button';

const DOCTOR_PROFILE_PATH = '/doctor-profile';
const VALIDITY_CHOICES = [30, 60, 90, 180] as const;
const HOUR_MS = 3_600_000;
const REQUIRED = 'Requerido';

/** A required field that failed the check: where it is, and what to call it in the message. */
interface Missing {
  key: string;
  label: string;
}

export interface NewRecipeScreenProps {
  /** A patient card text handed over by the portal's scanner: deciphered as soon as the form opens. */
  initialCode?: string;
}

/** The doctor's form that issues a digital prescription to a patient identified by their card. */
/**
 * What a failed patient search says: a card's code is "deciphered", but a typed cédula is
 * only looked up, and "No se pudo descifrar" would not make sense to the doctor who typed it.
 */
export function searchFailureText(query: string): string {
  const cedula = !/PAC-/i.test(query) && /^[VEve]?[-\s.]?\d[\d.\s]{4,}$/.test(query.trim());
  return cedula
    ? 'No se encontró un paciente con esa cédula. Verifica el número o usa el código del carnet.'
    : 'No se pudo descifrar el paciente. Verifica el código o QR.';
}

export function NewRecipeScreen({ initialCode = '' }: NewRecipeScreenProps) {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(RecipesProvider);
  const providerOnce = useRead(RecipesProvider);
  const router = useRouter();
  const mounted = useMounted();
  // The required fields' inputs by key, so a failed check can focus the first one (not render state).
  const [inputs] = useState(() => new Map<string, NativeTextInput | null>());

  const [patientName, setPatientName] = useState('');
  const [patientPhone, setPatientPhone] = useState('');
  const [patientIdNumber, setPatientIdNumber] = useState('');
  const [patientAge, setPatientAge] = useState('');
  const [patientId, setPatientId] = useState<number | null>(null);
  const [patientCode, setPatientCode] = useState('');
  const [searching, setSearching] = useState(false);
  const [decipheredLabel, setDecipheredLabel] = useState<string | null>(null);
  const [previousMedications, setPreviousMedications] = useState<readonly unknown[]>([]);

  const [diagnosis, setDiagnosis] = useState('');
  const [notes, setNotes] = useState('');
  const [validityDays, setValidityDays] = useState(90);
  const [items, setItems] = useState<readonly PrescriptionItemDraft[]>(() => [newDraft(90)]);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const [warning, setWarning] = useState<string | null>(null);

  const profile = provider.doctorProfile;
  const approved = (profile !== null && profile.isApproved) || auth.user?.isDoctorApproved === true;
  const verificationStatus = profile?.verificationStatus ?? auth.user?.doctorVerificationStatus ?? 'pending';
  // What the backend signs with: the account's name and the approved profile.
  const signer = {
    name: auth.user?.name ?? '',
    specialty: profile?.specialty ?? '',
    registration: profile ? `MPPS: ${profile.mppsNumber} · Col. Médicos: ${profile.medicalLicense}` : '',
    hospital: profile?.hospitalClinic ?? '',
    phone: profile?.officePhone ?? '',
  };

  const _searchAndDecipherPatient = async (raw: string) => {
    const query = raw.trim();
    if (query === '') return;
    setSearching(true);
    try {
      const answer = await providerOnce.searchPatient(query);
      if (!mounted.current) return;
      if (answer === null) {
        // A refusal says why (a licence still in review); any other failure, to check the code.
        const refusal = providerOnce.failure?.kind === 'forbidden' ? providerOnce.failure.message : null;
        appSnack.show(refusal ?? searchFailureText(query), 'failure');
        return;
      }
      // Read before anything is filled: an id that is not a whole number spoils the whole answer.
      const id = optionalInt(answer, 'id', 'Paciente') ?? null;
      const name = textForm(answer.name) ?? '';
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
      setPreviousMedications(Array.isArray(answer.medications) ? answer.medications : []);
      appSnack.show(`Identidad descifrada: ${name}`, 'success');
    } catch (error) {
      debugLog(`Patient decipher failed: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void providerOnce.loadDoctorProfile();
      if (initialCode.trim() !== '') void _searchAndDecipherPatient(initialCode);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The scanner comes back to this page with the card's text in the address.
  const _scanPatientQr = () => router.push(PATIENT_QR_SCAN_PATH);
  useRouteResult(PATIENT_SCAN_RETURN.param, (text) => void _searchAndDecipherPatient(text));

  const _addItem = () => setItems((list) => [...list, newDraft(validityDays)]);

  const _addPreviousMedication = (name: string, dosage: string) => {
    setItems((list) => [...list, newDraft(validityDays, { medicationName: name, dosage })]);
    appSnack.show(`Agregado al récipe: ${name} ${dosage}`, 'info', 1000);
  };

  const _removeItem = (key: number) => setItems((list) => (list.length > 1 ? list.filter((item) => item.key !== key) : list));

  const updateItem = (key: number, field: DraftField, value: string) =>
    setItems((list) => list.map((item) => (item.key === key ? { ...item, [field]: value } : item)));

  /** The required fields left empty, in the order they appear on the page. */
  const _missing = (): Missing[] => {
    const found: Missing[] = [];
    const required = (key: string, label: string, value: string) => {
      if (value.trim() === '') found.push({ key, label });
    };
    required('patientName', 'Nombre completo del paciente', patientName);
    required('diagnosis', 'Diagnóstico Clínico (CIE-10)', diagnosis);
    items.forEach((item, index) => {
      required(`item-${item.key}-medicationName`, `Fármaco del medicamento #${index + 1}`, item.medicationName);
      required(`item-${item.key}-frequency`, `Posología del medicamento #${index + 1}`, item.frequency);
    });
    return found;
  };

  const _submit = async () => {
    const missing = _missing();
    setErrors(Object.fromEntries(missing.map((m) => [m.key, REQUIRED])));
    const [first] = missing;
    if (first !== undefined) {
      // Focusing the field scrolls it into view (the browser and Android's scroll view both follow focus).
      inputs.get(first.key)?.focus();
      const more = missing.length > 1 ? ` (y ${missing.length - 1} campo${missing.length > 2 ? 's' : ''} más)` : '';
      appSnack.show(`Falta completar: ${first.label}${more}.`, 'failure', 4000);
      return;
    }
    if (!approved) {
      appSnack.show('Tu licencia médica debe ser aprobada por el administrador antes de firmar y emitir récipes.', 'failure', 4000);
      return;
    }
    setSubmitting(true);
    const now = new Date();
    const body: JsonMap = {
      id: `REC-${now.getFullYear()}-${100 + (now.getTime() % 900)}`,
      patient_id: patientId,
      patient_name: patientName.trim(),
      patient_phone: patientPhone.trim(),
      patient_id_number: patientIdNumber.trim(),
      // An unknown age stays unknown rather than becoming a made-up number.
      patient_age: parseWhole(patientAge),
      doctor_name: signer.name,
      doctor_specialty: signer.specialty,
      doctor_license: signer.registration,
      doctor_phone: signer.phone,
      doctor_hospital_clinic: signer.hospital,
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
      const message = providerOnce.error ?? '';
      appSnack.show(message !== '' ? message : 'Ocurrió un error al emitir el récipe.', 'failure');
      return;
    }
    appSnack.show(`¡Récipe ${recipe.id} emitido y firmado con éxito!`, 'success', 3000);
    openRecipeDetail(router, recipe, { replace: true });
  };

  const openCredentials = () => router.push(DOCTOR_PROFILE_PATH);
  const keep = (key: string) => (input: NativeTextInput | null) => void inputs.set(key, input);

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
          <View style={formStyles.row}>
            <Icon name="check-decagram" size={16} color={AppColors.green} />
            <Text style={styles.tag}>PRESCRIPCIÓN DIGITAL (Rp.)</Text>
          </View>
          <Text style={styles.headerTitle}>Nueva Orden Médica Oficial</Text>
          <Text style={formStyles.muted}>
            Este récipe incluirá código QR de verificación pública, código de barras y firma digital con aval MPPS.
          </Text>
        </SectionCard>

        <VerificationBanner approved={approved} status={verificationStatus} reason={profile?.rejectionReason ?? null} onPress={openCredentials} />

        <Text style={formStyles.sectionTitle}>1. Datos del Paciente</Text>
        <PatientLookupCard
          code={patientCode}
          onCodeChange={setPatientCode}
          searching={searching}
          onDecipher={() => void _searchAndDecipherPatient(patientCode)}
          onScan={_scanPatientQr}
          decipheredLabel={decipheredLabel}
          previousMedications={previousMedications}
          onAddPrevious={_addPreviousMedication}
        />

        <SectionCard style={formStyles.fields}>
          <FormField ref={keep('patientName')} label="Nombre completo del paciente *" value={patientName} onChangeText={setPatientName} error={errors.patientName} />
          <View style={formStyles.fieldRow}>
            <FormField label="Cédula / Documento" value={patientIdNumber} onChangeText={setPatientIdNumber} containerStyle={formStyles.grow} />
            <FormField label="Edad" value={patientAge} onChangeText={setPatientAge} keyboardType="numeric" containerStyle={formStyles.narrow} />
          </View>
          <FormField label="Teléfono / WhatsApp (para aviso)" value={patientPhone} onChangeText={setPatientPhone} keyboardType="phone-pad" />
        </SectionCard>

        <Text style={formStyles.sectionTitle}>2. Diagnóstico e Indicaciones</Text>
        <SectionCard style={formStyles.fields}>
          <FormField ref={keep('diagnosis')} label="Diagnóstico Clínico (CIE-10) *" value={diagnosis} onChangeText={setDiagnosis} error={errors.diagnosis} />
          <FormField label="Indicaciones y advertencias generales" value={notes} onChangeText={setNotes} multiline numberOfLines={2} style={formStyles.multiline} />
        </SectionCard>

        <View style={styles.sectionRow}>
          <Text style={[formStyles.sectionTitle, formStyles.flexColumn]}>3. Medicamentos Prescritos (Rp.)</Text>
          <Button icon="plus" textColor={AppColors.navy} onPress={_addItem}>
            Agregar otro
          </Button>
        </View>
        {items.map((item, index) => (
          <PrescriptionItemCard
            key={item.key}
            item={item}
            number={index + 1}
            removable={items.length > 1}
            onChange={(field, value) => updateItem(item.key, field, value)}
            onRemove={() => _removeItem(item.key)}
            errors={{ medicationName: errors[`item-${item.key}-medicationName`], frequency: errors[`item-${item.key}-frequency`] }}
            inputRef={(field, input) => inputs.set(`item-${item.key}-${field}`, input)}
          />
        ))}

        <Text style={formStyles.sectionTitle}>4. Vigencia de la Prescripción</Text>
        <Text style={formStyles.muted}>Período de validez para dispensación en farmacia:</Text>
        <View style={formStyles.chips}>
          {VALIDITY_CHOICES.map((days) => {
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

        <Text style={formStyles.sectionTitle}>5. Médico Firmante (Colegiatura y MPPS)</Text>
        <SigningDoctorCard doctor={signer} />

        <FinalButton submitting={submitting} approved={approved} onSubmit={() => void _submit()} onBlocked={() => setWarning(verificationStatus)} />
      </ScrollView>

      <NotApprovedWarningDialog
        status={warning}
        reason={profile?.rejectionReason ?? null}
        onClose={() => setWarning(null)}
        onCredentials={() => {
          setWarning(null);
          openCredentials();
        }}
      />
      <AppSnackHost />
    </View>
  );
}

const styles = StyleSheet.create({
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  page: { padding: 16, paddingBottom: 40, gap: 12 },
  tag: { fontSize: 12, fontFamily: AppFonts.bold, fontWeight: 'normal', color: AppColors.green, letterSpacing: 0.5 },
  headerTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20, color: AppColors.navy, marginVertical: 4 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  validityChip: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: AppColors.hairline },
  validityChipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
});
