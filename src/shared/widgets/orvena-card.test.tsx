/*
 * Checks how the partner card derives a domain from an address, opens that address, and turns to
 * the clipboard when it cannot. Linking.openURL is spied on and the clipboard is mocked, so
 * results are read from those calls and from appSnack.current. The last group follows the details
 * sheet, opened from both card sizes and from the hook alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Text } from 'react-native';
import { Modal } from 'react-native-paper';

import { appConfig } from '@/core/config';
import { renderWithServices } from '@/test/render';

import { appSnack } from './app-snack';
import { OrvenaCard, openOrvena, partnerDomain } from './orvena-card';

// The clipboard is a native module; the test reads back what was put on it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setString = Clipboard.setStringAsync as jest.Mock;
let openUrl: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps the clipboard mock's resolved answer, which the factory
  // above gave it.
  jest.clearAllMocks();
  // appSnack is one object shared by the module, so a message left by an earlier test would
  // satisfy the fallback checks.
  appSnack.current = null;
  // Opening succeeds by default; the fallback tests replace this answer. Restoring the spy after
  // the test keeps such a replacement from leaking into the next one.
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openUrl.mockRestore());

const URL = appConfig.partnerUrl;
/**
 * Written out, while URL comes from the configuration, so a changed build setting shows up as a
 * failing test.
 */
const DOMAIN = 'orvena.com.ve';

describe('partnerDomain', () => {
  // The rows cover a plain address, upper case with a path and query, a port, and a text without a
  // scheme.
  it.each([
    ['https://orvena.com.ve', 'orvena.com.ve'],
    ['https://Orvena.com.ve/consulta?x=1', 'orvena.com.ve'],
    ['https://orvena.com.ve:8443/', 'orvena.com.ve'],
    ['orvena.com.ve', 'orvena.com.ve'],
  ])('%s shows as %s', (url, domain) => {
    expect(partnerDomain(url)).toBe(domain);
  });

  it('is taken from the build setting', () => {
    expect(partnerDomain()).toBe(DOMAIN);
  });
});

describe('OrvenaCard, opening the address', () => {
  it.each([
    [true, 'Consultar'],
    [false, `Ir a ${DOMAIN}`],
  ])('compact %s: "%s" opens the partner address in the browser', async (compact, label) => {
    renderWithServices(<OrvenaCard compact={compact} />);
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(URL));
    expect(setString).not.toHaveBeenCalled();
    expect(appSnack.current).toBeNull();
  });

  it.each([
    ['the platform refuses', () => Promise.reject(new Error('No Activity found to handle Intent'))],
    ['the platform answers false', () => Promise.resolve(false)],
  ])('when %s, the address is copied and a 4 s snack bar says so', async (_case, reply) => {
    openUrl.mockImplementation(reply);
    renderWithServices(<OrvenaCard compact />);
    fireEvent.press(screen.getByText('Consultar'));
    // The snack bar is the last step of the fallback, so once it is there the copy has already
    // been requested and needs no wait of its own.
    await waitFor(() => expect(appSnack.current).not.toBeNull());
    expect(setString).toHaveBeenCalledWith(URL);
    expect(appSnack.current).toMatchObject({ text: `Enlace a ${DOMAIN} copiado al portapapeles.`, durationMs: 4000 });
  });

  it('copies nothing once the calling view is gone', async () => {
    openUrl.mockRejectedValue(new Error('no browser'));
    // Called directly with a view that reports itself gone. Awaiting it lets the refusal run its
    // course before the checks that nothing happened.
    await openOrvena(() => false);
    expect(setString).not.toHaveBeenCalled();
    expect(appSnack.current).toBeNull();
  });
});

describe('OrvenaCard, details sheet', () => {
  it.each([
    [true, 'Más información'],
    [false, 'Detalles de Orvena'],
  ])('compact %s: "%s" opens the same sheet, whose button closes it and opens the address', async (compact, label) => {
    renderWithServices(<OrvenaCard compact={compact} />);
    expect(screen.queryByText('Orvena Venezuela')).toBeNull();

    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText('Orvena Venezuela')).toBeOnTheScreen();
    expect(screen.getByText(URL)).toBeOnTheScreen();
    for (const title of ['Atención vía WhatsApp y Web', 'Triaje Inteligente + Médico Real', '100% Gratuito']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }

    fireEvent.press(screen.getByText(`Visitar ${DOMAIN}`));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(URL));
    // The sheet is asked to close at once; its fade-out is paper's business.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('a sheet opened through useInfoModal is the one the cards show', async () => {
    function Host() {
      const orvena = OrvenaCard.useInfoModal();
      return (
        <>
          {orvena.element}
          <Text onPress={orvena.showInfoModal}>abrir</Text>
        </>
      );
    }
    renderWithServices(<Host />);
    fireEvent.press(screen.getByText('abrir'));
    expect(await screen.findByTestId('orvena-modal')).toBeOnTheScreen();
    // The async act also flushes the promise started by the press, so the call count below is
    // final.
    await act(async () => {
      fireEvent.press(screen.getByText(`Visitar ${DOMAIN}`));
    });
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
