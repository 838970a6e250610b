import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { PATIENT_QR_SCAN_PATH, PATIENT_SCAN_RETURN } from '@/core/router/patient-scan-route';
import { useRouteResult } from '@/core/router/route-result';
import { Routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state/hooks';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import type { PatientMatch } from '@/features/recipes/data/recipe-repository';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { appSnack } from '@/shared/widgets/app-snack';

import { openRecipeDetail } from '../open-recipe-detail';
import { newDraft, parseWhole, toRecipeItem, type DraftField, type PrescriptionItemDraft } from './item-draft';

const REQUIRED = 'Requerido';

/** A required field that failed the check: where it is, and what to call it in the message. */
interface Missing {
  key: string;
  label: string;
}

/** The patient part of the form, as typed or filled by a decipher. */
export interface PatientFields {
  name: string;
  phone: string;
  idNumber: string;
  age: string;
}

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

/**
 * The state of the new-prescription form and what it does: the patient lookup, the medication
 * lines, the validity and the issuing. The screen only lays it out.
 *
 * `initialCode` is a patient card text handed over when the form opens (the portal's scanner):
 * it is deciphered as soon as the doctor's profile has been asked for.
 */
export function useNewRecipeForm(initialCode = '') {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(RecipesProvider);
  const providerOnce = useRead(RecipesProvider);
  const router = useRouter();
  const mounted = useMounted();
  // The required fields' inputs by key, so a failed check can focus the first one (not render state).
  const inputs = useRef(new Map<string, NativeTextInput | null>()).current;

  const [patient, setPatient] = useState<PatientFields>({ name: '', phone: '', idNumber: '', age: '' });
  const [patientId, setPatientId] = useState<number | null>(null);
  const [patientCode, setPatientCode] = useState('');
  const [searching, setSearching] = useState(false);
  const [decipheredLabel, setDecipheredLabel] = useState<string | null>(null);
  const [previousMedications, setPreviousMedications] = useState<PatientMatch['medications']>([]);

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

  const setPatientField = (field: keyof PatientFields, value: string) => setPatient((current) => ({ ...current, [field]: value }));

  const fillPatient = (found: PatientMatch, query: string) => {
    const code = found.patientCode ?? query;
    setPatientId(found.id);
    // The document and the age are kept as typed when the account has none.
    setPatient((current) => ({
      name: found.name,
      phone: found.phone ?? '',
      idNumber: found.idNumber ?? current.idNumber,
      age: found.age === null ? current.age : String(found.age),
    }));
    setPatientCode(code);
    setDecipheredLabel(`Identificador Descifrado Exitosamente (${code})`);
    setPreviousMedications(found.medications);
    appSnack.show(`Identidad descifrada: ${found.name}`, 'success');
  };

  /** Looks the patient up by a card code, its QR text or a cédula, and fills the patient part. */
  const decipher = async (raw: string) => {
    const query = raw.trim();
    if (query === '') return;
    setSearching(true);
    try {
      const found = await providerOnce.searchPatient(query);
      if (!mounted.current) return;
      if (found === null) {
        // A refusal says why (a licence still in review); any other failure, to check the code.
        const refusal = providerOnce.failure?.kind === 'forbidden' ? providerOnce.failure.message : null;
        appSnack.show(refusal ?? searchFailureText(query), 'failure');
        return;
      }
      fillPatient(found, query);
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  /**
   * The entry point for a scanned patient card: the raw text the scanner read. It is deciphered
   * like a typed code; the text itself is not put in the code field.
   */
  const patientScanned = async (text: string | null) => {
    if (text === null || text.trim() === '' || !mounted.current) return;
    await decipher(text.trim());
  };

  // The scanner comes back to this page with the card's text in the address.
  const scan = () => router.push(PATIENT_QR_SCAN_PATH);
  useRouteResult(PATIENT_SCAN_RETURN.param, (text) => void patientScanned(text));

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void providerOnce.loadDoctorProfile();
      void patientScanned(initialCode);
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addItem = () => setItems((list) => [...list, newDraft(validityDays)]);

  const addPreviousMedication = (name: string, dosage: string) => {
    setItems((list) => [...list, newDraft(validityDays, { medicationName: name, dosage })]);
    appSnack.show(`Agregado al récipe: ${name} ${dosage}`, 'info', 1000);
  };

  const removeItem = (key: number) => setItems((list) => (list.length > 1 ? list.filter((item) => item.key !== key) : list));

  const updateItem = (key: number, field: DraftField, value: string) =>
    setItems((list) => list.map((item) => (item.key === key ? { ...item, [field]: value } : item)));

  /** The required fields left empty, in the order they appear on the page. */
  const missingFields = (): Missing[] => {
    const found: Missing[] = [];
    const required = (key: string, label: string, value: string) => {
      if (value.trim() === '') found.push({ key, label });
    };
    required('patientName', 'Nombre completo del paciente', patient.name);
    required('diagnosis', 'Diagnóstico Clínico (CIE-10)', diagnosis);
    items.forEach((item, index) => {
      required(`item-${item.key}-medicationName`, `Fármaco del medicamento #${index + 1}`, item.medicationName);
      required(`item-${item.key}-frequency`, `Posología del medicamento #${index + 1}`, item.frequency);
    });
    return found;
  };

  const submit = async () => {
    const missing = missingFields();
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
    const recipe = await providerOnce.createRecipe({
      issuedAt: new Date(),
      validityDays,
      patientId,
      patientName: patient.name.trim(),
      patientPhone: patient.phone.trim(),
      patientIdNumber: patient.idNumber.trim(),
      // An unknown age stays unknown rather than becoming a made-up number.
      patientAge: parseWhole(patient.age),
      doctor: signer,
      diagnosis: diagnosis.trim(),
      items: items.map(toRecipeItem),
      notes: notes.trim(),
    });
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

  return {
    // what is shown
    patient,
    patientCode,
    searching,
    decipheredLabel,
    previousMedications,
    diagnosis,
    notes,
    validityDays,
    items,
    submitting,
    errors,
    warning,
    approved,
    verificationStatus,
    rejectionReason: profile?.rejectionReason ?? null,
    signer,
    // what the doctor does
    setPatientField,
    setPatientCode,
    setDiagnosis,
    setNotes,
    setValidityDays,
    decipher,
    patientScanned,
    scan,
    addItem,
    addPreviousMedication,
    removeItem,
    updateItem,
    submit,
    showWarning: () => setWarning(verificationStatus),
    closeWarning: () => setWarning(null),
    openCredentials: () => router.push(Routes.doctorProfile),
    /** Keeps a required field's input, so a failed check can focus it. */
    keepInput: (key: string) => (input: NativeTextInput | null) => void inputs.set(key, input),
  };
}

export type NewRecipeForm = ReturnType<typeof useNewRecipeForm>;
