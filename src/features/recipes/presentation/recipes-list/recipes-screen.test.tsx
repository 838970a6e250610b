/*
 * Exercises the recipes screen through its rendered text, with a fake backend under the real
 * provider. A test picks a role and the replies for the recipe and campaign calls, renders, and
 * waits for the provider to settle before it reads the screen, since the content arrives
 * asynchronously. Replies can be replaced after rendering, which is how failures and recoveries
 * are staged. Navigation and copying end in mocks, so those tests check the requested path or the
 * copied text and not a real move.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';
import { resetScreenBetweenTests } from '@/test/screen-hooks';
import { campaignWire, recipeWire } from '@/test/recipe-wire';

import { RecipesScreen } from './recipes-screen';

// The screen only asks the router to move; the hook is replaced so the requested
// moves can be read back without a navigator tree.
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));
// The clipboard is a native module; the copy is read back from the mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Only the date is fixed: paper's animations keep real timers.
const NOW = new Date(2026, 4, 14, 10, 30);
// With the clock at 14 May 2026, 10:30, the fixture dates fall on known sides: 2026-08-01 is still
// ahead, 2026-05-01 has passed, and 2026-05-24T10:30 is ten days away. Moving NOW changes the
// expected statuses and day counts.
resetScreenBetweenTests({ now: NOW });

/**
 * Overrides are spread last, so a test states just the fields it cares about, and an explicit null
 * such as valid_until: null replaces the default instead of falling back to it.
 */
function recipe(id: string, extra: Record<string, unknown> = {}) {
  return {
    ...recipeWire(),
    id,
    qr_verification_url: `https://tavio.example/verificar/${id}?c=ABC`,
    patient_name: 'María González',
    patient_age: 45,
    doctor_name: 'Dr. Andrés Rivas',
    doctor_specialty: 'Cardiología',
    diagnosis: 'Hipertensión Arterial Grado II (I10)',
    valid_until: '2026-08-01',
    status: 'active',
    items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h' }],
    ...extra,
  };
}

const ok = (data: unknown): FakeReply => ({ status: 200, json: { data } });

/** The screen signed in as `role`, over a backend answering the two list calls. */
function renderScreen(role: string, recipes: FakeReply = ok([]), campaigns: FakeReply = ok([])) {
  // The last argument is 'approved' for a doctor and null for the other roles. The same user is
  // served by the profile call and stored in the session, so both sources agree on the role.
  const user = new User(1, 'Ana Pérez', 'ana@tavio.app', null, role, null, null, role === 'doctor' ? 'approved' : null);
  const transport = new FakeTransport()
    .on('GET', '/profile', ok(user.toJson()))
    .on('GET', '/patient/recipes', recipes)
    .on('GET', '/patient/campaigns', campaigns);
  const services = createTestRoot({ transport, session: { token: 'tok', user } });
  render(
    <TestFrame root={services.root}>
      <RecipesScreen />
    </TestFrame>,
  );
  // The provider is read from the same root the screen renders under, so waiting on it means
  // waiting on the state the screen shows.
  return { transport, provider: services.root.provision.read(RecipesProvider) };
}

/**
 * Call it after renderScreen and before any assertion. The waits run in order: loading has to read
 * false, then version has to reach at least 2, and each one polls until it passes or times out.
 */
async function settled(provider: RecipesProvider) {
  await waitFor(() => expect(provider.loading).toBe(false));
  await waitFor(() => expect(provider.version).toBeGreaterThan(1));
}

