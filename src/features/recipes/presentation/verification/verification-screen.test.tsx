/*
 * Draws the verification screen, the pharmacy desk and the doctor review list over a fake
 * transport, then checks what they show and which requests they send. The draw helper builds the
 * app root with the routes a test registers, optionally signed in under a role, and hands back the
 * transport so that calls can be inspected afterwards. The view fixture stands for the backend's
 * JSON of a prescription, and tests override only the fields they care about. Dialog steps are
 * pressed inside act, so the promise chains started by a confirmation settle before the next
 * expectation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { PharmacyDesk } from '@/features/recipes/presentation/console/pharmacy-desk';
import { DoctorReviewList } from '@/features/recipes/presentation/console/doctor-review-list';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { createMockRouter } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';

import { VerificationScreen } from './verification-screen';
import { first } from '@/test/indexing';

const mockRouter = createMockRouter();
// Jest hoists this call above the imports and lets the factory refer only to outer variables whose
// names start with "mock", so the prefix of mockRouter matters. The router is read inside the
// useRouter arrow, at render time, when the const already has its value.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

resetScreenBetweenTests();

/**
 * 26 characters, so the slices at 13 in the console tests cut it into two equal halves.
 */
const CODE = '0123456789ABCDEFGHJKMNPQRS';
/**
 * The message opens with the same words the screen uses as its failure title, which is what makes
 * the trimming in withoutTitle observable.
 */
const NOT_VERIFIABLE = { status: 404, json: { message: 'Récipe no verificable. El enlace o el código no corresponden a ningún récipe emitido en Tavio.' } };

/**
 * Overrides are spread last and so win over the defaults. The unmodified fixture is active and has
 * no dispensed date, the state in which a pharmacist is offered the dispense button.
 */
const view = (overrides: Record<string, unknown> = {}) => ({
  id: 'REC-2026-101',
  status: 'active',
  status_label: 'vigente',
  doctor_name: 'Dr. Andrés Rivas',
  doctor_specialty: 'Cardiología',
  doctor_license: 'MPPS: MPPS-1 · Col. Médicos: CMDF-1',
  doctor_hospital_clinic: 'La Trinidad',
  issued_date: '2026-05-02',
  valid_until: '2026-08-01',
  items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 horas', durationDays: 90, quantityToDispense: 3 }],
  patient_name: 'María González',
  patient_id_number: 'V-**.***.678',
  dispensed_at: null,
  ...overrides,
});

/** The part drawn over a fake backend, signed in with `role` or signed out. */
async function draw(element: React.ReactElement, role: string | null, routes: (t: FakeTransport) => void) {
  const transport = new FakeTransport();
  // Routes go in before the root starts, because starting may already send requests.
  routes(transport);
  // A null role leaves the user null, which skips both the profile route and the session below.
  const user = role ? User.fromJson({ id: 9, name: 'Farmacia Centro', email: 'farmacia@tavio.app', role }) : null;
  // Answers with the same user the session holds, so a profile refresh leaves the role under test
  // unchanged.
  if (user) transport.on('GET', '/profile', { status: 200, json: { data: user.toJson() } });
  const services = createTestRoot({ transport, session: user ? { token: 'tok', user } : undefined });
  services.root.start();
  // Rendering waits for the session to settle: while bootstrapping is true the verification screen
  // holds back its sign-in button, and the role may not be known yet.
  await waitFor(() => expect(services.root.provision.read(AuthProvider).bootstrapping).toBe(false));
  render(<TestFrame root={services.root}>{element}</TestFrame>);
  return transport;
}

