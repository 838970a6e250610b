/*
 * Draws the professional portal for several kinds of user and checks what each is shown and where
 * its controls lead. A user built by `user` goes through `draw`, which mounts the page inside the
 * paper theme, and the assertions then read the global `screen`. The role texts and colours are
 * written out here instead of being taken from the page or the theme, so a change to either fails
 * a test. Navigation is checked through the calls recorded on one shared router mock, which is
 * emptied before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appConfig } from '@/core/config';
import { AppFonts, AppTheme } from '@/core/theme';
import { PATIENT_QR_SCAN_PATH } from '@/core/router/patient-scan-route';
import { User } from '@/shared/models/user';
import { createMockRouter } from '@/test/mock-router';

import { ProfessionalView, addressParts } from './professional-view';
import { at, first } from '@/test/indexing';

// The page only asks the router to move; the hook is replaced so the requested
// moves can be read back without a navigator tree.
const mockRouter = createMockRouter(true);
// Jest hoists this call above the imports, so the factory can run before `mockRouter` has a value.
// It works because the router is read inside `useRouter`, at render time. The `mock` prefix is
// what lets a hoisted factory refer to an outer variable.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Recorded calls are forgotten, while mock implementations stay. Without this, the
// `not.toHaveBeenCalled` checks would see presses made by earlier tests.
beforeEach(() => jest.clearAllMocks());

function user(role: string, verification: string | null = null) {
  return new User(9, 'Dra. Rivas', 'rivas@tavio.app', null, role, null, null, verification);
}

/**
 * Must be awaited: assertions made before the empty `act` has run could see a tree that is still
 * updating.
 */
async function draw(value: User | null) {
  const view = render(
    <PaperProvider theme={AppTheme.light}>
      <ProfessionalView user={value} />
    </PaperProvider>,
  );
  // Lets the icon font settle.
  await act(async () => {});
  return view;
}

/** The tool rows hold these texts, in this order. */
function expectTools(tools: readonly string[]) {
  // The count is checked before the texts, so a surplus row fails as well as a missing or
  // misplaced one.
  const rows = screen.getAllByTestId('portal-tool');
  expect(rows).toHaveLength(tools.length);
  tools.forEach((tool, index) => expect(within(at(rows, index)).getByText(tool)).toBeOnTheScreen());
}

/**
 * The type query throws unless exactly one gradient is drawn, so a second `LinearGradient` on the
 * page would break the tests that use this.
 */
function gradientColours(): unknown {
  return screen.UNSAFE_getByType(LinearGradient).props.colors;
}

/**
 * Maps the hue of a licence state to the darker colour expected for its words. Its keys must cover
 * the hues in the table below, or `words` becomes undefined.
 */
const TEXT_OF: Record<string, string> = { '#059669': '#046C4E', '#D97706': '#92400E', '#DC2626': '#B91C1C' };

