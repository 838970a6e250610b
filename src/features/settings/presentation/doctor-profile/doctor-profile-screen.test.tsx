/*
 * Renders the doctor credentials screen over a fake transport and checks what it shows, what it
 * sends and in which order, plus the graduation year rule on its own. Most cases go through
 * openScreen, which scripts the replies, waits until the form is filled and empties the call log,
 * so later counts cover just what the test itself causes. The helpers then find fields by label,
 * type and press the submit button. Expected texts and the order of the nine payload keys are
 * written out here rather than imported, so a change to either in the form has to be repeated in
 * these tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply, type RecordedCall } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';

import { DoctorProfileScreen } from './doctor-profile-screen';
import { graduationYearRule } from './fields';
import { first } from '@/test/indexing';

// The screen never navigates on its own; only its back arrow reads the router.
const mockRouter = createMockRouter(true);
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with "mock". The router is read inside useRouter, at render time, when
// mockRouter has already been assigned.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Only the date is fixed: paper's animations keep real timers.
const TODAY = new Date(2026, 4, 14, 10, 30);
// Months count from zero, so TODAY is 14 May 2026. That makes 2026 the last graduation year the
// form accepts and 2027 the first it refuses in the cases below.
resetScreenBetweenTests({ now: TODAY });

/**
 * Exact copies of the labels in FIELDS, including the trailing asterisk, because a string passed
 * to getByLabelText must match the whole label.
 */
const L = {
  specialty: 'Especialidad Principal *',
  subspecialty: 'Subespecialidad o Fellowship (Opcional)',
  university: 'Universidad de Egreso *',
  year: 'Año de Graduación *',
  license: 'N° de Colegiatura Médica *',
  mpps: 'Matrícula Sanitaria MPPS *',
  hospital: 'Hospital o Centro Clínico *',
  phone: 'Teléfono de Consultorio / Citas',
  biography: 'Resumen Curricular / Trayectoria',
};

/**
 * The button carries this caption for each status other than approved, so pending and rejected
 * profiles share it.
 */
const SEND = 'Guardar y Enviar para Aprobación';
const UPDATE = 'Actualizar Datos Académicos';

/**
 * The id matches user_id in profileJson. A null status leaves the screen to take its state from
 * the profile, or to fall back to pending.
 */
function doctorJson(status: string | null = null) {
  return { id: 3, name: 'Dr. Luis Mora', email: 'doctor@tavio.app', phone: null, role: 'doctor', doctor_verification_status: status };
}

/**
 * Overrides are spread last and win over the stock values. The default save reply relies on this:
 * it lays the posted body over the stock profile, and since the payload has no
 * verification_status, the reply always comes back as pending.
 */
function profileJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    user_id: 3,
    specialty: 'Cardiología',
    subspecialty: null,
    university: 'LUZ',
    graduation_year: 2010,
    medical_license: 'CMDF-1234',
    mpps_number: 'MPPS-5678',
    hospital_clinic: 'Hospital Vargas',
    office_phone: null,
    biography: null,
    verification_status: 'pending',
    rejection_reason: null,
    verified_at: null,
    ...overrides,
  };
}

interface Options {
  status?: string | null;
  /** The stored profile; null answers `data: null` (no profile yet). */
  profile?: Record<string, unknown> | null;
  /**
   * Takes the place of the whole reply to the profile request, so `profile` is ignored when this
   * is given.
   */
  profileReply?: FakeReply;
  /**
   * The function form sees the posted call and may return a promise, which lets a test hold a save
   * open.
   */
  save?: FakeReply | ((call: RecordedCall) => FakeReply | Promise<FakeReply>);
}

/**
 * Mounts the screen with a signed-in doctor and returns once the form can be used. The waits
 * follow the order of events: session start, the one profile request, then the fields being
 * filled.
 */
async function openScreen(options: Options = {}) {
  // The same object serves the session and GET /profile, so refreshing the user after a save never
  // changes the user's own status.
  const user = doctorJson(options.status ?? null);
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: user } })
    .on('GET', '/doctor/profile', options.profileReply ?? { status: 200, json: { data: options.profile ?? null } })
    .on(
      'POST',
      '/doctor/profile',
      options.save ?? ((call) => ({ status: 200, json: { data: profileJson({ ...(call.body as object) }) } })),
    );
  const { composition } = renderWithServices(<DoctorProfileScreen />, { transport, session: { token: 'tok', user: User.fromJson(user) } });
  const auth = composition.provision.read(AuthProvider);
  await waitFor(() => expect(auth.bootstrapping).toBe(false));
  await waitFor(() => expect(transport.callsTo('GET', '/doctor/profile')).toHaveLength(1));
  // The request being recorded does not mean its answer has reached the form. University tells the
  // two apart because it is blank before loading and filled by both the defaults and profileJson,
  // while an optional field could rightly stay blank.
  await waitFor(() => expect(screen.getByLabelText(L.university).props.value).not.toBe(''));
  // Drops the opening requests. Without this, the checks for one GET /profile after a save, or for
  // none after a failure, would also count start-up traffic.
  transport.calls.length = 0;
  return { transport, auth };
}

