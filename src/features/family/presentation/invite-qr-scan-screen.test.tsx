/*
 * Drives the invite scanner as a user would, with the camera, the barcode decoder and the router
 * replaced by fakes. Each test sets the fakes first, opens the screen, then fires camera events or
 * presses controls and checks the texts shown and the calls the router received. The fakes are
 * shared by the whole file, so what one test changes has to be put back before the next. Jest
 * lifts the mock calls above the imports, which is why the factories touch the shared fakes only
 * inside functions that run later.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMockRouter } from '@/test/mock-router';
import { renderWithServices } from '@/test/render';

import { InviteQrScanScreen } from './invite-qr-scan-screen';

// The camera is a native view with no jest double of its own. A plain view stands in,
// keeping the props, so tests fire "barcodeScanned" on it and read its torch setting;
// the permission hook and the availability check are steered per test.
const mockPermission: { current: { granted: boolean; canAskAgain: boolean; status: string } | null } = {
  current: { granted: true, canAskAgain: true, status: 'granted' },
};
/**
 * Answers with a refusal and leaves `mockPermission` alone, so asking does not bring up the
 * camera.
 */
const mockRequestPermission = jest.fn(async () => ({ granted: false }));
const mockCameraAvailable = jest.fn(async () => true);
// Names from outside are allowed in a mock factory only when they begin with "mock", so React and
// the plain view are required inside it.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // Passing every prop through puts the screen's own handlers on the plain view, where `fireEvent`
  // finds them by event name.
  function CameraView(props: object) {
    return createElement(View, props);
  }
  // The wrapper looks up the mock at call time. The factory runs while the screen is being
  // imported, before that constant has its value.
  CameraView.isAvailableAsync = () => mockCameraAvailable();
  // The permission is read on each render, but changing it triggers none, so a test sets it before
  // opening the screen.
  return { CameraView, useCameraPermissions: () => [mockPermission.current, mockRequestPermission] };
});

// The browser's decoder is loaded before the camera shows; a fake says whether it started.
const mockDecoder = new (jest.requireActual('@/core/camera/fake-barcode-decoder').FakeBarcodeDecoder)();
jest.mock('@/core/camera/barcode-decoder', () => ({ barcodeDecoder: { prepare: () => mockDecoder.prepare() } }));

const mockRouter = createMockRouter(true);
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the lines below restore the defaults by
  // hand.
  jest.clearAllMocks();
  mockPermission.current = { granted: true, canAskAgain: true, status: 'granted' };
  mockCameraAvailable.mockImplementation(async () => true);
  mockDecoder.failure = null;
});

/** The family page with the code, as the scanner went back to it. */
const returnedWith = (code: string) => ({ pathname: '/family', params: { invite: code } });

/** Opens the scanner the way the family screen does. */
async function openScanner() {
  const view = renderWithServices(<InviteQrScanScreen />);
  // Lets the promises started on mounting settle, such as the availability check, so that the
  // camera or its error text is there when the test looks.
  await act(async () => {});
  return { view };
}

/**
 * Throws when the camera view is not on screen, so each scan also proves the camera is still
 * shown.
 */
function scan(data: string | undefined) {
  fireEvent(screen.getByTestId('invite-camera'), 'barcodeScanned', { type: 'qr', data });
}