describe('VerificationScreen', () => {
  it('shows an authentic prescription to a signed-out visitor, with a way for a pharmacy to sign in', async () => {
    const transport = await draw(<VerificationScreen id="REC-2026-101" code={CODE} />, null, (t) =>
      t.on('GET', '/verify/REC-2026-101', { status: 200, json: { data: view() } }),
    );
    expect(await screen.findByText('Récipe auténtico · vigente')).toBeOnTheScreen();
    // The id travels in the path and the code in the query as c.
    expect(first(transport.callsTo('GET', '/verify/REC-2026-101')).query).toEqual({ c: CODE });
    // Dates are expected as day/month/year: issued_date 2026-05-02 reads 02/05/2026, and
    // valid_until 2026-08-01 reads 01/08/2026.
    for (const text of ['Dr. Andrés Rivas', 'MPPS: MPPS-1 · Col. Médicos: CMDF-1', 'C.I.: V-**.***.678', '02/05/2026', '01/08/2026', 'Losartán · 50 mg']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The prescription is active, so the missing button is due to the visitor not being a
    // pharmacist.
    expect(screen.queryByText('Marcar como dispensado')).toBeNull();
    fireEvent.press(screen.getByText('Soy farmacia: iniciar sesión para dispensar'));
    // The return address has its own query, so it is encoded whole: its "?" and "=" become %3F and
    // %3D, and the code stays inside next instead of becoming a parameter of the login route.
    expect(mockRouter.push).toHaveBeenCalledWith(`/login?next=${encodeURIComponent(`/verificar/REC-2026-101?c=${CODE}`)}`);
  });

  it('says "no verificable" for a link that names no prescription', async () => {
    await draw(<VerificationScreen id="REC-2026-101" code="X" />, null, (t) => t.on('GET', '/verify/REC-2026-101', NOT_VERIFIABLE));
    // A string matcher compares the whole text of a node, so this finds the title and not a
    // message that merely starts with it.
    expect(await screen.findByText('Récipe no verificable')).toBeOnTheScreen();
    // The title is not said again at the start of its own explanation.
    expect(screen.getByText('El enlace o el código no corresponden a ningún récipe emitido en Tavio.')).toBeOnTheScreen();
    expect(screen.getByText(/vuelve a escanear el código QR/)).toBeOnTheScreen();
  });

  it('says "Sin conexión", not "no verificable", when the server cannot be reached', async () => {
    // A network error stands for a request that got no reply, unlike the 404 above, which is an
    // answer about the prescription.
    await draw(<VerificationScreen id="REC-2026-101" code={CODE} />, null, (t) => t.on('GET', '/verify/REC-2026-101', { networkError: 'ERR_NETWORK' }));
    expect(await screen.findByText('Sin conexión')).toBeOnTheScreen();
    expect(screen.queryByText('Récipe no verificable')).toBeNull();
    expect(screen.getByText(/Revisa tu conexión a internet/)).toBeOnTheScreen();
  });

  it('lets a signed-in pharmacist dispense it once they confirm', async () => {
    const transport = await draw(<VerificationScreen id="REC-2026-101" code={CODE} />, 'pharmacist', (t) =>
      t
        .on('GET', '/verify/REC-2026-101', { status: 200, json: { data: view() } })
        .on('POST', '/recipes/REC-2026-101/dispense', { status: 200, json: { data: view({ status: 'dispensed', status_label: 'dispensado', dispensed_at: '2026-05-14T10:30:00-04:00' }) } }),
    );
    // This press only opens the confirmation; the POST waits for the answer to it.
    fireEvent.press(await screen.findByText('Marcar como dispensado'));
    await act(async () => {
      // Whole-text matching picks the confirm button here, since the dialog's title reads
      // "Dispensar récipe".
      fireEvent.press(await screen.findByText('Dispensar'));
    });
    // The new state comes from the body of the POST: on success the button passes that recipe
    // straight to the screen, with no second read.
    expect(await screen.findByText('Récipe auténtico · dispensado')).toBeOnTheScreen();
    expect(first(transport.callsTo('POST', '/recipes/REC-2026-101/dispense')).body).toEqual({ code: CODE });
    // The day of dispensed_at, 2026-05-14T10:30:00-04:00, which the card adds as a third date.
    expect(screen.getByText('14/05/2026')).toBeOnTheScreen();
    expect(screen.queryByText('Marcar como dispensado')).toBeNull();
  });

  it('shows why a dispense was refused, and the prescription as it now is', async () => {
    // Replies in order of use: the first serves the opening of the screen, the second the re-read
    // after the refusal. The queue holds just these two, so a further read would get undefined.
    const reads: FakeReply[] = [{ status: 200, json: { data: view() } }, { status: 200, json: { data: view({ status: 'dispensed', status_label: 'dispensado' }) } }];
    await draw(<VerificationScreen id="REC-2026-101" code={CODE} />, 'pharmacist', (t) =>
      t
        .on('GET', '/verify/REC-2026-101', () => reads.shift()!)
        .on('POST', '/recipes/REC-2026-101/dispense', { status: 409, json: { message: 'Este récipe ya fue dispensado.' } }),
    );
    fireEvent.press(await screen.findByText('Marcar como dispensado'));
    await act(async () => {
      fireEvent.press(await screen.findByText('Dispensar'));
    });
    // The snack is checked through its shared state rather than the drawn text. It is raised
    // before the prescription is read again, so the reason does not depend on that second read.
    await waitFor(() => expect(appSnack.current).toMatchObject({ text: 'Este récipe ya fue dispensado.', kind: 'failure' }));
    // The 409 carries no prescription, so this state can only come from the second queued read.
    expect(await screen.findByText('Récipe auténtico · dispensado')).toBeOnTheScreen();
  });
});

describe('console', () => {
  // The printed code names no prescription, so it is looked up at /verify alone; the QR text holds
  // the id in its path, so the lookup goes to /verify/REC-2026-101.
  it.each([
    ['the code as printed, in lower case with dashes', `${CODE.slice(0, 13).toLowerCase()}-${CODE.slice(13).toLowerCase()}`, '/verify', {}],
    ['the text of the QR', `https://tavio.example/verificar/REC-2026-101?c=${CODE}`, '/verify/REC-2026-101', {}],
  ])('finds a prescription by %s', async (_label, typed, path) => {
    const transport = await draw(<PharmacyDesk />, 'pharmacist', (t) => t.on('GET', path, { status: 200, json: { data: view() } }));
    fireEvent.changeText(screen.getByLabelText('Código o enlace del QR'), typed);
    await act(async () => {
      fireEvent.press(screen.getByText('Buscar récipe'));
    });
    expect(await screen.findByText('Récipe auténtico · vigente')).toBeOnTheScreen();
    // Dashes and case are levelled before comparing, so the desk may send the code as typed or
    // already tidied. For the first row, 0123456789abc-defghjkmnpqrs becomes CODE again.
    expect(first(transport.callsTo('GET', path)).query.c?.toString().replace(/-/g, '').toUpperCase()).toBe(CODE);
    expect(screen.getByText('Marcar como dispensado')).toBeOnTheScreen();
  });

  it('says what to type when the text holds no code', async () => {
    const transport = await draw(<PharmacyDesk />, 'pharmacist', () => {});
    fireEvent.changeText(screen.getByLabelText('Código o enlace del QR'), 'hola');
    await act(async () => {
      fireEvent.press(screen.getByText('Buscar récipe'));
    });
    expect(screen.getByText('Escribe el código de verificación del récipe o pega el enlace de su QR.')).toBeOnTheScreen();
    // Only verification paths are counted, because signing in may cause calls of its own, such as
    // the profile.
    expect(transport.calls.filter((c) => c.path.startsWith('/verify'))).toHaveLength(0);
  });

  it('lets an admin approve a pending doctor, and reject one only with a reason', async () => {
    // The record's id is 9 and its user_id is 4. The approve and reject routes below are
    // registered under 4, so sending the record's id would miss them.
    const pending = { id: 9, verified_at: null, rejection_reason: null, user_id: 4, specialty: 'Pediatría', university: 'ULA', graduation_year: 2018, medical_license: 'CMDF-5', mpps_number: 'MPPS-5', hospital_clinic: 'HUC', verification_status: 'pending', doctor_name: 'Dra. Valeria Paredes', doctor_email: 'valeria@tavio.app' };
    const transport = await draw(<DoctorReviewList />, 'admin', (t) =>
      t
        .on('GET', '/admin/doctors', { status: 200, json: { data: [pending] } })
        .on('POST', '/admin/doctors/4/approve', { status: 200, json: { data: { ...pending, verification_status: 'approved' } } })
        .on('POST', '/admin/doctors/4/reject', { status: 200, json: { data: { ...pending, verification_status: 'rejected' } } }),
    );
    expect(await screen.findByText('Dra. Valeria Paredes')).toBeOnTheScreen();
    expect(first(transport.callsTo('GET', '/admin/doctors')).query).toEqual({ status: 'pending' });

    fireEvent.press(screen.getByLabelText('Rechazar a Dra. Valeria Paredes'));
    // After the press two nodes read exactly "Rechazar", and the last one is taken as the button
    // that confirms. Waiting for both avoids pressing the first one again.
    await waitFor(() => expect(screen.getAllByText('Rechazar')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('Rechazar').at(-1)!);
    expect(await screen.findByText('Indica el motivo del rechazo.')).toBeOnTheScreen();
    // Confirming with an empty reason must stop at the message, before a request leaves.
    expect(transport.callsTo('POST', '/admin/doctors/4/reject')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Motivo del rechazo'), 'Matrícula ilegible');
    await act(async () => {
      fireEvent.press(screen.getAllByText('Rechazar').at(-1)!);
    });
    // The same dialog is still open after the refused attempt, so filling in the reason and
    // confirming again is enough to send it.
    await waitFor(() => expect(transport.callsTo('POST', '/admin/doctors/4/reject')[0]?.body).toEqual({ reason: 'Matrícula ilegible' }));

    // Approving asks first: one tap alone does not license a doctor.
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Aprobar a Dra. Valeria Paredes'));
    });
    expect(await screen.findByText('Aprobar credenciales')).toBeOnTheScreen();
    // The dialog is open at this point, so a count of zero shows that opening it sends nothing.
    expect(transport.callsTo('POST', '/admin/doctors/4/approve')).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getAllByText('Aprobar').at(-1)!);
    });
    await waitFor(() => expect(transport.callsTo('POST', '/admin/doctors/4/approve')).toHaveLength(1));
  });

  it('shows the reviewer the subspecialty, the phone and the biography the doctor filled in', async () => {
    // Adds subspecialty, office_phone and biography, which the fixture of the previous test leaves
    // out.
    const pending = { id: 9, verified_at: null, rejection_reason: null, user_id: 4, specialty: 'Cardiología', subspecialty: 'Electrofisiología', university: 'ULA', graduation_year: 2018, medical_license: 'CMDF-5', mpps_number: 'MPPS-5', hospital_clinic: 'HUC', office_phone: '0212-555-0101', biography: 'Arritmias en adultos mayores.', verification_status: 'pending', doctor_name: 'Dra. Valeria Paredes', doctor_email: 'valeria@tavio.app' };
    await draw(<DoctorReviewList />, 'admin', (t) => t.on('GET', '/admin/doctors', { status: 200, json: { data: [pending] } }));
    // Specialty and university share one line, with the subspecialty and the graduation year in
    // parentheses after them.
    expect(await screen.findByText('Cardiología (Electrofisiología) · ULA (2018)')).toBeOnTheScreen();
    expect(screen.getByText('Teléfono: 0212-555-0101')).toBeOnTheScreen();
    expect(screen.getByText('Arritmias en adultos mayores.')).toBeOnTheScreen();
  });
});