function valueOf(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function saves(transport: FakeTransport) {
  return transport.callsTo('POST', '/doctor/profile');
}

/**
 * The async act lets promise work started by the press settle before the test goes on. The label
 * must be the caption now on screen, since getByText throws when it finds nothing, so approved
 * profiles need UPDATE.
 */
async function pressSubmit(label = SEND) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

describe('DoctorProfileScreen, opening', () => {
  // Both cases must end with the same form: the screen receives null instead of a profile and
  // fills in DEFAULTS. The user's status is null as well, so the state falls through to pending.
  it.each([
    ['no stored profile', { profile: null }],
    ['a failed load', { profileReply: { status: 500, json: { message: 'caído' } } }],
  ])('with %s shows the pending card and prefills the defaults', async (_case, options: Options) => {
    await openScreen(options);
    expect(screen.getByText('Pendiente de Aprobación por Administración')).toBeOnTheScreen();
    expect(screen.getByText(SEND)).toBeOnTheScreen();
    const expected: [string, string][] = [
      [L.specialty, 'Medicina General'],
      [L.subspecialty, ''],
      [L.university, 'Universidad Central de Venezuela (UCV)'],
      [L.year, '2015'],
      [L.license, 'CMDF-'],
      [L.mpps, 'MPPS-'],
      [L.hospital, 'Centro Médico Docente La Trinidad'],
      [L.phone, ''],
      [L.biography, ''],
    ];
    for (const [label, value] of expected) expect(valueOf(label)).toBe(value);
  });

  // Subspecialty and biography are null in profileJson, and populateFields turns them into empty
  // strings. The phone is overridden to show that a present optional value is kept.
  it('fills the fields from a stored profile, absent optional members as empty fields', async () => {
    await openScreen({ profile: profileJson({ office_phone: '+58 212 5550147' }) });
    expect(valueOf(L.specialty)).toBe('Cardiología');
    expect(valueOf(L.subspecialty)).toBe('');
    expect(valueOf(L.year)).toBe('2010');
    expect(valueOf(L.hospital)).toBe('Hospital Vargas');
    expect(valueOf(L.phone)).toBe('+58 212 5550147');
    expect(valueOf(L.biography)).toBe('');
  });

  // The expected date is day first without leading zeros. 11:00 at -04:00 is 15:00 UTC, which is
  // still 2 March in any zone from UTC-12 to UTC+8.
  it('shows an approved profile with its badge and approval date, and the update button', async () => {
    await openScreen({ profile: profileJson({ verification_status: 'approved', verified_at: '2026-03-02T11:00:00-04:00' }) });
    expect(screen.getByText('Licencia Aprobada')).toBeOnTheScreen();
    expect(screen.getByText('OFICIAL ✓')).toBeOnTheScreen();
    expect(screen.getByText('Aprobado el 2/3/2026')).toBeOnTheScreen();
    expect(screen.getByText(UPDATE)).toBeOnTheScreen();
  });

  // A null reason and an empty one must look the same: no reason line, but still the advice to
  // correct the data.
  it.each([
    ['without a reason', null, false],
    ['with an empty reason', '', false],
    ['with a reason', 'Colegiatura ilegible', true],
  ])('shows a rejected profile %s', async (_case, reason, boxShown) => {
    await openScreen({ profile: profileJson({ verification_status: 'rejected', rejection_reason: reason }) });
    expect(screen.getByText('Expediente Observado o Rechazado')).toBeOnTheScreen();
    // queryByText gives null instead of throwing when nothing matches, so one comparison covers
    // both the shown and the hidden case.
    expect(screen.queryByText(/^Motivo:/) !== null).toBe(boxShown);
    if (boxShown) expect(screen.getByText('Motivo: "Colegiatura ilegible"')).toBeOnTheScreen();
    expect(screen.getByText(/^Corrige la información abajo indicada/)).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText(SEND)).toBeOnTheScreen();
  });

  // With the load failed there is no profile status, so the second choice, the user's approved,
  // decides both the card and the button caption.
  it('takes the state from the signed-in user while the profile has none to give', async () => {
    await openScreen({ status: 'approved', profileReply: { status: 500, json: {} } });
    expect(screen.getByText('Licencia Aprobada')).toBeOnTheScreen();
    expect(screen.getByText(UPDATE)).toBeOnTheScreen();
  });
});

