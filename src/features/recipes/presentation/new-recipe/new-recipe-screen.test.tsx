/*
 * Runs the real form and providers against a scripted transport, and acts on it as a doctor would,
 * through labels and button texts. Each test opens the form with openForm, which signs in a user,
 * answers the profile request and hands back the transport and the recipes provider. Results are
 * then read from four places: the screen, the recorded requests, the replaced router and the
 * current snack message. Clock, route parameters and router are shared by the whole module, so the
 * hooks at the top matter for keeping one test from leaking into the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';
import { fixDate } from '@/test/clock';
import { patientMatchWire, profileWire, recipeWire } from '@/test/recipe-wire';

import { NewRecipeScreen } from './new-recipe-screen';
import { routeParams } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';
import { at, first } from '@/test/indexing';

// The form only asks the router to move; the hook is replaced so the requested
// moves can be read back without a navigator tree.
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));

// Months count from zero, so this pins the clock to 14 May 2026, 10:30 local time.
resetScreenBetweenTests({ now: new Date(2026, 4, 14, 10, 30) });
// The route parameters live outside the component tree, so unmounting the screen would not clear
// what an earlier test had set.
beforeEach(() => routeParams.reset());

/**
 * Wraps the payload in the data envelope used by the successful replies here; error replies are
 * written out by hand because they carry a message instead.
 */
const ok = (data: unknown): FakeReply => ({ status: 200, json: { data } });

/**
 * The two medications have different dosage texts, one with a unit and one bare number, so the
 * tests can check that the label joins name and dosage as they come: "Metformina 850".
 */
const PATIENT = patientMatchWire({
  medications: [
    { id: 1, name: 'Losartán Potásico', medicationName: 'Losartán Potásico', dosage: '50 mg', is_active: true },
    { id: 2, name: 'Metformina', medicationName: 'Metformina', dosage: '850', is_active: true },
  ],
});

/**
 * What a test may vary; anything left out falls back to an approved doctor and requests that
 * succeed.
 */
interface Options {
  role?: string;
  /**
   * Status on the account itself. It is null by default, so approval then has to come from the
   * profile answer.
   */
  userStatus?: string | null;
  /**
   * A whole reply and not just its data, so that a test can also make the request fail.
   */
  profile?: FakeReply;
  search?: FakeReply;
  /**
   * The function form receives the recorded call, which lets the answer depend on the body that
   * was sent.
   */
  create?: FakeReply | ((call: { body: unknown }) => FakeReply);
  initialCode?: string;
}

/** The form signed in as a doctor (by default approved through the profile). */
async function openForm(options: Options = {}) {
  const { role = 'doctor', userStatus = null } = options;
  const user = new User(3, 'Dr. Andrés Rivas', 'doctor@tavio.app', null, role, null, null, userStatus);
  // The default creation reply lays the posted body over a sample recipe and sets the id last. The
  // id is therefore REC-SERVER-1 whatever the form sends, which lets a test tell a server id from
  // a local one.
  const transport = new FakeTransport()
    .on('GET', '/profile', ok(user.toJson()))
    .on('GET', '/doctor/profile', options.profile ?? ok(profileWire({ verification_status: 'approved', specialty: 'Cardiología', mpps_number: '104281', medical_license: 'CMDF-1', hospital_clinic: 'La Trinidad', office_phone: '+58 212-5550000' })))
    .on('GET', '/admin/patients/search', options.search ?? ok(PATIENT))
    .on('POST', '/admin/recipes', options.create ?? ((call) => ({ status: 201, json: { data: { ...recipeWire(), ...(call.body as object), id: 'REC-SERVER-1' } } })));
  const services = createTestRoot({ transport, session: { token: 'tok', user } });
  // As in the app, the stored session is restored before a doctor can reach the form.
  services.root.start();
  const auth = services.root.provision.read(AuthProvider);
  // The session is restored asynchronously, so rendering before this point could show the form
  // without a signed-in user.
  await waitFor(() => expect(auth.user).not.toBeNull());
  render(
    <TestFrame root={services.root}>
      <NewRecipeScreen initialCode={options.initialCode} />
    </TestFrame>,
  );
  // The profile is read after the first frame has been drawn.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  // Waits for the request to be recorded, which happens before its answer has reached the screen.
  await waitFor(() => expect(transport.callsTo('GET', '/doctor/profile')).toHaveLength(1));
  // An empty async act lets the pending promises and the state updates they cause settle, so tests
  // begin with the profile answer already applied.
  await act(async () => {});
  return { transport, provider: services.root.provision.read(RecipesProvider) };
}

