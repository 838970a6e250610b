/*
 * Checks the patient card through its hook, the way a screen uses it: a small host renders the
 * hook's element and a press opens the card for a given user. Users are built from JSON with
 * defaults, so a test states just the fields it is about. What the card shows is read from text
 * and labels, while the QR text, the open state and the notice's duration are read from component
 * props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppDialog as Dialog } from '@/shared/widgets/app-dialog';
import QRCode from 'react-native-qrcode-svg';

import { User } from '@/shared/models/user';
import { TestFrame, renderWithServices } from '@/test/render';
import { createTestRoot } from '@/test/test-root';

import { usePatientCipherCardDialog } from './patient-cipher-card-dialog';

// The clipboard is a native module; the test reads back what was put on it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setString = Clipboard.setStringAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

function user(json: Record<string, unknown>): User {
  // The given fields come last and win over the defaults, so an empty name really replaces "Ana
  // Pérez". The id 7 is what yields the derived code PAC-0007.
  return User.fromJson({ id: 7, name: 'Ana Pérez', email: 'ana@tavio.app', ...json });
}

/** A screen with one button that opens the card for `who`. */
function Host({ who }: { who: User }) {
  // The hook captures the user on the press, so a later change of who does not by itself alter an
  // open card.
  const card = usePatientCipherCardDialog();
  return (
    <>
      <Text onPress={() => card.show(who)}>abrir carnet</Text>
      {card.element}
    </>
  );
}

async function openCard(who: User) {
  renderWithServices(<Host who={who} />);
  fireEvent.press(screen.getByText('abrir carnet'));
  // Lets the icon font settle, so its late update does not land outside act.
  await act(async () => {});
}

/**
 * The QR code is drawn as shapes and has no text to search for, so its input is read from the
 * component's props.
 */
function qrValue(): string {
  return screen.UNSAFE_getByType(QRCode).props.value as string;
}

describe('PatientCipherCardDialog', () => {
  // The first row has both backend fields and expects them unchanged. The second has neither: id 7
  // is padded to four digits, and the QR text is built from that code.
  it.each([
    ['the backend code and QR text', { patient_code: 'TAV-9X2K', patient_qr_payload: 'tavio://patient/enc:abc' }, 'TAV-9X2K', 'tavio://patient/enc:abc'],
    ['the code derived from the id, and the QR text from it', {}, 'PAC-0007', 'tavio://patient/PAC-0007'],
  ])('shows %s', async (_case, json, code, qr) => {
    await openCard(user(json));
    expect(screen.getByText('Carnet de Paciente')).toBeOnTheScreen();
    expect(screen.getByText('Identificador Cifrado Protegido')).toBeOnTheScreen();
    expect(screen.getByText(code)).toBeOnTheScreen();
    expect(qrValue()).toBe(qr);
  });

  // The contact line is the phone when there is one and the email otherwise. The initial is
  // upper-cased, also for "ñ", and an empty name falls back to "P".
  it.each([
    ['a phone', { phone: '+58 414 5550101' }, 'Ana Pérez', 'A', '+58 414 5550101'],
    ['no phone', {}, 'Ana Pérez', 'A', 'ana@tavio.app'],
    ['a name starting in lower case', { name: 'ñora' }, 'ñora', 'Ñ', 'ana@tavio.app'],
    ['an empty name', { name: '' }, '', 'P', 'ana@tavio.app'],
  ])('with %s shows the initial and the contact line', async (_case, json, name, initial, contact) => {
    await openCard(user(json));
    // Exact matching matters for the empty name, which would be found as a substring of any text.
    expect(screen.getByTestId('patient-card-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByText(initial)).toBeOnTheScreen();
    expect(screen.getByText(contact)).toBeOnTheScreen();
  });

  it('keeps a long name on one line cut with an ellipsis', async () => {
    await openCard(user({ name: 'María Fernanda de los Ángeles Rodríguez Villanueva de Castillo' }));
    const name = screen.getByTestId('patient-card-name');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
  });

  it('copies the code shown and says so for 2 seconds', async () => {
    await openCard(user({}));
    fireEvent.press(screen.getByLabelText('Copiar código'));
    // The copy is requested during the press itself, so this needs no wait; the notice is awaited
    // below.
    expect(setString).toHaveBeenCalledWith('PAC-0007');
    // Drawn above the dialog; the test renderer counts the dialog's siblings as
    // hidden from accessibility (an iOS notion), hence includeHiddenElements.
    const notice = await screen.findByText('Código PAC-0007 copiado al portapapeles', { includeHiddenElements: true });
    expect(notice).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(2000);
  });

  it.each([['Listo'], ['Cerrar']])('"%s" closes the card', async (control) => {
    await openCard(user({}));
    // The visible prop is checked instead of the tree, because a closing dialog can stay drawn
    // while it fades out.
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(true);
    // "Listo" is a button with text, whereas the close control is an icon known only by its
    // accessibility label.
    const target = control === 'Listo' ? screen.getByText('Listo') : screen.getByLabelText('Cerrar');
    fireEvent.press(target);
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
  });

  it('keeps showing the user it was opened with', async () => {
    const first = user({});
    // Both renders share this root, so the second one updates the mounted host with a new user
    // instead of starting over with different services.
    const { root } = createTestRoot();
    const { rerender } = render(
      <TestFrame root={root}>
        <Host who={first} />
      </TestFrame>,
    );
    fireEvent.press(screen.getByText('abrir carnet'));
    await act(async () => {});
    // The card is already open for the first user when the host receives Luis, who would have the
    // code PAC-0008.
    rerender(
      <TestFrame root={root}>
        <Host who={user({ id: 8, name: 'Luis' })} />
      </TestFrame>,
    );
    expect(screen.getByText('PAC-0007')).toBeOnTheScreen();
    expect(screen.queryByText('Luis')).toBeNull();
  });
});