describe('RecipesScreen by role', () => {
  // Pharmacist and admin expect identical rows because roleOf folds both into 'staff'. The
  // doctor's second label has no number, as that role's text ignores the campaign count.
  it.each([
    ['doctor', 'Récipes Médicos (Rp.)', 'Emitidos (0)', 'Ofertas Farmacia', 'No has emitido récipes aún'],
    ['caregiver', 'Récipes de Pacientes', 'Pacientes a Cargo (0)', 'Ofertas (1)', 'Sin récipes para tus pacientes a cargo'],
    ['patient', 'Mis Récipes y Farmacia', 'Mis Récipes (0)', 'Ofertas (1)', 'Sin récipes médicos registrados'],
    ['pharmacist', 'Récipes y Campañas', 'Récipes (0)', 'Campañas (1)', 'Sin récipes para mostrar'],
    ['admin', 'Récipes y Campañas', 'Récipes (0)', 'Campañas (1)', 'Sin récipes para mostrar'],
  ])('as %s shows its titles and empty texts', async (role, title, firstTab, secondTab, emptyTitle) => {
    // No recipes and one campaign give the two tabs different counts, (0) and (1), so labels fed
    // from the wrong list would fail.
    const { provider } = renderScreen(role, ok([]), ok([campaignWire({ title: 'Promo' })]));
    await settled(provider);
    expect(await screen.findByText(firstTab)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(secondTab)).toBeOnTheScreen();
    expect(screen.getByText(emptyTitle)).toBeOnTheScreen();
    const doctor = role === 'doctor';
    // The doctor gets the issuing controls instead of the partner card.
    expect(screen.queryByText('Emitir Primer Récipe') !== null).toBe(doctor);
    expect(screen.queryByLabelText('Nuevo Récipe') !== null).toBe(doctor);
    expect(screen.queryByLabelText('Emitir Récipe') !== null).toBe(doctor);
    expect(screen.queryByText('Consultar') !== null).toBe(!doctor);
  });

  it('sends the doctor to the new prescription form from each of its controls', async () => {
    const { provider } = renderScreen('doctor');
    await settled(provider);
    fireEvent.press(await screen.findByText('Emitir Primer Récipe'));
    fireEvent.press(screen.getByLabelText('Nuevo Récipe'));
    fireEvent.press(screen.getByLabelText('Emitir Récipe'));
    // The whole call list is compared, so an extra push, another path or calls left over from an
    // earlier test would all fail here.
    expect(mockRouter.push.mock.calls).toEqual([['/recipes/new'], ['/recipes/new'], ['/recipes/new']]);
  });

  it('shows the patient on cards for doctors and caregivers only', async () => {
    for (const [role, shown] of [['caregiver', true], ['patient', false]] as const) {
      const { provider } = renderScreen(role, ok([recipe('REC-1')]));
      await settled(provider);
      await screen.findByText('REC-1');
      expect(screen.queryByText('Paciente: María González') !== null).toBe(shown);
      expect(screen.queryByText('45 años') !== null).toBe(shown);
      // The first tree is taken down before the next role renders, so two screens on separate
      // roots are not mounted together.
      screen.unmount();
    }
  });
});

describe('RecipesScreen cards', () => {
  it('draws id, status, doctor, diagnosis, three chips at most and the validity', async () => {
    // Four medications put exactly one over the limit of three chips; the fourth must be missing
    // while the first three stay.
    const items = ['A', 'B', 'C', 'D'].map((name) => ({ medicationName: `Fármaco ${name}`, dosage: '', frequency: '' }));
    const { provider } = renderScreen(
      'patient',
      ok([
        recipe('REC-1', { items }),
        recipe('REC-2', { status: 'dispensed', valid_until: null }),
        recipe('REC-3', { valid_until: '2026-05-01' }),
      ]),
    );
    await settled(provider);
    // Queries are scoped to one card because the three recipes share the same doctor and
    // diagnosis, and a screen-wide getByText would throw on several matches.
    const first = within(await screen.findByTestId('recipe-card-REC-1'));
    expect(first.getByText('ACTIVO')).toBeOnTheScreen();
    expect(first.getByText('Dr. Andrés Rivas')).toBeOnTheScreen();
    expect(first.getByText('Hipertensión Arterial Grado II (I10)')).toBeOnTheScreen();
    expect(['Fármaco A', 'Fármaco B', 'Fármaco C'].every((name) => first.queryByText(name) !== null)).toBe(true);
    expect(first.queryByText('Fármaco D')).toBeNull();
    expect(first.getByText('Válido hasta: 01/08/2026')).toBeOnTheScreen();

    const second = within(screen.getByTestId('recipe-card-REC-2'));
    expect(second.getByText('DISPENSADO')).toBeOnTheScreen();
    // A null end date reads as Indefinido and keeps the muted colour; red is kept for expired
    // recipes.
    expect(second.getByText('Válido hasta: Indefinido')).toHaveStyle({ color: '#5A6B7D' });

    // An active prescription whose date has passed is read as expired, in red.
    const third = within(screen.getByTestId('recipe-card-REC-3'));
    expect(third.getByText('VENCIDO')).toBeOnTheScreen();
    expect(third.getByText('Válido hasta: 01/05/2026')).toHaveStyle({ color: '#B33A2B' });
  });

  it('opens the tapped prescription as a page pushed over the list', async () => {
    const { provider } = renderScreen('patient', ok([recipe('REC-1'), recipe('REC 2/b')]));
    await settled(provider);
    // The id holds a space and a slash on purpose. Both must be escaped in the path, 'REC 2/b'
    // becoming 'REC%202%2Fb', because a bare slash would start another route segment.
    fireEvent.press(await screen.findByText('REC 2/b'));
    expect(mockRouter.push).toHaveBeenCalledWith('/recipes/REC%202%2Fb');
  });
});

