/*
 * Checks how a parked medication draft reaches the form and when it leaves its slot. The draft is
 * held in module state, so a test offers it before rendering; the form reads it while drawing,
 * fills its fields and settles it once on screen. The tests then follow the filled form to the
 * request sent by "Crear" or "Guardar", and check that a discarded drawing or a form the draft is
 * not meant for leaves it in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lazy, Suspense } from 'react';

import { offerMedicationDraft, peekMedicationDraft } from '@/features/medications/medication-draft';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport } from '@/test/fake-transport';
import { renderWithServices, TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';
import { createMockRouter } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';

import { MedicationFormScreen } from './medication-form-screen';
import { first } from '@/test/indexing';

// A prescription line opens the form filled; nothing reaches the backend until "Crear".
const mockRouter = createMockRouter();
// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The router is read inside the hook, at render time, when the
// constant has been set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Months count from 0, so 4 is May: the clock reads 14 May 2026, 10:30 local time.
resetScreenBetweenTests({ now: new Date(2026, 4, 14, 10, 30) });

/**
 * Opens the form for a new medication over an empty list. It offers no draft itself: the form sees
 * whatever the test parked before the call, or nothing.
 */
async function openWithDraft() {
  // The POST reply echoes the sent body with an id and an owner added, so the repository can
  // decode it as a stored record.
  const transport = new FakeTransport()
    .on('GET', '/medications', { status: 200, json: { data: [] } })
    .on('POST', '/medications', (call) => ({ status: 201, json: { data: { id: 99, user_id: 1, ...(call.body as object) } } }));
  renderWithServices(<MedicationFormScreen id={null} />, { transport });
  // Lets one animation frame pass inside `act`, so that what the form puts off until it is drawn
  // has happened before the test looks.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  return transport;
}

it('opens filled from a prescription line and saves only when the patient confirms', async () => {
  offerMedicationDraft({
    name: 'Amoxicilina',
    dosage: '500 mg',
    notes: 'Según récipe: cada 8 horas',
    durationDays: 21,
    schedule: { time: '06:00', frequencyType: 'interval', intervalHours: 8 },
    notice: null,
  });
  const transport = await openWithDraft();
  expect(screen.getByLabelText('Nombre').props.value).toBe('Amoxicilina');
  // Read before "Crear" is pressed: filling the form must not save by itself.
  expect(transport.callsTo('POST', '/medications')).toHaveLength(0);

  await act(async () => {
    fireEvent.press(screen.getByText('Crear'));
  });
  await waitFor(() => expect(transport.callsTo('POST', '/medications')).toHaveLength(1));
  // `toMatchObject` allows keys that are not listed, even inside the schedule, but the `schedules`
  // array must have exactly one entry.
  expect(first(transport.callsTo('POST', '/medications')).body).toMatchObject({
    name: 'Amoxicilina',
    dosage: '500 mg',
    notes: 'Según récipe: cada 8 horas',
    duration_days: 21,
    schedules: [{ time: '06:00', frequency_type: 'interval', interval_hours: 8 }],
  });
});

it('keeps the default schedule and says why when the frequency could not be read', async () => {
  // The null schedule leaves the form's own 08:00 at fixed times, and the null `durationDays`
  // makes the treatment continuous, hence the null `duration_days` in the body.
  offerMedicationDraft({ name: 'Ibuprofeno', dosage: '400 mg', notes: null, durationDays: null, schedule: null, notice: 'No se pudo leer el horario "según dolor": revisa la frecuencia antes de guardar.' });
  const transport = await openWithDraft();
  expect(appSnack.current).toMatchObject({ text: 'No se pudo leer el horario "según dolor": revisa la frecuencia antes de guardar.' });
  await act(async () => {
    fireEvent.press(screen.getByText('Crear'));
  });
  await waitFor(() => expect(transport.callsTo('POST', '/medications')).toHaveLength(1));
  expect(first(transport.callsTo('POST', '/medications')).body).toMatchObject({ duration_days: null, schedules: [{ time: '08:00', frequency_type: 'fixed_times' }] });
});

it('is taken once: the next new medication opens empty', async () => {
  offerMedicationDraft({ name: 'Amoxicilina', dosage: '', notes: null, durationDays: null, schedule: null, notice: null });
  await openWithDraft();
  screen.unmount();
  // Nothing is offered between the two openings, so the empty name proves that the first form
  // settled the draft.
  await openWithDraft();
  expect(screen.getByLabelText('Nombre').props.value).toBe('');
});

