import { act, fireEvent, screen } from '@testing-library/react-native';

import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { given } from '@/providers/service_container';

import { OverlayHost } from './overlay_host';
import { RelayPairSheet } from './relay_pair_sheet';
import { renderInApp } from '../../test_support/widget_harness';

const mockCamera = { props: null as null | { onBarcodeScanned?: (r: { data: string }) => void } };
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted', expires: 'never' }),
    requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted', expires: 'never' }),
  },
  CameraView: function FakeCamera(props: never) {
    mockCamera.props = props;
    return null;
  },
}));
jest.mock('@/services/relay/warm_up', () => ({ warmUpLocalNetwork: async () => undefined }));
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));

const LAN = Buffer.from(JSON.stringify({ kind: 'lan', token: 't', projectId: 'p1', port: 8787, hosts: ['127.0.0.1'] })).toString(
  'base64url',
);

function mount() {
  const connectWithQr = jest.fn(async (_text: string) => undefined);
  const onClose = jest.fn();
  renderInApp(
    <>
      <RelayPairSheet onClose={onClose} />
      <OverlayHost />
    </>,
    { locale: 'en', services: [given(RelayPairingController, { connectWithQr } as unknown as RelayPairingController)] },
  );
  return { connectWithQr, onClose };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the pairing sheet with the scan page', () => {
  it('"Scan QR" opens the camera page; a code it reads connects at once without going into the field', async () => {
    const { connectWithQr, onClose } = mount();
    await act(async () => fireEvent.press(screen.getByTestId('relay-scan-btn')));
    expect(screen.getByTestId('relay-scan-page')).toBeTruthy();
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: LAN }));
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    expect(screen.queryByTestId('relay-scan-page')).toBeNull();
    expect(connectWithQr.mock.calls).toEqual([[LAN]]);
    expect(screen.getByTestId('relay-qr-input').props.value).toBe('');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('leaving the scan page without a code leaves the sheet as it was', async () => {
    const { connectWithQr, onClose } = mount();
    fireEvent.changeText(screen.getByTestId('relay-qr-input'), 'typed');
    await act(async () => fireEvent.press(screen.getByTestId('relay-scan-btn')));
    await act(async () => fireEvent.press(screen.getByTestId('relay-scan-back')));
    expect(screen.queryByTestId('relay-scan-page')).toBeNull();
    expect(connectWithQr).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('relay-qr-input').props.value).toBe('typed');
    expect(screen.getByText('Connect')).toBeTruthy();
  });
});
