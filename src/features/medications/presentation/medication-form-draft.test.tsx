import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { offerMedicationDraft } from '@/features/medications/medication-draft';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport } from '@/test/fake-transport';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';
import { fixDate } from '@/test/clock';
import { createMockRouter } from '@/test/mock-router';

import { MedicationFormScreen } from './medication-form-screen';

// A prescription line opens the form filled; nothing reaches the backend until "Crear".
const mockRouter = createMockRouter();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => {
  fixDate(new Date(2026, 4, 14, 10, 30));
  appSnack.current = null;
});
afterEach(() => jest.useRealTimers());

async function openWithDraft() {
  const transport = new FakeTransport()
    .on('GET', '/medications', { status: 200, json: { data: [] } })
    .on('POST', '/medications', (call) => ({ status: 201, json: { data: { id: 99, user_id: 1, ...(call.body as object) } } }));
  const services = createTestRoot({ transport });
  render(
    <TestFrame root={services.root}>
      <MedicationFormScreen id={null} />
    </TestFrame>,
  );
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
  expect(transport.callsTo('POST', '/medications')).toHaveLength(0);

  await act(async () => {
    fireEvent.press(screen.getByText('Crear'));
  });
  await waitFor(() => expect(transport.callsTo('POST', '/medications')).toHaveLength(1));
  expect(transport.callsTo('POST', '/medications')[0].body).toMatchObject({
    name: 'Amoxicilina',
    dosage: '500 mg',
    notes: 'Según récipe: cada 8 horas',
    duration_days: 21,
    schedules: [{ time: '06:00', frequency_type: 'interval', interval_hours: 8 }],
  });
});

it('keeps the default schedule and says why when the frequency could not be read', async () => {
  offerMedicationDraft({ name: 'Ibuprofeno', dosage: '400 mg', notes: null, durationDays: null, schedule: null, notice: 'No se pudo leer el horario "según dolor": revisa la frecuencia antes de guardar.' });
  const transport = await openWithDraft();
  expect(appSnack.current).toMatchObject({ text: 'No se pudo leer el horario "según dolor": revisa la frecuencia antes de guardar.' });
  await act(async () => {
    fireEvent.press(screen.getByText('Crear'));
  });
  await waitFor(() => expect(transport.callsTo('POST', '/medications')).toHaveLength(1));
  expect(transport.callsTo('POST', '/medications')[0].body).toMatchObject({ duration_days: null, schedules: [{ time: '08:00', frequency_type: 'fixed_times' }] });
});

it('is taken once: the next new medication opens empty', async () => {
  offerMedicationDraft({ name: 'Amoxicilina', dosage: '', notes: null, durationDays: null, schedule: null, notice: null });
  await openWithDraft();
  screen.unmount();
  await openWithDraft();
  expect(screen.getByLabelText('Nombre').props.value).toBe('');
});
