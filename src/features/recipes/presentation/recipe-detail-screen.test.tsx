/*
 * Checks the prescription sheet in two layers. The first group renders `RecipeDetailScreen` alone
 * on a wire-shaped prescription and looks at texts, colours and copying. The second mounts
 * `RecipeDetailRoute` over a fake transport with a signed-in user, to see where the prescription
 * comes from, who may annul it and how a line becomes a medication draft. Dates are judged against
 * one fixed moment, and navigation is read from a router shared by all the tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import QRCode from 'react-native-qrcode-svg';

import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { peekMedicationDraft } from '@/features/medications/medication-draft';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { MedicalRecipe } from '@/shared/models/recipe';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { TestFrame } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';
import { createTestRoot } from '@/test/test-root';
import { resetScreenBetweenTests } from '@/test/screen-hooks';
import { recipeWire } from '@/test/recipe-wire';

import { openRecipeDetail } from './open-recipe-detail';
import { RecipeDetailRoute } from './recipe-detail-route';
import { RecipeDetailScreen } from './recipe-detail-screen';

// The sheet only reads the router for its back arrow; no navigator tree is needed.
const mockRouter = createMockRouter(true);
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The clipboard is a native module; the copy is read back from the mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Months count from 0, so this is 14 May 2026 at 10:30 local time. The validity cases below are
 * measured from this moment, down to the hour.
 */
const NOW = new Date(2026, 4, 14, 10, 30);
resetScreenBetweenTests({ now: NOW });

const URL = 'https://tavio.example/recipes/REC-2026-101';

/**
 * Builds the prescription through `fromJson`, so the tests also cover the reading of the wire
 * format. `extra` is spread last and replaces whole fields: passing `items` drops both default
 * medicines rather than merging with them. The second default item has a blank dosage and
 * frequency and no duration or quantity, to exercise the fallbacks.
 */