describe('RecipesScreen loading and failures', () => {
  it('shows a failed first load in red with a retry that loads again', async () => {
    let fail = true;
    const { provider, transport } = renderScreen('patient', ok([]));
    // This reply is a function that reads the flag at request time, so setting fail to false is
    // enough to make the retry succeed. The test counts on it taking over from the empty reply
    // that renderScreen registered for the same path.
    transport.on('GET', '/patient/recipes', () => (fail ? { status: 500, json: {} } : ok([recipe('REC-9')])));
    await settled(provider);
    const message = await screen.findByText('Error al cargar los récipes médicos.');
    expect(message).toHaveStyle({ color: '#B33A2B' });
    // With an error and no recipes the message replaces the tabs altogether, so not even a zero
    // count may show.
    expect(screen.queryByText('Mis Récipes (0)')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('REC-9')).toBeOnTheScreen();
    expect(screen.queryByText('Error al cargar los récipes médicos.')).toBeNull();
  });

  it('keeps the cards and says nothing when a refresh fails', async () => {
    const { provider, transport } = renderScreen('patient', ok([recipe('REC-1'), recipe('REC-2')]));
    await settled(provider);
    await screen.findByText('REC-2');
    // Just the campaigns call is made to fail; the recipes call still answers with both records,
    // yet the provider is expected to report an error for the load as a whole.
    transport.on('GET', '/patient/campaigns', { status: 500, json: { message: 'Error interno.' } });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Actualizar'));
    });
    // Waiting for the error shows that the failed refresh has ended. Without it the checks below
    // could pass on the state from before the refresh.
    await waitFor(() => expect(provider.error).not.toBeNull());
    expect(screen.getByText('REC-1')).toBeOnTheScreen();
    expect(screen.getByText('Mis Récipes (2)')).toBeOnTheScreen();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});

describe('RecipesScreen campaigns', () => {
  it('shows discount, coupon and days left, and copies the coupon', async () => {
    const { provider } = renderScreen(
      'patient',
      ok([]),
      ok([
        campaignWire({ title: 'Tensión', category: 'cardiología', discount_percent: 20, coupon_code: 'TAVIO20', valid_until: '2026-05-24T10:30:00' }),
        campaignWire({ id: '2', title: 'Glucosa', coupon_code: '', valid_until: '2026-05-11T10:30:00' }),
      ]),
    );
    await settled(provider);
    // The screen starts on the prescriptions tab, so the campaign cards are not there to be found
    // until the second tab is pressed.
    fireEvent.press(await screen.findByText('Ofertas (2)'));
    expect(await screen.findByText('CARDIOLOGÍA')).toBeOnTheScreen();
    expect(screen.getByText('20% OFF')).toBeOnTheScreen();
    expect(screen.getByText('Válido por los próximos 10 días')).toBeOnTheScreen();
    // Without a discount 15 % is shown; an end three days ago reads as -3.
    expect(screen.getByText('15% OFF')).toBeOnTheScreen();
    expect(screen.getByText('Válido por los próximos -3 días')).toBeOnTheScreen();
    // An empty coupon code draws no coupon line, so two campaigns give one match. That also leaves
    // a single Copiar button for the press below.
    expect(screen.getAllByText(/^Cupón: /)).toHaveLength(1);

    fireEvent.press(screen.getByText('Copiar'));
    // The message follows the asynchronous copy, so it has to be waited for; once it is there, the
    // clipboard call can be checked directly.
    await waitFor(() => expect(appSnack.current?.text).toBe('Cupón copiado al portapapeles.'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('TAVIO20');
    expect(appSnack.current?.durationMs).toBe(2000);
  });

  it('shows the empty campaigns text', async () => {
    const { provider } = renderScreen('patient');
    await settled(provider);
    fireEvent.press(await screen.findByText('Ofertas (0)'));
    expect(await screen.findByText('No hay promociones activas')).toBeOnTheScreen();
  });
});
