import { useEffect, useState } from 'react';

import { debugLog, errorText } from '@/core/debug-log';
import { useWatch } from '@/core/state/hooks';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { peekMedicationDraft, settleMedicationDraft } from '@/features/medications/medication-draft';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { formatIsoDate } from '@/shared/models/iso-date-time';
import type { Medication } from '@/shared/models/medication';
import { appSnack } from '@/shared/widgets/app-snack';

import {
  INITIAL_VALUES,
  inputFromValues,
  parseWholeNumber,
  validate,
  valuesFromDraft,
  valuesFromMedication,
  valuesUpdatedByDraft,
  type FormErrors,
  type FormValues,
} from './form-values';

/**
 * Where the edited medication stands. The form is only offered once it holds the
 * stored record: saving a blank form over a medication would erase it.
 */
export type RecordState =
  | { kind: 'ready'; record: Medication | null }
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string };

/** Why a submit stopped before anything was sent. */
export type SubmitOutcome = 'saved' | 'invalid' | 'no-weekday' | 'failed' | 'busy';

export interface MedicationForm {
  editing: boolean;
  state: RecordState;
  values: FormValues;
  errors: FormErrors;
  /** The message of the last failed save, suspension or deletion. */
  actionError: string | null;
  saving: boolean;
  /** The medication as the list has it now (edit mode), else the stored record. */
  current: Medication | undefined;
  /** A change of the form; `touched` names the field whose message no longer applies. */
  change(next: FormValues, touched?: keyof FormErrors): void;
  /** A change worked out from the latest values (a picked time). */
  update(next: (previous: FormValues) => FormValues): void;
  /** Asks for the record again after a failed fetch. */
  retry(): void;
  /** Checks the form and saves it through the provider. */
  submit(): Promise<SubmitOutcome>;
  /** Suspends (false) or resumes (true) the edited medication; true once done. */
  setActive(active: boolean): Promise<boolean>;
  /** Deletes the edited medication; true once done. */
  remove(): Promise<boolean>;
}

/**
 * The medication form's state: the values shown, their messages and the record being
 * edited, filled from the list, a fetch or a prepared draft. Changes go through
 * `MedicationProvider`; the screen decides what to show and where to go.
 */
export function useMedicationForm(id: number | null): MedicationForm {
  const provider = useWatch(MedicationProvider);
  const auth = useWatch(AuthProvider);
  const mounted = useMounted();
  const editing = id !== null;

  // A medication already in the list fills the form on the first frame; otherwise
  // (a reload of this page, a link) it is fetched first.
  const [known] = useState(() => (id === null ? undefined : provider.items.find((item) => item.id === id)));
  const [state, setState] = useState<RecordState>(() =>
    id === null ? { kind: 'ready', record: null } : known ? { kind: 'ready', record: known } : { kind: 'loading' },
  );
  // A new medication may start from a draft prepared elsewhere (a prescription line). It is read
  // in render but only taken once the form is on screen: a render that suspends (a lazily loaded
  // part) is thrown away and redone, and must find the draft again.
  // A draft meant for a medication that exists already opens that one's edit form instead.
  const [draft] = useState(() => {
    const offered = peekMedicationDraft();
    return offered !== null && (offered.forId ?? null) === id ? offered : null;
  });
  const fromRecord = (medication: Medication) => (draft ? valuesUpdatedByDraft(medication, draft) : valuesFromMedication(medication));
  const [values, setValues] = useState<FormValues>(() =>
    known ? fromRecord(known) : draft && id === null ? valuesFromDraft(draft) : INITIAL_VALUES,
  );
  useEffect(() => {
    if (draft === null) return;
    settleMedicationDraft(draft);
    if (draft.notice) appSnack.show(draft.notice, 'info', 6000);
  }, [draft]);
  const [errors, setErrors] = useState<FormErrors>({});
  const [actionError, setActionError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The token must be restored before the backend is asked.
  const signedIn = !auth.bootstrapping && auth.user !== null;
  useEffect(() => {
    if (state.kind !== 'loading' || !signedIn || id === null) return;
    let live = true;
    void provider.find(id).then((medication) => {
      if (!live) return;
      if (medication) {
        setValues(draft ? valuesUpdatedByDraft(medication, draft) : valuesFromMedication(medication));
        setState({ kind: 'ready', record: medication });
      } else if (provider.error !== null) setState({ kind: 'failed', message: provider.error });
      else setState({ kind: 'missing' });
    });
    return () => {
      live = false;
    };
  }, [state.kind, signedIn, id, provider, draft]);

  const record = state.kind === 'ready' ? state.record : null;
  const current = editing ? (provider.items.find((item) => item.id === id) ?? record ?? undefined) : undefined;

  const change = (next: FormValues, touched?: keyof FormErrors) => {
    setValues(next);
    // A message judged the old text; once the text changes it no longer applies.
    if (touched && errors[touched]) setErrors((previous) => ({ ...previous, [touched]: undefined }));
  };

  const submit = async (): Promise<SubmitOutcome> => {
    if (state.kind !== 'ready' || saving) return 'busy';
    setActionError(null);
    const found = validate(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return 'invalid';
    if (values.weekdays.size === 0) return 'no-weekday';
    let ready = values;
    if (values.frequency === 'interval') {
      const typed = parseWholeNumber(values.intervalText);
      if (typed === null || typed < 1 || typed > 24) return 'invalid';
      ready = { ...values, intervalHours: typed };
      setValues(ready);
    }
    const startsOn = state.record?.startsOn ?? formatIsoDate(new Date());
    setSaving(true);
    const saved = await provider.save(inputFromValues(ready, startsOn), id);
    if (!mounted.current) return saved ? 'saved' : 'failed';
    setSaving(false);
    if (!saved) setActionError(provider.error);
    return saved ? 'saved' : 'failed';
  };

  const setActive = async (active: boolean): Promise<boolean> => {
    if (id === null) return false;
    setActionError(null);
    const ok = await provider.setActive(id, active);
    if (!ok && mounted.current) setActionError(provider.error);
    return ok;
  };

  const remove = async (): Promise<boolean> => {
    if (id === null) return false;
    setActionError(null);
    try {
      await provider.remove(id);
    } catch (error) {
      debugLog(`Medication delete failed: ${errorText(error)}`);
      if (mounted.current) setActionError(provider.error);
      return false;
    }
    return true;
  };

  return {
    editing,
    state,
    values,
    errors,
    actionError,
    saving,
    current,
    change,
    update: setValues,
    retry: () => setState({ kind: 'loading' }),
    submit,
    setActive,
    remove,
  };
}