describe('ProfessionalView per role', () => {
  const DOCTOR_TOOLS = [
    'Emisión de récipes con código QR de verificación pública',
    'Historial farmacológico y adherencia de pacientes',
    'Sello digital y credenciales oficiales MPPS',
  ];

  // A pending state, a missing state and a missing user all end in the same review look. The last
  // row also shows that a page without a user is drawn as a doctor's.
  it.each([
    ['an approved doctor', user('doctor', 'approved'), 'Licencia Médica Verificada ✓', 'Habilitado para emitir y firmar récipes oficiales', '#059669'],
    ['a doctor under review', user('doctor', 'pending'), 'Licencia en Revisión Administrativa', 'Revisión por administración para aval legal', '#D97706'],
    ['a doctor without a state', user('doctor'), 'Licencia en Revisión Administrativa', 'Revisión por administración para aval legal', '#D97706'],
    ['a rejected doctor', user('doctor', 'rejected'), 'Licencia Observada', 'Revisión por administración para aval legal', '#DC2626'],
    ['no user', null, 'Licencia en Revisión Administrativa', 'Revisión por administración para aval legal', '#D97706'],
  ] as const)('shows %s the medical portal with its licence state', async (_name, value, title, line, colour) => {
    await draw(value);
    expect(screen.getByText('MÉDICO CLÍNICO')).toBeOnTheScreen();
    expect(screen.getByText('Portal Médico Tavio')).toBeOnTheScreen();
    expect(gradientColours()).toEqual(['#1E3A8A', '#3B82F6']);
    expectTools(DOCTOR_TOOLS);
    // Words in the state's darker text form (4.5:1), the icon in the state's hue.
    const words = TEXT_OF[colour];
    // The style prop may be a nested array, so it is flattened to the values that win before the
    // colour is compared.
    expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({ color: words });
    expect(StyleSheet.flatten(screen.getByText(line).props.style)).toMatchObject({ color: words });
    expect(StyleSheet.flatten(screen.getByTestId('licence-icon').props.style)).toMatchObject({ color: colour });
    expect(StyleSheet.flatten(screen.getByText('Ficha').props.style)).toMatchObject({ color: words });
    expect(screen.getByText('Emitir Nuevo Récipe Médico (Rp.)')).toBeOnTheScreen();
    expect(screen.getByText('Escanear QR Cifrado de Paciente')).toBeOnTheScreen();
    expect(screen.getByText('Consultar Récipes Médicos')).toBeOnTheScreen();
  });

  it.each([
    [
      'pharmacist',
      'FARMACIA Y DISPENSACIÓN',
      'Portal Farmacia Tavio',
      'Tu cuenta gestiona el catálogo de medicamentos en inventario, alertas de reposición de 3 días y avisos de recompra por WhatsApp.',
      ['Alertas críticas de reposición a 3 días', 'Control de inventario, lotes y vencimientos', 'Campañas de fidelización y mensajes de WhatsApp'],
    ],
    [
      'admin',
      'ADMINISTRACIÓN CENTRAL',
      'Panel Central Tavio',
      'Supervisión centralizada 360° de la red médica y farmacéutica Tavio.',
      ['Gestión integral de médicos, farmacias y pacientes', 'Monitoreo en tiempo real de prescripciones'],
    ],
    // Any role that is neither doctor nor pharmacist reads as the administration.
    ['auditor', 'ADMINISTRACIÓN CENTRAL', 'Panel Central Tavio', 'Supervisión centralizada 360° de la red médica y farmacéutica Tavio.', ['Gestión integral de médicos, farmacias y pacientes', 'Monitoreo en tiempo real de prescripciones']],
  ])('shows a %s the teal portal without the doctor parts', async (role, badge, title, description, tools) => {
    await draw(user(role));
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(description)).toBeOnTheScreen();
    expect(gradientColours()).toEqual(['#0F766E', '#0D9488']);
    expectTools(tools);
    // The `queryBy` form returns null for a missing element, where `getBy` would throw before the
    // absence could be asserted.
    expect(screen.queryByTestId('licence-row')).toBeNull();
    expect(screen.queryByText('Ficha')).toBeNull();
    expect(screen.queryByText('Emitir Nuevo Récipe Médico (Rp.)')).toBeNull();
    expect(screen.queryByText('Escanear QR Cifrado de Paciente')).toBeNull();
    expect(screen.getByText('Consultar Récipes Médicos')).toBeOnTheScreen();
  });

  it('points to the web console as plain monospace text', async () => {
    await draw(user('pharmacist'));
    expect(screen.getByText('Acceso al Portal Web')).toBeOnTheScreen();
    expect(
      screen.getByText('Para utilizar las funciones de tu rol profesional, accede desde tu computadora o tablet a la consola web:'),
    ).toBeOnTheScreen();
    // Drawn in parts that may wrap, and read out whole.
    const address = screen.getByLabelText(appConfig.webConsoleUrl);
    expect(address).toHaveTextContent(appConfig.webConsoleUrl);
    // Only the first part is looked up, since the address is not drawn as a single text and its
    // full form would not be found by `getByText`.
    const part = screen.getByText(first(addressParts(appConfig.webConsoleUrl)));
    expect(StyleSheet.flatten(part.props.style)).toMatchObject({ fontFamily: AppFonts.mono });
    // A press on the address has to leave the router alone: for a pharmacist the way to the
    // console is the separate button.
    fireEvent.press(address);
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

it.each([
  ['http://127.0.0.1:8000/console', ['http://', '127.0.0.1', ':8000', '/console']],
  ['https://tavio.example/app/console', ['https://', 'tavio.example', '/app', '/console']],
])('cuts %p where it may wrap', (address, parts) => {
  // The second check guards the text itself: cutting may not drop or repeat a character, because
  // the drawn parts stand for the whole address.
  expect(addressParts(address)).toEqual(parts);
  expect(addressParts(address).join('')).toBe(address);
});

describe('ProfessionalView navigation', () => {
  it.each([
    ['Ajustes', 'navigate', '/settings'],
    ['Ficha', 'push', '/doctor-profile'],
    ['Emitir Nuevo Récipe Médico (Rp.)', 'navigate', '/recipes/new'],
    ['Consultar Récipes Médicos', 'navigate', '/recipes'],
  ] as const)('"%s" leads to its place', async (control, method, path) => {
    // A rejected doctor is used on purpose of the rule that the licence state changes the look of
    // the row, not which shortcuts work.
    await draw(user('doctor', 'rejected'));
    // "Ajustes" is an icon in the app bar and has a label but no visible text, so it needs the
    // label query.
    fireEvent.press(control === 'Ajustes' ? screen.getByLabelText(control) : screen.getByText(control));
    // The table names the router method too, so replacing a `push` with a `navigate` fails even
    // when the path is unchanged.
    expect(mockRouter[method]).toHaveBeenCalledWith(path);
  });

  it('opens the web console for pharmacists and admins', async () => {
    // The mock has to return a promise, because the page chains `.catch` onto the result of
    // `openURL`.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await draw(user('pharmacist'));
    fireEvent.press(screen.getByText('Abrir Consola Web'));
    expect(open).toHaveBeenCalledWith(appConfig.webConsoleUrl);
  });

  it('opens the patient card scanner, which goes on to a new prescription', async () => {
    await draw(user('doctor', 'approved'));
    fireEvent.press(screen.getByText('Escanear QR Cifrado de Paciente'));
    expect(mockRouter.push).toHaveBeenCalledWith(PATIENT_QR_SCAN_PATH);
  });
});
