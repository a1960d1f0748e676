import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { PaperProvider } from 'react-native-paper';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { PairingException } from '@/services/relay/errors';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { given, lazy, ServiceContainer, ServiceProvider } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';

import { RelayPairSheet } from './relay_pair_sheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

function mount(connectWithQr: (text: string) => Promise<void>, lang: string) {
  const container = new ServiceContainer([
    lazy(SettingsProvider, () => new SettingsProvider(new MemoryPreferences(), () => [lang])),
    given(RelayPairingController, { connectWithQr } as unknown as RelayPairingController),
  ]);
  const onClose = jest.fn();
  render(
    <PaperProvider>
      <ServiceProvider container={container}>
        <RelayPairSheet onClose={onClose} />
      </ServiceProvider>
    </PaperProvider>,
  );
  return onClose;
}

describe('RelayPairSheet', () => {
  it('shows the hint and the error, copies exactly that text, and stays open', async () => {
    const error = new PairingException('rejected: expired');
    const onClose = mount(() => Promise.reject(error), 'en');
    fireEvent.changeText(screen.getByTestId('relay-qr-input'), '  some-code  ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('relay-connect-btn'));
    });
    const shown = 'Pairing failed — check the QR or whether the desktop is online\nPairingException: rejected: expired';
    expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('relay-pair-copy-error'));
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(shown);
    expect(screen.getByText('Error copied')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reads "连接中…" while connecting and closes itself with true after a pairing', async () => {
    let finish!: () => void;
    const connect = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const onClose = mount(connect, 'zh');
    fireEvent.changeText(screen.getByTestId('relay-qr-input'), 'code');
    fireEvent.press(screen.getByText('连接'));
    expect(screen.getByText('连接中…')).toBeTruthy();
    await act(async () => finish());
    expect(connect).toHaveBeenCalledWith('code');
    expect(onClose).toHaveBeenCalledWith(true);
  });
});