/**
 * Throws when more than one element carries the label. Once the form has two medication lines,
 * their fields must be looked up inside recipe-item-1 or recipe-item-2 instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * Types a code and runs the search. The press sits in an async act so that the answer can be
 * applied before the caller's next assertion.
 */
async function decipher(code: string) {
  type('Código del paciente', code);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Descifrar'));
  });
}

/**
 * Issues a form that is expected to succeed and returns the posted body. It needs an approved
 * doctor and filled required fields, and it waits for the navigation that follows success; tests
 * of a refused submission press the button themselves, since this wait would time out.
 */
async function submit(transport: FakeTransport) {
  await act(async () => {
    fireEvent.press(screen.getByText('Firmar y Emitir Récipe Digital (Rp.)'));
  });
  // Exactly one request must have gone out, so a double submission fails here too.
  await waitFor(() => expect(transport.callsTo('POST', '/admin/recipes')).toHaveLength(1));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
  return first(transport.callsTo('POST', '/admin/recipes')).body as Record<string, unknown>;
}

describe('NewRecipeScreen approval', () => {
  // Each row gives a name, the options, the expected banner title and button, and whether signing
  // is open. The second row shows the account status standing in for a profile that failed to
  // load; the last shows that an approved account status does not open signing for a patient.
  it.each([
    ['approved profile', { profile: ok(profileWire({ verification_status: 'approved' })) }, 'Licencia Médica Verificada y Autorizada', 'Ver Ficha', true],
    ['no profile, approved user', { profile: { status: 500, json: {} }, userStatus: 'approved' }, 'Licencia Médica Verificada y Autorizada', 'Ver Ficha', true],
    ['pending', { profile: ok(profileWire({ verification_status: 'pending' })) }, 'Licencia Médica en Revisión Administrativa', 'Configurar Credenciales Médicas', false],
    ['rejected', { profile: ok(profileWire({ verification_status: 'rejected' })) }, 'Licencia Observada / Requiere Corrección', 'Corregir Expediente y Reenviar', false],
    ['a patient, no profile', { role: 'patient', userStatus: 'approved', profile: { status: 403, json: {} } }, 'Licencia Médica en Revisión Administrativa', 'Configurar Credenciales Médicas', false],
  ])('%s: banner and final button', async (_case, options, title, button, approved) => {
    // The rows have differently shaped option objects, so the inferred union is cast to the common
    // type.
    await openForm(options as Options);
    const banner = within(screen.getByTestId('verification-banner'));
    expect(banner.getByText(title)).toBeOnTheScreen();
    // The lookup stays inside the banner, and the target is the same page in every state, even
    // though the button text differs.
    fireEvent.press(banner.getByText(button));
    expect(mockRouter.push).toHaveBeenCalledWith('/doctor-profile');
    // Both texts are checked against the same flag, so a row fails if the two buttons appear
    // together or if neither does.
    expect(screen.queryByText('Firmar y Emitir Récipe Digital (Rp.)') !== null).toBe(approved);
    expect(screen.queryByText('Emisión Bloqueada · Licencia No Aprobada') !== null).toBe(!approved);
  });

  it('blocks a pending doctor with "Aprobación Requerida" and leads to the credentials', async () => {
    const { transport } = await openForm({ profile: ok(profileWire({ verification_status: 'pending' })) });
    fireEvent.press(screen.getByText('Emisión Bloqueada · Licencia No Aprobada'));
    expect(await screen.findByText('Aprobación Requerida')).toBeOnTheScreen();
    // The blocked button only opens the dialog; moving to the credentials takes a second,
    // deliberate press.
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ir a Credenciales'));
    expect(mockRouter.push).toHaveBeenCalledWith('/doctor-profile');
    // The fade-out runs on the fixed clock, so the closing is read from the dialog's own switch.
    expect(screen.UNSAFE_queryAllByType(Dialog).filter((dialog) => dialog.props.visible)).toHaveLength(0);
    expect(transport.callsTo('POST', '/admin/recipes')).toHaveLength(0);
    // Leave before the fade-out ends, so it does not land after the test.
    screen.unmount();
  });

  it('quotes a stand-in reason for a rejected doctor without one', async () => {
    await openForm({ profile: ok(profileWire({ verification_status: 'rejected' })) });
    // Banner and dialog have different fallback sentences, so each is matched by its own wording
    // here and below.
    expect(screen.getByText(/"Requiere corrección de matrícula o datos académicos"/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Emisión Bloqueada · Licencia No Aprobada'));
    expect(await screen.findByText('Licencia Observada')).toBeOnTheScreen();
    expect(screen.getByText(/administrador: "Requiere revisión"/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cerrar'));
    // Waits for the title to leave the tree, because the dialog is not removed in the same step as
    // the press.
    await waitFor(() => expect(screen.queryByText('Licencia Observada')).toBeNull());
    // Leave before the fade-out ends, so it does not land after the test.
    screen.unmount();
  });

  it('shows the signing doctor from the account and the approved profile, with nothing to edit', async () => {
    await openForm();
    const signer = within(screen.getByTestId('signing-doctor'));
    // The name comes from the account and the rest from the profile answer. The two registration
    // numbers are joined into one line, so '104281' and 'CMDF-1' are looked up as a single text.
    for (const text of ['Dr. Andrés Rivas', 'Cardiología', 'MPPS: 104281 · Col. Médicos: CMDF-1', 'La Trinidad']) {
      expect(signer.getByText(text)).toBeOnTheScreen();
    }
    // A query that returns null is needed here, since getByLabelText would throw when no such
    // input exists.
    expect(screen.queryByLabelText('Nombre del Médico Tratante *')).toBeNull();
  });

  it('opens with nothing clinical filled in', async () => {
    await openForm();
    // Duration and number of boxes are left out because a new line starts with values there: the
    // chosen validity and one box.
    for (const label of ['Diagnóstico Clínico (CIE-10) *', 'Indicaciones y advertencias generales', 'Fármaco / Principio Activo *', 'Dosis / Concentr.', 'Posología / Horario *', 'Instrucciones específicas de toma']) {
      expect(field(label).props.value).toBe('');
    }
  });
});

describe('NewRecipeScreen decipher', () => {
  it('fills the patient, the label and the previous medications from the answer', async () => {
    const { transport } = await openForm();
    await decipher('  V-12.345.678 ');
    // The typed text has blanks on both sides, and the request must carry it trimmed, with its
    // dots and hyphen kept.
    expect(first(transport.callsTo('GET', '/admin/patients/search')).query).toEqual({ query: 'V-12.345.678' });
    expect(field('Nombre completo del paciente *').props.value).toBe('María González');
    expect(field('Cédula / Documento').props.value).toBe('V-12.345.678');
    expect(field('Edad').props.value).toBe('70');
    expect(field('Teléfono / WhatsApp (para aviso)').props.value).toBe('+58 412-1112233');
    // The search was made with an identity document, yet the field ends up holding the patient
    // code from the answer.
    expect(field('Código del paciente').props.value).toBe('PAC-CZMB-UUJ6');
    expect(screen.getByText('Identificador Descifrado Exitosamente (PAC-CZMB-UUJ6)')).toBeOnTheScreen();
    expect(appSnack.current).toMatchObject({ text: 'Identidad descifrada: María González', kind: 'success' });

    fireEvent.press(screen.getByText('Metformina 850'));
    // The medication is appended as a second line; the blank first one is neither filled nor
    // replaced.
    expect(screen.getByText('Medicamento #2')).toBeOnTheScreen();
    const added = within(screen.getByTestId('recipe-item-2'));
    expect(added.getByLabelText('Fármaco / Principio Activo *').props.value).toBe('Metformina');
    // Only name and dosage are taken over. The schedule stays empty so that the doctor has to
    // write it for this prescription.
    expect(added.getByLabelText('Posología / Horario *').props.value).toBe('');
    expect(appSnack.current).toMatchObject({ text: 'Agregado al récipe: Metformina 850', durationMs: 1000 });
    // Adding one previous medication leaves the other on offer.
    expect(screen.getByText('Losartán Potásico 50 mg')).toBeOnTheScreen();
  });

  it('puts the typed code back when the answer has none, and keeps a typed age', async () => {
    // The answer still identifies a patient, but its document, age and code are null, which
    // exercises the fallbacks of the form.
    const bare = { ...PATIENT, id_number: null, age: null, patient_code: null };
    await openForm({ search: ok(bare) });
    // Typed before the search, so the test proves that a null age in the answer does not wipe an
    // existing entry.
    type('Edad', '52');
    await decipher('PAC-AAAA-BBBB');
    expect(field('Código del paciente').props.value).toBe('PAC-AAAA-BBBB');
    expect(screen.getByText('Identificador Descifrado Exitosamente (PAC-AAAA-BBBB)')).toBeOnTheScreen();
    expect(field('Edad').props.value).toBe('52');
  });

  it.each([
    ['a failed search', { status: 404, json: { message: 'No se encontró un paciente con ese código.' } }, 'No se pudo descifrar el paciente. Verifica el código o QR.'],
    // An answer that cannot be read is a failed search.
    ['an id that is not a whole number', ok({ ...PATIENT, id: '7' }), 'No se pudo descifrar el paciente. Verifica el código o QR.'],
  ])('fills nothing after %s', async (_case, search, message) => {
    await openForm({ search });
    await decipher('PAC-AAAA-BBBB');
    expect(field('Nombre completo del paciente *').props.value).toBe('');
    expect(screen.queryByText(/Identificador Descifrado/)).toBeNull();
    expect(appSnack.current?.text ?? null).toBe(message);
    // The button must be usable again after a failure, or the doctor could not correct the code
    // and retry.
    expect(screen.getByLabelText('Descifrar')).not.toBeDisabled();
  });

  // The server's answer is the same 404 in every row, so the message depends on what was typed: a
  // document number, with or without prefix and dots, gets the advice about documents, while a
  // patient code, bare or inside a link, gets the general one.
  it.each([
    ['V-12.345.678', 'No se encontró un paciente con esa cédula. Verifica el número o usa el código del carnet.'],
    ['12345678', 'No se encontró un paciente con esa cédula. Verifica el número o usa el código del carnet.'],
    ['PAC-AAAA-1234', 'No se pudo descifrar el paciente. Verifica el código o QR.'],
    ['tavio://patient/PAC-AAAA-1234', 'No se pudo descifrar el paciente. Verifica el código o QR.'],
  ])('says of a failed search for %p: %p', async (typed, message) => {
    await openForm({ search: { status: 404, json: { message: 'No se encontró un paciente con ese código.' } } });
    await decipher(typed);
    expect(appSnack.current?.text).toBe(message);
  });

  it('deciphers the code the portal scanner handed over as soon as it opens', async () => {
    const { transport } = await openForm({ initialCode: 'tavio://patient/PAC-CZMB-UUJ6' });
    // The optional access yields undefined until the request exists, so the comparison simply
    // fails and waitFor tries again.
    await waitFor(() => expect(transport.callsTo('GET', '/admin/patients/search')[0]?.query).toEqual({ query: 'tavio://patient/PAC-CZMB-UUJ6' }));
    expect(await screen.findByText('Identificador Descifrado Exitosamente (PAC-CZMB-UUJ6)')).toBeOnTheScreen();
  });

  // Contrast with the 404 cases above: for this 403 the server's own text reaches the doctor,
  // because it tells what has to happen before a search is allowed.
  it("shows the backend's reason when the search is refused", async () => {
    const refusal = 'Tu licencia médica debe ser aprobada por el administrador antes de continuar.';
    await openForm({ profile: ok(profileWire({ verification_status: 'pending' })), search: { status: 403, json: { message: refusal } } });
    await decipher('PAC-CZMB-UUJ6');
    expect(appSnack.current).toMatchObject({ text: refusal, kind: 'failure' });
  });

  it('deciphers, once, the text that the scanner comes back with, and takes it off the address', async () => {
    const { transport } = await openForm();
    await act(async () => {
      fireEvent.press(screen.getByText('Escanear QR de Carnet de Paciente'));
    });
    expect(mockRouter.push).toHaveBeenCalledWith('/patient-qr-scan');
    // Plays the part of the scanner page returning: the scanned text arrives as a route parameter
    // of the form.
    await act(async () => routeParams.set({ patient: 'tavio://patient/PAC-CZMB-UUJ6' }));
    await waitFor(() => expect(transport.callsTo('GET', '/admin/patients/search')).toHaveLength(1));
    expect(first(transport.callsTo('GET', '/admin/patients/search')).query).toEqual({ query: 'tavio://patient/PAC-CZMB-UUJ6' });
    expect(await screen.findByText('Identificador Descifrado Exitosamente (PAC-CZMB-UUJ6)')).toBeOnTheScreen();
    // The parameter has to be removed once used; left in place, it could trigger the same search
    // again.
    expect(routeParams.get()).toEqual({});
    // Counted again after the parameter was cleared, since that change is itself a parameter
    // update and must not start a second search.
    expect(transport.callsTo('GET', '/admin/patients/search')).toHaveLength(1);
  });
});

describe('NewRecipeScreen items', () => {
  it('offers delete only with two items, and new items take the validity chosen at the time', async () => {
    await openForm();
    // With a single line there is no delete button, so the form can't be emptied of medications.
    expect(screen.queryByLabelText('Quitar medicamento #1')).toBeNull();
    fireEvent.press(screen.getByText('180 días'));
    fireEvent.press(screen.getByText('Agregar otro'));
    // This local name hides the imported first helper for the rest of the test.
    const first = within(screen.getByTestId('recipe-item-1'));
    const second = within(screen.getByTestId('recipe-item-2'));
    // The first line was created under the starting validity of 90 days and keeps it; choosing 180
    // affects only lines added afterwards.
    expect(first.getByLabelText('Duración (días)').props.value).toBe('90');
    expect(second.getByLabelText('Duración (días)').props.value).toBe('180');
    expect(second.getByLabelText('Posología / Horario *').props.value).toBe('');
    fireEvent.press(screen.getByLabelText('Quitar medicamento #1'));
    expect(screen.queryByText('Medicamento #2')).toBeNull();
    expect(screen.queryByLabelText('Quitar medicamento #1')).toBeNull();
    // Numbers and test ids follow the position, so the remaining line becomes number 1. Its 180
    // days prove that the 90-day line was the one removed.
    expect(within(screen.getByTestId('recipe-item-1')).getByLabelText('Duración (días)').props.value).toBe('180');
  });
});

describe('NewRecipeScreen issuing', () => {
  it('sends the body in order, without an id of its own, then opens the prescription the backend returned', async () => {
    // Set on the last day of the year so that the validity crosses into the next one: 31 December
    // 2026 plus 30 days is 30 January 2027.
    fixDate(new Date(2026, 11, 31, 10, 0, 0, 0));
    const { transport, provider } = await openForm();
    await decipher('PAC-CZMB-UUJ6');
    // Clears the age filled in by the search; the body must then carry null, not an empty string
    // or zero.
    type('Edad', '');
    type('Diagnóstico Clínico (CIE-10) *', ' Hipertensión Arterial Grado II (I10) ');
    const first = within(screen.getByTestId('recipe-item-1'));
    fireEvent.changeText(first.getByLabelText('Fármaco / Principio Activo *'), 'Losartán Potásico');
    fireEvent.changeText(first.getByLabelText('Dosis / Concentr.'), '50 mg');
    fireEvent.changeText(first.getByLabelText('Posología / Horario *'), '1 comprimido cada 12 horas');
    // Chosen after the first line exists, so it moves valid_until but leaves that line at 90 days.
    fireEvent.press(screen.getByText('30 días'));
    fireEvent.press(screen.getByText('Agregar otro'));
    const second = within(screen.getByTestId('recipe-item-2'));
    fireEvent.changeText(second.getByLabelText('Fármaco / Principio Activo *'), '  Aspirina ');
    fireEvent.changeText(second.getByLabelText('Posología / Horario *'), '1 diario');
    // Not a whole number, so parseWhole returns null and the conversion falls back to 30 days. The
    // empty box count below falls back to 1 in the same way.
    fireEvent.changeText(second.getByLabelText('Duración (días)'), 'treinta');
    fireEvent.changeText(second.getByLabelText('Cajas a despachar'), '');

    const body = await submit(transport);
    // Compares the keys as a list because toEqual on objects ignores their order. It also shows
    // that no id is sent.
    expect(Object.keys(body)).toEqual([
      'patient_id', 'patient_name', 'patient_phone', 'patient_id_number', 'patient_age', 'doctor_name',
      'doctor_specialty', 'doctor_license', 'doctor_phone', 'doctor_hospital_clinic', 'diagnosis', 'issued_date',
      'valid_until', 'items', 'notes',
    ]);
    expect(body).toEqual({
      patient_id: 7,
      patient_name: 'María González',
      patient_phone: '+58 412-1112233',
      patient_id_number: 'V-12.345.678',
      patient_age: null,
      doctor_name: 'Dr. Andrés Rivas',
      doctor_specialty: 'Cardiología',
      doctor_license: 'MPPS: 104281 · Col. Médicos: CMDF-1',
      doctor_phone: '+58 212-5550000',
      doctor_hospital_clinic: 'La Trinidad',
      diagnosis: 'Hipertensión Arterial Grado II (I10)',
      issued_date: '2026-12-31',
      valid_until: '2027-01-30',
      items: [
        { medicationName: 'Losartán Potásico', dosage: '50 mg', frequency: '1 comprimido cada 12 horas', durationDays: 90, quantityToDispense: 1, instructions: '' },
        { medicationName: 'Aspirina', dosage: '', frequency: '1 diario', durationDays: 30, quantityToDispense: 1, instructions: '' },
      ],
      notes: '',
    });
    // The same order check for a medication line, which the comparison above can't make.
    expect(Object.keys(at(body.items as object[], 0))).toEqual(['medicationName', 'dosage', 'frequency', 'durationDays', 'quantityToDispense', 'instructions']);

    // The address uses the id from the reply, so the page that opens is the stored prescription.
    expect(mockRouter.replace).toHaveBeenCalledWith('/recipes/REC-SERVER-1');
    expect(appSnack.current).toMatchObject({ text: '¡Récipe REC-SERVER-1 emitido y firmado con éxito!', durationMs: 3000 });
    // The provider's list must hold the new prescription at its head without a reload.
    expect(at(provider.recipes, 0).id).toBe('REC-SERVER-1');
  });

  it('stops at the empty required fields and says which one is missing', async () => {
    const { transport } = await openForm();
    // Fills the patient fields, so that only the diagnosis and the medication line are left to
    // complain about.
    await decipher('PAC-CZMB-UUJ6');
    // Blanks alone must count as empty for a required field.
    type('Diagnóstico Clínico (CIE-10) *', '   ');
    await act(async () => {
      fireEvent.press(screen.getByText('Firmar y Emitir Récipe Digital (Rp.)'));
    });
    // The diagnosis and the first item's drug and dosage.
    expect(screen.getAllByText('Requerido')).toHaveLength(3);
    // Only the first empty field is named and the rest are counted: three in all, so one name and
    // "2 campos más".
    expect(appSnack.current).toMatchObject({ text: 'Falta completar: Diagnóstico Clínico (CIE-10) (y 2 campos más).', kind: 'failure' });
    expect(transport.callsTo('POST', '/admin/recipes')).toHaveLength(0);
  });

  it('keeps the form and shows the backend message when issuing fails', async () => {
    // Every required field is filled in this test, so the refusal comes from the server and not
    // from the form's own check.
    const { transport } = await openForm({ create: { status: 422, json: { message: 'La edad no es válida.' } } });
    await decipher('PAC-CZMB-UUJ6');
    type('Diagnóstico Clínico (CIE-10) *', 'Dx');
    type('Fármaco / Principio Activo *', 'Losartán');
    type('Posología / Horario *', 'cada 12 horas');
    await act(async () => {
      fireEvent.press(screen.getByText('Firmar y Emitir Récipe Digital (Rp.)'));
    });
    await waitFor(() => expect(appSnack.current).toMatchObject({ text: 'La edad no es válida.', kind: 'failure' }));
    // One request only: a refusal is not retried automatically.
    expect(transport.callsTo('POST', '/admin/recipes')).toHaveLength(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(field('Nombre completo del paciente *').props.value).toBe('María González');
    // The signing label is back in place of the busy one, so the doctor can correct the entry and
    // submit again.
    expect(screen.getByText('Firmar y Emitir Récipe Digital (Rp.)')).toBeOnTheScreen();
  });
});