describe('InviteQrScanScreen', () => {
  // Each row lists texts scanned in order and the code expected at the end. Comparing the whole
  // call list proves there was exactly one return, so the unrelated QR caused none. The other rows
  // show the clean-up: the bare code loses its dash and lower case becomes upper case.
  it.each([
    ['an unrelated QR then an invite', ['https://example.com/menu', 'tavio://family/invite/XK29PQ'], 'XK29PQ'],
    ['a printed bare code', ['XK29-PQ'], 'XK29PQ'],
    ['the older scheme', ['quorbent://family/invite/ab12cd34'], 'AB12CD34'],
  ])('hands back the first valid code: %s', async (_, texts, code) => {
    await openScanner();
    for (const text of texts) scan(text);
    expect(mockRouter.dismissTo.mock.calls).toEqual([[returnedWith(code)]]);
  });

  // The mocked router leaves the screen mounted after the first code, so the second scan really
  // reaches it and has to be ignored.
  it('returns once, with the first code, when valid codes arrive in quick succession', async () => {
    await openScanner();
    scan('tavio://family/invite/FIRST1');
    scan('tavio://family/invite/SECOND2');
    expect(mockRouter.dismissTo.mock.calls).toEqual([[returnedWith('FIRST1')]]);
  });

  // `readInviteQr` answers null for empty text, which is neither an accepted code nor a rejection,
  // so no message may appear.
  it('says an unusable QR is not ours and keeps scanning; a code without text changes nothing', async () => {
    await openScanner();
    scan(undefined);
    scan('');
    expect(screen.queryByText('QR no válido. Usa un código Tavio.')).toBeNull();
    // Dashes after the full prefix are not cleaned up.
    scan('tavio://family/invite/AB-12-CD');
    expect(await screen.findByText('QR no válido. Usa un código Tavio.')).toBeOnTheScreen();
    // The hint is drawn only while scanning, so seeing it beside the error shows that the
    // rejection did not stop the camera.
    expect(screen.getByText('Apunta al código QR del paciente para vincularte.')).toBeOnTheScreen();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    scan('tavio://family/invite/AB12CD');
    expect(mockRouter.dismissTo.mock.calls).toEqual([[returnedWith('AB12CD')]]);
  });

  it('hands back nothing when left with the back control; opened by a link, it goes to the family page', async () => {
    await openScanner();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // With no page to go back to, as when a link opened the scanner, the same control replaces the
    // screen with the family page.
    mockRouter.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/family');
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    // Clearing mocks between tests does not undo a return value, so it is restored here.
    mockRouter.canGoBack.mockReturnValue(true);
  });

  it('reads QR codes only, with the torch off until toggled', async () => {
    await openScanner();
    // A function, so every check looks at the view as it stands after the latest press.
    const camera = () => screen.getByTestId('invite-camera');
    expect(camera().props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera().props.enableTorch).toBe(false);
    fireEvent.press(screen.getByLabelText('Linterna'));
    expect(camera().props.enableTorch).toBe(true);
    fireEvent.press(screen.getByLabelText('Linterna'));
    expect(camera().props.enableTorch).toBe(false);
  });

  it('explains the camera permission and asks for it; says when it can no longer ask', async () => {
    mockPermission.current = { granted: false, canAskAgain: true, status: 'undetermined' };
    const { view } = await openScanner();
    expect(screen.queryByTestId('invite-camera')).toBeNull();
    expect(
      screen.getByText('Tavio necesita la cámara para leer el código QR de invitación de tu paciente. No guarda fotos ni videos.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Permitir cámara'));
    expect(mockRequestPermission).toHaveBeenCalledTimes(1);
    // A changed permission would not reach the mounted screen, so the denied case starts with a
    // fresh one.
    view.unmount();

    mockPermission.current = { granted: false, canAskAgain: false, status: 'denied' };
    await openScanner();
    // Once the system will no longer ask, a request button would do nothing, so the text points to
    // the settings instead.
    expect(screen.queryByText('Permitir cámara')).toBeNull();
    expect(
      screen.getByText('El permiso de cámara está desactivado. Actívalo en los ajustes del teléfono o vuelve y escribe el código a mano.'),
    ).toBeOnTheScreen();
  });

  it('sends the reader back to typing the code when there is no camera or it fails to open', async () => {
    mockCameraAvailable.mockImplementation(async () => false);
    const { view } = await openScanner();
    expect(
      screen.getByText('No hay una cámara disponible en este dispositivo. Vuelve y escribe el código de invitación a mano.'),
    ).toBeOnTheScreen();
    // Nothing to point at: no hint to point the camera.
    expect(screen.queryByText('Apunta al código QR del paciente para vincularte.')).toBeNull();
    view.unmount();

    mockCameraAvailable.mockImplementation(async () => true);
    await openScanner();
    // Here the availability check passed and the view itself reports the failure, which has its
    // own message.
    fireEvent(screen.getByTestId('invite-camera'), 'mountError', { message: 'Camera unavailable' });
    expect(
      await screen.findByText('No se pudo abrir la cámara. Vuelve y escribe el código de invitación a mano.'),
    ).toBeOnTheScreen();
  });

  it('says so, instead of a camera that never reads, when the decoder cannot start', async () => {
    // Set before opening, because the decoder is prepared before the camera appears. The screen
    // shows its own Spanish text for this failure.
    mockDecoder.failure = new Error('Failed to fetch zxing_reader.wasm');
    await openScanner();
    expect(
      await screen.findByText('No se pudo iniciar la lectura de códigos QR. Vuelve y escribe el código de invitación a mano.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('invite-camera')).toBeNull();
  });
});