function recipe(extra: Record<string, unknown> = {}) {
  return MedicalRecipe.fromJson({
    ...recipeWire(),
    id: 'REC-2026-101',
    patient_name: 'María González',
    patient_id_number: 'V-12.345.678',
    patient_age: 45,
    doctor_name: 'Dr. Andrés Rivas',
    doctor_specialty: 'Cardiología',
    doctor_license: 'MPPS 84.920',
    doctor_hospital_clinic: 'Centro Médico La Trinidad',
    diagnosis: 'Hipertensión Arterial',
    issued_date: '2026-05-02',
    valid_until: '2026-08-01',
    status: 'active',
    notes: 'No suspender bruscamente.',
    qr_verification_url: URL,
    items: [
      { medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h', durationDays: 90, quantityToDispense: 3, instructions: 'Con agua' },
      { medicationName: 'Aspirina', dosage: '', frequency: '' },
    ],
    ...extra,
  });
}

/**
 * Renders the sheet without the add and annul callbacks, which only the route supplies.
 */
function show(value: MedicalRecipe) {
  return render(
    <TestFrame root={createTestRoot().root}>
      <RecipeDetailScreen recipe={value} />
    </TestFrame>,
  );
}

/**
 * A function, so each call looks in the tree as it is now, and not in one that has been unmounted.
 */
const validity = () => screen.getByTestId('info-VIGENCIA');

describe('RecipeDetailScreen', () => {
  it('shows the whole sheet with dates as dd/MM/yyyy and the verification QR', () => {
    show(recipe());
    expect(screen.getByText('REC-2026-101')).toBeOnTheScreen();
    expect(screen.getByText('Dr. Andrés Rivas')).toBeOnTheScreen();
    expect(screen.getByText('Centro Médico La Trinidad')).toBeOnTheScreen();
    expect(screen.getByText('ACTIVO')).toBeOnTheScreen();
    expect(screen.getByTestId('info-EMISIÓN')).toHaveTextContent('02/05/2026');
    expect(validity()).toHaveTextContent('01/08/2026');
    // 1 August is 79 days after the fixed date, well beyond the last week, so the date keeps the
    // normal colour.
    expect(validity()).toHaveStyle({ color: '#0B2C5F' });
    expect(screen.getByTestId('info-LICENCIA')).toHaveTextContent('MPPS 84.920');
    expect(screen.getByText('Médico Tratante Verificado y Autorizado por Auditoría Central')).toBeOnTheScreen();
    expect(screen.getByText('C.I.: V-12.345.678 · 45 años')).toBeOnTheScreen();
    expect(screen.getByText('Medicamentos Prescritos (2)')).toBeOnTheScreen();
    expect(screen.getByText('Duración: 90 días   Despachar: 3 unidades')).toBeOnTheScreen();
    // Stands in for the second item's blank dosage and frequency.
    expect(screen.getByText('Según indicación médica')).toBeOnTheScreen();
    // The item does carry this instruction, but the sheet is expected to leave it out.
    expect(screen.queryByText('Con agua')).toBeNull();
    expect(screen.getByText('Indicaciones Especiales del Médico')).toBeOnTheScreen();

    // The code is a drawing without text to query, so it is found by component type and its props
    // are compared. `value` has to be the verification address unchanged, as that is what a reader
    // gets.
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({ value: URL, size: 210, color: '#0B2C5F', backgroundColor: '#FFFFFF' });
    expect(screen.getByText(URL)).toBeOnTheScreen();
  });

  it.each([
    ['active', 'Presenta este código en la farmacia para despachar tus medicamentos.'],
    ['dispensed', 'Este récipe ya fue dispensado. El código sigue sirviendo para verificar su autenticidad.'],
    ['cancelled', 'Este récipe fue anulado: ya no sirve para despachar medicamentos.'],
    ['expired', 'Este récipe venció: ya no sirve para despachar medicamentos.'],
  ])('says what the QR of a %s prescription is for', (status, hint) => {
    // Only the status changes; the validity date stays in August. The hint for an expired
    // prescription therefore follows from its status and not from the date.
    show(recipe({ status }));
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  it('counts a single unit to dispense in the singular', () => {
    // Without a duration the line holds the quantity alone, with nothing in front of it.
    show(recipe({ items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h', quantityToDispense: 1 }] }));
    expect(screen.getByText('Despachar: 1 unidad')).toBeOnTheScreen();
  });

  // Pins the limit of the warning colour: exactly 7 days left, to the minute, is already red,
  // while 8 is not. The last case shows that a passed date stays red even when the medicine was
  // dispensed, and the first that a missing date is no warning.
  it.each([
    ['no validity date', { valid_until: null, doctor_license: null }, 'Indefinido', '#0B2C5F'],
    ['7 days left', { valid_until: '2026-05-21T10:30:00' }, '21/05/2026', '#B33A2B'],
    ['8 days left', { valid_until: '2026-05-22T10:30:00' }, '22/05/2026', '#0B2C5F'],
    ['dispensed, date passed', { status: 'dispensed', valid_until: '2026-05-01' }, '01/05/2026', '#B33A2B'],
  ])('colours the validity: %s', (_case, extra, text, color) => {
    show(recipe(extra));
    expect(validity()).toHaveTextContent(text);
    expect(validity()).toHaveStyle({ color });
  });

  it('shows the issue date, or "Reciente" without one', () => {
    show(recipe());
    expect(screen.getByTestId('info-EMISIÓN')).toHaveTextContent('02/05/2026');
    // Takes the first sheet away, so the second lookup can only find the new one.
    screen.unmount();
    show(recipe({ issued_date: null }));
    expect(screen.getByTestId('info-EMISIÓN')).toHaveTextContent('Reciente');
  });

  it('falls back to "Registrada" without a licence, and keeps the dispensed badge', () => {
    // The date passed on 1 May, yet the badge has to go on saying dispensed: an old date does not
    // turn a dispensed prescription into an expired one.
    show(recipe({ doctor_license: null, status: 'dispensed', valid_until: '2026-05-01' }));
    expect(screen.getByTestId('info-LICENCIA')).toHaveTextContent('Registrada');
    expect(screen.getByText('DISPENSADO')).toBeOnTheScreen();
  });

  // The separator belongs between two known parts only, and with neither known the line itself
  // disappears.
  it.each([
    ['identity number only', { patient_age: null }, 'C.I.: V-12.345.678'],
    ['age only', { patient_id_number: null }, '45 años'],
    ['neither', { patient_age: null, patient_id_number: null }, null],
  ])('joins the patient line from what is known: %s', (_case, extra, line) => {
    show(recipe(extra));
    // An exact match also catches a separator left over at either end.
    if (line === null) expect(screen.queryByTestId('patient-id-line')).toBeNull();
    else expect(screen.getByTestId('patient-id-line')).toHaveTextContent(line, { exact: true });
  });

  // A null and an empty text both count as having no notes.
  it.each([[null], ['']])('leaves out the notes box for notes %p', (notes) => {
    show(recipe({ notes, items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h' }] }));
    expect(screen.queryByText('Indicaciones Especiales del Médico')).toBeNull();
    // An item without duration and quantity has no third line.
    expect(screen.queryByText(/Duración|Despachar/)).toBeNull();
  });

  it("shows a pharmacist's view without a diagnosis, specialty or clinic line", () => {
    // `undefined` stands for a field absent from the reply, while null is one sent without a
    // value; the sheet has to cope with both.
    show(recipe({ diagnosis: undefined, doctor_specialty: null, doctor_hospital_clinic: null }));
    expect(screen.getByText('Dr. Andrés Rivas')).toBeOnTheScreen();
    expect(screen.queryByTestId('diagnosis')).toBeNull();
    // The doctor's block holds the name alone, with no empty lines under it.
    expect(screen.getByTestId('doctor').children).toHaveLength(1);
  });

  // Two controls share this name, one as its accessibility label and the other as visible text.
  // Their messages and durations differ, which shows which of the two was pressed.
  it.each([
    ['Copiar enlace de verificación', 'label', 'Enlace de validación copiado al portapapeles.', 2000],
    ['Copiar enlace de verificación', 'text', 'Enlace copiado para compartir.', 4000],
  ])('copies exactly the verification address from the %s (%s)', async (name, by, message, duration) => {
    show(recipe());
    fireEvent.press(by === 'label' ? screen.getByLabelText(name) : screen.getByText(name));
    // Copying is asynchronous, so the message is waited for before the clipboard call is checked.
    await waitFor(() => expect(appSnack.current?.text).toBe(message));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(URL);
    expect(appSnack.current?.durationMs).toBe(duration);
  });
});

describe('"/recipes/{id}"', () => {
  // The providers behind the latest `route` call, kept so that a test can look at their state
  // after acting on the page.
  let current: ReturnType<typeof createTestRoot>['root']['provision'] | null = null;
  // Usable only after `route` has run; before that there is nothing to read.
  const services = () => current!;
  /** The route, signed in as `role`, over a provider that has loaded `loaded`; the backend answers `byId` for the id. */
  async function route(id: string, loaded: Record<string, unknown>[], byId: Parameters<FakeTransport['on']>[2] = { status: 404, json: { message: 'Récipe no encontrado.' } }, role = 'patient') {
    // The id matters: the route offers annulment only when it equals the prescription's
    // `doctor_id`.
    const user = User.fromJson({ id: 7, name: 'María González', email: 'maria@tavio.app', role });
    // The list replies are the same whatever the role. The single prescription answers 404 unless
    // a test passes `byId`, so an unexpected trip to the backend shows up as an error on the page.
    const transport = new FakeTransport()
      .on('GET', '/profile', { status: 200, json: { data: user.toJson() } })
      .on('GET', '/patient/recipes', { status: 200, json: { data: loaded.map((entry) => ({ ...recipeWire(), ...entry })) } })
      .on('GET', '/patient/campaigns', { status: 200, json: { data: [] } })
      .on('GET', `/recipes/${id}`, byId);
    const services = createTestRoot({ transport, session: { token: 'tok', user } });
    current = services.root.provision;
    // The order matters. The session has to be restored before the list can be loaded, and the
    // list has to be loaded before rendering, because the route looks for the prescription in the
    // provider only when it mounts. Rendered earlier, it would show the spinner and ask the
    // backend.
    services.root.start();
    await waitFor(() => expect(services.root.provision.read(AuthProvider).bootstrapping).toBe(false));
    await services.root.provision.read(RecipesProvider).load();
    render(
      <TestFrame root={services.root}>
        <RecipeDetailRoute id={id} />
      </TestFrame>,
    );
    return transport;
  }

  it('shows the loaded prescription without asking the backend', async () => {
    const transport = await route('REC-2026-101', [{ id: 'REC-2026-101', diagnosis: 'Cargado' }]);
    expect(screen.getByText('Cargado')).toBeOnTheScreen();
    // Found at mount, the prescription is shown at once and the effect that would ask for it
    // returns early.
    expect(transport.callsTo('GET', '/recipes/REC-2026-101')).toHaveLength(0);
  });

  it('loads a prescription that is not in the list (a reload or a link), with a spinner meanwhile', async () => {
    // Holds the reply back until the test releases it, so the spinner can be seen first.
    let answer: (reply: FakeReply) => void = () => {};
    const transport = await route('REC-2026-101', [], () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('Cargando récipe')).toBeOnTheScreen();
    // `answer` does nothing until the request has been made; releasing it earlier would lose the
    // reply and leave the page loading.
    await waitFor(() => expect(transport.callsTo('GET', '/recipes/REC-2026-101')).toHaveLength(1));
    await act(async () => answer({ status: 200, json: { data: { ...recipeWire(), id: 'REC-2026-101', diagnosis: 'Desde el servidor' } } }));
    expect(await screen.findByText('Desde el servidor')).toBeOnTheScreen();
  });

  it("shows the backend's message for one it may not see, with a way back to the list", async () => {
    // Imitates a page opened from a link, with no page before it, so the back arrow has to go to
    // the list instead.
    mockRouter.canGoBack.mockReturnValue(false);
    await route('REC-404', []);
    expect(await screen.findByText('Récipe no encontrado.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/recipes');
    // The router is shared with the tests that follow, so its usual answer is put back.
    mockRouter.canGoBack.mockReturnValue(true);
  });

  it('lets the patient start a medication from a line, with the units dispensed as its stock, and no one else', async () => {
    // 21 days at three doses a day make 63 units, the quantity that has to arrive as the draft's
    // stock.
    const loaded = [{ id: 'REC-1', items: [{ medicationName: 'Amoxicilina', dosage: '500 mg', frequency: 'cada 8 horas', durationDays: 21, quantityToDispense: 63 }] }];
    const transport = await route('REC-1', loaded);
    // The tap loads the medications if they have not arrived yet, so this reply has to be in place
    // before the press.
    transport.on('GET', '/medications', { status: 200, json: { data: [] } });
    fireEvent.press(screen.getByLabelText('Agregar a mis medicamentos: Amoxicilina'));
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith('/medications/new'));
    // The route stores the draft before it navigates, so it is ready as soon as the push is seen.
    // "cada 8 horas" has to arrive as an interval of 8 hours and not as plain text.
    expect(peekMedicationDraft()).toMatchObject({ name: 'Amoxicilina', dosage: '500 mg', durationDays: 21, stock: 63, schedule: { frequencyType: 'interval', intervalHours: 8 } });
    expect(screen.queryByText('Ya tienes este medicamento')).toBeNull();
    screen.unmount();
    // `undefined` keeps the default reply for the id while changing the role. A caregiver is not a
    // patient, so the route passes no add callback and the sheet shows no button.
    await route('REC-1', loaded, undefined, 'caregiver');
    expect(screen.queryByText('Agregar a mis medicamentos')).toBeNull();
  });

  describe('annulment', () => {
    // Issued by the user whom `route` signs in, and still active: the two conditions for
    // annulling.
    const issued = { id: 'REC-1', doctor_id: 7, status: 'active', diagnosis: 'Hipertensión' };

    it('lets the issuing doctor annul with a reason after confirming, and shows it annulled here and in the list', async () => {
      const transport = await route('REC-1', [issued], undefined, 'doctor');
      transport.on('POST', '/recipes/REC-1/cancel', { status: 200, json: { message: 'Récipe anulado.', data: { ...recipeWire(), ...issued, status: 'cancelled', cancel_reason: 'Dosis equivocada' } } });
      fireEvent.press(screen.getByText('Anular récipe'));
      expect(await screen.findByText('¿Anular el récipe REC-1? La farmacia ya no podrá dispensarlo y no se puede deshacer.')).toBeOnTheScreen();
      // No reason, no request.
      fireEvent.press(screen.getByText('Anular'));
      expect(await screen.findByText('Indica el motivo de la anulación.')).toBeOnTheScreen();
      expect(transport.callsTo('POST', '/recipes/REC-1/cancel')).toHaveLength(0);

      fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), '  Dosis equivocada ');
      // Typing takes the complaint away at once, without another press.
      expect(screen.queryByText('Indica el motivo de la anulación.')).toBeNull();
      fireEvent.press(screen.getByText('Anular'));
      expect(await screen.findByText('Motivo: Dosis equivocada')).toBeOnTheScreen();
      // Comparing the whole list proves two things: a single request went out, and its reason had
      // lost the outer spaces.
      expect(transport.callsTo('POST', '/recipes/REC-1/cancel').map((call) => call.body)).toEqual([{ reason: 'Dosis equivocada' }]);
      // The page now shows the prescription from the backend's reply, which `annul` puts in place
      // of the old one. With the status no longer active, the annul button goes too.
      expect(screen.getByText('CANCELADO')).toBeOnTheScreen();
      expect(screen.getByText('Récipe anulado por el médico')).toBeOnTheScreen();
      expect(screen.queryByText('Anular récipe')).toBeNull();
      expect(appSnack.current?.text).toBe('Récipe anulado.');
      // The provider's copy has to change as well, or the list would still show it as active.
      expect(services().read(RecipesProvider).findById('REC-1')?.status).toBe('cancelled');
    });

    it("keeps the dialog open with the backend's message when it refuses", async () => {
      const transport = await route('REC-1', [issued], undefined, 'doctor');
      // On a refusal `annul` returns the message to the dialog and leaves the shown prescription
      // alone, hence the badge that stays active below.
      transport.on('POST', '/recipes/REC-1/cancel', { status: 409, json: { message: 'Este récipe ya fue dispensado y no puede anularse.' } });
      fireEvent.press(screen.getByText('Anular récipe'));
      fireEvent.changeText(await screen.findByLabelText('Motivo de la anulación'), 'Error de dosis');
      fireEvent.press(screen.getByText('Anular'));
      expect(await screen.findByText('Este récipe ya fue dispensado y no puede anularse.')).toBeOnTheScreen();
      expect(screen.getByText('ACTIVO')).toBeOnTheScreen();
    });

    // The first two cases are stopped by the route, the last two by the sheet, which gets the
    // callback but hides the button because of the status. The patient has the same id, 7, as the
    // issuing doctor, so matching ids without the doctor role must not be enough.
    it.each([
      ['another doctor', { ...issued, doctor_id: 8 }, 'doctor'],
      ['the patient', issued, 'patient'],
      ['an annulled one', { ...issued, status: 'cancelled' }, 'doctor'],
      ['a dispensed one', { ...issued, status: 'dispensed' }, 'doctor'],
    ])('is not offered for %s', async (_label, loaded, role) => {
      await route('REC-1', [loaded], undefined, role);
      // Proves that the sheet is on screen; otherwise the missing button would say nothing.
      expect(screen.getByText('Hipertensión')).toBeOnTheScreen();
      expect(screen.queryByText('Anular récipe')).toBeNull();
    });
  });

  // Each row gives the button pressed, the page it leads to and the id that the draft should
  // carry. Cancelling leads nowhere.
  it.each([
    ['Actualizar Metformina', '/medications/5', 5],
    ['Crear otro', '/medications/new', null],
    ['Cancelar', null, null],
  ])('asks first when a medication of that name exists: %s', async (choice, path, forId) => {
    // Upper case and a trailing space, against "Metformina" in the patient's list.
    const loaded = [{ id: 'REC-1', items: [{ medicationName: 'METFORMINA ', dosage: '850 mg', frequency: 'cada 12 horas', quantityToDispense: 60 }] }];
    const transport = await route('REC-1', loaded);
    // Another spelling of the same name is the same medicine.
    transport.on('GET', '/medications', {
      status: 200,
      json: { data: [{ id: 5, user_id: 7, name: 'Metformina', dosage: '500 mg', stock_quantity: 4, is_active: true, schedules: [{ time: '20:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7] }] }] },
    });
    fireEvent.press(screen.getByLabelText('Agregar a mis medicamentos: METFORMINA '));
    expect(await screen.findByText('Ya tienes este medicamento')).toBeOnTheScreen();
    // The name comes from the medication already taken, but the 60 units come from the
    // prescription; the 4 still in stock play no part in the question.
    expect(
      screen.getByText('«Metformina» ya está en tus medicamentos. ¿Quieres actualizarlo con la dosis y el horario del récipe y sumarle 60 unidades, en lugar de crear otro?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText(choice));
    if (path === null) {
      // With no navigation to wait for, pending promises are given a turn first, so a late push
      // would still be caught.
      await act(async () => {});
      expect(mockRouter.push).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith(path));
    // The stock is 60 for both choices, the units prescribed and not the sum of 64. Only an update
    // names the medication it is for.
    expect(peekMedicationDraft()).toMatchObject({ dosage: '850 mg', stock: 60, ...(forId === null ? {} : { forId }) });
    // A partial match would not notice an extra `forId`, so its absence is checked separately;
    // with one, the new medication would be tied to the old.
    if (forId === null) expect(peekMedicationDraft()?.forId ?? null).toBeNull();
  });

  it('shows the very card that was tapped when two share an id, else the first', async () => {
    const loaded = [
      { id: 'REC-1', diagnosis: 'Primero' },
      { id: 'REC-1', diagnosis: 'Segundo' },
    ];
    // No card was tapped, so the route falls back to the lookup by id, which gives the first
    // match.
    await route('REC-1', loaded);
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    screen.unmount();
    // Remembers this very prescription before navigating. The route asks for the remembered one
    // first, and only on mounting, which is why the page is unmounted and rendered anew.
    openRecipeDetail(mockRouter, MedicalRecipe.fromJson({ ...recipeWire(), ...loaded[1] }));
    await route('REC-1', loaded);
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    expect(mockRouter.push).toHaveBeenCalledWith('/recipes/REC-1');
  });
});