it('is still there when the first drawing of the form is thrown away by a part that loads late', async () => {
  offerMedicationDraft({ name: 'Amoxicilina', dosage: '500 mg', notes: null, durationDays: null, schedule: null, notice: null });
  // The promise executor runs at once and replaces this empty function, so the later `arrive()`
  // resolves the promise.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Suspends until `arrived` resolves. As it shares a `Suspense` with the form, the form's first
  // drawing is discarded along with it and the fallback is shown.
  const LatePart = lazy(() => arrived.then(() => ({ default: () => null })));
  const services = createTestRoot({ transport: new FakeTransport().on('GET', '/medications', { status: 200, json: { data: [] } }) });
  render(
    <TestFrame root={services.root}>
      <Suspense fallback={null}>
        <MedicationFormScreen id={null} />
        <LatePart />
      </Suspense>
    </TestFrame>,
  );
  // React now draws the form again from scratch. Had the first drawing removed the draft instead
  // of only peeking at it, the name would be empty here.
  await act(async () => arrive());
  expect(screen.getByLabelText('Nombre').props.value).toBe('Amoxicilina');
});

it('updates the medication it was offered for: the dosage and schedule of the line, its units added to the stock', async () => {
  // Differs from the draft in dosage, time, frequency and length, so the saved body shows which
  // side each value came from. Only the weekdays 1, 3, 5 have no counterpart in the draft.
  const stored = {
    id: 5,
    user_id: 1,
    name: 'Metformina',
    dosage: '500 mg',
    stock_quantity: 4,
    notes: null,
    starts_on: '2026-01-10',
    ends_on: null,
    duration_days: null,
    is_active: true,
    schedules: [{ time: '20:00', frequency_type: 'fixed_times', days_of_week: [1, 3, 5], is_active: true }],
  };
  offerMedicationDraft({
    name: 'Metformina',
    dosage: '850 mg',
    notes: 'Según récipe: cada 12 horas',
    durationDays: 90,
    schedule: { time: '08:00', frequencyType: 'interval', intervalHours: 12 },
    notice: null,
    stock: 60,
    forId: 5,
  });
  const transport = new FakeTransport()
    .on('GET', '/medications', { status: 200, json: { data: [stored] } })
    .on('PUT', '/medications/5', (call) => ({ status: 200, json: { data: { ...stored, ...(call.body as object) } } }));
  const services = createTestRoot({ transport });
  // Loads the list first, so the edit form finds medication 5 on its first drawing and can be
  // checked without waiting.
  await services.root.provision.read(MedicationProvider).load();
  render(
    <TestFrame root={services.root}>
      <MedicationFormScreen id={5} />
    </TestFrame>,
  );
  // The 4 units stored plus the 60 of the draft.
  expect(screen.getByLabelText('Stock').props.value).toBe('64');
  await act(async () => {
    fireEvent.press(screen.getByText('Guardar'));
  });
  await waitFor(() => expect(transport.callsTo('PUT', '/medications/5')).toHaveLength(1));
  // The course keeps its own length: 90 days counted from January would end it at once.
  expect(first(transport.callsTo('PUT', '/medications/5')).body).toMatchObject({
    name: 'Metformina',
    dosage: '850 mg',
    stock_quantity: 64,
    starts_on: '2026-01-10',
    duration_days: null,
    schedules: [{ time: '08:00', frequency_type: 'interval', interval_hours: 12, days_of_week: [1, 3, 5] }],
  });
  expect(transport.callsTo('POST', '/medications')).toHaveLength(0);
});

it('is not taken by the form of another medication, nor by a new one', async () => {
  // Kept in a constant because the last check compares identity, as `settleMedicationDraft` does.
  const draft = { name: 'Metformina', dosage: '850 mg', notes: null, durationDays: null, schedule: null, notice: null, forId: 5 };
  offerMedicationDraft(draft);
  // Opens a form with a null id, which does not match `forId` 5, so the draft must be neither
  // shown nor settled.
  await openWithDraft();
  expect(screen.getByLabelText('Nombre').props.value).toBe('');
  expect(peekMedicationDraft()).toBe(draft);
});
