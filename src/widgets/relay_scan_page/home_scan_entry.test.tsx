import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { LanPairException } from '@/services/relay/pairing_codes';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { given } from '@/providers/service_container';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarController } from '@/widgets/snack_bar_controller';
import type { HomeDataController, HomeDataSnapshot } from '@/pages/contacts/home_data_controller';
import { HomeUiState } from '@/pages/contacts/home_ui_state';
import { MessagesHeader } from '@/pages/contacts/messages_header';

import { renderInApp } from '../../../test_support/widget_harness';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The factory reads this one at render time, when it is already
 * initialised.
 */
const mockCamera = { props: null as null | { onBarcodeScanned?: (r: { data: string }) => void } };
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted', expires: 'never' }),
    requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted', expires: 'never' }),
  },
  CameraView: function FakeCamera(props: never) {
    // Keeps the latest props, so a test can fire `onBarcodeScanned` as the camera would.
    mockCamera.props = props;
    return null;
  },
}));
jest.mock('@/services/relay/warm_up', () => ({ warmUpLocalNetwork: async () => undefined }));
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));

const LAN = Buffer.from(JSON.stringify({ kind: 'lan', token: 't', projectId: 'p2', port: 8787, hosts: ['127.0.0.1'] })).toString(
  'base64url',
);

beforeEach(() => {
  // The settle wait runs on a timer, so the test moves the clock itself.
  jest.useFakeTimers();
  // a phone: the menu is a bottom sheet
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the plus menu's scan entry", () => {
  it('opens the scan page and pairs with the code read; a failure shows in the home snack bar', async () => {
    // Always rejects, which takes the flow into its failure branch.
    const connectWithQr = jest.fn((_text: string) =>
      Promise.reject(new LanPairException(401, '配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。')),
    );
    const snack = new SnackBarController();
    const shown: HomeDataSnapshot = {
      body: { status: 'loading' },
      projects: [],
      project: null,
      pairedHost: 'Desk',
      hasFixedProject: true,
      switcherOffered: false,
    };
    const home = {
      getSnapshot: () => shown,
      subscribe: () => () => undefined,
      load: jest.fn(),
    } as unknown as HomeDataController;
    renderInApp(
      <>
        <MessagesHeader
          data={home}
          ui={new HomeUiState()}
          snack={snack}
          twoPane={false}
          projectDot={false}
          unreadProjects={() => new Set()}
        />
        <OverlayHost />
      </>,
      { locale: 'en', services: [given(RelayPairingController, { connectWithQr } as unknown as RelayPairingController)] },
    );
    await act(async () => fireEvent.press(screen.getByTestId('home-plus')));
    expect(screen.getByTestId('plus-scan').props.accessibilityState).toMatchObject({ disabled: false });
    await act(async () => fireEvent.press(screen.getByTestId('plus-scan')));
    expect(screen.queryByTestId('plus-menu')).toBeNull();
    expect(screen.getByTestId('relay-scan-page')).toBeTruthy();
    // A single code does not close the page yet; it starts the 700 ms settle timer.
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: LAN }));
    // The async `act` also lets the promises behind the timer run: the page's result, the rejected
    // pairing, then the snack bar.
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    expect(screen.queryByTestId('relay-scan-page')).toBeNull();
    expect(connectWithQr.mock.calls).toEqual([[LAN]]);
    // A failed pairing must not make the home data load again.
    expect(home.load).not.toHaveBeenCalled();
    expect(snack.current?.text).toBe('配对码无效、已使用或已过期。请在桌面刷新二维码后重新扫描。');
  });
});
