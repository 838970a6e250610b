/*
 * Drives the scan screen with a fake router and a fake camera, so that detections, typing and
 * leaving can be checked without a device. Each test sets `mockCamera` if it needs to, mounts with
 * `open`, then feeds codes through `detect` or the typing dialog. The outcome is read from the
 * calls on `mockRouter`: one `dismissTo` with the text, or none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';

import { PatientQrScanScreen } from './patient-qr-scan-screen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => true) };
/** The new-prescription form with the card's text, as the scanner went on to it. */
const returnedWith = (text: string) => [[{ pathname: '/recipes/new', params: { patient: text } }]];
// Jest moves this call above the constants, so the factory may only touch `mockRouter` inside the
// hook, which runs once the constant exists.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// There is no camera under jest: the native view is replaced by a plain view that
// keeps its props, so a test can fire detections through `onBarcodeScanned`, and the
// permission hook answers what each test needs.
const mockCamera = { permission: { granted: true, canAskAgain: true } as { granted: boolean; canAskAgain: boolean } | null, available: true, request: jest.fn(async () => ({ granted: true })) };
jest.mock('expo-camera', () => {
  // Loaded here because the factory runs before the file's imports and may not refer to them.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function CameraView(props: Record<string, unknown>) {
    return createElement(View, props);
  }
  // Read at call time, so a test can switch the camera off just before it mounts the screen.
  CameraView.isAvailableAsync = async () => mockCamera.available;
  return { CameraView, useCameraPermissions: () => [mockCamera.permission, mockCamera.request] };
});

// Clearing drops the recorded calls but keeps the implementations, so `canGoBack` still answers
// true. The camera's state is plain data and has to be put back by hand.
beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.available = true;
});

async function open() {
  render(
    <TestFrame root={createTestRoot().root}>
      <PatientQrScanScreen />
    </TestFrame>,
  );
  // Lets the promises started by mounting settle, so the first query sees the final layout.
  await act(async () => {});
}

/**
 * Fires all the texts in one synchronous loop, before React renders again, so a second code meets
 * the screen before `paused` has taken effect. Fails when the camera view is not mounted.
 */
async function detect(...texts: (string | undefined)[]) {
  const camera = screen.getByTestId('patient-qr-camera');
  await act(async () => {
    for (const data of texts) camera.props.onBarcodeScanned({ type: 'qr', data, cornerPoints: [] });
  });
}

describe('PatientQrScanScreen', () => {
  // A focused paper field shows its placeholder 50 ms later; let that land inside the test.
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  });

  it('scans QR codes only, with the torch under the app-bar action', async () => {
    await open();
    const camera = screen.getByTestId('patient-qr-camera');
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.props.enableTorch).toBe(false);
    fireEvent.press(screen.getByLabelText('Linterna'));
    expect(screen.getByTestId('patient-qr-camera').props.enableTorch).toBe(true);
  });

  it('returns the whole trimmed text of the first readable code, once', async () => {
    await open();
    // Neither a blank text nor a detection without data may use up the single answer.
    await detect('   ', undefined);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    await detect('  tavio://patient/PAC-8E09-13B2 \n', 'PAC-OTRO-0000');
    expect(mockRouter.dismissTo.mock.calls).toEqual(returnedWith('tavio://patient/PAC-8E09-13B2'));
  });

  it('returns the typed code trimmed, and ignores an empty one', async () => {
    await open();
    fireEvent.press(screen.getByText('Escribir código PAC manualmente'));
    expect(await screen.findByText(/Ingresar Código Cifrado/)).toBeOnTheScreen();
    // The field is still empty here; the dialog has to stay open, since the steps below type into
    // it.
    fireEvent.press(screen.getByText('Descifrar'));
    await act(async () => {});
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();

    // A card passing the lens while the doctor types does not close the page.
    await detect('PAC-LENS-0001');
    fireEvent.changeText(screen.getByLabelText('Código del carnet'), '  V-12.345.678 ');
    fireEvent.press(screen.getByText('Descifrar'));
    expect(mockRouter.dismissTo.mock.calls).toEqual(returnedWith('V-12.345.678'));
    // The camera, free again once the dialog closed, does not answer a second time.
    await detect('PAC-LENS-0002');
    expect(mockRouter.dismissTo).toHaveBeenCalledTimes(1);
  });

  it('answers nothing when left with back', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });

  // `arrange` is a function because `beforeEach` resets the camera just before each case; a value
  // set while the table is built would be overwritten.
  it.each([
    ['permission not granted', () => (mockCamera.permission = { granted: false, canAskAgain: true }), /necesita acceso a la cámara/],
    ['no camera', () => (mockCamera.available = false), /No se encontró una cámara/],
  ])('explains in Spanish when there is %s, and typing still works', async (_case, arrange, message) => {
    arrange();
    await open();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('patient-qr-camera')).toBeNull();
    // Only the first case has a permission to ask for; without a camera the permission stays
    // granted.
    if (mockCamera.permission?.granted === false) {
      fireEvent.press(screen.getByText('Permitir cámara'));
      expect(mockCamera.request).toHaveBeenCalled();
    }
    fireEvent.press(screen.getByLabelText('Ingresar código manual'));
    fireEvent.changeText(await screen.findByLabelText('Código del carnet'), 'PAC-AAAA-BBBB');
    fireEvent.press(screen.getByText('Descifrar'));
    expect(mockRouter.dismissTo.mock.calls).toEqual(returnedWith('PAC-AAAA-BBBB'));
  });
});