describe('graduationYearRule', () => {
  // TODAY is passed in, so the upper bound is 2026 whatever the clock says. The last two rows
  // guard against lenient parsing: parseInt alone would read "20x5" as 20 and "2015.0" as 2015,
  // and the second would pass.
  it.each([
    ['', 'Indica el año de graduación'],
    ['   ', 'Indica el año de graduación'],
    ['1949', 'Año no válido'],
    ['1950', null],
    ['2026', null],
    ['2027', 'Año no válido'],
    [' 2015 ', null],
    ['20x5', 'Año no válido'],
    ['2015.0', 'Año no válido'],
  ])('%j gives %j in 2026', (text, message) => {
    expect(graduationYearRule(text, TODAY)).toBe(message);
  });

  it('reads the current year from the clock when it runs', () => {
    // Five minutes into 2027 local time, the year refused in the table above becomes valid. This
    // fails if the current year is computed once at import instead of on each call.
    jest.setSystemTime(new Date(2027, 0, 1, 0, 5));
    expect(graduationYearRule('2027')).toBeNull();
  });
});

describe('DoctorProfileScreen, saving', () => {
  // Starts from the defaults, so the untouched university and hospital are sent with their default
  // texts. The year is typed with spaces and must arrive as the number 2012, not as text.
  it('sends the nine keys in order, trimmed, blank optional fields as null, then refreshes the user', async () => {
    const { transport } = await openScreen();
    type(L.specialty, '  Pediatría  ');
    type(L.year, ' 2012 ');
    type(L.license, 'CMDF-48912 ');
    type(L.mpps, ' MPPS-104281');
    type(L.subspecialty, '   ');
    type(L.phone, ' +58 212 555 0147 ');
    await pressSubmit();

    // The user refresh is the later of the two requests, so once it is recorded the save has
    // already been made and can be inspected.
    await waitFor(() => expect(transport.callsTo('GET', '/profile')).toHaveLength(1));
    const sent = saves(transport);
    expect(sent).toHaveLength(1);
    const body = first(sent).body as Record<string, unknown>;
    // toEqual on the object below ignores key order, so the order is checked separately.
    expect(Object.keys(body)).toEqual([
      'specialty',
      'subspecialty',
      'university',
      'graduation_year',
      'medical_license',
      'mpps_number',
      'hospital_clinic',
      'office_phone',
      'biography',
    ]);
    expect(body).toEqual({
      specialty: 'Pediatría',
      subspecialty: null,
      university: 'Universidad Central de Venezuela (UCV)',
      graduation_year: 2012,
      medical_license: 'CMDF-48912',
      mpps_number: 'MPPS-104281',
      hospital_clinic: 'Centro Médico Docente La Trinidad',
      office_phone: '+58 212 555 0147',
      biography: null,
    });
    // The refresh comes after the save.
    expect(transport.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['POST /doctor/profile', 'GET /profile']);
    // The default reply comes back as pending, which selects the "sent for review" wording over
    // the "still approved" one.
    expect(appSnack.current).toMatchObject({
      text: '¡Datos guardados con éxito! Tu expediente ha sido enviado al administrador para revisión.',
      kind: 'success',
      durationMs: 4000,
    });
  });

  // One year below the range, one above it, and blank. The blank case expects the year's own
  // message, not the generic required one.
  it.each([
    ['1949', 'Año no válido'],
    ['2027', 'Año no válido'],
    ['', 'Indica el año de graduación'],
  ])('refuses the year %j with "%s" and sends nothing', async (year, message) => {
    const { transport } = await openScreen();
    type(L.year, year);
    await pressSubmit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(saves(transport)).toHaveLength(0);
  });

  // Both ends of the range are included, and the text is sent as a number.
  it.each([['1950'], ['2026']])('accepts the year %s', async (year) => {
    const { transport } = await openScreen();
    type(L.year, year);
    await pressSubmit();
    await waitFor(() => expect(saves(transport)).toHaveLength(1));
    expect((first(saves(transport)).body as Record<string, unknown>).graduation_year).toBe(Number(year));
  });

  // The other required fields still hold valid defaults, so exactly two messages are expected.
  // Nothing shows while typing because errors are computed on submit.
  it('marks required fields holding only blanks, only after the button is pressed', async () => {
    const { transport } = await openScreen();
    type(L.specialty, '   ');
    type(L.hospital, '');
    expect(screen.queryByText('Este campo es obligatorio')).toBeNull();

    await pressSubmit();
    expect(screen.getAllByText('Este campo es obligatorio')).toHaveLength(2);
    expect(appSnack.current).toMatchObject({
      text: 'Por favor completa todos los campos requeridos con asterisco (*).',
      kind: 'failure',
      durationMs: 4000,
    });
    expect(saves(transport)).toHaveLength(0);
  });

  // Only a message in the backend's JSON reaches the doctor. An HTML body and a lost connection
  // both give the general text, and the "Exception: " prefix is part of the expected wording in
  // all three cases.
  it.each([
    ['the backend message', { status: 422, json: { message: 'La matrícula no existe.' } }, 'Exception: La matrícula no existe.'],
    ['no message', { status: 500, text: '<html>oops</html>' }, 'Exception: Error al actualizar los datos académicos.'],
    ['no connection', { networkError: 'ERR_NETWORK' }, 'Exception: Error al actualizar los datos académicos.'],
  ])('shows a failed save with %s in its full text form and keeps the fields', async (_case, reply, text) => {
    const { transport } = await openScreen({ save: reply as FakeReply });
    type(L.specialty, 'Neurología');
    await pressSubmit();
    await waitFor(() => expect(appSnack.current?.kind).toBe('failure'));
    expect(appSnack.current?.text).toBe(`No se pudieron guardar los datos: ${text}`);
    // A save that throws skips the user refresh, so no such request may appear after the log was
    // emptied.
    expect(transport.callsTo('GET', '/profile')).toHaveLength(0);
    expect(valueOf(L.specialty)).toBe('Neurología');
    expect(screen.getByText(SEND)).toBeOnTheScreen();
  });

  it('sends once when pressed twice, with the button disabled until the save ends', async () => {
    // Starts as a no-op and is replaced when the save request arrives, so it has to be called
    // after the press.
    let release: () => void = () => {};
    const { transport } = await openScreen({
      save: (call) =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, json: { data: profileJson(call.body as Record<string, unknown>) } });
        }),
    });
    // Found by test id because the caption disappears while saving.
    const button = screen.getByTestId('doctor-profile-submit');
    // Both presses share one act, so React does not render between them and the second still finds
    // an enabled button with its caption. Only the ref in the screen can stop the second save; the
    // disabled state comes a render too late.
    await act(async () => {
      fireEvent.press(screen.getByText(SEND));
      fireEvent.press(screen.getByText(SEND));
    });
    expect(saves(transport)).toHaveLength(1);
    expect(button).toBeDisabled();
    expect(screen.queryByText(SEND)).toBeNull();

    // Answering inside act lets the rest of the submit run, including the step that enables the
    // button again.
    await act(async () => release());
    await waitFor(() => expect(screen.getByText(SEND)).toBeOnTheScreen());
    expect(screen.getByTestId('doctor-profile-submit')).toBeEnabled();
    expect(saves(transport)).toHaveLength(1);
  });

  // Nothing was edited, so no question is asked. The reply says pending while the refreshed user
  // still says approved, which proves that the profile's status outranks the user's.
  it('after an approved doctor saves, follows the state the backend returned', async () => {
    await openScreen({ status: 'approved', profile: profileJson({ verification_status: 'approved' }) });
    expect(screen.getByText(UPDATE)).toBeOnTheScreen();
    await pressSubmit(UPDATE);
    expect(await screen.findByText('Pendiente de Aprobación por Administración')).toBeOnTheScreen();
    expect(screen.getByText(SEND)).toBeOnTheScreen();
  });

  // The hospital is not among the reviewed fields, so the save goes straight out. The scripted
  // reply keeps the approval, which selects the other success message.
  it('keeps an approved licence when nothing reviewed changed, without asking', async () => {
    const kept = (call: RecordedCall) => ({ status: 200, json: { data: profileJson({ ...(call.body as object), verification_status: 'approved' }) } });
    const { transport } = await openScreen({ status: 'approved', profile: profileJson({ verification_status: 'approved' }), save: kept });
    type(L.hospital, 'Policlínica Metropolitana');
    await pressSubmit(UPDATE);
    await waitFor(() => expect(saves(transport)).toHaveLength(1));
    expect(screen.queryByText(/Tu licencia volverá a revisión/)).toBeNull();
    await waitFor(() => expect(appSnack.current).toMatchObject({ text: 'Datos actualizados. Tu licencia sigue aprobada.', kind: 'success' }));
  });

  // Cancelling must send nothing and also leave the form usable: the second press works only if
  // the cancel path released the submit guard, and the changed licence must still be in the field.
  it('asks before a changed licence sends an approved doctor back to review', async () => {
    const { transport } = await openScreen({ status: 'approved', profile: profileJson({ verification_status: 'approved' }) });
    type(L.license, 'CMDF-9999');
    await pressSubmit(UPDATE);
    expect(await screen.findByText(/^Tu licencia volverá a revisión/)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
    });
    expect(saves(transport)).toHaveLength(0);

    await pressSubmit(UPDATE);
    await act(async () => {
      fireEvent.press(await screen.findByText('Guardar y enviar'));
    });
    await waitFor(() => expect(saves(transport)).toHaveLength(1));
    expect(first(saves(transport)).body).toMatchObject({ medical_license: 'CMDF-9999' });
  });
});
