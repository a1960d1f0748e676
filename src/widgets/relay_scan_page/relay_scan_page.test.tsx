/*
 * Renders the scan page in the app harness and checks what the user sees and what `onClose`
 * receives. The fake camera view stores its latest props, so the tests play the camera by calling
 * `onBarcodeScanned` or `onMountError`, and it exposes mocked preview methods through its ref.
 * Permission answers come in through the `camera` prop, which is why the mocked `Camera` object
 * can be empty.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RelayScanPage } from './index';
import type { CameraAccess } from './relay_scan_controller';
import { renderInApp } from '../../../test_support/widget_harness';

const mockCamera = {
  props: null as null | { onBarcodeScanned?: (r: { data: string }) => void; onMountError?: () => void },
  pausePreview: jest.fn(async () => undefined),
  resumePreview: jest.fn(async () => undefined),
};
jest.mock('expo-camera', () => ({
  Camera: {},
  CameraView: jest.requireActual('react').forwardRef(function FakeCamera(props: never, ref: never) {
    mockCamera.props = props;
    // The page calls the preview methods through its ref and chains `catch` on them, so the handle
    // must exist and both mocks must return promises.
    jest
      .requireActual('react')
      .useImperativeHandle(ref, () => ({ pausePreview: mockCamera.pausePreview, resumePreview: mockCamera.resumePreview }));
    return null;
  }),
}));
jest.mock('@/services/relay/warm_up', () => ({ warmUpLocalNetwork: async () => undefined }));
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));

const code = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const LAN = code({ kind: 'lan', token: 't', projectId: 'p1', port: 8787, hosts: ['127.0.0.1'] });
const RELAY = code({ dev: 'd', pin: 'ab'.repeat(32), relay: '127.0.0.1:1', sec: 's' });

const allowed: CameraAccess = {
  check: async () => ({ granted: true, canAskAgain: true }),
  request: async () => ({ granted: true, canAskAgain: true }),
};

async function mount(camera: CameraAccess, locale: 'zh' | 'en') {
  const onClose = jest.fn();
  renderInApp(<RelayScanPage onClose={onClose} camera={camera} />, { locale });
  // Lets the awaited permission check finish, so the page has left its starting state before a
  // test looks at it.
  await act(async () => undefined);
  return onClose;
}

describe('RelayScanPage', () => {
  it('two codes in view: the camera freezes under the chooser, LAN first; a tap hands back that code', async () => {
    const onClose = await mount(allowed, 'en');
    expect(screen.getByText('Scan pairing code')).toBeTruthy();
    expect(screen.getByText('Point at the QR in the desktop\'s "Pair phone"')).toBeTruthy();
    expect(screen.getByText('Pause animation')).toBeTruthy();
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: LAN }));
    // Each event carries one code, so the chooser opens on the second event, without the clock
    // moving.
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: RELAY }));
    expect(screen.getByText('Multiple codes in view — pick one')).toBeTruthy();
    expect(screen.getByTestId('scan-choice-0')).toHaveTextContent('Same-network (LAN)', { exact: false });
    expect(screen.getByTestId('scan-choice-1')).toHaveTextContent('Remote (relay)', { exact: false });
    expect(mockCamera.pausePreview).toHaveBeenCalledTimes(1);
    // While choosing, the page passes no handler at all, so the view has nobody to report codes
    // to.
    expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
    expect(screen.queryByTestId('scan-frame')).toBeNull();

    fireEvent.press(screen.getByTestId('scan-rescan'));
    expect(mockCamera.resumePreview).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scan-frame')).toBeTruthy();
    // The order is reversed after the rescan. Relay now comes first, so card 1 is the LAN code,
    // which shows that the earlier order was forgotten.
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: RELAY }));
    act(() => mockCamera.props?.onBarcodeScanned?.({ data: LAN }));
    fireEvent.press(screen.getByTestId('scan-choice-1'));
    expect(onClose.mock.calls).toEqual([[LAN]]);
  });

  it('a denied camera shows how to allow it, and back leaves with nothing', async () => {
    // Neither granted nor askable: the page goes straight to the failure text without requesting.
    const denied: CameraAccess = { check: async () => ({ granted: false, canAskAgain: false }), request: jest.fn() };
    const onClose = await mount(denied, 'zh');
    expect(screen.getByText('相机权限没开。去 设置 › Morvane › 相机 打开,再回来扫码。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('relay-scan-back'));
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('a camera that fails to open shows the other text', async () => {
    await mount(allowed, 'en');
    // Permission was given here, so the failure comes from the view itself and gets the general
    // camera text.
    act(() => mockCamera.props?.onMountError?.());
    expect(screen.getByText("Can't open the camera. Try reopening, or paste the pairing code instead.")).toBeTruthy();
  });
});
