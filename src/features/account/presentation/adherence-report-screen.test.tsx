/*
 * Runs the report screen against a fake transport, router and file share, so the tests can read
 * back the queries it sent, the Spanish text it drew and the file it handed over. renderReport
 * mounts the screen with a signed-in session and prepared answers; a test then changes the period,
 * shares the PDF or swaps in a refusal. The table at the end checks parseScreenDate on its own,
 * without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeFileShare } from '@/core/files/fake-file-share';
import { User } from '@/shared/models/user';
import { FakeTransport } from '@/test/fake-transport';
import { createMockRouter } from '@/test/mock-router';
import { renderWithServices } from '@/test/render';

import { AdherenceReportScreen, parseScreenDate } from './adherence-report-screen';

/**
 * Jest hoists jest.mock above the imports, and its Babel plugin lets a factory refer to an outside
 * variable when the name starts with mock. Wrapping it in useRouter's arrow delays the read until
 * a component calls the hook, when the constant has its value.
 */
const mockRouter = createMockRouter();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The share sheet is a platform module; the screen's use of it is read back from the fake.
const mockShare = new FakeFileShare();
// A getter rather than a plain property: the factory runs while the screen is being imported,
// before mockShare is assigned, so the value has to be looked up at each use.
jest.mock('@/core/files/file-share', () => ({
  get fileShare() {
    return mockShare;
  },
}));

const counts = { on_time: 11, late: 5, skipped: 3, missed: 35, pending: 1 };
const shares = { taken: 29, on_time: 20, late: 9, skipped: 6, missed: 65 };
/**
 * The four due outcomes make 11 + 5 + 3 + 35 = 54; the pending dose stays outside due. The stock
 * lasts 20 / 2 = 10 days.
 */
const REPORT = {
  patient: { id: 7, name: 'María González', id_number: 'V-12.345.678', patient_code: 'PAC-AAAA-BBBB' },
  period: { from: '2026-01-30', to: '2026-02-28', days: 30 },
  generated_at: '2026-02-28T08:30:00-04:00',
  totals: { due: 54, counts, shares },
  medications: [{ id: 3, name: 'Losartán', dosage: '50 mg', due: 54, counts, shares, stock_quantity: 20, doses_per_day: 2, days_left: 10 }],
  days: [
    { date: '2026-02-27', status: 'missed', due: 2, taken: 0 },
    { date: '2026-02-28', status: 'pending', due: 0, taken: 0 },
  ],
  prescriptions: [{ id: 'REC-1', issued_date: '2026-02-01', valid_until: '2026-04-01', doctor_name: 'Dr. Andrés Rivas', diagnosis: 'HTA', items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: '1 cada 24 h' }] }],
};

function renderReport(patientId: number | null = null) {
  const user = { id: 7, name: 'María', email: 'm@tavio.app', role: 'patient' };
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: user } })
    .on('POST', '/fcm-token', { status: 200, json: {} })
    .on('GET', '/reports/adherence', { status: 200, json: { data: REPORT } });
  renderWithServices(<AdherenceReportScreen patientId={patientId} />, { transport, session: { token: 'tok-123', user: User.fromJson(user) } });
  // A function, so each call reads the requests recorded up to then instead of a list fixed at
  // render time.
  const queries = () => transport.callsTo('GET', '/reports/adherence').map((call) => call.query);
  return { transport, queries };
}

describe('AdherenceReportScreen', () => {
  it('shows the figures of the report and asks for the period chosen', async () => {
    const { queries } = renderReport();
    expect(await screen.findByText('Dosis tomadas: 16 de 54 (29 %). A tiempo: 11; tarde (más de 1 h): 5; omitidas: 3; olvidadas: 35.')).toBeOnTheScreen();
    expect(screen.getByText('Cédula: V-12.345.678')).toBeOnTheScreen();
    expect(screen.getByText('Período: 30/01/2026 al 28/02/2026 (30 días)')).toBeOnTheScreen();
    expect(screen.getByText('Tomadas 29 % · a tiempo 20 % · tarde (> 1 h) 9 % · omitidas 6 % · olvidadas 65 %')).toBeOnTheScreen();
    expect(screen.getByText('Losartán: 20 en existencia · alcanza para 10 días')).toBeOnTheScreen();
    expect(screen.getByLabelText('27/02/2026: incompleto, 0 de 2 tomadas')).toBeOnTheScreen();
    expect(screen.getByText('• Losartán 50 mg — 1 cada 24 h')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('90 días'));
    await waitFor(() => expect(queries()).toEqual([{ days: '30' }, { days: '90' }]));

    fireEvent.press(screen.getByText('Rango'));
    // 31 February is refused, so the press below sends nothing; that is why the corrected range is
    // the third query, at index 2.
    fireEvent.changeText(screen.getByTestId('report-from'), '31/02/2026');
    fireEvent.changeText(screen.getByTestId('report-to'), '28/02/2026');
    fireEvent.press(screen.getByText('Ver informe'));
    expect(await screen.findByText('Usa el formato dd/mm/aaaa')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('report-from'), '1/2/2026');
    fireEvent.press(screen.getByText('Ver informe'));
    await waitFor(() => expect(queries()[2]).toEqual({ from: '2026-02-01', to: '2026-02-28' }));
  });

  it("asks for a caregiver's patient, and shares the server's PDF of the same period", async () => {
    const { queries } = renderReport(42);
    await screen.findByText('Compartir PDF');
    expect(queries()).toEqual([{ days: '30', patient_id: '42' }]);
    fireEvent.press(screen.getByText('Compartir PDF'));
    await waitFor(() => expect(mockShare.shared).toHaveLength(1));
    // The query carries the chosen days, while the file name takes its dates from the report
    // received.
    expect(mockShare.shared[0]).toMatchObject({
      url: 'http://127.0.0.1:8000/api/reports/adherence.pdf?days=30&patient_id=42',
      headers: { Authorization: 'Bearer tok-123' },
      fileName: 'tavio-informe-2026-01-30-2026-02-28.pdf',
      mimeType: 'application/pdf',
    });
  });

  it("shows the backend's refusal", async () => {
    const { transport } = renderReport(99);
    transport.on('GET', '/reports/adherence', { status: 404, json: { message: 'Paciente no encontrado.' } });
    fireEvent.press(await screen.findByText('90 días'));
    expect(await screen.findByText('Paciente no encontrado.')).toBeOnTheScreen();
  });

  // 29 February passes for 2028, a leap year, and fails for 2026.
  it.each([
    ['01/02/2026', '2026-02-01'],
    ['1/2/2026', '2026-02-01'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2026', null],
    ['2026-02-01', null],
    ['', null],
  ])('reads %j as %j', (text, date) => {
    expect(parseScreenDate(text)).toBe(date);
  });
});
